import { BackHandler } from 'react-native';

/** Closes the app, as the back button on the last screen would. */
export function LeaveApp(): void {
  BackHandler.exitApp();
}
