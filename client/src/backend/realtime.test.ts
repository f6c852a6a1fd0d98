// The realtime connection's own rules, on a scripted socket and a hand-moved clock: auth before
// listening, resuming from the held version, patches, stale versions, gaps, backoff and stopping.
import { itemAt, type ClientMessage, type CompactPatch, type ServerMessage } from '@halvora/protocol';

import type { GatewayConfig, SocketLike } from './config';
import { REFUSED_RETRY_MS, RealtimeConnection, ReconnectDelay } from './realtime';
import { ManualTimers } from './testing/manual-timers';

/**
 * Stands in for both ends of a WebSocket: the connection calls send and close, while a test plays
 * the network and server through open, drop and receive. Nothing happens on its own, so each
 * handshake, message and cut comes exactly where the test puts it.
 */
class ScriptedSocket implements SocketLike {
  readyState = 0;
  sent: ClientMessage[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  send(data: string) {
    // Parsed back into objects so that assertions compare fields, not JSON text.
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Fires no close event, so any change of status after a close has to come from the connection's
   * own dispatch.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * 1006 is the code of a connection cut without a close frame; it is not among the refusing
   * codes, so a plain drop() leads to the usual backoff.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  receive(message: ServerMessage | CompactPatch | unknown[]) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

/**
 * Builds a separate connection for each test instead of using Realtime(), so no status, ids or
 * timers carry over and wire ids start again at s1.
 */
function setup() {
  const sockets: ScriptedSocket[] = [];
  const clock = ManualTimers();
  const config: GatewayConfig = {
    baseUrl: 'http://halvora.test',
    sessionStore: {
      mode: 'body',
      read: async () => null,
      write: async () => undefined,
      clear: async () => undefined,
    },
    // Every socket is kept, so the length of sockets counts the attempts to connect. After a
    // reconnect latest() has to be called again, because a stored result still points at the old
    // socket.
    openSocket: () => {
      const s = new ScriptedSocket();
      sockets.push(s);
      return s;
    },
    timers: clock.timers,
    // Full jitter makes each wait the longest of its range: 250 ms for a first retry, and 15,000 +
    // 15,000 * 1 = 30,000 ms after a refusal, exactly REFUSED_RETRY_MS.
    random: () => 1,
  };
  return {
    connection: new RealtimeConnection(config),
    sockets,
    advance: clock.advance,
    latest: () => itemAt(sockets, sockets.length - 1),
  };
}

test('auth goes first, then each listener; after a cut both come again, resuming from the held version', () => {
  const { connection, latest, advance } = setup();
  // Nothing is connected yet, so the token is only stored; it goes out once the socket opens. With
  // no token source set, that step is synchronous and the test needs no awaiting.
  connection.SetAuth('token-1');
  const docs: unknown[] = [];
  connection.Listen(
    'WalletInformation/u1',
    (d) => docs.push(d),
    () => undefined,
  );
  latest().open();
  expect(latest().sent).toEqual([
    { t: 'auth', idToken: 'token-1' },
    { t: 'listen', sub: 's1', path: 'WalletInformation/u1', compact: true },
  ]);
  latest().receive({ t: 'doc', sub: 's1', v: 4, data: { halvoraTokens: 10, id: 'u1' } });

  latest().drop();
  expect(connection.Status).toBe('waiting');
  advance(ReconnectDelay(0, 1));
  latest().open();
  expect(latest().sent).toEqual([
    { t: 'auth', idToken: 'token-1' },
    { t: 'listen', sub: 's1', path: 'WalletInformation/u1', since: 4, compact: true },
  ]);
  // On an open connection a changed token is sent at once, and the existing subscription is not
  // listened to again.
  connection.SetAuth('token-2');
  expect(latest().sent.at(-1)).toEqual({ t: 'auth', idToken: 'token-2' });
  expect(docs).toEqual([{ halvoraTokens: 10, id: 'u1' }]);
});

test('patches become whole documents; stale versions are dropped; a gap listens again from scratch', () => {
  const { connection, latest } = setup();
  const docs: Record<string, unknown>[] = [];
  connection.Listen(
    'TambolaRooms/LiveRoom',
    (d) => docs.push(d),
    () => undefined,
  );
  const socket = latest();
  socket.open();
  socket.receive({
    t: 'doc',
    sub: 's1',
    v: 1,
    data: { actions: [{ n: 1 }], roomCompleted: false, id: 'LiveRoom' },
  });
  // The base equals the held version 1, so the ops apply. Index 1 is one past the end of the held
  // array, which appends the second action to a copy.
  socket.receive({
    t: 'patch',
    sub: 's1',
    v: 2,
    base: 1,
    ops: [
      { op: 'set', path: ['actions', 1], value: { n: 2 } },
      { op: 'set', path: ['roomCompleted'], value: true },
    ],
  });
  socket.receive({ t: 'doc', sub: 's1', v: 2, data: { stale: true } }); // repeated version
  socket.receive({ t: 'patch', sub: 's1', v: 1, base: 0, ops: [] }); // older than held
  // The short form: [sub, v, ...ops] from v - 1, each op [path, value] or [path].
  socket.receive(['s1', 3, [['actions', 2], { n: 3 }], [['roomCompleted']]]);
  // Each entry was pushed by reference, so the first still showing one action proves that later
  // patches left it alone. In the last entry roomCompleted is gone, since a short op with a path
  // and no value deletes the field.
  expect(docs).toEqual([
    { actions: [{ n: 1 }], roomCompleted: false, id: 'LiveRoom' },
    { actions: [{ n: 1 }, { n: 2 }], roomCompleted: true, id: 'LiveRoom' },
    { actions: [{ n: 1 }, { n: 2 }, { n: 3 }], id: 'LiveRoom' },
  ]);

  // v4 never came: the patch from v4 to v5 cannot be applied.
  socket.receive(['s1', 5, [['roomCompleted'], false]]);
  // The short patch to 5 has base 4 while 3 is held. The new listen carries no since, because it
  // needs the whole document, and the new wire id lets late messages for s1 be told apart.
  expect(socket.sent.slice(-2)).toEqual([
    { t: 'unlisten', sub: 's1' },
    { t: 'listen', sub: 's2', path: 'TambolaRooms/LiveRoom', compact: true },
  ]);
  socket.receive({ t: 'doc', sub: 's1', v: 6, data: { late: 'old subscription' } });
  // Delivered because 5 is above the version 3 still held from before the gap; listening afresh
  // does not clear that guard.
  socket.receive({ t: 'doc', sub: 's2', v: 5, data: { actions: [], id: 'LiveRoom' } });
  // A malformed short patch listens again rather than guessing.
  socket.receive(['s2', 6, ['not a path']]);
  expect(socket.sent.at(-1)).toEqual({
    t: 'listen',
    sub: 's3',
    path: 'TambolaRooms/LiveRoom',
    compact: true,
  });
  expect(docs).toHaveLength(4);
  expect(docs[3]).toEqual({ actions: [], id: 'LiveRoom' });
});

test('the handle stops its subscription for good; a server error ends it with the status and message', () => {
  const { connection, latest, advance } = setup();
  const docs: unknown[] = [];
  const errors: { status: string; message: string }[] = [];
  const stop = connection.Listen(
    'General/LivePool',
    (d) => docs.push(d),
    () => undefined,
  );
  connection.Listen(
    'WalletInformation/other',
    () => undefined,
    (e) => errors.push({ status: e.status, message: e.message }),
  );
  latest().open();
  stop();
  // A second stop must do nothing, or a second unlisten would go out for the same id.
  stop();
  expect(latest().sent.filter((m) => m.t === 'unlisten')).toEqual([{ t: 'unlisten', sub: 's1' }]);
  latest().receive({ t: 'doc', sub: 's1', v: 1, data: {} });
  // Only UNAUTHENTICATED with a token held earns a retry, so this refusal ends the subscription at
  // once and the doc after it finds no listener.
  latest().receive({ t: 'error', sub: 's2', status: 'PERMISSION_DENIED', message: 'Not your wallet.' });
  latest().receive({ t: 'doc', sub: 's2', v: 1, data: {} });
  expect(docs).toEqual([]);
  expect(errors).toEqual([{ status: 'PERMISSION_DENIED', message: 'Not your wallet.' }]);

  // After a reconnect neither ended subscription is listened to again.
  latest().drop();
  advance(ReconnectDelay(0, 1));
  latest().open();
  // Nobody is signed in and no subscription is left, so the reconnected socket has neither an auth
  // nor a listen to send.
  expect(latest().sent).toEqual([]);
});

// The rows fit a wait that doubles from 250 ms up to a cap of 10,000, with jitter choosing between
// half and all of it. Attempt 1 has 500 ms, so jitter 0.5 gives 250 + 0.5 * 250 = 375.
test.each([
  [0, 0, 125],
  [0, 1, 250],
  [1, 0.5, 375],
  [3, 1, 2000],
  [10, 0, 5000],
  [10, 1, 10000],
])('reconnect delay after %i failed attempts with jitter %f is %i ms', (attempt, random, delay) => {
  expect(ReconnectDelay(attempt, random)).toBe(delay);
});

test.each([
  ['too many messages', 1008, REFUSED_RETRY_MS],
  ['too many sockets from this address', 1013, REFUSED_RETRY_MS],
  ['the server stopping', 1001, ReconnectDelay(0, 1)],
  ['a cut network', 1006, ReconnectDelay(0, 1)],
])(
  'closed for %s (%i): the next try comes after %i ms, the app coming back cuts short only the usual wait',
  (_why, code, wait) => {
    const { connection, latest, advance, sockets } = setup();
    connection.Listen(
      'General/LivePool',
      () => undefined,
      () => undefined,
    );
    latest().open();
    latest().receive({ t: 'doc', sub: 's1', v: 1, data: {} });
    latest().drop(code);
    connection.Wake();
    connection.Listen(
      'WalletInformation/u1',
      () => undefined,
      () => undefined,
    );
    const refused = wait === REFUSED_RETRY_MS;
    // Wake and Listen both try to cut the wait short. After an ordinary cut Wake opens the second
    // socket, and Listen then finds the connection already connecting, so the count is 2 and not
    // 3.
    expect(sockets).toHaveLength(refused ? 1 : 2);
    if (!refused) return;
    advance(wait - 1);
    expect(sockets).toHaveLength(1);
    advance(1);
    expect(sockets).toHaveLength(2);
    // A cut after that is an ordinary one again.
    latest().drop();
    // The refusal was cleared when its wait ran out, and code 1006 does not set it again, so Wake
    // connects at once.
    connection.Wake();
    expect(sockets).toHaveLength(3);
  },
);

test('waits grow while the server stays away and start short again once it answers', () => {
  const { connection, latest, advance, sockets } = setup();
  connection.Listen(
    'General/LivePool',
    () => undefined,
    () => undefined,
  );
  // The socket is lost before it ever opened, which counts as a failed attempt: the first wait is
  // 250 ms and the next 500.
  latest().drop();
  advance(ReconnectDelay(0, 1));
  latest().drop();
  advance(ReconnectDelay(1, 1) - 1);
  expect(sockets).toHaveLength(2);
  advance(1);
  expect(sockets).toHaveLength(3);
  latest().open();
  // A received message resets the attempt count; opening alone does not. Without it the next wait
  // would be the third in the row, 1,000 ms, and the 250 ms advance below would open nothing.
  latest().receive({ t: 'doc', sub: 's1', v: 1, data: {} });
  latest().drop();
  advance(ReconnectDelay(0, 1));
  expect(sockets).toHaveLength(4);
  // Back in front while a long wait runs: it tries at once.
  latest().drop();
  connection.Wake();
  expect(sockets).toHaveLength(5);
  connection.Close();
  latest().drop();
  // Longer than the longest wait, even that after a refusal, so a retry left running by Close
  // would show up as a sixth socket.
  advance(60_000);
  expect(sockets).toHaveLength(5);
});

/**
 * Lets the pending promise callbacks run, which the token source's then, catch and finally chain
 * needs; the hand-moved clock does not drive promises.
 */
const settle = () => new Promise((r) => setImmediate(r));

test('a subscription refused for want of a valid sign-in gets one fresh token and one more try', async () => {
  const { connection, latest } = setup();
  const tokens = ['fresh-1', 'fresh-2'];
  connection.UseTokenSource(async () => tokens.shift() ?? null);
  // The source is asked only when a token is already held, so the test has to sign in with an old
  // one first.
  connection.SetAuth('stale');
  const errors: string[] = [];
  connection.Listen(
    'WalletInformation/u1',
    () => undefined,
    (e) => errors.push(e.status),
  );
  latest().open();
  await settle();
  // A new connection asks for a current token before it authenticates and listens.
  expect(latest().sent).toEqual([
    { t: 'auth', idToken: 'fresh-1' },
    { t: 'listen', sub: 's1', path: 'WalletInformation/u1', compact: true },
  ]);

  latest().receive({
    t: 'error',
    sub: 's1',
    status: 'UNAUTHENTICATED',
    message: 'The sign-in token has expired.',
  });
  await settle();
  expect(latest().sent.slice(2)).toEqual([
    { t: 'auth', idToken: 'fresh-2' },
    { t: 'listen', sub: 's1', path: 'WalletInformation/u1', compact: true },
  ]);
  expect(errors).toEqual([]);

  // No document came since the first refusal, so the one retry is still spent and the error
  // reaches the listener synchronously, without settle.
  latest().receive({ t: 'error', sub: 's1', status: 'UNAUTHENTICATED', message: 'Still not signed in.' });
  expect(errors).toEqual(['UNAUTHENTICATED']);
});

test('a connection that never answers is given up after a while and tried again', () => {
  const { connection, sockets, advance } = setup();
  connection.Listen(
    'General/LivePool',
    () => undefined,
    () => undefined,
  );
  advance(9_999);
  expect(sockets).toHaveLength(1);
  advance(1);
  // The connect timeout of 10,000 ms has just run out. It reports the loss itself before closing
  // the socket, so no close event is needed to get here.
  expect(connection.Status).toBe('waiting');
  advance(ReconnectDelay(0, 1));
  expect(sockets).toHaveLength(2);
});

test('a call goes on the open, signed-in socket and is answered by its id; a cut fails the calls still waiting', async () => {
  const { connection, latest, advance } = setup();
  // Not connected, then connected but signed out: the caller is told to use HTTP.
  expect(connection.Call('ClaimTicket', {})).toBeNull();
  connection.Listen(
    'TambolaRooms/LiveRoom',
    () => undefined,
    () => undefined,
  );
  latest().open();
  expect(connection.Call('ClaimTicket', {})).toBeNull();
  connection.SetAuth('token-1');

  const won = connection.Call('ClaimTicket', { ticketId: 't1', claim: 'early5' })!;
  const late = connection.Call('ClaimTicket', { ticketId: 't2', claim: 'early5' })!;
  const refused = connection.Call('AddTicketsToRoom', { tickets: [] })!;
  const sent = latest().sent.filter((m) => m.t === 'call');
  expect(sent.map((m) => m.t === 'call' && [m.name, m.data])).toEqual([
    ['ClaimTicket', { ticketId: 't1', claim: 'early5' }],
    ['ClaimTicket', { ticketId: 't2', claim: 'early5' }],
    ['AddTicketsToRoom', { tickets: [] }],
  ]);
  // Ids are read from the sent messages because calls and subscriptions draw on one counter: s1
  // went to the listener, so these are c2, c3 and c4.
  const ids = sent.map((m) => (m.t === 'call' ? m.id : ''));
  const [a, b, c] = [itemAt(ids, 0), itemAt(ids, 1), itemAt(ids, 2)];
  // Answers come in any order; an answer to no call changes nothing.
  latest().receive({ t: 'result', id: 'unknown', result: 1 });
  const phrase = { code: 'roomFull', values: { count: 6 } } as const;
  // The id marks this as the answer to a call; it is matched before sub is looked at, so the empty
  // sub plays no part.
  latest().receive({
    t: 'error',
    sub: '',
    id: c,
    status: 'FAILED_PRECONDITION',
    message: 'Round over.',
    phrase,
  });
  latest().receive({ t: 'result', id: a, result: { claimStatus: true, verdict: 'won' } });
  await expect(won).resolves.toEqual({ claimStatus: true, verdict: 'won' });
  // The refusal's phrase comes with it, for the screen to say in the player's language.
  await expect(refused).rejects.toMatchObject({
    status: 'FAILED_PRECONDITION',
    message: 'Round over.',
    phrase,
  });

  // Only the second call is still unanswered, so it alone is rejected; the two settled ones have
  // left the pending map.
  latest().drop();
  // The app's own words for a call without an answer carry a code, so a screen says them in Hindi too.
  await expect(late).rejects.toMatchObject({ status: 'UNAVAILABLE', phrase: { code: 'connectionCut' } });
  expect(connection.Call('ClaimTicket', {})).toBeNull();
  latest().receive({ t: 'result', id: b, result: 'too late' });

  // A call the server never answers ends like an HTTP request that times out.
  advance(ReconnectDelay(0, 1));
  latest().open();
  const silent = connection.Call('ClaimTicket', {})!;
  // Matches the call timeout exactly; the socket stays open, and only this call fails.
  advance(30_000);
  await expect(silent).rejects.toMatchObject({ status: 'UNAVAILABLE', phrase: { code: 'serverTimedOut' } });
  // Too long for the socket: over HTTP.
  expect(connection.Call('AddTicketsToRoom', { pad: 'x'.repeat(17_000) })).toBeNull();
});
