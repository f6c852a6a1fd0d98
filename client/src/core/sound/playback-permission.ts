/** Phones let an app play sound at any time. */
export function whenPlaybackAllowed(run: (allowed: boolean) => void, _wait = false): void {
  run(true);
}
