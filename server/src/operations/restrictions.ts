// Suspensions and bans. A suspended player signs in and is told why whenever a purchase, an entry
// or a pay-out is refused; a banned player's sessions end at once (the id tokens with them, through
// the session check) and no new one starts. Both carry the reason the player is shown.
import { failedPrecondition, invalidArgument, permissionDenied } from '../errors';
import type { Platform, Queries, Tx } from '../platform';
import type { Actor } from './operators';

export interface RestrictionRow {
  uid: string;
  kind: 'suspended' | 'banned';
  reason: string;
  operator: string;
  since: number;
}

export function restrictionOf(q: Queries, uid: string): Promise<RestrictionRow | undefined> {
  return q.get<RestrictionRow>('SELECT * FROM account_restrictions WHERE uid = ?', uid);
}

/** Refuses what a suspended (or banned) account may not do, with the reason. */
export async function refuseIfRestricted(q: Queries, uid: string): Promise<void> {
  const r = await restrictionOf(q, uid);
  if (r)
    throw failedPrecondition(
      `Your account is ${r.kind}: ${r.reason} Purchases, entries and pay-outs are closed; write to support if you think this is wrong.`,
    );
}

/** Refuses a new session of a banned account, with the reason. */
export async function refuseIfBanned(q: Queries, uid: string): Promise<void> {
  const r = await restrictionOf(q, uid);
  if (r?.kind === 'banned') throw permissionDenied(`This account is banned: ${r.reason}`);
}

export async function restrict(
  tx: Tx,
  platform: Platform,
  actor: Actor,
  uid: string,
  kind: 'suspended' | 'banned' | 'none',
  reason: string,
): Promise<RestrictionRow | null> {
  const why = reason.trim();
  if (!why) throw invalidArgument('A suspension, ban or lifting needs a --reason (the player is shown it).');
  if (why.length > 300) throw invalidArgument('Keep the reason to 300 characters.');
  if (kind === 'none') {
    await tx.run('DELETE FROM account_restrictions WHERE uid = ?', uid);
    return null;
  }
  const row = (await tx.get<RestrictionRow>(
    `INSERT INTO account_restrictions (uid, kind, reason, operator, since) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET kind = excluded.kind, reason = excluded.reason,
       operator = excluded.operator, since = excluded.since
     RETURNING *`,
    uid,
    kind,
    why,
    actor.name,
    tx.now,
  ))!;
  if (kind === 'banned') await platform.endSessions(tx, uid);
  return row;
}
