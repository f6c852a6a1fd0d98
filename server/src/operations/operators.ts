// Operator accounts: made on the server's machine (the command line with the data folder or the
// database address is the authority), each signing in with a password and a one-time code, or
// reaching the command line endpoint with its own key. Only hashes of passwords, keys and session
// tokens are stored; the one-time code secret is sealed.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { failedPrecondition, invalidArgument, notFound } from '../errors';
import type { Queries, Tx } from '../platform';
import type { PasswordHasher } from '../auth/passwords';
import { isRole, type Role } from './roles';
import { seal, unseal } from '../seal';
import { matchTotp, newTotpSecret, otpauthUri } from './totp';

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  totp_sealed: string;
  totp_last_step: number;
  key_hash: string | null;
  disabled: number;
  created_at: number;
}

/** Who acted: an operator by name and role, and by which way in. */
export interface Actor {
  name: string;
  role: Role;
  via: 'console' | 'command line' | 'machine';
}

export const SESSION_MS = 8 * 60 * 60 * 1000;
const NAME = /^[a-z][a-z0-9._-]{1,39}$/;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function checkName(name: string): string {
  const n = name.trim().toLowerCase();
  if (!NAME.test(n))
    throw invalidArgument('An operator name is 2 to 40 letters, digits, dots, dashes or underscores.');
  return n;
}

export function newKey(): string {
  return `hop_${randomBytes(24).toString('base64url')}`;
}

export interface NewOperator {
  name: string;
  role: Role;
  /** Shown once, to hand to the operator: never stored in the clear. */
  password: string;
  totpSecret: string;
  totpUri: string;
  key: string;
}

export async function createOperator(
  tx: Tx,
  hasher: PasswordHasher,
  sealKey: Buffer,
  input: { name: string; role: string },
): Promise<NewOperator> {
  const name = checkName(input.name);
  if (!isRole(input.role)) throw invalidArgument('--role is viewer, support, finance or admin.');
  if (await tx.value('SELECT 1 FROM operators WHERE name = ?', name))
    throw failedPrecondition(`An operator ${name} exists already.`);
  const password = randomBytes(15).toString('base64url');
  const totpSecret = newTotpSecret();
  const key = newKey();
  await tx.run(
    `INSERT INTO operators (name, role, password_hash, totp_sealed, key_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    name,
    input.role,
    await hasher.hash(password),
    seal(sealKey, totpSecret),
    sha256(key),
    tx.now,
  );
  return {
    name,
    role: input.role,
    password,
    totpSecret,
    totpUri: otpauthUri('Halvora', name, totpSecret),
    key,
  };
}

/**
 * A new password and a new one-time code secret for an operator who lost either; every console
 * session of theirs ends. The command line key stays (`operator key` replaces that).
 */
export async function resetOperatorSignIn(
  tx: Tx,
  hasher: PasswordHasher,
  sealKey: Buffer,
  name: string,
): Promise<Omit<NewOperator, 'key'>> {
  const row = await tx.get<OperatorRow>(
    'SELECT * FROM operators WHERE name = ? FOR UPDATE',
    name.trim().toLowerCase(),
  );
  if (!row) throw notFound(`No operator ${name}.`);
  const password = randomBytes(15).toString('base64url');
  const totpSecret = newTotpSecret();
  await tx.run(
    'UPDATE operators SET password_hash = ?, totp_sealed = ?, totp_last_step = 0 WHERE id = ?',
    await hasher.hash(password),
    seal(sealKey, totpSecret),
    row.id,
  );
  await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', row.id);
  return {
    name: row.name,
    role: row.role,
    password,
    totpSecret,
    totpUri: otpauthUri('Halvora', row.name, totpSecret),
  };
}

export async function readOperator(q: Queries, name: string): Promise<OperatorRow | null> {
  return (
    (await q.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', name.trim().toLowerCase())) ?? null
  );
}

export async function requireOperator(q: Queries, name: string): Promise<OperatorRow> {
  const row = await readOperator(q, name);
  if (!row) throw notFound(`No operator ${name}.`);
  return row;
}

/** The operator holding a command line key, or null. */
export async function operatorByKey(q: Queries, key: string): Promise<OperatorRow | null> {
  if (!key.startsWith('hop_')) return null;
  const row = await q.get<OperatorRow>('SELECT * FROM operators WHERE key_hash = ?', sha256(key));
  return row && !row.disabled ? row : null;
}

/**
 * Checks a password and a one-time code; the code's step is recorded so that it cannot be used
 * again. Answers the operator or null, without saying which part was wrong.
 */
export async function checkSignIn(
  tx: Tx,
  hasher: PasswordHasher,
  sealKey: Buffer,
  input: { name: string; password: string; code: string },
): Promise<OperatorRow | null> {
  const row = await tx.get<OperatorRow>(
    'SELECT * FROM operators WHERE name = ? FOR UPDATE',
    input.name.trim().toLowerCase(),
  );
  const passwordOk = await hasher.verify(input.password, row?.password_hash ?? null);
  if (!row || !passwordOk || row.disabled) return null;
  const step = matchTotp(unseal(sealKey, row.totp_sealed), input.code.trim(), tx.now, row.totp_last_step);
  if (step === null) return null;
  const taken = await tx.run(
    'UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
    step,
    row.id,
    step,
  );
  return taken.changes === 1 ? row : null;
}

export async function openSession(tx: Tx, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.run('DELETE FROM operator_sessions WHERE expires_at < ?', tx.now);
  await tx.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    operatorId,
    tx.now,
    tx.now + SESSION_MS,
  );
  return token;
}

export async function operatorBySession(q: Queries, token: string, now: number): Promise<OperatorRow | null> {
  if (!token) return null;
  const row = await q.get<OperatorRow & { expires_at: number; token_hash: string }>(
    `SELECT o.*, s.expires_at, s.token_hash FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ?`,
    sha256(token),
  );
  if (!row || row.disabled || row.expires_at <= now) return null;
  // The lookup is by hash already; compare again in constant time for good measure.
  if (!timingSafeEqual(Buffer.from(row.token_hash), Buffer.from(sha256(token)))) return null;
  return row;
}

export async function closeSession(q: Queries, token: string): Promise<void> {
  await q.run('DELETE FROM operator_sessions WHERE token_hash = ?', sha256(token));
}

export function publicOperator(row: OperatorRow) {
  return {
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
