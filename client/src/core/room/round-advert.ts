// The advert a round asks its players to see at its end. It waits here until the player leaves the
// round's summary, so it never covers the game, the summary or any other screen.
import type { LoadAdvert } from '../../platform/ads';

export interface HeldAdvert {
  advert: 'interstitial' | 'rewarded';
  unitId: string | undefined;
  /** The round whose players it is for. */
  round: string;
}

let held: HeldAdvert | null = null;

/** Keeps the round's advert for its summary; a later one replaces it. */
export function HoldRoundAdvert(advert: HeldAdvert): void {
  held = advert;
}

/** The advert held for `round`, once: an advert of another round is dropped. */
export function TakeRoundAdvert(round: string): HeldAdvert | null {
  const advert = held;
  held = null;
  return advert && advert.round === round ? advert : null;
}

/** Shows the held advert of `round`, if any, with the loaders given. */
export function ShowRoundAdvert(
  round: string,
  loaders: { interstitial: LoadAdvert; rewarded: LoadAdvert },
): boolean {
  const advert = TakeRoundAdvert(round);
  if (!advert) return false;
  loaders[advert.advert](advert.unitId).catch((error: unknown) =>
    console.warn('The advert could not be loaded', error),
  );
  return true;
}
