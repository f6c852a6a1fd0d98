// Suspensions and bans, set by an operator. A banned player's sessions end at once (the id tokens
// with them, through the session check); what the account may still do is in auth/restrictions.ts.
import type { RestrictionRow } from '../auth/restrictions';
import { invalidArgument } from '../errors';
import type { Platform, Tx } from '../platform';
import type { Actor } from './operators';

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
