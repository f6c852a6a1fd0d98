// The HTTP app: JSON only where JSON is expected, bounded bodies, `__proto__` refused, and every
// error in the wire's shape without internals.
import { inRequest, REQUEST_ID_HEADER, requestIdFrom } from '../events';
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { ErrorStatus } from '@halvora/protocol';
import { HalvoraError, internal, invalidArgument, isHalvoraError, stackWithCauses } from '../errors';
import type { Settings } from '../settings';

export const JSON_BODY_LIMIT = 256 * 1024;
export const UPLOAD_BODY_LIMIT = 5 * 1024 * 1024;

/** A text in which no key can spell those names: none of them appears, nor any escape. */
const PLAIN_JSON = /^[^\\]*$/;
const GUARDED_KEYS = /__proto__|prototype|constructor/;

/** JSON.parse that refuses `__proto__` and `constructor.prototype` keys anywhere. */
export function parseJsonSafely(text: string): unknown {
  // Most texts name none of the guarded keys: those skip the key-by-key check.
  if (PLAIN_JSON.test(text) && !GUARDED_KEYS.test(text)) return JSON.parse(text);
  return JSON.parse(text, function (key, value) {
    if (
      key === '__proto__' ||
      (key === 'prototype' && this && typeof this === 'object' && 'constructor' in this)
    )
      throw invalidArgument(`Field '${key}' is not allowed.`);
    if (key === 'constructor' && value && typeof value === 'object' && Object.hasOwn(value, 'prototype'))
      throw invalidArgument("Field 'constructor.prototype' is not allowed.");
    return value;
  });
}

function wireError(error: unknown): { http: number; body: ReturnType<HalvoraError['toBody']>; log: boolean } {
  if (isHalvoraError(error))
    return { http: error.httpStatus, body: error.toBody(), log: error.status === 'INTERNAL' };
  const e = error as FastifyError;
  const code = e?.code ?? '';
  const wrap = (http: number, message: string) => ({
    http,
    body: { error: { status: ErrorStatus.INVALID_ARGUMENT, message } },
    log: false,
  });
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e?.statusCode === 413)
    return wrap(413, 'The request body is too large.');
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e?.statusCode === 415)
    return wrap(415, 'This endpoint does not take that content type.');
  if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return wrap(400, 'The request body is empty.');
  if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH')
    return wrap(400, 'The request body does not match its length.');
  if (e instanceof SyntaxError || code === 'FST_ERR_CTP_INVALID_JSON_BODY')
    return wrap(400, 'The request body is not valid JSON.');
  if (e?.statusCode && e.statusCode >= 400 && e.statusCode < 500)
    return wrap(e.statusCode, 'The request is malformed.');
  return { http: 500, body: internal().toBody(), log: true };
}

/**
 * Answers with the error's wire shape. A 500 is logged with the request (method, path without its
 * query, id) and the stack of the error and its causes; a refusal that carries a cause (Facebook
 * unreachable) is logged as a warning the same way. Neither stack nor cause is ever sent.
 */
export function sendError(reply: FastifyReply, error: unknown) {
  const { http, body, log } = wireError(error);
  const cause = isHalvoraError(error) ? error.cause : undefined;
  if (log || cause !== undefined) {
    const { method, url, id } = reply.request;
    const entry = { method, path: url.split('?')[0], reqId: id, stack: stackWithCauses(error) };
    if (log) reply.log.error(entry, 'request failed');
    else reply.log.warn(entry, `request refused: ${body.error.message}`);
  }
  return reply.code(http).type('application/json; charset=utf-8').send(body);
}

/** Paths of log records that may hold a secret: hidden even if some code logs them. */
const REDACTED = [
  'password',
  '*.password',
  'idToken',
  '*.idToken',
  'refreshToken',
  '*.refreshToken',
  'accessToken',
  '*.accessToken',
  'keySecret',
  '*.keySecret',
  'req.headers.authorization',
  'req.headers.cookie',
];

/** Where log lines (one JSON record each) go. */
export interface LogStream {
  write(line: string): void;
}

/** `logStream` takes the log lines instead of standard output (tests read them). */
export function createHttpApp(settings: Settings, logStream?: LogStream): FastifyInstance {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            stream: logStream,
            // Whatever a line carries, these never reach the log.
            redact: { paths: REDACTED, censor: '(hidden)' },
          },
    // Each request's id: the caller's X-Request-Id when usable, else a new one (sent back below).
    requestIdHeader: false,
    genReqId: (req) => requestIdFrom(req.headers[REQUEST_ID_HEADER]),
    // A line per request drowns the game's own messages; it is there when asked for with debug.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // A path that is not valid URL text (`/api/documents/Store/%ff`) is answered like any bad request.
    frameworkErrors: (error, _request, reply) => sendError(reply, error),
  });
  // Cookies parsed leniently: a malformed value reads as it came, it never fails the request.
  void app.register(fastifyCookie);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, parseJsonSafely(text));
      } catch (e) {
        done(
          isHalvoraError(e) ? e : Object.assign(new SyntaxError('bad json'), { statusCode: 400 }),
          undefined,
        );
      }
    },
  );

  // The rest of the request runs with its id, so the business events it logs carry it.
  app.addHook('onRequest', (request, _reply, done) => inRequest(request.id, request.log, done));
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header(REQUEST_ID_HEADER, request.id);
    return payload;
  });

  app.setErrorHandler((error, _request, reply) => sendError(reply, error));
  return app;
}
