// Errors that reach a caller: a wire status and a plain sentence, and the cause underneath kept for
// the log. Anything else thrown inside a handler is logged and answered as INTERNAL without its
// message or stack.
import {
  HttpStatusOf,
  phraseOf,
  type ErrorStatusCode,
  type Phrase,
  type PhraseArgs,
  type PhraseCode,
} from '@halvora/protocol';

export interface HalvoraErrorOptions {
  /** Overrides the status's usual HTTP code (413, 415). */
  httpStatus?: number;
  /** What went wrong underneath (a network error, a driver error): logged, never sent. */
  cause?: unknown;
}

export class HalvoraError extends Error {
  readonly status: ErrorStatusCode;
  private readonly http?: number;
  /** The refusal as a code the app says in the player's language; the message stays the English. */
  phrase?: Phrase;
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
  /** Gives the refusal its code (and the values its sentence needs). */
  says<C extends PhraseCode>(code: C, ...values: PhraseArgs<C>): this {
    return this.saying(phraseOf(code, ...values));
  }
  /** Gives the refusal a phrase made beforehand. */
  saying(phrase: Phrase): this {
    this.phrase = phrase;
    return this;
  }
  toBody(): { error: { status: ErrorStatusCode; message: string; phrase?: Phrase } } {
    const { status, message, phrase } = this;
    return { error: phrase ? { status, message, phrase } : { status, message } };
  }
}

/** A refusal that has a sentence of its own when none is given: that sentence carries its code. */
const withDefault =
  (status: ErrorStatusCode, sentence: string, code: 'signInFirst' | 'notAllowed' | 'notFound' | 'internal') =>
  (message?: string, cause?: unknown) => {
    const e = new HalvoraError(status, message ?? sentence, { cause });
    return message === undefined ? e.says(code) : e;
  };

export const invalidArgument = (message: string, cause?: unknown) =>
  new HalvoraError('INVALID_ARGUMENT', message, { cause });
export const unauthenticated = withDefault('UNAUTHENTICATED', 'Sign in first.', 'signInFirst');
export const permissionDenied = withDefault('PERMISSION_DENIED', 'You may not do that.', 'notAllowed');
export const notFound = withDefault('NOT_FOUND', 'Not found.', 'notFound');
export const failedPrecondition = (message: string, cause?: unknown) =>
  new HalvoraError('FAILED_PRECONDITION', message, { cause });
export const resourceExhausted = (message: string, cause?: unknown) =>
  new HalvoraError('RESOURCE_EXHAUSTED', message, { cause });
export const internal = withDefault('INTERNAL', 'Something went wrong on the server.', 'internal');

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
