import { placeholderScreen } from '../placeholder';

export const Dashboard = placeholderScreen('Dashboard');
