// The lobby's top-bar menu, as the round's lobby-style screens place it.
export { TopBarMenu as TopBar } from '../../ui/shared';
