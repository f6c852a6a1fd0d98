// Shapes of every document, record, function payload and reply that crosses the wire.
// The server writes most documents; the app reads them and adds a few records of its own.
import type { PlayLimitsReply, SelfExcludePayload, SetPlayLimitsPayload } from './limits';
import type { HistoryPagePayload, MyRoundsReply, WalletHistoryReply } from './proof';
import type { CallableFunctionName } from './names';
import type { Phrase } from './phrases';
import type {
  CreatePrivateRoomPayload,
  CreatePrivateRoomReply,
  DoneReply,
  HostActionPayload,
  JoinPrivateRoomPayload,
  JoinPrivateRoomReply,
  LeavePrivateRoomPayload,
  MyPrivateRoomsReply,
  PrivateRoomDocument,
  ReactPayload,
  ReportPlayerPayload,
  RoomStatusReply,
  RoomTicketsPayload,
  RoomTicketsReply,
} from './private-rooms';
import type { TicketGrid } from './tickets';

/** The three kinds of round; each has its ticket price in `TokenMap`. */
export type RoomType = 'Frenzy' | 'Bumper' | 'Jackpot';

/** Prize keys, in the order the prizes are shown. */
export type ClaimKey = 'early5' | 'corners4' | 'firstLine' | 'middleLine' | 'bottomLine' | 'fullHouse';

/** A ticket as the app keeps it: the grid decoded into lists. */
export interface TicketRecord {
  id: string;
  data: TicketGrid;
  isValid: boolean;
  purchasedOn: string;
  purchasedBy: string;
  hasBeenPlayed: boolean;
  /** Local time in TIME_FORMAT, set when the ticket is put into play. */
  playedOn: string;
  roomID: string;
  ticketType: RoomType | '';
  /** Set by the server once a claim on this ticket was refused. */
  bogey?: boolean;
}

/** A ticket as the server sends it: the grid is a JSON text. */
export interface WireTicketRecord extends Omit<TicketRecord, 'data'> {
  data: string;
}

// ---------------------------------------------------------------------------------------------
// The live room

export const RoomActionTypes = {
  NumberCall: 'NumberCall',
  ProcessingClaim: 'ProcessingClaim',
  BogeyClaim: 'BogeyClaim',
  SuccessfulClaim: 'SuccessfulClaim',
  GameOver: 'GameOver',
  GameStarting: 'GameStarting',
  ShowAd: 'ShowAd',
  RoundCancelled: 'RoundCancelled',
} as const;

export type RoomActionType = (typeof RoomActionTypes)[keyof typeof RoomActionTypes];

/** What a "ShowAd" action carries in `data`. The spelling of "Interstital" is the wire's own. */
export const AdActionKinds = { Interstitial: 'Interstital', Rewarded: 'Rewarded' } as const;
export type AdActionKind = (typeof AdActionKinds)[keyof typeof AdActionKinds];

export type RoomAction =
  | { actionType: 'NumberCall'; data: number }
  | { actionType: 'SuccessfulClaim'; data: { claim: ClaimKey } }
  | { actionType: 'ShowAd'; data: AdActionKind; adUnitId: string }
  | { actionType: 'RoundCancelled'; data: { reason: string } }
  | { actionType: 'ProcessingClaim' | 'BogeyClaim' | 'GameOver' | 'GameStarting'; data?: unknown };

/** A room action as the app must be ready to read it: any type text, any payload. */
export interface LooseRoomAction {
  actionType: string;
  data?: unknown;
  adUnitId?: string;
}

export interface ClaimWinner {
  uid: string;
  displayName: string;
  photoURL: string;
}

export interface ClaimRecord {
  claimKey: ClaimKey;
  claimName: string;
  /** The prize's share of the room's `totalPotAmount`. */
  potAmountMultiplier: number;
  /** Empty texts while nobody has won the prize. */
  winner: ClaimWinner;
}

/** TambolaRooms/LiveRoom. */
export interface RoomDocument {
  id: string;
  roomType: RoomType;
  /** UTC, in TIME_FORMAT. */
  roomStartTime: string;
  roomCompleted: boolean;
  totalPotAmount: number;
  /**
   * How many players have tickets in the round. (Which tickets are in it is the server's record;
   * a player learns their own from their tickets and from the reply to AddTicketsToRoom.)
   */
  players: number;
  /** How many tickets are in the round. */
  tickets: number;
  /** Oldest first. */
  actions: RoomAction[];
  claims: ClaimRecord[];
  /** The round's number: its public proof is at /rounds/{roundId}. */
  roundId?: number;
  /** Hex SHA-256 of the round's secret seed, published with the round. */
  drawCommitment?: string;
  /** Hex seed, published at game over so anyone can check the calls. */
  drawSeed?: string;
  /**
   * Set when an operator cancelled the round: no more calls, every ticket's tokens back in its
   * owner's wallet; the reason is the operator's, shown to the players.
   */
  cancelled?: { reason: string };
  /** The server's round schedule as its setting reads ("daily", "every:5m", "after:40s"); see ParseSchedule. */
  schedule?: string;
}

// ---------------------------------------------------------------------------------------------
// Other documents the app reads

/** WalletInformation/{uid}. */
export interface WalletDocument {
  id: string;
  halvoraTokens: number;
  halvoraCoins: number;
  firstPurchaseDone: boolean;
  videoAdsAvailable: number;
}

/** General/LivePool: tickets sold so far for the next game of each kind. */
export interface LivePoolDocument {
  id: string;
  Frenzy: number;
  Bumper: number;
  Jackpot: number;
}

/** General/MerchantID. */
export interface MerchantDocument {
  id: string;
  MerchantKey: string;
}

/** One way money could enter or leave the game, and whether this server keeps it open. */
export interface MoneyPath {
  path:
    | 'payout-request'
    | 'payout-paid'
    | 'token-purchase'
    | 'cash-vouchers'
    | 'coin-conversion'
    | 'voucher-codes';
  what: string;
  open: boolean;
  /** Why a closed path is closed ('' when open). */
  why: string;
}

/**
 * General/MoneyMode: "real", or "social" (play for fun: nothing is paid out or cashed in). The app
 * hides pay-outs unless `payouts`, and the token store's rupee prices unless `tokenPurchases`.
 */
export interface MoneyModeDocument {
  id: string;
  mode: 'real' | 'social';
  payouts: boolean;
  tokenPurchases: boolean;
  paths: MoneyPath[];
}

/** AdUnitCollections/admobUnits-android. */
export interface AdUnitsDocument {
  id: string;
  banner: string;
  interstitial: string;
  rewarded: string;
}

/** A token pack of the store: price in whole rupees. */
export interface StoreItem {
  amount: number;
  tokens: number;
}

/** Store/BaseItems. */
export interface BaseItemsDocument {
  id: string;
  storeItems: StoreItem[];
}

export interface OfferItem {
  title: string;
  content: string;
  /** Price in rupees. */
  amount: number;
  /** Shown instead of the price when present. */
  discount?: string;
  /** An offer with a picture shows only the picture and its button. */
  imageURL?: string;
  /** Tokens the offer credits. */
  tokens?: number;
}

/** Store/Offers. */
export interface OffersDocument {
  id: string;
  offerItems: OfferItem[];
}

// ---------------------------------------------------------------------------------------------
// Records the app adds (the server stamps each with `CreatedOn`)

/** Transactions: a completed payment for a token pack or an offer. */
export interface TransactionRecord {
  paymentId: string;
  amount: number;
  user_email: string;
  user_contact: string;
  user_name: string;
  uid: string;
}

/** Transactions: a completed payment made for tickets directly. */
export interface TicketPaymentRecord {
  paymentId: string;
  user: { email: string; contact: string; name: string; uid: string };
}

/** ErrorsCollected. */
export interface ErrorRecord {
  errorData: unknown;
}

/** AdsWatched: one rewarded video watched to the end. */
export interface AdsWatchedRecord {
  userId: string;
}

/** RedeemRequests: a request to pay coins out. */
export interface RedeemRequestRecord {
  userId: string;
  coins: number;
  userName: string;
  phone: string;
  email: string;
  mode: 'upi';
  upiId: string;
}

/** What the database adds to a stored record. */
export interface StoredStamp {
  id: string;
  /** Milliseconds since the Unix epoch, from the server's clock. */
  CreatedOn?: number;
  ChangedOn?: number;
}

// ---------------------------------------------------------------------------------------------
// Accounts

export interface ProviderRecord {
  providerId: string;
  uid: string;
  displayName: string;
  email: string;
  phoneNumber: string;
  photoURL: string;
}

/** The account fields the server hands the app at sign-in and after a profile change. */
export interface AccountUser {
  displayName: string;
  email: string;
  emailVerified: boolean;
  isAnonymous: boolean;
  metadata: { creationTime: number; lastSignInTime: number };
  phoneNumber: string;
  photoURL: string;
  providerData: ProviderRecord[];
  providerId: string;
  uid: string;
  /** The account's claim: the terms were accepted. */
  tnc: boolean;
}

/** The only fields an account payload may carry. */
export interface AccountPayload {
  displayName?: string;
  photoURL?: string;
  email?: string;
  password?: string;
  uid?: string;
  tnc?: boolean;
  phoneNumber?: string;
  /** UpdateUserData: the current password, needed to change the password or the e-mail. */
  currentPassword?: string;
  /** UpdateUserData: a fresh Facebook token, the same proof for an account without a password. */
  facebookAccessToken?: string;
}

// ---------------------------------------------------------------------------------------------
// Server functions: payloads and replies

export interface GenerateTicketPayload {
  tickets: number;
  roomID: string;
  ticketType: RoomType;
}
export type GenerateTicketReply = WireTicketRecord[];

export interface AccountReply {
  status: boolean;
  errorMessage?: string;
  /** The refusal as a code, for the app to say in the player's language. */
  errorPhrase?: Phrase;
}
/** CreateNewUser: the account's first fields (the proofs of a change belong to UpdateUserData). */
export type CreateUserPayload = Omit<AccountPayload, 'currentPassword' | 'facebookAccessToken'>;
export type CreateUserReply = AccountReply;
export type UpdateUserReply = AccountReply & Partial<AccountUser>;

export type PasswordResetPayload = Pick<AccountPayload, 'email'>;
export interface PasswordResetReply {
  status: boolean;
}

export interface ConvertCoinsPayload {
  coins: number;
}
export interface ConvertCoinsReply {
  tokens: number;
  coins: number;
}

export type AuditDetailsPayload = Record<string, never>;
export interface ConversionRecord {
  coins: number;
  tokens?: number;
  CreatedOn?: number;
}
export interface RedeemRequestSummary {
  id?: string;
  coins: number;
  status?: 'pending' | 'paid' | 'rejected';
  upiId?: string;
  CreatedOn?: number;
}
export interface AuditDetailsReply {
  tickets: WireTicketRecord[];
  convertions: ConversionRecord[];
  redeemRequest: RedeemRequestSummary[];
  /**
   * Tokens the player bought: those credited by payments, less those their refunds took back.
   * Welcome tokens, grants, vouchers, adverts and conversions are not bought. Absent from older servers.
   */
  tokensBought?: number;
}

export interface ClaimTicketPayload {
  ticketId: string;
  /** A prize key (`ClaimKey`); any other text is answered `refused`, never judged. */
  claim: string;
  roomId: string;
  /**
   * Sent by apps as their own name and picture; never read: who claims comes from the id token.
   * At most 4 KB of JSON.
   */
  userData?: unknown;
}
/**
 * How the server answered a claim. Only `bogey` means the claim was judged wrong and cost the ticket;
 * `refused` means it was never judged (too late, not in this round, no such prize) and costs nothing.
 */
export type ClaimVerdict = 'won' | 'alreadyClaimed' | 'bogey' | 'refused';

export interface ClaimTicketReply {
  /** True only for `won`; kept beside `verdict` for older apps. */
  claimStatus: boolean;
  verdict: ClaimVerdict;
  /** Why a claim was refused without judging it, or why it was a bogey. */
  reason?: string;
  /** The refusal's reason as a code, for the app to say in the player's language. */
  reasonPhrase?: Phrase;
  /** The prize was won a moment earlier by someone else: not a bogey. */
  alreadyClaimed?: boolean;
  /** For a bogey: the numbers the claimed pattern needed that had not been called. */
  missing?: number[];
}

export interface AddTicketsToRoomPayload {
  /** The tickets to enter (at most 50): whole ticket records may be sent, only `id` is read. */
  tickets: { id: string }[];
  roomId: string;
}
/** The ids of the tickets that entered the room. */
export type AddTicketsToRoomReply = string[];

export interface RedeemCouponPayload {
  couponCode: string;
}
export interface RedeemCouponReply {
  respTitle: string;
  respMessage: string;
  /** The title and the message as codes, for the app to say in the player's language. */
  titlePhrase?: Phrase;
  messagePhrase?: Phrase;
}

/** A device's push token (Firebase Cloud Messaging registration token) for the signed-in account. */
export interface RegisterPushTokenPayload {
  token: string;
  platform: 'android';
}
/** Whether the token now receives the topic "all"; false when the messaging service refused for now. */
export interface RegisterPushTokenReply {
  subscribed: boolean;
}

/** Payload and reply of each server function, by function name. */
export interface FunctionContracts {
  GenerateTicket: { payload: GenerateTicketPayload; reply: GenerateTicketReply };
  CreateNewUser: { payload: CreateUserPayload; reply: CreateUserReply };
  UpdateUserData: { payload: AccountPayload; reply: UpdateUserReply };
  RequestPasswordReset: { payload: PasswordResetPayload; reply: PasswordResetReply };
  ConvertCoinsToTickets: { payload: ConvertCoinsPayload; reply: ConvertCoinsReply };
  GetUserAuditDetails: { payload: AuditDetailsPayload; reply: AuditDetailsReply };
  ClaimTicket: { payload: ClaimTicketPayload; reply: ClaimTicketReply };
  AddTicketsToRoom: { payload: AddTicketsToRoomPayload; reply: AddTicketsToRoomReply };
  RedeemCouponCode: { payload: RedeemCouponPayload; reply: RedeemCouponReply };
  RegisterPushToken: { payload: RegisterPushTokenPayload; reply: RegisterPushTokenReply };
  GetMyRounds: { payload: HistoryPagePayload; reply: MyRoundsReply };
  GetWalletHistory: { payload: HistoryPagePayload; reply: WalletHistoryReply };
  GetPlayLimits: { payload: Record<string, never>; reply: PlayLimitsReply };
  SetPlayLimits: { payload: SetPlayLimitsPayload; reply: PlayLimitsReply };
  SelfExclude: { payload: SelfExcludePayload; reply: PlayLimitsReply };
  CreatePrivateRoom: { payload: CreatePrivateRoomPayload; reply: CreatePrivateRoomReply };
  JoinPrivateRoom: { payload: JoinPrivateRoomPayload; reply: JoinPrivateRoomReply };
  GetRoomTickets: { payload: RoomTicketsPayload; reply: RoomTicketsReply };
  RoomHostAction: { payload: HostActionPayload; reply: RoomStatusReply };
  LeavePrivateRoom: { payload: LeavePrivateRoomPayload; reply: DoneReply };
  SendRoomReaction: { payload: ReactPayload; reply: DoneReply };
  ReportRoomPlayer: { payload: ReportPlayerPayload; reply: DoneReply };
  GetMyPrivateRooms: { payload: Record<string, never>; reply: MyPrivateRoomsReply };
}

// Indexed by the callable names: a name without a contract fails to compile here.
export type FunctionPayload<Name extends CallableFunctionName> = FunctionContracts[Name]['payload'];
export type FunctionReply<Name extends CallableFunctionName> = FunctionContracts[Name]['reply'];

/** The document type behind each readable path ("Collection/id"). */
export interface DocumentContracts {
  'TambolaRooms/LiveRoom': RoomDocument;
  'General/LivePool': LivePoolDocument;
  'General/MerchantID': MerchantDocument;
  'General/MoneyMode': MoneyModeDocument;
  'Store/BaseItems': BaseItemsDocument;
  'Store/Offers': OffersDocument;
  'AdUnitCollections/admobUnits-android': AdUnitsDocument;
  /** A private room: its members only. */
  [room: `PrivateRooms/${string}`]: PrivateRoomDocument;
}

/** The record type the app adds to each collection it may add to. */
export interface RecordContracts {
  Transactions: TransactionRecord | TicketPaymentRecord;
  ErrorsCollected: ErrorRecord;
  AdsWatched: AdsWatchedRecord;
  RedeemRequests: RedeemRequestRecord;
}
