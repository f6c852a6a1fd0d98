// The one HTTP client of the app. Every reply that is not a success becomes a BackendError with the
// server's own status and message.
import { ApiPaths, ErrorStatus, type ErrorStatusCode } from '@halvora/protocol';

import { Config } from './config';
import { ServerLink } from './connectivity';
import { BackendError, type BackendErrorStatus } from './errors';

export interface RequestOptions {
  body?: unknown;
  /** A raw body (an upload) sent as it is, with its content type. */
  raw?: { body: Blob | ArrayBuffer; contentType: string };
  idToken?: string | null;
}

const KNOWN = new Set<string>(Object.values(ErrorStatus));
// What a proxy in front of the server answers while the server itself is down.
const GATEWAY_DOWN = new Set([502, 503, 504]);
const TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;

function statusOfHttp(code: number): ErrorStatusCode {
  if (code === 400 || code === 413 || code === 415) return 'INVALID_ARGUMENT';
  if (code === 401) return 'UNAUTHENTICATED';
  if (code === 403) return 'PERMISSION_DENIED';
  if (code === 404) return 'NOT_FOUND';
  if (code === 409 || code === 412) return 'FAILED_PRECONDITION';
  if (code === 429) return 'RESOURCE_EXHAUSTED';
  return 'INTERNAL';
}

// The server link asks the server's health address when a request found nobody there.
ServerLink().UseProbe(async () => {
  try {
    const response = await fetch(`${Config().baseUrl}${ApiPaths.healthz}`, { method: 'GET' });
    return response.ok;
  } catch {
    return false;
  }
});

export async function ServerRequest<T>(
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.raw) {
    headers['Content-Type'] = options.raw.contentType;
    body = options.raw.body as BodyInit;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (options.idToken) headers.Authorization = `Bearer ${options.idToken}`;

  // A request the network swallows must still end, or whoever waits on it (a sign-in, the socket
  // waiting for a fresh token) waits for ever.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.raw ? UPLOAD_TIMEOUT_MS : TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    // same-origin: the web build's refresh cookie goes only to its own server.
    response = await fetch(`${Config().baseUrl}${path}`, {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: abort.signal,
    });
    text = await response.text();
  } catch (cause) {
    // The app's own words (no answer came); the code lets the screens say them in the player's language.
    const [code, message] = abort.signal.aborted
      ? ([
          'serverTimedOut',
          'The server did not answer in time. Check the connection and try again.',
        ] as const)
      : (['serverUnreachable', 'The server cannot be reached. Check the connection and try again.'] as const);
    ServerLink().RequestReached(false);
    throw new BackendError('UNAVAILABLE', message, 0, { cause, phrase: { code } });
  } finally {
    clearTimeout(timer);
  }
  // A gateway in front of a stopped server answers for it: that is no answer from the server.
  ServerLink().RequestReached(!GATEWAY_DOWN.has(response.status));

  let parsed: unknown = undefined;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  if (response.ok) return parsed as T;

  const error = (parsed as { error?: { status?: unknown; message?: unknown; phrase?: unknown } } | undefined)
    ?.error;
  const status: BackendErrorStatus =
    typeof error?.status === 'string' && KNOWN.has(error.status)
      ? (error.status as ErrorStatusCode)
      : GATEWAY_DOWN.has(response.status)
        ? 'UNAVAILABLE'
        : statusOfHttp(response.status);
  const message =
    typeof error?.message === 'string' && error.message
      ? error.message
      : `The server answered ${response.status}.`;
  throw new BackendError(status, message, response.status, { phrase: error?.phrase });
}
