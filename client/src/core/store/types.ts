import type {
  AccountUser,
  ClaimRecord,
  ConversionRecord,
  OfferItem,
  RedeemRequestSummary,
  RoomType,
  StoreItem,
  TicketRecord,
} from '@halvora/protocol';
import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import type { MarkingSet, NumberBoard } from '../rules/game';

/** The signed-in user: account fields, wallet balances and the terms flag. */
export interface UserData extends AccountUser {
  halvoraTokens: number;
  halvoraCoins: number;
  firstPurchaseDone: boolean;
  videoAdsAvailable: number;
}

export interface UserInformationState {
  userData: UserData;
  conversions: ConversionRecord[];
  redeemRequests: RedeemRequestSummary[];
  /** Tokens bought with payments, less refunds, as the server counts them. */
  tokensBought: number;
  showAuditDataLoading: boolean;
  userTicketData: { tickets: TicketRecord[] };
  enableBackgroundMusic: boolean;
  enableSFXMusic: boolean;
}

export interface GeneralState {
  merchantKey: string;
  /** Local time in TIME_FORMAT of the last rewarded video watched to the end. */
  lastWatched: string;
  adsWatchedOn: unknown[];
  enableDashboardMusic: boolean;
  enableSFXMusicBase: boolean;
  backgroundVolume: number;
  backgroundMusic: string;
  inLivePlay: boolean;
  appVersion: string;
  offers: OfferItem[];
  storeBase: StoreItem[];
}

export interface AdUnitsState {
  banner: string;
  interstitial: string;
  rewarded: string;
}

export interface SocialLinksState {
  whatsapp: string;
  telegram: string;
}

/** A prize of the live room with the coins it pays. */
export interface PlayClaim extends ClaimRecord {
  winningAmount: number;
}

export interface PlayDataState {
  numberBoard: NumberBoard;
  id: string;
  /** UTC, in TIME_FORMAT. */
  roomStartTime: string;
  roomType: RoomType;
  roomCompleted: boolean;
  /** Most recent call first. */
  numbersCalledOut: number[];
  /** Players and tickets in the round. */
  playerCount: number;
  ticketCount: number;
  totalPotAmount: number;
  claims: PlayClaim[];
  playTickets: TicketRecord[];
  ticketMarkingData: Record<string, MarkingSet>;
  liveGameInProgress: boolean;
  /** Numbers called while the app could not hear them, as told at the last catch-up (most recent first). */
  missedNumbers: number[];
  /** The server's round schedule as the room names it ("daily", "every:5m", ...); '' when unnamed. */
  schedule: string;
  /** The round's number, for its public proof page. */
  roundId?: number;
  /** The draw commitment as first seen for this round (before its first call). */
  drawCommitment?: string;
  /** The seed, once the round is over. */
  drawSeed?: string;
  /** Why an operator cancelled the round (its tickets' tokens went back); null when it was not. */
  roundCancelled: string | null;
  /** Which round the room document holds (`RoundKey`); '' before the first document. */
  roundKey: string;
  /** The round the tickets in play were entered in; '' while none are in play. */
  playRound: string;
}

export interface RootState {
  userInformation: UserInformationState;
  general: GeneralState;
  adUnits: AdUnitsState;
  socialLinks: SocialLinksState;
  playData: PlayDataState;
}

export type SliceName = keyof RootState;

export type MusicKey = 'enableBackgroundMusic' | 'enableSFXMusic';

/** Every plain action the store handles. */
export type AppAction =
  | { type: 'UPDATE_USER_INFO'; data?: Partial<UserData> }
  | { type: 'ADD_USER_TICKETS'; data: TicketRecord | TicketRecord[] }
  | { type: 'UPDATE_USER_TICKETS'; data: TicketRecord[] }
  | { type: 'UPDATE_USER_INFORMATION_DIRECT'; data: Partial<UserInformationState> }
  | { type: 'TOGGLE_MUSIC_STATE'; data: { musicKey: MusicKey; status: boolean } }
  | { type: 'UPDATE_AD_UNITS'; data: Partial<AdUnitsState> }
  | { type: 'UPDATE_LIVE_GAME_DATA'; data: Partial<PlayDataState> }
  | { type: 'UPDATE_TICKET_MARKING_DATA'; data: Record<string, MarkingSet> }
  | { type: 'UPDATE_SOCIAL_LINKS'; data: Partial<SocialLinksState> }
  | { type: 'UPDATE_MERCHANT_KEY'; data: string }
  | { type: 'UPDATE_LAST_VIDEO_SEEN_TIME'; data: string }
  | { type: 'TOGGLE_DASHBOARD_MUSIC' }
  | { type: 'TOGGLE_SFX_MUSIC' }
  | { type: 'TOGGLE_IN_LIVE_PLAY' }
  | { type: 'UPDATE_BACKGROUND_VOLUME'; data: number }
  | { type: 'UPDATE_BACKGROUND_MUSIC'; data: string }
  | { type: 'UPDATE_APP_VERSION'; data: string }
  | { type: 'UPDATE_STORE_INFORMATION'; data: { offers: OfferItem[]; storeBase: StoreItem[] } };

export type AppActionType = AppAction['type'];

export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;

/** A procedural action: run at dispatch with the dispatch function and the state reader. */
export type AppThunk<Result = void> = ThunkAction<Result, RootState, unknown, AppAction>;
