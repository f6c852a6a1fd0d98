// Business events: one structured log line at info for each thing that matters to the business
// (an account made, a sign-in, a payment, tickets, a claim's verdict, a pay-out, an operator's
// action), with the account's uid and the id of the request it came from. The request id is the
// caller's X-Request-Id when it is a plain short text, else a new one, and is sent back in the
// response's X-Request-Id header, so a support agent can find a player's request in the log.
//
// Fields that could hold a secret (passwords, tokens, keys) are never written, whatever a caller
// passes: they are left out by name.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { Logger } from './platform';

export const REQUEST_ID_HEADER = 'x-request-id';
const GOOD_ID = /^[A-Za-z0-9._:-]{1,64}$/;

interface RequestContext {
  reqId: string;
  log: Logger;
}

const context = new AsyncLocalStorage<RequestContext>();
let fallback: Logger | null = null;

/** The request id a caller sent, when usable; else a new one. */
export function requestIdFrom(header: unknown): string {
  return typeof header === 'string' && GOOD_ID.test(header) ? header : randomUUID();
}

/** Runs fn as part of one request (an HTTP request, a socket message): its events carry the id. */
export function inRequest<T>(reqId: string, log: Logger, fn: () => T): T {
  return context.run({ reqId, log }, fn);
}

/** Where events go when no request is on (the round runner, tasks, the command line). */
export function setEventLog(log: Logger): void {
  fallback = log;
}

export function currentRequestId(): string | undefined {
  return context.getStore()?.reqId;
}

/** Field names never written to the log, whatever their value. */
const SECRET =
  /^(password|newPassword|secret|keySecret|key-secret|idToken|refreshToken|accessToken|token|key|operatorKey|code|cookie|authorization)$/i;

function withoutSecrets(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && !SECRET.test(k)) out[k] = v;
  return out;
}

/** Writes one business event: `event` names it; `uid` is the account it concerns. */
export function logEvent(event: string, fields: { uid?: string | null } & Record<string, unknown>): void {
  const ctx = context.getStore();
  const log = ctx?.log ?? fallback;
  if (!log) return;
  log.info({ event, ...withoutSecrets(fields), reqId: ctx?.reqId }, event);
}
