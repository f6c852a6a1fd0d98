// Limits a player sets on their own play. Tickets are refused once they would take the tokens spent
// on tickets today (since midnight UTC) or in the last seven days past the player's limit, or the
// operator's default where the player set none. A break (1, 7 or 30 days) refuses every ticket and
// token purchase until it ends; it can be made longer, never shorter. The checks run inside the
// purchase's transaction, after the wallet's lock, so purchases at once are counted one by one.
import {
  CallableFunctions,
  MAX_PLAY_LIMIT_TOKENS,
  SELF_EXCLUSION_DAYS,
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
}

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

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

/** The limits in force for a player and what they have spent against them. */
export async function playLimits(q: Queries, uid: string, now: number): Promise<PlayLimitsReply> {
  const own = await ownLimits(q, uid);
  const fallback = await defaultLimits(q);
  const until = num(own?.excluded_until);
  return {
    dailyTokens: num(own?.daily_tokens) ?? fallback.daily,
    weeklyTokens: num(own?.weekly_tokens) ?? fallback.weekly,
    reminderMinutes: num(own?.reminder_minutes),
    spentToday: await spentSince(q, uid, startOfDay(now)),
    spentThisWeek: await spentSince(q, uid, now - 7 * DAY_MS),
    excludedUntil: until !== null && until > now ? until : null,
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
        await tx.run(
          `INSERT INTO play_limits (uid, daily_tokens, weekly_tokens, reminder_minutes, updated_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET daily_tokens = excluded.daily_tokens,
             weekly_tokens = excluded.weekly_tokens, reminder_minutes = excluded.reminder_minutes,
             updated_at = excluded.updated_at`,
          ctx.uid,
          p.dailyTokens,
          p.weeklyTokens,
          p.reminderMinutes,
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
