// The audit log: one row per operator action, appended in the transaction of the action itself.
// The database refuses to change or remove a row (triggers on both stores), whatever the role.
import type { Queries, Tx } from '../platform';
import type { Actor } from './operators';

export interface AuditEntry {
  action: string;
  target?: string | null;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
  args?: unknown;
  /** What came of it: done (the default), or refused. */
  outcome?: 'done' | 'refused';
}

export interface AuditRow {
  id: number;
  at: number;
  operator: string;
  role: string;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
  reason: string | null;
  args: string | null;
  via: string;
  outcome: string;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Arguments never written down: a secret given with an action stays out of the log. */
const SECRET_ARGS = new Set(['key-secret', 'password', 'secret']);

function withoutSecrets(args: unknown): unknown {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return args;
  return Object.fromEntries(Object.entries(args).map(([k, v]) => [k, SECRET_ARGS.has(k) ? '(hidden)' : v]));
}

export async function writeAudit(tx: Tx, actor: Actor, entry: AuditEntry): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (at, operator, role, action, target, before, after, reason, args, via, outcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    tx.now,
    actor.name,
    actor.role,
    entry.action,
    entry.target ?? null,
    json(entry.before),
    json(entry.after),
    entry.reason ?? null,
    json(withoutSecrets(entry.args)),
    actor.via,
    entry.outcome ?? 'done',
  );
}

/** A sign-in to the console that failed, under the name it gave (no secret of it is kept). */
export async function writeRefusedSignIn(tx: Tx, name: string, role: string | null): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (at, operator, role, action, target, reason, via, outcome)
     VALUES (?, ?, ?, 'sign-in', ?, 'wrong name, password or code', 'console', 'refused')`,
    tx.now,
    name || '(no name)',
    role ?? 'none',
    name ? `operator:${name}` : null,
  );
}

export async function listAudit(
  q: Queries,
  options: { target?: string; before?: number; limit?: number } = {},
) {
  const limit = Math.min(Math.max(options.limit ?? 50, 1), 500);
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (options.target) {
    where.push('target = ?');
    params.push(options.target);
  }
  if (options.before) {
    where.push('id < ?');
    params.push(options.before);
  }
  const rows = await q.all<AuditRow>(
    `SELECT * FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    ...params,
    limit,
  );
  const parse = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));
  return rows.map((r) => ({
    ...r,
    at: new Date(r.at).toISOString(),
    before: parse(r.before),
    after: parse(r.after),
    args: parse(r.args),
  }));
}
