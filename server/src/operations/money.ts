// Grants and debits by operators, with limits and four eyes. Each is a money request with a
// reason. Up to the approval threshold it is applied at once; above it, it waits for a second
// operator (never its maker) to approve or reject it. What one operator makes within a day is
// capped. Approving is a conditional update of a pending request, so of two approvals racing on
// one request exactly one applies it; the database backs this (a decided request never moves, and
// a request's ledger rows are unique).
import {
  failedPrecondition,
  invalidArgument,
  notFound,
  permissionDenied,
  resourceExhausted,
} from '../errors';
import type { Platform, Queries, Tx } from '../platform';
import { changeBalances, readWallet } from '../wallet/wallets';
import type { Actor } from './operators';
import { refusePaidWhenSocial } from '../wallet/money-mode';

export interface MoneyLimits {
  /** A grant or debit above this many tokens and coins together needs a second operator. */
  approvalAbove: number;
  /** Tokens and coins one operator may grant or debit within 24 hours. */
  dailyCap: number;
  /** Tokens and coins one voucher may give in all (its value times its uses). */
  voucherMaxTotal: number;
}

export const DEFAULT_LIMITS: MoneyLimits = { approvalAbove: 500, dailyCap: 5000, voucherMaxTotal: 5000 };
const limitsByPlatform = new WeakMap<Platform, MoneyLimits>();

export function setMoneyLimits(platform: Platform, limits: MoneyLimits): void {
  limitsByPlatform.set(platform, limits);
}

export function moneyLimits(platform: Platform): MoneyLimits {
  return limitsByPlatform.get(platform) ?? DEFAULT_LIMITS;
}

export interface MoneyRequestRow {
  id: number;
  kind: 'grant' | 'debit';
  uid: string;
  tokens: number;
  coins: number;
  reason: string;
  maker: string;
  status: 'pending' | 'applied' | 'rejected';
  checker: string | null;
  note: string;
  created_at: number;
  decided_at: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_REASON = 500;

export function readMoneyRequest(q: Queries, id: number): Promise<MoneyRequestRow | undefined> {
  return q.get<MoneyRequestRow>('SELECT * FROM money_requests WHERE id = ?', id);
}

async function apply(tx: Tx, row: MoneyRequestRow): Promise<void> {
  const sign = row.kind === 'grant' ? 1 : -1;
  await changeBalances(
    tx,
    row.uid,
    { tokens: sign * row.tokens, coins: sign * row.coins },
    row.kind,
    `money:${row.id}`,
  );
}

export async function requestMoney(
  tx: Tx,
  limits: MoneyLimits,
  actor: Actor,
  input: { kind: 'grant' | 'debit'; uid: string; tokens: number; coins: number; reason: string },
): Promise<{ request: MoneyRequestRow; wallet: unknown }> {
  const reason = input.reason.trim();
  if (!reason) throw invalidArgument(`A ${input.kind} needs a --reason.`);
  if (reason.length > MAX_REASON) throw invalidArgument(`Keep the reason to ${MAX_REASON} characters.`);
  const amount = input.tokens + input.coins;
  if (amount <= 0)
    throw invalidArgument(`${input.kind === 'grant' ? 'Grant' : 'Debit'} some --tokens or --coins.`);
  if (!(await readWallet(tx, input.uid))) throw notFound('This account has no wallet.');
  // One operator's requests queue here, so that two at once cannot both fit under the cap.
  await tx.get('SELECT id FROM operators WHERE name = ? FOR UPDATE', actor.name);
  const used =
    (await tx.value<number>(
      `SELECT COALESCE(SUM(tokens + coins), 0) FROM money_requests
       WHERE maker = ? AND created_at > ? AND status <> 'rejected'`,
      actor.name,
      tx.now - DAY_MS,
    )) ?? 0;
  if (Number(used) + amount > limits.dailyCap)
    throw resourceExhausted(
      `This would take you past your limit of ${limits.dailyCap} tokens and coins in 24 hours (${used} used).`,
    );
  const needsApproval = amount > limits.approvalAbove;
  const row = (await tx.get<MoneyRequestRow>(
    `INSERT INTO money_requests (kind, uid, tokens, coins, reason, maker, status, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    input.kind,
    input.uid,
    input.tokens,
    input.coins,
    reason,
    actor.name,
    needsApproval ? 'pending' : 'applied',
    tx.now,
    needsApproval ? null : tx.now,
  ))!;
  if (!needsApproval) await apply(tx, row);
  return { request: row, wallet: await readWallet(tx, input.uid) };
}

/** Approves (applies) or rejects a pending request: once, and never by its maker. */
export async function decideMoney(
  tx: Tx,
  actor: Actor,
  id: number,
  decision: { to: 'applied' } | { to: 'rejected'; note: string },
): Promise<MoneyRequestRow> {
  const row = await tx.get<MoneyRequestRow>('SELECT * FROM money_requests WHERE id = ? FOR UPDATE', id);
  if (!row) throw notFound(`No money request ${id}.`);
  if (row.maker === actor.name)
    throw permissionDenied('A second operator decides a request: not the one who made it.');
  if (row.status !== 'pending') throw failedPrecondition(`Money request ${id} is already ${row.status}.`);
  const note = decision.to === 'rejected' ? decision.note.trim() : '';
  if (decision.to === 'rejected' && !note) throw invalidArgument('A rejection needs a --reason.');
  const decided = await tx.get<MoneyRequestRow>(
    `UPDATE money_requests SET status = ?, checker = ?, note = ?, decided_at = ?
     WHERE id = ? AND status = 'pending' RETURNING *`,
    decision.to,
    actor.name,
    note,
    tx.now,
    id,
  );
  if (!decided) throw failedPrecondition(`Money request ${id} is already decided.`);
  if (decided.status === 'applied') await apply(tx, decided);
  return decided;
}

export function listMoneyRequests(q: Queries, status: string): Promise<MoneyRequestRow[]> {
  if (!['pending', 'applied', 'rejected', 'all'].includes(status))
    throw invalidArgument('--status is pending, applied, rejected or all.');
  return status === 'all'
    ? q.all<MoneyRequestRow>('SELECT * FROM money_requests ORDER BY id DESC LIMIT 200')
    : q.all<MoneyRequestRow>(
        'SELECT * FROM money_requests WHERE status = ? ORDER BY id DESC LIMIT 200',
        status,
      );
}

/** Pay-out requests as the operators review them: approval, and the UPI ids the account has used. */
export async function reviewPayouts(q: Queries, status: string, provider: string | null = null) {
  if (!['pending', 'approved', 'paid', 'rejected', 'all'].includes(status))
    throw invalidArgument('--status is pending, approved, paid, rejected or all.');
  const where =
    status === 'all'
      ? ''
      : status === 'approved'
        ? "WHERE p.status = 'pending' AND a.payout_id IS NOT NULL"
        : status === 'pending'
          ? "WHERE p.status = 'pending' AND a.payout_id IS NULL"
          : 'WHERE p.status = ?';
  const rows = await q.all<
    Record<string, unknown> & { uid: string; status: string; approved_by: string | null }
  >(
    `SELECT p.*, a.approved_by, a.approved_at, t.status AS transfer_status, t.detail AS transfer_detail,
       (SELECT COUNT(DISTINCT lower(o.upi_id)) FROM payout_requests o WHERE o.uid = p.uid) AS upi_ids
     FROM payout_requests p LEFT JOIN payout_approvals a ON a.payout_id = p.id
       LEFT JOIN payout_transfers t ON t.payout_id = p.id
     ${where} ORDER BY p.created_at, p.id LIMIT 500`,
    ...(where.endsWith('?') ? [status] : []),
  );
  return rows.map((r) => ({
    ...r,
    state: r.status === 'pending' && r.approved_by ? 'approved' : r.status,
    /** Who pays it: the payout provider, or null where an operator pays and marks it. */
    provider,
    flags: Number(r.upi_ids) > 1 ? [`pays out to ${r.upi_ids} UPI ids`] : [],
  }));
}

/** Approves a pending pay-out request (once); paying it needs this first. */
export async function approvePayout(tx: Tx, actor: Actor, id: string) {
  const row = await tx.get<{ status: string }>(
    'SELECT status FROM payout_requests WHERE id = ? FOR UPDATE',
    id,
  );
  if (!row) throw notFound(`No pay-out request ${id}.`);
  if (row.status !== 'pending') throw failedPrecondition(`Pay-out request ${id} is already ${row.status}.`);
  // Approving is the step before paying: closed while the server plays for fun.
  await refusePaidWhenSocial(tx);
  const added = await tx.run(
    'INSERT INTO payout_approvals (payout_id, approved_by, approved_at) VALUES (?, ?, ?) ON CONFLICT (payout_id) DO NOTHING',
    id,
    actor.name,
    tx.now,
  );
  if (added.changes !== 1) throw failedPrecondition(`Pay-out request ${id} is approved already.`);
  return { id, approvedBy: actor.name };
}

export async function requireApproval(q: Queries, id: string): Promise<void> {
  if (!(await q.value('SELECT 1 FROM payout_approvals WHERE payout_id = ?', id)))
    throw failedPrecondition(`Pay-out request ${id} is approved by finance before it is paid.`);
}
