// Errors that reach a caller: a wire status and a plain sentence, and the cause underneath kept for
// the log. Anything else thrown inside a handler is logged and answered as INTERNAL without its
// message or stack.
import { HttpStatusOf, type ErrorStatusCode } from '@halvora/protocol';

export interface HalvoraErrorOptions {
  /** Overrides the status's usual HTTP code (413, 415). */
  httpStatus?: number;
  /** What went wrong underneath (a network error, a driver error): logged, never sent. */
  cause?: unknown;
}

export class HalvoraError extends Error {
  readonly status: ErrorStatusCode;
  private readonly http?: number;
  /** A number is the HTTP status alone. */
  constructor(status: ErrorStatusCode, message: string, options: number | HalvoraErrorOptions = {}) {
    const o = typeof options === 'number' ? { httpStatus: options } : options;
    super(message, o.cause === undefined ? undefined : { cause: o.cause });
    this.name = 'HalvoraError';
    this.status = status;
    this.http = o.httpStatus;
  }
  get httpStatus(): number {
    return this.http ?? HttpStatusOf[this.status];
  }
  toBody() {
    return { error: { status: this.status, message: this.message } };
  }
}

export const invalidArgument = (message: string, cause?: unknown) =>
  new HalvoraError('INVALID_ARGUMENT', message, { cause });
export const unauthenticated = (message = 'Sign in first.', cause?: unknown) =>
  new HalvoraError('UNAUTHENTICATED', message, { cause });
export const permissionDenied = (message = 'You may not do that.', cause?: unknown) =>
  new HalvoraError('PERMISSION_DENIED', message, { cause });
export const notFound = (message = 'Not found.', cause?: unknown) =>
  new HalvoraError('NOT_FOUND', message, { cause });
export const failedPrecondition = (message: string, cause?: unknown) =>
  new HalvoraError('FAILED_PRECONDITION', message, { cause });
export const resourceExhausted = (message: string, cause?: unknown) =>
  new HalvoraError('RESOURCE_EXHAUSTED', message, { cause });
export const internal = (message = 'Something went wrong on the server.', cause?: unknown) =>
  new HalvoraError('INTERNAL', message, { cause });

/** The error's stack followed by each of its causes' ("caused by: ..."), for the log. */
export function stackWithCauses(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  for (let e = error; e !== undefined && e !== null && !seen.has(e) && parts.length < 8;) {
    seen.add(e);
    parts.push(e instanceof Error ? (e.stack ?? `${e.name}: ${e.message}`) : String(e));
    e = e instanceof Error ? e.cause : undefined;
  }
  return parts.join('\ncaused by: ');
}

export function isHalvoraError(e: unknown): e is HalvoraError {
  return e instanceof HalvoraError;
}

/** A unique index refused a row (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
