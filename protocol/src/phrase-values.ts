// Every code the server sends, with the kind of each value its sentence fills in. Kept out of the
// package's index, so that the app's first bundle does not carry the table: import it from
// '@halvora/protocol/src/phrase-values' where it is read at run time.

/**
 * How the app writes a value: `number` in the locale's digits and grouping, `date` (milliseconds) as
 * the locale's date and time, `tokens` / `coins` as a counted amount ("5 tokens"), `text` as it came
 * (an operator's reason, a list already written).
 */
export type PhraseValueKind = 'number' | 'date' | 'tokens' | 'coins' | 'text';

/** Every code the server sends, with the values its sentence fills in. */
export const PhraseValues = {
  // Generic refusals.
  notAllowed: {},
  notFound: {},
  internal: {},
  tooManyCalls: { count: 'number' },
  // The app's own, when no answer came from the server.
  serverUnreachable: {},
  serverTimedOut: {},
  connectionCut: {},
  // Sessions and signing in.
  signInFirst: {},
  sessionEnded: {},
  sessionExpired: {},
  noSession: {},
  appOnly: {},
  accountGone: {},
  loginFailed: {},
  tooManyFailures: {},
  tooManyAtOnce: {},
  alreadySigningIn: {},
  tooManySignups: {},
  facebookUnverified: {},
  facebookUnreachable: {},
  facebookOff: {},
  facebookAgain: {},
  facebookOther: {},
  // The account, registration and passwords.
  emailInvalid: {},
  passwordShort: { min: 'number' },
  nameMissing: {},
  emailTaken: {},
  ownAccountOnly: {},
  currentPasswordMissing: {},
  currentPasswordWrong: {},
  accountSuspended: { reason: 'text' },
  accountBanned: { reason: 'text' },
  // Pictures.
  pictureKind: {},
  picturesPerDay: { count: 'number' },
  picturesFull: {},
  // The wallet, tickets and play limits.
  noWallet: {},
  notEnoughTokens: {},
  notEnoughCoins: {},
  walletFrozen: { reason: 'text' },
  onBreak: { until: 'date' },
  dailyLimit: { limit: 'tokens', spent: 'tokens' },
  weeklyLimit: { limit: 'tokens', spent: 'tokens' },
  breakDays: { days: 'text' },
  maxUnplayedTickets: { count: 'number' },
  // Token purchases.
  paymentsOff: {},
  purchasesClosed: {},
  paymentRecorded: {},
  paymentRefused: {},
  paymentNotCaptured: {},
  paymentUnchecked: {},
  // Coins: conversions and pay-outs.
  convertAtLeast: { coins: 'coins' },
  payoutsClosed: {},
  payoutsOff: {},
  payoutAtLeast: { coins: 'coins' },
  payoutAfterPurchase: {},
  payoutUpiOnly: {},
  payoutUpiInvalid: {},
  payoutDaily: { limit: 'coins', left: 'coins' },
  // Vouchers (a title and a sentence each) and free videos.
  voucherTooManyWrong: {},
  voucherTooMany: {},
  voucherInvalidTitle: {},
  voucherInvalid: {},
  voucherUsedTitle: {},
  voucherUsed: {},
  voucherExpiredTitle: {},
  voucherExpired: {},
  voucherRedeemedTitle: {},
  voucherTokens: { tokens: 'tokens' },
  voucherCoins: { coins: 'coins' },
  voucherTokensCoins: { tokens: 'tokens', coins: 'coins' },
  videosDone: {},
  videoWait: { seconds: 'number' },
  videoCounted: {},
  // Claims refused without judging them.
  claimRoundOver: {},
  claimNotInRound: {},
  claimNoSuchPrize: {},
  claimNotYours: {},
  claimTicketOut: {},
  claimRoundCancelled: { reason: 'text' },
  noSuchRound: {},
  // Private rooms.
  roomName: {},
  roomInterval: { choices: 'text' },
  roomPrizeTwice: {},
  roomShareZero: {},
  roomSharesTotal: {},
  roomStartTime: {},
  roomNoTokenStakes: {},
  roomNotMember: {},
  roomHostOnly: {},
  roomTooManyMade: {},
  roomMaxOpen: { count: 'number' },
  roomTooManyJoins: {},
  roomCodeShape: { length: 'number' },
  roomTooManyWrongCodes: {},
  roomRemovedYou: {},
  roomExpired: {},
  roomEnding: {},
  roomFull: { count: 'number' },
  roomNoSuchCode: {},
  roomNoMoreTickets: {},
  roomMaxTickets: { count: 'number' },
  roomStarted: {},
  roomNoTickets: {},
  roomNotRunning: {},
  roomNotPaused: {},
  roomWhichPlayer: {},
  roomNotYourself: {},
  roomPlayerNotIn: {},
  roomRemoveBeforeStart: {},
  roomNoSuchReaction: {},
  roomSlowDown: {},
  roomClosed: {},
  roomMuted: {},
  roomReportSelf: {},
  roomTooManyReports: {},
} as const satisfies Record<string, Readonly<Record<string, PhraseValueKind>>>;

/** Every code, in the table's order. */
export const PhraseCodes = Object.keys(PhraseValues) as (keyof typeof PhraseValues)[];
