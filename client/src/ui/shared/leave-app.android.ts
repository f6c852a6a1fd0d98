import { BackHandler } from 'react-native';

import type { AppNavigation } from '../../core/navigation';

/** Silences the music at once and closes the app, as the back button on the last screen would. */
export function LeaveApp(_moves: AppNavigation, silence: () => void): void {
  silence();
  BackHandler.exitApp();
}
