// The HTTP and realtime messages of protocol version 1.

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
  error: { status: ErrorStatusCode; message: string };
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

/** Messages the app sends on the realtime socket. */
export type ClientMessage =
  | { t: 'auth'; idToken: string | null }
  | { t: 'listen'; sub: string; path: string; since?: number }
  | { t: 'unlisten'; sub: string };

export type PatchOp =
  { op: 'set'; path: (string | number)[]; value: unknown } | { op: 'delete'; path: (string | number)[] };

/** Messages the server sends on the realtime socket. */
export type ServerMessage =
  | { t: 'doc'; sub: string; v: number; data: Record<string, unknown> }
  | { t: 'patch'; sub: string; v: number; base: number; ops: PatchOp[] }
  | { t: 'error'; sub: string; status: ErrorStatusCode; message: string }
  | { t: 'push'; topic: string; message: Record<string, unknown> };
