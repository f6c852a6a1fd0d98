import { Routes, type AppNavigation } from '../../core/navigation';

/**
 * Where the system does not let an app close itself (the browser), quitting leaves the lobby for
 * the landing screen; the player stays signed in and the next start opens the lobby again.
 */
export function LeaveApp(moves: AppNavigation, _silence: () => void): void {
  moves.reset(Routes.AuthLanding);
}
