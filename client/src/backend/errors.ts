// The one error type of the gateway: the server's own status and message, handed to callers as
// they came, so screens can show `message` and switch on `status`.
import type { ErrorStatusCode, Phrase, PhraseCode } from '@halvora/protocol';

/** The server's statuses, plus the one the gateway gives when the server cannot be reached. */
export type BackendErrorStatus = ErrorStatusCode | 'UNAVAILABLE';

export class BackendError extends Error {
  readonly status: BackendErrorStatus;
  /** The HTTP status of the reply; 0 when no reply came. */
  readonly httpStatus: number;
  /** The refusal as a code (and its values) the app can say in the player's language. */
  readonly phrase?: Phrase;

  constructor(
    status: BackendErrorStatus,
    message: string,
    httpStatus = 0,
    options?: { cause?: unknown; phrase?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'BackendError';
    this.status = status;
    this.httpStatus = httpStatus;
    const phrase = PhraseOnWire(options?.phrase);
    if (phrase) this.phrase = phrase;
  }
}

/** A phrase as the server sent it (a code the app may not know yet), or undefined when what came is not one. */
export function PhraseOnWire(value: unknown): Phrase | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { code: given, values } = value as { code?: unknown; values?: unknown };
  if (typeof given !== 'string' || !given) return undefined;
  const code = given as PhraseCode;
  if (values === undefined) return { code };
  return values && typeof values === 'object' && !Array.isArray(values)
    ? { code, values: values as Phrase['values'] }
    : { code };
}

export function IsBackendError(error: unknown, status?: BackendErrorStatus): error is BackendError {
  return error instanceof BackendError && (status === undefined || error.status === status);
}
