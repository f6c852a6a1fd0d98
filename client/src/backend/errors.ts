// The one error type of the gateway: the server's own status and message, handed to callers as
// they came, so screens can show `message` and switch on `status`.
import type { ErrorStatusCode } from '@halvora/protocol';

/** The server's statuses, plus the one the gateway gives when the server cannot be reached. */
export type BackendErrorStatus = ErrorStatusCode | 'UNAVAILABLE';

export class BackendError extends Error {
  readonly status: BackendErrorStatus;
  /** The HTTP status of the reply; 0 when no reply came. */
  readonly httpStatus: number;

  constructor(status: BackendErrorStatus, message: string, httpStatus = 0, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
    this.status = status;
    this.httpStatus = httpStatus;
  }
}

export function IsBackendError(error: unknown, status?: BackendErrorStatus): error is BackendError {
  return error instanceof BackendError && (status === undefined || error.status === status);
}
