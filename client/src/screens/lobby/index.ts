export { Dashboard, FirstName } from './dashboard';
export { RoundCountdown, type RoundCountdownProps } from './round-countdown';
