// The console's own sign-in and actions over HTTP, under /console/api. An operator signs in with
// name, password and one-time code and gets a session cookie (HttpOnly, SameSite=Strict, scoped to
// /console); every action goes through the same role check and audit as the command line.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound, permissionDenied, resourceExhausted, unauthenticated } from '../errors';
import type { RoundRunner } from '../game/rounds';
import type { Platform } from '../platform';
import { isPlainObject, s } from '../schema';
import { performAction } from './actions';
import { writeRefusedSignIn } from './audit';
import {
  checkSignIn,
  closeSession,
  openSession,
  operatorBySession,
  publicOperator,
  readOperator,
  SESSION_MS,
  type OperatorRow,
} from './operators';
import { registerConsolePages } from './page';
import { isOperatorAction } from './roles';
import type { OperatorTools } from './tools';

/**
 * ES modules have no __dirname, so the folder is taken from the module's own URL; the console
 * script is found beside it whatever the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

export const CONSOLE_COOKIE = 'halvora_console';
export const CONSOLE_API = '/console/api';
/** Sent by the console's own pages: a page of another site cannot send it without asking first. */
export const CONSOLE_HEADER = 'x-halvora-console';

/**
 * The length limits refuse oversized input before checkSignIn does any work on it.
 */
const signInSchema = s.object({
  name: s.string({ max: 40 }),
  password: s.string({ max: 200 }),
  code: s.string({ max: 10 }),
});

export function registerConsoleApi(
  platform: Platform,
  tools: OperatorTools,
  options: { runner: RoundRunner | null; devRoundNow: boolean },
): void {
  const { http, store } = platform;
  // The script is read once, at registration, so a missing file stops the start instead of failing
  // an operator's first visit.
  registerConsolePages(http, readFileSync(join(here, 'console-page', 'console.js'), 'utf8'));
  // The window is 900,000 ms, fifteen minutes. Only failed sign-ins are added to it, so successful
  // ones use up nothing.
  const failures = platform.rateLimit('operator-sign-in', 15 * 60 * 1000, 10);
  // With "auto" the cookie is marked secure only if the public address begins with https:, and an
  // unset address counts as not secure. Browsers do not send a secure cookie over plain HTTP, so
  // "on" needs HTTPS in front of the server.
  const secure = () =>
    platform.settings.cookieSecure === 'auto'
      ? (platform.settings.publicUrl || '').startsWith('https:')
      : platform.settings.cookieSecure === 'on';

  const fromConsole = (request: FastifyRequest) => {
    if (request.headers[CONSOLE_HEADER] !== '1')
      throw permissionDenied('Operator actions come from the console pages only.');
  };
  // The operator's row is looked up on each request, so the role used for an action comes from the
  // store and not from anything the browser sends.
  const signedIn = async (request: FastifyRequest): Promise<OperatorRow> => {
    const operator = await operatorBySession(
      store,
      request.cookies[CONSOLE_COOKIE] ?? '',
      platform.clock.now(),
    );
    if (!operator) throw unauthenticated('Sign in to the console first.');
    return operator;
  };

  http.post(`${CONSOLE_API}/sign-in`, async (request, reply: FastifyReply) => {
    fromConsole(request);
    const body = signInSchema.parse(request.body ?? {}, '');
    const key = request.ip;
    // Comes before the password check, so a blocked address is turned away even with the right
    // password.
    if (await failures.blocked(key)) throw resourceExhausted('Too many failed sign-ins; wait a while.');
    const operator = await store.transaction((tx) => checkSignIn(tx, tools.hasher, tools.sealKey, body));
    if (!operator) {
      await failures.add(key);
      const name = body.name.trim().toLowerCase().slice(0, 40);
      // The refusal is written in its own transaction, finished before the error below is thrown;
      // thrown inside, the error would undo the record. The role is null when the name belongs to
      // nobody.
      await store.transaction(async (tx) =>
        writeRefusedSignIn(tx, name, (await readOperator(tx, name))?.role ?? null),
      );
      // One sentence covers all three cases, so the answer does not reveal whether the name
      // exists.
      throw unauthenticated('Wrong name, password or code.');
    }
    const token = await store.transaction((tx) => openSession(tx, operator.id));
    // maxAge is in seconds, hence the division. The path covers both the console pages and the API
    // below them.
    reply.setCookie(CONSOLE_COOKIE, token, {
      path: '/console',
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(),
      maxAge: SESSION_MS / 1000,
    });
    return { result: publicOperator(operator) };
  });

  http.post(`${CONSOLE_API}/sign-out`, async (request, reply) => {
    fromConsole(request);
    // The session is closed on the server as well, because clearing the cookie alone would leave a
    // copied token usable.
    await closeSession(store, request.cookies[CONSOLE_COOKIE] ?? '');
    // The path must match the one used at sign-in, or the browser keeps the cookie.
    reply.clearCookie(CONSOLE_COOKIE, { path: '/console' });
    return { result: {} };
  });

  http.get(`${CONSOLE_API}/me`, async (request) => ({ result: publicOperator(await signedIn(request)) }));

  http.post<{ Params: { action: string } }>(`${CONSOLE_API}/actions/:action`, async (request) => {
    fromConsole(request);
    const operator = await signedIn(request);
    const { action } = request.params;
    if (!isOperatorAction(action)) throw notFound(`No operator action ${action}.`);
    // A missing body or one that is not a plain object becomes no arguments, so an action that
    // needs none can be posted empty.
    const args = isPlainObject(request.body) ? (request.body as Record<string, string>) : {};
    return {
      result: await performAction(
        { platform, runner: options.runner, devRoundNow: options.devRoundNow },
        { name: operator.name, role: operator.role, via: 'console' },
        action,
        args,
      ),
    };
  });
}
