// The daily reconciliation: the gateway's captured payments of one day (India time) against what
// the wallet credited. It names each payment captured but never credited (the player paid and got
// nothing, or its price matched nothing), each payment credited that the gateway does not hold as
// captured, and each refund whose tokens were already spent.
import { invalidArgument } from '../errors';
import {
  GatewayUnavailableError,
  type GatewayPayment,
  type PaymentGateway,
} from '../integrations/gateway/gateway';
import type { Logger, Queries } from '../platform';
import type { GatewayPaymentRow } from './gateway-events';

/** India's offset from UTC: a business day runs from 18:30 UTC to 18:30 UTC. */
const IST_MS = 5.5 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const CAPTURED = new Set(['captured', 'refunded']);

/** The day (YYYY-MM-DD, India time) that `ms` falls on. */
export function indiaDay(ms: number): string {
  return new Date(ms + IST_MS).toISOString().slice(0, 10);
}

export function dayWindow(day: string): { from: number; to: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const start = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(start) || new Date(start).toISOString().slice(0, 10) !== day)
    throw invalidArgument('--day is a date such as 2026-12-23 (India time).');
  return { from: start - IST_MS, to: start - IST_MS + DAY_MS - 1 };
}

interface CreditedRow {
  payment_id: string;
  uid: string;
  email: string | null;
  amount: number;
  tokens: number | null;
  gateway: string;
  created_at: number;
}

export interface ReconciliationReport {
  day: string;
  from: string;
  to: string;
  gateway: string;
  /** Why the gateway's own list could not be read (the webhooks' record of it is used instead). */
  gatewayProblem: string | null;
  captured: { count: number; paise: number };
  credited: { count: number; paise: number; tokens: number };
  refunded: { count: number; paise: number };
  capturedNotCredited: {
    paymentId: string;
    paise: number;
    status: string;
    createdAt: string;
    why: string;
  }[];
  creditedNotCaptured: {
    paymentId: string;
    uid: string;
    email: string;
    paise: number;
    tokens: number | null;
    gatewayStatus: string;
  }[];
  refundShortfalls: { paymentId: string; uid: string; owed: number; taken: number; shortfall: number }[];
}

const iso = (ms: number) => new Date(ms).toISOString();

export async function reconcile(
  q: Queries,
  gateway: PaymentGateway | null,
  day: string,
): Promise<ReconciliationReport> {
  const { from, to } = dayWindow(day);
  let gatewayProblem: string | null = gateway ? null : 'No payment gateway is set up on this server.';
  const known = new Map<string, GatewayPayment>();
  // What the webhooks told of the day's payments; the gateway's own list, when it answers, wins.
  for (const r of await q.all<GatewayPaymentRow>(
    'SELECT * FROM gateway_payments WHERE created_at >= ? AND created_at <= ?',
    from,
    to,
  ))
    known.set(r.payment_id, {
      id: r.payment_id,
      amount: Number(r.amount),
      currency: r.currency,
      status: r.status,
      amountRefunded: Number(r.amount_refunded),
      createdAt: Number(r.created_at),
    });
  if (gateway)
    try {
      for (const p of await gateway.listPayments(from, to)) known.set(p.id, p);
    } catch (e) {
      if (!(e instanceof GatewayUnavailableError)) throw e;
      gatewayProblem = `${e.message} The webhooks' record of the day is used instead.`;
    }

  const captured = [...known.values()].filter((p) => CAPTURED.has(p.status) && p.currency === 'INR');
  const creditedById = new Map<string, { tokens: number | null }>();
  if (captured.length)
    for (const r of await q.all<{ payment_id: string; tokens: number | null }>(
      `SELECT payment_id, tokens FROM payments WHERE payment_id IN (${captured.map(() => '?').join(', ')})`,
      ...captured.map((p) => p.id),
    ))
      creditedById.set(r.payment_id, { tokens: r.tokens });

  const capturedNotCredited: ReconciliationReport['capturedNotCredited'] = [];
  for (const p of captured) {
    const credit = creditedById.get(p.id);
    const fullyRefunded = (p.amountRefunded ?? 0) >= p.amount;
    if (credit && credit.tokens !== null) continue;
    if (!credit && fullyRefunded) continue; // given back whole: nothing is owed to anyone
    capturedNotCredited.push({
      paymentId: p.id,
      paise: p.amount,
      status: p.status,
      createdAt: iso(p.createdAt ?? from),
      why: credit
        ? 'Its price matched no token pack or offer: settle it by hand.'
        : 'No purchase was recorded for it: the player may have paid and got nothing.',
    });
  }

  const credited = await q.all<CreditedRow>(
    `SELECT p.payment_id, p.uid, a.email, p.amount, p.tokens, p.gateway, p.created_at
     FROM payments p LEFT JOIN accounts a ON a.uid = p.uid
     WHERE p.created_at >= ? AND p.created_at <= ? ORDER BY p.created_at`,
    from,
    to,
  );
  const creditedNotCaptured: ReconciliationReport['creditedNotCaptured'] = [];
  for (const c of credited) {
    let status = known.get(c.payment_id)?.status;
    if (status === undefined && gateway && !gatewayProblem) {
      // Made just before the day began, credited within it: ask for it alone.
      try {
        status = (await gateway.fetchPayment(c.payment_id))?.status ?? 'unknown to the gateway';
      } catch (e) {
        if (!(e instanceof GatewayUnavailableError)) throw e;
      }
    }
    if (status !== undefined && CAPTURED.has(status)) continue;
    if (status === undefined && gatewayProblem) continue; // cannot be told either way
    creditedNotCaptured.push({
      paymentId: c.payment_id,
      uid: c.uid,
      email: c.email ?? '',
      paise: Number(c.amount) * 100,
      tokens: c.tokens === null ? null : Number(c.tokens),
      gatewayStatus: status ?? 'unknown to the gateway',
    });
  }

  const refunds = await q.get<{ count: number; paise: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS paise FROM payment_refunds WHERE created_at >= ? AND created_at <= ?',
    from,
    to,
  );
  const shortfalls = await q.all<{
    payment_id: string;
    uid: string;
    tokens_owed: number;
    tokens_taken: number;
    shortfall: number;
  }>(
    'SELECT * FROM refund_debits WHERE shortfall > 0 AND updated_at >= ? AND updated_at <= ? ORDER BY updated_at',
    from,
    to,
  );

  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
  return {
    day,
    from: iso(from),
    to: iso(to),
    gateway: gateway?.name ?? 'none',
    gatewayProblem,
    captured: { count: captured.length, paise: sum(captured.map((p) => p.amount)) },
    credited: {
      count: credited.length,
      paise: sum(credited.map((c) => Number(c.amount) * 100)),
      tokens: sum(credited.map((c) => Number(c.tokens ?? 0))),
    },
    refunded: { count: Number(refunds?.count ?? 0), paise: Number(refunds?.paise ?? 0) },
    capturedNotCredited,
    creditedNotCaptured,
    refundShortfalls: shortfalls.map((s) => ({
      paymentId: s.payment_id,
      uid: s.uid,
      owed: Number(s.tokens_owed),
      taken: Number(s.tokens_taken),
      shortfall: Number(s.shortfall),
    })),
  };
}

/** How long after a day ends its report waits for late purchase records. */
const SETTLE_MS = 30 * 60 * 1000;

/**
 * Makes and keeps the report of the last day that is over (once per day); answers the day made,
 * or null when it was made already or the gateway could not be asked (tried again later).
 */
export async function dailyReport(
  q: Queries,
  gateway: PaymentGateway | null,
  now: number,
  log: Logger,
): Promise<string | null> {
  const day = indiaDay(now - SETTLE_MS - DAY_MS);
  if (await q.value('SELECT 1 FROM reconciliation_reports WHERE day = ?', day)) return null;
  const report = await reconcile(q, gateway, day);
  if (report.gatewayProblem && gateway) {
    log.warn({ day, problem: report.gatewayProblem }, 'daily reconciliation postponed');
    return null;
  }
  const problems = report.capturedNotCredited.length + report.creditedNotCaptured.length;
  const made = await q.run(
    `INSERT INTO reconciliation_reports (day, report, problems, made_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (day) DO NOTHING`,
    day,
    JSON.stringify(report),
    problems,
    now,
  );
  if (made.changes !== 1) return null;
  const summary = {
    day,
    captured: report.captured,
    credited: report.credited,
    refunded: report.refunded,
    capturedNotCredited: report.capturedNotCredited.length,
    creditedNotCaptured: report.creditedNotCaptured.length,
    refundShortfalls: report.refundShortfalls.length,
  };
  if (problems > 0) log.warn(summary, 'daily reconciliation: payments need a look');
  else log.info(summary, 'daily reconciliation');
  return day;
}

/** The kept daily reports, newest first. */
export async function listDailyReports(q: Queries, limit = 31) {
  const rows = await q.all<{ day: string; report: string; problems: number; made_at: number }>(
    'SELECT * FROM reconciliation_reports ORDER BY day DESC LIMIT ?',
    limit,
  );
  return rows.map((r) => {
    const report = JSON.parse(r.report) as ReconciliationReport;
    return {
      day: r.day,
      madeAt: iso(Number(r.made_at)),
      problems: Number(r.problems),
      captured: report.captured,
      credited: report.credited,
      refunded: report.refunded,
    };
  });
}
