// The live room as the app sees it.
import { LoadInterstitialAd, LoadRewardedAd } from '../../platform/ads';
import { Audio } from '../sound';
import { MakeProcessGameData, type RoomEffects } from './actions';
import { HoldRoundAdvert, ShowRoundAdvert } from './round-advert';

/**
 * Call-outs start at full volume and play once; a round's advert waits for the player to leave its
 * summary, and then uses the default handlers, which only log.
 */
export const RoomEffectsInUse: RoomEffects = {
  playSound: (file) => Audio(file, 1, false, true),
  showAdvert: (advert, unitId, round) => HoldRoundAdvert({ advert, unitId, round }),
};

/** Shows the advert held for the players of `round`, once; true when there was one. */
export function ShowHeldRoundAdvert(round: string): boolean {
  return ShowRoundAdvert(round, { interstitial: LoadInterstitialAd, rewarded: LoadRewardedAd });
}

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
export {
  ClaimSoundTable,
  FoldRoom,
  LatestActionEffect,
  RoundKey,
  type RoomRecord,
  type RoomEffect,
} from './fold';
export { HoldRoundAdvert, TakeRoundAdvert } from './round-advert';
export { WinningAmount } from '@halvora/protocol';
export { SubscribeToLiveRoom, ListenToLivePool, type PoolCounts } from './subscription';
export { BuyTickets, CanAfford, EnterRound } from './tickets';
export { ClaimUserTicket } from '../../backend';
