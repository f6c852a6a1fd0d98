// Names both sides of the wire must agree on: collections, documents, functions.

export const CollectionNames = {
  Rooms: 'TambolaRooms',
  Wallet: 'WalletInformation',
  Tickets: 'TambolaTickets',
  transactions: 'Transactions',
  errors: 'ErrorsCollected',
  adUnitCollection: 'AdUnitCollections',
  redeemRequests: 'RedeemRequests',
  convertionRequests: 'ConvertionRequests',
  earnings: 'AppEarnings',
  socialLinks: 'SocialLinks',
  paymentProcessed: 'PaymentProcessed',
  general: 'General',
  adsWatch: 'AdsWatched',
  Store: 'Store',
  PrivateRooms: 'PrivateRooms',
} as const;

/**
 * The code-side keys, such as 'Wallet'; a key often differs from the collection name it stands
 * for, here 'WalletInformation', so the two types are not interchangeable.
 */
export type CollectionKey = keyof typeof CollectionNames;
/**
 * The union of the table's values, which follows each entry added or removed. It stays a union of
 * literals only because of the table's "as const"; without that it would widen to string and
 * accept a misspelt name.
 */
export type CollectionName = (typeof CollectionNames)[CollectionKey];

/** The one live room document. */
export const LIVE_ROOM = 'LiveRoom';

/**
 * The live room's id comes from LIVE_ROOM, so the constant and this entry cannot drift apart.
 */
export const DocumentIds = {
  liveRoom: LIVE_ROOM,
  livePool: 'LivePool',
  merchantId: 'MerchantID',
  moneyMode: 'MoneyMode',
  baseItems: 'BaseItems',
  offers: 'Offers',
  adUnits: 'admobUnits-android',
} as const;

/**
 * Both sides must agree on the values, not the keys: CreateUser stands for 'CreateNewUser', so
 * changing a value on one side alone breaks that agreement.
 */
export const CallableFunctions = {
  GenerateTicket: 'GenerateTicket',
  CreateUser: 'CreateNewUser',
  UpdateUser: 'UpdateUserData',
  PasswordReset: 'RequestPasswordReset',
  ConvertCoins: 'ConvertCoinsToTickets',
  AuditDetails: 'GetUserAuditDetails',
  ClaimTicket: 'ClaimTicket',
  AddTicketsToRoom: 'AddTicketsToRoom',
  CouponCodeRequest: 'RedeemCouponCode',
  RegisterPushToken: 'RegisterPushToken',
  MyRounds: 'GetMyRounds',
  WalletHistory: 'GetWalletHistory',
  PlayLimits: 'GetPlayLimits',
  SetPlayLimits: 'SetPlayLimits',
  SelfExclude: 'SelfExclude',
  CreatePrivateRoom: 'CreatePrivateRoom',
  JoinPrivateRoom: 'JoinPrivateRoom',
  RoomTickets: 'GetRoomTickets',
  RoomHostAction: 'RoomHostAction',
  LeavePrivateRoom: 'LeavePrivateRoom',
  RoomReaction: 'SendRoomReaction',
  ReportRoomPlayer: 'ReportRoomPlayer',
  MyPrivateRooms: 'GetMyPrivateRooms',
} as const;

/**
 * Built from the values: 'GetRoomTickets' fits, its key 'RoomTickets' does not.
 */
export type CallableFunctionName = (typeof CallableFunctions)[keyof typeof CallableFunctions];

/** Push topic every installed app subscribes to. */
export const PUSH_TOPIC_ALL = 'all';
