// The live room as the app sees it.
import { LoadInterstitialAd, LoadRewardedAd } from '../../platform/ads';
import { Audio } from '../sound';
import { MakeProcessGameData, type RoomEffects } from './actions';

/** Call-outs start at full volume and play once; adverts use the default handlers, which only log. */
export const RoomEffectsInUse: RoomEffects = {
  playSound: (file) => Audio(file, 1, false, true),
  showAdvert: (advert, unitId) => {
    const load = advert === 'interstitial' ? LoadInterstitialAd : LoadRewardedAd;
    load(unitId).catch((error: unknown) => console.warn('The advert could not be loaded', error));
  },
};

/** Folds a room document into the store and plays what its latest action asks for. */
export const ProcessGameData = MakeProcessGameData(RoomEffectsInUse);

export {
  AddTicketsForPlay,
  RemoveTicketFromPlay,
  UpdateTicketMarkingData,
  AddBoughtTickets,
  MakeProcessGameData,
} from './actions';
export type { RoomEffects } from './actions';
export { ClaimSoundTable, FoldRoom, LatestActionEffect, type RoomRecord, type RoomEffect } from './fold';
export { WinningAmount } from '@halvora/protocol';
