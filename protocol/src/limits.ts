// Limits a player sets on their own play: tokens spent on tickets per day and per week, a reminder
// after a time in the app, and a break from buying for a number of days that cannot be ended early.
// A lower limit holds at once; a higher one, or none, only a day after the player asked for it.

/** The lengths of a break a player may choose, in days. */
export const SELF_EXCLUSION_DAYS = [1, 7, 30] as const;
export type SelfExclusionDays = (typeof SELF_EXCLUSION_DAYS)[number];

/** The largest limit a player may set, in tokens. */
export const MAX_PLAY_LIMIT_TOKENS = 1_000_000;

/** How long a raised or removed limit waits before it holds. */
export const LIMIT_RAISE_WAIT_MS = 24 * 60 * 60 * 1000;

/** A raise (or removal) of a limit the player asked for, waiting its time. */
export interface PendingLimit {
  /** The limit it brings: the player's new one, or the operator's default; null for no limit. */
  tokens: number | null;
  /** When it holds (ms since the epoch). */
  at: number;
}

export interface SetPlayLimitsPayload {
  /** Tokens a day (since midnight UTC) on tickets; null for no limit of the player's own. */
  dailyTokens: number | null;
  /** Tokens in the last seven days on tickets; null for no limit of the player's own. */
  weeklyTokens: number | null;
  /** Minutes in the app before a reminder; null for none. */
  reminderMinutes: number | null;
}

export interface SelfExcludePayload {
  /** One of SELF_EXCLUSION_DAYS. */
  days: number;
}

export interface PlayLimitsReply {
  /** The limits in force: the player's own, or the operator's default where the player set none. */
  dailyTokens: number | null;
  weeklyTokens: number | null;
  reminderMinutes: number | null;
  /** Tokens spent on tickets today and in the last seven days. */
  spentToday: number;
  spentThisWeek: number;
  /** Until when (ms since the epoch) the player may buy nothing; null when not on a break. */
  excludedUntil: number | null;
  /** Raises waiting their time; null when none (absent from older servers). */
  pendingDaily?: PendingLimit | null;
  pendingWeekly?: PendingLimit | null;
}
