// The HTTP and realtime messages of protocol version 1.
import { itemAt } from './checked';
import type { Phrase } from './phrases';

export const PROTOCOL_VERSION = 1;

export const ErrorStatus = {
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
  UNAUTHENTICATED: 'UNAUTHENTICATED',
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  NOT_FOUND: 'NOT_FOUND',
  FAILED_PRECONDITION: 'FAILED_PRECONDITION',
  RESOURCE_EXHAUSTED: 'RESOURCE_EXHAUSTED',
  INTERNAL: 'INTERNAL',
} as const;

export type ErrorStatusCode = (typeof ErrorStatus)[keyof typeof ErrorStatus];

export const HttpStatusOf: Record<ErrorStatusCode, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  FAILED_PRECONDITION: 412,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
};

export interface ErrorBody {
  /** `phrase`: the refusal as a code the app says in the player's language (the message is the English). */
  error: { status: ErrorStatusCode; message: string; phrase?: Phrase };
}

export const ApiPaths = {
  login: '/api/auth/login',
  facebook: '/api/auth/facebook',
  refresh: '/api/auth/refresh',
  logout: '/api/auth/logout',
  me: '/api/auth/me',
  functions: '/api/functions', // + '/' + name
  documents: '/api/documents', // + '/' + collection [+ '/' + id]
  uploads: '/api/uploads',
  realtime: '/api/realtime',
  healthz: '/healthz',
} as const;

/**
 * Close codes of the realtime socket the app may see besides the usual ones. A socket closed for
 * too many sockets or too many messages should reconnect only after a pause (seconds, not at once).
 */
export const RealtimeCloseCodes = {
  /** The server is stopping; reconnect (to the next server) with the usual backoff. */
  shuttingDown: 1001,
  /** More messages per second than any app sends: the socket is closed. */
  tooManyMessages: 1008,
  /** Too many open sockets from this address: try again later. */
  tooManySockets: 1013,
} as const;

/**
 * Messages the app sends on the realtime socket. A `listen` with `since` equal to the current
 * version gets nothing until the next version; with an older `since` still in the server's
 * history it gets a `patch` from that version; otherwise (no `since`, too old, or newer than the
 * server's) the whole document. A document that does not exist arrives as version 0 with `id`
 * alone. `auth` with null signs the socket out; every listen is checked again after each `auth`
 * and when the token expires. Errors that belong to no subscription carry `sub` "".
 *
 * A listen with `compact: true` gets each next version as a `CompactPatch` instead of a `patch`
 * message (a `patch` with another base, and `doc`, stay as they are); a listen without it gets
 * the longer form, so an app built before the compact form keeps working.
 *
 * `call` runs one of the `SocketFunctions` as the socket's signed-in caller, with the same payload
 * and checks as POST /api/functions/{name}; the answer is a `result` or an `error` with its `id`.
 */
export type ClientMessage =
  | { t: 'auth'; idToken: string | null }
  | { t: 'listen'; sub: string; path: string; since?: number; compact?: boolean }
  | { t: 'unlisten'; sub: string }
  | { t: 'call'; id: string; name: string; data?: unknown };

/** The longest message (bytes of JSON text) the realtime socket takes from the app. */
export const MAX_SOCKET_MESSAGE_BYTES = 16 * 1024;

/** The functions the realtime socket also takes as `call` messages: those of a live round. */
export const SocketFunctions: readonly string[] = ['ClaimTicket', 'AddTicketsToRoom'];

/**
 * A patch in its short form, as a JSON list: `[sub, v, ...ops]`, from version `v - 1`. Each op is
 * `[path, value]` (set) or `[path]` (delete).
 */
export type CompactPatch = [string, number, ...CompactOp[]];
export type CompactOp = [(string | number)[], unknown] | [(string | number)[]];

export function compactOps(ops: PatchOp[]): CompactOp[] {
  return ops.map((o) => (o.op === 'set' ? [o.path, o.value] : [o.path]));
}

/** The ops of a compact patch, checked; throws on anything malformed. */
export function expandOps(ops: unknown[]): PatchOp[] {
  return ops.map((o) => {
    if (!Array.isArray(o) || (o.length !== 1 && o.length !== 2) || !Array.isArray(o[0]))
      throw new Error('A compact op must be [path] or [path, value]');
    const path = o[0] as (string | number)[];
    if (!path.every((k) => typeof k === 'string' || typeof k === 'number'))
      throw new Error('A path holds field names and list indexes');
    return o.length === 2 ? { op: 'set', path, value: o[1] } : { op: 'delete', path };
  });
}

export type PatchOp =
  { op: 'set'; path: (string | number)[]; value: unknown } | { op: 'delete'; path: (string | number)[] };

/** Messages the server sends on the realtime socket. */
export type ServerMessage =
  | { t: 'doc'; sub: string; v: number; data: Record<string, unknown> }
  | { t: 'patch'; sub: string; v: number; base: number; ops: PatchOp[] }
  | { t: 'error'; sub: string; status: ErrorStatusCode; message: string; id?: string; phrase?: Phrase }
  | { t: 'push'; topic: string; message: Record<string, unknown> }
  | { t: 'result'; id: string; result: unknown };

/**
 * Applies a patch's ops to a copy of the document at version `base`, giving the document at
 * version `v`. Paths name object fields and list indexes from the document's root; a `set` past
 * the end of a list appends. The input is not changed.
 */
export function applyPatch<T extends Record<string, unknown>>(doc: T, ops: PatchOp[]): T {
  const root = structuredClone(doc) as Record<string, unknown>;
  for (const op of ops) {
    if (op.path.length === 0) throw new Error('A patch op needs a path');
    let target: Record<string | number, unknown> = root;
    for (const key of op.path.slice(0, -1)) {
      const next = target[key];
      if (typeof next !== 'object' || next === null)
        throw new Error(`Patch path ${op.path.join('.')} does not exist`);
      target = next as Record<string | number, unknown>;
    }
    const last = itemAt(op.path, op.path.length - 1);
    if (String(last) === '__proto__') throw new Error('Patch path not allowed');
    if (op.op === 'set') target[last] = structuredClone(op.value);
    else if (Array.isArray(target) && typeof last === 'number') target.splice(last, 1);
    else delete target[last];
  }
  return root as T;
}
