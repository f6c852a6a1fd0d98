import { placeholderScreen } from '../placeholder';

export const Store = placeholderScreen('Store');
export const UserProfile = placeholderScreen('UserProfile');
export const MyRewards = placeholderScreen('MyRewards');
