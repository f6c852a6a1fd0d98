export { Dashboard, FirstName } from './Dashboard';
export { TopBarMenu, type TopBarMenuProps } from './TopBarMenu';
export { ThemedCard, type ThemedCardProps } from './ThemedCard';
export { RoundCountdown, type RoundCountdownProps } from './RoundCountdown';
