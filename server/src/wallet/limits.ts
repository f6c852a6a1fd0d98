// Limits a player sets on their own play. Tickets are refused once they would take the tokens spent
// on tickets today (since midnight UTC) or in the last seven days past the player's limit, or the
// operator's default where the player set none. A lower limit holds at once; a higher one, or none,
// waits a day (LIMIT_RAISE_WAIT_MS) and holds from then on, read from the row as time passes. A
// break (1, 7 or 30 days) refuses every ticket and token purchase until it ends; it can be made
// longer, never shorter. The checks run inside the purchase's transaction, after the wallet's lock,
// so purchases at once are counted one by one.
import {
  CallableFunctions,
  LIMIT_RAISE_WAIT_MS,
  MAX_PLAY_LIMIT_TOKENS,
  SELF_EXCLUSION_DAYS,
  type PendingLimit,
  type PlayLimitsReply,
} from '@halvora/protocol';
import { failedPrecondition, resourceExhausted } from '../errors';
import type { Platform, Queries, Tx } from '../platform';
import { s } from '../schema';
import { lockWallet } from './wallets';

const DAY_MS = 24 * 60 * 60 * 1000;

interface LimitRow {
  daily_tokens: number | null;
  weekly_tokens: number | null;
  reminder_minutes: number | null;
  excluded_until: number | null;
  pending_daily_tokens: number | null;
  pending_daily_at: number | null;
  pending_weekly_tokens: number | null;
  pending_weekly_at: number | null;
}

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

type Period = 'daily' | 'weekly';

/** A player's own limit of one period: the one in force and a raise waiting (null: none). */
export interface OwnLimit {
  tokens: number | null;
  pending: PendingLimit | null;
}

/** The player's own limit of a period at `now`: a raise whose time has come is the one in force. */
function ownLimit(row: LimitRow | undefined, period: Period, now: number): OwnLimit {
  const tokens = num(row?.[`${period}_tokens`]);
  const at = num(row?.[`pending_${period}_at`]);
  const waiting = num(row?.[`pending_${period}_tokens`]);
  if (at === null) return { tokens, pending: null };
  return at <= now ? { tokens: waiting, pending: null } : { tokens, pending: { tokens: waiting, at } };
}

/** Whether limit a lets a player spend more than limit b (null is no limit). */
const looser = (a: number | null, b: number | null) => b !== null && (a === null || a > b);

/**
 * The player's own limit of a period after asking for `wanted` (null: none of their own), where
 * `fallback` is the operator's default. What is not looser than the limit in force holds at once and
 * drops a waiting raise; a raise waits LIMIT_RAISE_WAIT_MS, or the time of a raise already waiting
 * when it asks for no more than that one.
 */
export function askedLimit(
  own: OwnLimit,
  fallback: number | null,
  wanted: number | null,
  now: number,
): OwnLimit {
  const inForce = own.tokens ?? fallback;
  const brings = wanted ?? fallback;
  if (!looser(brings, inForce)) return { tokens: wanted, pending: null };
  const waiting = own.pending;
  const at = waiting && !looser(brings, waiting.tokens ?? fallback) ? waiting.at : now + LIMIT_RAISE_WAIT_MS;
  return { tokens: own.tokens, pending: { tokens: wanted, at } };
}

async function ownLimits(q: Queries, uid: string): Promise<LimitRow | undefined> {
  return q.get<LimitRow>('SELECT * FROM play_limits WHERE uid = ?', uid);
}

/** The operator's default daily and weekly limits (null: none). */
export async function defaultLimits(q: Queries): Promise<{ daily: number | null; weekly: number | null }> {
  const row = await q.get<LimitRow>('SELECT * FROM play_limit_defaults WHERE id = 1');
  return { daily: num(row?.daily_tokens), weekly: num(row?.weekly_tokens) };
}

export async function setDefaultLimits(tx: Tx, daily: number | null, weekly: number | null): Promise<void> {
  await tx.run(
    `INSERT INTO play_limit_defaults (id, daily_tokens, weekly_tokens, updated_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET daily_tokens = excluded.daily_tokens,
       weekly_tokens = excluded.weekly_tokens, updated_at = excluded.updated_at`,
    daily,
    weekly,
    tx.now,
  );
}

async function spentSince(q: Queries, uid: string, since: number): Promise<number> {
  const sum = await q.value<number | string | null>(
    "SELECT COALESCE(SUM(-delta), 0) FROM ledger WHERE uid = ? AND currency = 'tokens' AND reason = 'tickets' AND created_at >= ?",
    uid,
    since,
  );
  return Number(sum ?? 0);
}

const startOfDay = (now: number) => now - (now % DAY_MS);

/** A raise waiting, as the limit it brings (the default where the player asked for none of their own). */
const brought = (pending: PendingLimit | null, fallback: number | null): PendingLimit | null =>
  pending && { tokens: pending.tokens ?? fallback, at: pending.at };

/** The limits in force for a player, the raises waiting and what they have spent against them. */
export async function playLimits(q: Queries, uid: string, now: number): Promise<PlayLimitsReply> {
  const row = await ownLimits(q, uid);
  const fallback = await defaultLimits(q);
  const [daily, weekly] = [ownLimit(row, 'daily', now), ownLimit(row, 'weekly', now)];
  const until = num(row?.excluded_until);
  return {
    dailyTokens: daily.tokens ?? fallback.daily,
    weeklyTokens: weekly.tokens ?? fallback.weekly,
    reminderMinutes: num(row?.reminder_minutes),
    spentToday: await spentSince(q, uid, startOfDay(now)),
    spentThisWeek: await spentSince(q, uid, now - 7 * DAY_MS),
    excludedUntil: until !== null && until > now ? until : null,
    pendingDaily: brought(daily.pending, fallback.daily),
    pendingWeekly: brought(weekly.pending, fallback.weekly),
  };
}

const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';

/** Refuses any purchase while the player is on a break they chose. */
export async function refuseIfOnBreak(q: Queries, uid: string, now: number): Promise<void> {
  const until = num((await ownLimits(q, uid))?.excluded_until);
  if (until !== null && until > now)
    throw failedPrecondition(
      `You chose a break from buying until ${dateOf(until)}. It cannot be ended early.`,
    ).says('onBreak', { until });
}

/** Refuses a ticket purchase of `tokens` that would pass a daily or weekly limit. Call after the wallet lock. */
export async function refuseOverSpendLimit(tx: Tx, uid: string, tokens: number): Promise<void> {
  await refuseIfOnBreak(tx, uid, tx.now);
  const limits = await playLimits(tx, uid, tx.now);
  if (limits.dailyTokens !== null && limits.spentToday + tokens > limits.dailyTokens)
    throw resourceExhausted(
      `This would pass your daily limit of ${limits.dailyTokens} tokens on tickets (${limits.spentToday} spent today).`,
    ).says('dailyLimit', { limit: limits.dailyTokens, spent: limits.spentToday });
  if (limits.weeklyTokens !== null && limits.spentThisWeek + tokens > limits.weeklyTokens)
    throw resourceExhausted(
      `This would pass your weekly limit of ${limits.weeklyTokens} tokens on tickets (${limits.spentThisWeek} spent in the last 7 days).`,
    ).says('weeklyLimit', { limit: limits.weeklyTokens, spent: limits.spentThisWeek });
}

const limit = s.nullable(s.int({ min: 0, max: MAX_PLAY_LIMIT_TOKENS }));

export function registerPlayLimits(platform: Platform): void {
  platform.registerFunction({
    name: CallableFunctions.PlayLimits,
    schema: s.empty(),
    handler: (ctx) => playLimits(platform.store, ctx.uid, platform.clock.now()),
  });
  platform.registerFunction({
    name: CallableFunctions.SetPlayLimits,
    schema: s.object({
      dailyTokens: limit,
      weeklyTokens: limit,
      reminderMinutes: s.nullable(s.int({ min: 1, max: 24 * 60 })),
    }),
    handler: (ctx, p) =>
      platform.store.transaction(async (tx) => {
        await lockWallet(tx, ctx.uid);
        const row = await ownLimits(tx, ctx.uid);
        const fallback = await defaultLimits(tx);
        const daily = askedLimit(ownLimit(row, 'daily', tx.now), fallback.daily, p.dailyTokens, tx.now);
        const weekly = askedLimit(ownLimit(row, 'weekly', tx.now), fallback.weekly, p.weeklyTokens, tx.now);
        await tx.run(
          `INSERT INTO play_limits (uid, daily_tokens, weekly_tokens, reminder_minutes,
             pending_daily_tokens, pending_daily_at, pending_weekly_tokens, pending_weekly_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET daily_tokens = excluded.daily_tokens,
             weekly_tokens = excluded.weekly_tokens, reminder_minutes = excluded.reminder_minutes,
             pending_daily_tokens = excluded.pending_daily_tokens, pending_daily_at = excluded.pending_daily_at,
             pending_weekly_tokens = excluded.pending_weekly_tokens, pending_weekly_at = excluded.pending_weekly_at,
             updated_at = excluded.updated_at`,
          ctx.uid,
          daily.tokens,
          weekly.tokens,
          p.reminderMinutes,
          daily.pending?.tokens ?? null,
          daily.pending?.at ?? null,
          weekly.pending?.tokens ?? null,
          weekly.pending?.at ?? null,
          tx.now,
        );
        return playLimits(tx, ctx.uid, tx.now);
      }),
  });
  platform.registerFunction({
    name: CallableFunctions.SelfExclude,
    schema: s.object({ days: s.int({ min: 1, max: 30 }) }),
    handler: (ctx, { days }) =>
      platform.store.transaction(async (tx) => {
        if (!(SELF_EXCLUSION_DAYS as readonly number[]).includes(days))
          throw failedPrecondition(`A break lasts ${SELF_EXCLUSION_DAYS.join(', ')} days.`).says(
            'breakDays',
            { days: SELF_EXCLUSION_DAYS.join(', ') },
          );
        await lockWallet(tx, ctx.uid);
        const until = tx.now + days * DAY_MS;
        const current = num((await ownLimits(tx, ctx.uid))?.excluded_until) ?? 0;
        // A break only ever gets longer: a shorter one asked for during a break changes nothing.
        await tx.run(
          `INSERT INTO play_limits (uid, excluded_until, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET excluded_until = excluded.excluded_until, updated_at = excluded.updated_at`,
          ctx.uid,
          Math.max(until, current),
          tx.now,
        );
        return playLimits(tx, ctx.uid, tx.now);
      }),
  });
}
