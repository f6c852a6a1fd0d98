// Errors that reach a caller: a wire status and a plain sentence. Anything else thrown inside a
// handler is logged and answered as INTERNAL without its message or stack.
import { HttpStatusOf, type ErrorStatusCode } from '@halvora/protocol';

export class HalvoraError extends Error {
  readonly status: ErrorStatusCode;
  private readonly http?: number;
  /** httpStatus overrides the status's usual HTTP code (413, 415). */
  constructor(status: ErrorStatusCode, message: string, httpStatus?: number) {
    super(message);
    this.name = 'HalvoraError';
    this.status = status;
    this.http = httpStatus;
  }
  get httpStatus(): number {
    return this.http ?? HttpStatusOf[this.status];
  }
  toBody() {
    return { error: { status: this.status, message: this.message } };
  }
}

export const invalidArgument = (message: string) => new HalvoraError('INVALID_ARGUMENT', message);
export const unauthenticated = (message = 'Sign in first.') => new HalvoraError('UNAUTHENTICATED', message);
export const permissionDenied = (message = 'You may not do that.') =>
  new HalvoraError('PERMISSION_DENIED', message);
export const notFound = (message = 'Not found.') => new HalvoraError('NOT_FOUND', message);
export const failedPrecondition = (message: string) => new HalvoraError('FAILED_PRECONDITION', message);
export const resourceExhausted = (message: string) => new HalvoraError('RESOURCE_EXHAUSTED', message);
export const internal = (message = 'Something went wrong on the server.') =>
  new HalvoraError('INTERNAL', message);

export function isHalvoraError(e: unknown): e is HalvoraError {
  return e instanceof HalvoraError;
}

/** A unique index refused a row (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
