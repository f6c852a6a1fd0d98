// The session's own rules with the server's answers scripted and a hand-moved clock: renewal before
// expiry, a session the server ended, a sign-out the server did not take, and restoring at start.
import { itemAt } from '@halvora/protocol';

import { ReconnectDelay, ServerLink } from './connectivity';
import { BackendError } from './errors';
import { ServerRequest } from './http';
import { Realtime } from './realtime';
import { Session } from './session';
import type { GatewayConfig } from './config';
import { ManualTimers } from './testing/manual-timers';

// Jest hoists these mocks above the imports, so Session is loaded with the scripted ServerRequest
// and the fake connection below.
jest.mock('./http', () => ({ ServerRequest: jest.fn() }));
jest.mock('./realtime', () => {
  // One connection object is shared by every Realtime() call, so the tests can inspect the SetAuth
  // calls Session made. UseTokenSource has to exist because Session's constructor calls it.
  const connection = { SetAuth: jest.fn(), UseTokenSource: jest.fn() };
  return { Realtime: () => connection };
});

const request = ServerRequest as jest.Mock;
const user = { uid: 'u1', email: 'a@b.in', displayName: 'Asha' };

/**
 * Only the middle part carries data: DecodeClaims takes what lies between the dots and checks
 * neither header nor signature. Equal claims give an equal string, so a test can rebuild a token
 * to compare it.
 */
function token(claims: Record<string, unknown>) {
  const part = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `header.${part}.signature`;
}

/**
 * Builds a session over an in-memory store and a clock starting at 0. The store has no
 * `exclusive`, so Renew runs the swap directly, and the returned `store` object shows what is
 * saved at any moment.
 */
function setup(savedToken: string | null = null, mode: 'body' | 'cookie' = 'body') {
  const clock = ManualTimers();
  const store = { token: savedToken };
  const config: GatewayConfig = {
    baseUrl: 'http://halvora.test',
    sessionStore: {
      mode,
      read: async () => store.token,
      write: async (t) => void (store.token = t),
      clear: async () => void (store.token = null),
    },
    openSocket: () => {
      throw new Error('no sockets here');
    },
    timers: clock.timers,
    // A fixed random value makes each ReconnectDelay repeatable, so waits can be compared exactly.
    random: () => 0.5,
  };
  // The session's timers start requests, so let their answers land before the test looks.
  const advance = async (ms: number) => {
    clock.advance(ms);
    // A renewal passes through several awaits (store read, request, store write), and each needs
    // its own microtask turn. advance(0) therefore moves no time but still lets pending replies
    // land.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { session: new Session(config), store, advance, pending: clock.dueTimes, now: clock.timers.now };
}

/** Answers by path, in order of the calls to each path. */
function answer(routes: Record<string, unknown[]>) {
  request.mockImplementation(async (_method: string, path: string) => {
    // Each call uses up one answer. An Error entry becomes a rejection, and a path with none left
    // also rejects, so an empty reply must be scripted as {} rather than undefined.
    const next = routes[path]?.shift();
    if (next instanceof Error) throw next;
    if (next === undefined) throw new Error(`unexpected call to ${path}`);
    return next;
  });
}

beforeEach(() => {
  // The reset removes the previous test's scripted answers as well as its recorded calls.
  request.mockReset();
  (Realtime().SetAuth as jest.Mock).mockClear();
});

test('the id token is renewed a little before it expires, and the socket gets the new one', async () => {
  const { session, store, advance, pending } = setup();
  answer({
    '/api/auth/login': [{ idToken: token({ tnc: false }), refreshToken: 'r1', expiresIn: 100, user }],
    '/api/auth/refresh': [{ idToken: token({ tnc: true }), refreshToken: 'r2', expiresIn: 100 }],
  });
  await session.SignIn('/api/auth/login', { email: 'a@b.in', password: 'x' });
  expect(store.token).toBe('r1');
  // The lifetime is 100 s and the lead is the smaller of 60 s and a fifth of it, 20 s, so the
  // renewal is due at 80 s.
  expect(pending()).toEqual([80_000]);
  expect((await session.Claims())?.tnc).toBe(false);

  await advance(80_000);
  expect(request).toHaveBeenLastCalledWith('POST', '/api/auth/refresh', {
    body: { refreshToken: 'r1', session: 'body' },
  });
  expect(store.token).toBe('r2');
  expect((await session.Claims())?.tnc).toBe(true);
  expect(Realtime().SetAuth).toHaveBeenLastCalledWith(token({ tnc: true }));
});

test('a renewal the server refuses ends the session here too, and listeners hear of it', async () => {
  const { session, store, advance } = setup();
  answer({
    '/api/auth/login': [{ idToken: token({}), refreshToken: 'r1', expiresIn: 100, user }],
    '/api/auth/refresh': [new BackendError('UNAUTHENTICATED', 'The session is no longer valid.', 401)],
  });
  const reports: (string | null)[] = [];
  session.OnChange((u) => reports.push(u?.uid ?? null));
  await session.SignIn('/api/auth/login', {});
  await advance(80_000);
  // The first null is the restored, signed-out state, reported before SignIn goes on; 'u1' is the
  // sign-in, and the last null comes from the refused renewal.
  expect(reports).toEqual([null, 'u1', null]);
  expect(store.token).toBeNull();
  expect(await session.IdToken()).toBeNull();
});

test('a sign-out the server did not take leaves the user signed in', async () => {
  const { session, store } = setup();
  answer({
    '/api/auth/login': [{ idToken: token({}), refreshToken: 'r1', expiresIn: 100, user }],
    '/api/auth/logout': [new BackendError('UNAVAILABLE', 'The server cannot be reached.'), {}],
  });
  await session.SignIn('/api/auth/login', {});
  await expect(session.SignOut()).rejects.toMatchObject({ status: 'UNAVAILABLE' });
  expect(session.CurrentUser()?.uid).toBe('u1');
  expect(store.token).toBe('r1');
  await session.SignOut();
  expect(session.CurrentUser()).toBeNull();
  expect(store.token).toBeNull();
});

// Columns: name, saved token, scripted answers, the uid listeners should first hear, and the token
// left in the store afterwards.
test.each<[string, string | null, Record<string, unknown[]>, string | null, string | null]>([
  ['no saved token: signed out without asking', null, {}, null, null],
  [
    'a saved token: the session and the user come back',
    'r1',
    {
      '/api/auth/refresh': [{ idToken: token({}), refreshToken: 'r2', expiresIn: 100 }],
      '/api/auth/me': [{ user }],
    },
    'u1',
    'r2',
  ],
  [
    'a token the server no longer takes is dropped',
    'r1',
    { '/api/auth/refresh': [new BackendError('UNAUTHENTICATED', 'expired', 401)] },
    null,
    null,
  ],
])('restoring at start, %s', async (_name, saved, routes, uid, kept) => {
  const { session, store } = setup(saved);
  answer(routes);
  const reports: (string | null)[] = [];
  session.OnChange((u) => reports.push(u?.uid ?? null));
  await session.Ready();
  await Promise.resolve();
  expect(reports).toEqual([uid]);
  expect(store.token).toBe(kept);
});

test('in the browser the token stays in the cookie: nothing of it is sent in a body', async () => {
  // In cookie mode the saved value only tells restore that there is a session to ask for; it must
  // not appear in any request.
  const { session, store } = setup('cookie', 'cookie');
  answer({
    '/api/auth/refresh': [{ idToken: token({}), expiresIn: 100 }],
    '/api/auth/me': [{ user }],
    '/api/auth/logout': [{}],
  });
  await session.Ready();
  expect(request).toHaveBeenCalledWith('POST', '/api/auth/refresh', { body: { session: 'cookie' } });
  expect(session.CurrentUser()?.uid).toBe('u1');
  await session.SignOut();
  expect(request).toHaveBeenLastCalledWith('POST', '/api/auth/logout', { body: {} });
  expect(store.token).toBeNull();
});

test('a server out of reach at start is tried again and again, never signing out, sooner on "retry now"', async () => {
  const { session, store, advance, pending, now } = setup('r1');
  const away = () => new BackendError('UNAVAILABLE', 'The server cannot be reached.');
  answer({
    '/api/auth/refresh': [
      away(),
      new BackendError('INTERNAL', 'The server answered 500.', 500),
      ...Array.from({ length: 21 }, away),
      { idToken: token({}), refreshToken: 'r2', expiresIn: 100 },
    ],
    '/api/auth/me': [{ user }],
  });
  const reports: (string | null)[] = [];
  session.OnChange((u) => reports.push(u?.uid ?? null));
  const link = ServerLink();
  const waits: number[] = [];
  // Twenty-three failures, over far more time than the old give-up after about 14 s.
  for (let i = 0; i < 22; i++) {
    await advance(0);
    const due = itemAt(pending(), 0);
    expect(link.Report).toMatchObject({ online: false, retryAt: due });
    waits.push(due - now());
    await advance(due - now());
  }
  expect(now()).toBeGreaterThan(60_000);
  // Ready has not resolved yet, so the listener has heard nothing, not even null.
  expect(reports).toEqual([]);
  expect(store.token).toBe('r1');
  expect(waits.slice(0, 3)).toEqual([ReconnectDelay(0, 0.5), ReconnectDelay(1, 0.5), ReconnectDelay(2, 0.5)]);
  // The longest wait equals the delay for attempt 99, so the growth has levelled off within these
  // rounds.
  expect(Math.max(...waits)).toBe(ReconnectDelay(99, 0.5));

  await advance(0);
  // Ends the pending wait with the clock standing still, so the 24th attempt runs at once and
  // succeeds.
  link.RetryNow();
  await advance(0);
  expect(reports).toEqual(['u1']);
  expect(store.token).toBe('r2');
  expect(link.Report.online).toBe(true);
});
