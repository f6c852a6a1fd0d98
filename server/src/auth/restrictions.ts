// Suspensions and bans as the account sees them. A suspended player signs in and is told why whenever
// a purchase, an entry or a pay-out is refused; a banned player gets no new session. Both carry the
// reason the player is shown. Operators set them (operations/restrictions.ts).
import { failedPrecondition, permissionDenied } from '../errors';
import type { Queries } from '../platform';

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
    ).says(r.kind === 'banned' ? 'accountBanned' : 'accountSuspended', { reason: r.reason });
}

/** Refuses a new session of a banned account, with the reason. */
export async function refuseIfBanned(q: Queries, uid: string): Promise<void> {
  const r = await restrictionOf(q, uid);
  if (r?.kind === 'banned')
    throw permissionDenied(`This account is banned: ${r.reason}`).says('accountBanned', { reason: r.reason });
}
