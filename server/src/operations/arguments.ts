// Reading an operator action's arguments: each one checked, with a sentence naming the option that
// is wrong.
import { MAX_PLAY_LIMIT_TOKENS } from '@halvora/protocol';
import { invalidArgument, notFound } from '../errors';
import type { Queries } from '../platform';
import { CATALOGUE_PARTS, isCataloguePart } from './catalogue';
import type { AdminArgs } from './commands';

export const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function amount(args: AdminArgs, name: string): number {
  const v = args[name];
  if (v === undefined || v === '') return 0;
  if (typeof v !== 'string' || !/^\d+$/.test(v))
    throw invalidArgument(`--${name} must be a whole number, at least 0.`);
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw invalidArgument(`--${name} is too large.`);
  return n;
}

/** A default limit: a whole number of tokens, or "none"; not given, it stays as it is. */
export function limitOf(args: AdminArgs, name: 'daily' | 'weekly', current: number | null): number | null {
  const v = args[name];
  if (v === undefined) {
    if (args.daily === undefined && args.weekly === undefined)
      throw invalidArgument('Give --daily and/or --weekly: a number of tokens, or none.');
    return current;
  }
  if (v === 'none') return null;
  if (typeof v !== 'string' || !/^\d+$/.test(v) || Number(v) < 1 || Number(v) > MAX_PLAY_LIMIT_TOKENS)
    throw invalidArgument(`--${name} is a number of tokens from 1 to ${MAX_PLAY_LIMIT_TOKENS}, or none.`);
  return Number(v);
}

export function requestId(args: AdminArgs): number {
  const n = Number(str(args.id));
  if (!Number.isSafeInteger(n) || n < 1) throw invalidArgument('--id is the number of a money request.');
  return n;
}

/** The account named by uid or e-mail address; null when none is. */
export async function accountUid(q: Queries, who: string): Promise<string | null> {
  if (!who) return null;
  return (
    (await q.value<string>('SELECT uid FROM accounts WHERE uid = ? OR lower(email) = lower(?)', who, who)) ??
    null
  );
}

/** The account of --user; NOT_FOUND when there is none. */
export async function requireAccount(q: Queries, args: AdminArgs): Promise<string> {
  const uid = await accountUid(q, str(args.user));
  if (!uid) throw notFound(`No account ${str(args.user)}.`);
  return uid;
}

export function roundNumber(args: AdminArgs): number {
  const n = Number(str(args.round));
  if (!Number.isSafeInteger(n) || n < 1) throw invalidArgument('--round is the number of a round.');
  return n;
}

export function cataloguePartOf(args: AdminArgs) {
  const part = str(args.part);
  if (!isCataloguePart(part)) throw invalidArgument(`Say which part: ${CATALOGUE_PARTS.join(', ')}.`);
  return part;
}

/** The reason the audit keeps: --reason, else the note or reference the action was given. */
export function reasonOf(args: AdminArgs): string | null {
  return str(args.reason) || str(args.note) || str(args.reference) || null;
}
