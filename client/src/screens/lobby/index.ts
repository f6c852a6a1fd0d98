export { Dashboard, FirstName } from './dashboard';
export { TopBarMenu, type TopBarMenuProps } from './top-bar-menu';
export { ThemedCard, type ThemedCardProps } from './themed-card';
export { RoundCountdown, type RoundCountdownProps } from './round-countdown';
