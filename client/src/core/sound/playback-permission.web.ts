// Browsers refuse to start audio before the visitor has interacted with the page, and the refusal
// surfaces as an unhandled promise rejection inside the player. So playback waits for the first
// interaction, which a browser remembers for the rest of the visit.

type Waiter = (allowed: boolean) => void;

const waiting: Waiter[] = [];
let unlocked = false;

function hasInteracted(): boolean {
  if (unlocked) return true;
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  // Browsers without the activation API get the benefit of the doubt.
  unlocked = activation ? activation.hasBeenActive : true;
  return unlocked;
}

const EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

function onInteraction() {
  unlocked = true;
  for (const name of EVENTS) document.removeEventListener(name, onInteraction, true);
  for (const run of waiting.splice(0)) run(true);
}

/**
 * Runs `run(true)` once the page may play sound. A caller that cannot wait is told `run(false)` at once,
 * for a sound that only makes sense now; a caller that can (`wait`) is queued until the first interaction.
 */
export function whenPlaybackAllowed(run: (allowed: boolean) => void, wait = false): void {
  if (hasInteracted()) {
    run(true);
    return;
  }
  if (!wait) {
    run(false);
    return;
  }
  if (waiting.length === 0) {
    for (const name of EVENTS) document.addEventListener(name, onInteraction, true);
  }
  waiting.push(run);
}
