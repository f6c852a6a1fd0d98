// The game's rules for the app: the shared ones come from the protocol package so the server and
// the app compute the same prices, pots, prizes and times.
export {
  TokenMap,
  RoomTypes,
  isRoomType,
  GetPotAmount,
  WinningAmount,
  TIME_FORMAT,
  FormatTimeUTC,
  FormatTimeLocal,
  ParseTimeUTC,
  ParseTimeLocal,
  IsTimeText,
  GetTimeDifference,
  ClaimKeys,
  ClaimKeyList,
  isClaimKey,
  DefaultClaims,
  NewRoundClaims,
  EmptyWinner,
  IsClaimWon,
  ScheduleTimes,
  ScheduleEntries,
  ScheduleKindOf,
  EntryText,
  ScheduleTimeLocal,
  ParseClockTime,
  FormatClockTimeLocal,
  ParseSchedule,
  KindRhythmOf,
  RhythmText,
  RoomActionTypes,
  AdActionKinds,
  LIVE_ROOM,
} from '@halvora/protocol';
export type {
  RoomType,
  ClaimKey,
  ClaimRecord,
  TicketGrid,
  TicketRecord,
  ScheduleEntry,
  Schedule,
} from '@halvora/protocol';
export * from './game';
export * from './phone';
export * from './device';
