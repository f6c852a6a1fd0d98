/*
 * Drives the server's WebSocket protocol from the client's side and checks which frames come back
 * for documents published straight into the store. The tests of the first group share one server,
 * one manual clock and one signed-up account, and they build on what earlier ones left behind: the
 * resume test counts on the twenty actions that the first test stored in LiveRoom. They publish
 * through store transactions, then wait on the client's records of documents, versions and
 * messages. The second group starts a server per test with lowered limits, to see slow and silent
 * clients cut off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ManualClock } from '../src/clock';
import { rawSocketOf } from '../src/realtime/raw-socket';
import { HttpClient, RealtimeClient } from './client';
import { startTestServer, type TestServer } from './helper';
import { until } from '../../test-support';

/**
 * Builds a room whose actions carry the data 1 to n, so room(n + 1) is room(n) with one entry
 * appended. For example room(4) adds the action with data 4 at index 3 of room(3).
 */
const room = (n: number) => ({
  roomType: 'Frenzy',
  roomCompleted: false,
  actions: Array.from({ length: n }, (_, i) => ({ actionType: 'NumberCall', data: i + 1 })),
  claims: [],
});

describe('realtime listeners', () => {
  let t: TestServer;
  // The account the tests sign in with. The access test moves the clock past this token's life and
  // puts a new token and uid here for the tests after it.
  let token: string;
  let uid: string;
  // Months count from 0, so this is 1 June 2026, 12:00 UTC. Time stands still until a test
  // advances it.
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 12));
  // Every call is a transaction of its own and makes one version, even when the data has not
  // changed. The loops below start many without awaiting them and then wait for the resulting
  // version number.
  const publish = (collection: string, id: string, data: Record<string, unknown>) =>
    t.platform.store.transaction((tx) => tx.publish(collection, id, data));
  before(async () => {
    t = await startTestServer({ modules: [], clock });
    const c = new HttpClient(t.url);
    const s = await c.signUp('rt');
    token = s.idToken;
    uid = s.user.uid;
  });
  after(() => t.close());

  // Returns without waiting for an answer to the auth message. Messages on one socket arrive in
  // the order sent, so a listen sent next is judged with this identity.
  async function signedIn() {
    const rt = await RealtimeClient.open(t.wsUrl);
    rt.send({ t: 'auth', idToken: token });
    return rt;
  }

  test('a listen gets the whole document, then every version in order', async () => {
    await publish('TambolaRooms', 'LiveRoom', room(0));
    const rt = await signedIn();
    rt.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom' });
    const first = await rt.next((m) => m.t === 'doc', 0, 'snapshot');
    assert.equal(first.t === 'doc' && first.data.id, 'LiveRoom');
    const v0 = rt.docs.get('room')!.v;
    // Twenty versions are started in a burst, so the listener has to keep up with commits that
    // follow each other closely.
    for (let n = 1; n <= 20; n++) publish('TambolaRooms', 'LiveRoom', room(n));
    await rt.until(() => rt.docs.get('room')!.v === v0 + 20, 'twenty versions');
    // The record includes the snapshot, hence 21 entries from v0 to v0 + 20. Comparing the whole
    // list catches a gap, a repeat or a swap that the final version number would hide.
    const versions = rt.delivered.get('room')!.map((d) => d.v);
    assert.deepEqual(
      versions,
      Array.from({ length: 21 }, (_, i) => v0 + i),
    );
    // The client's copy is the snapshot with twenty patches applied. It must equal the published
    // room plus the id, which the server adds to the data.
    assert.deepEqual(rt.docs.get('room')!.data, { ...room(20), id: 'LiveRoom' });
    // Growing lists travel as appends, not the whole document.
    assert.ok(rt.messages.slice(1).every((m) => m.t === 'patch'));
    rt.close();
  });

  test('nothing is heard of a transaction that rolls back, and a missing document is { id }', async () => {
    const rt = await signedIn();
    rt.send({ t: 'listen', sub: 'w', path: `WalletInformation/${uid}` });
    const snap = await rt.next((m) => m.t === 'doc');
    // Version 0 stands for a document that was never published, and its data holds nothing but the
    // id.
    assert.deepEqual(snap.t === 'doc' && [snap.v, snap.data], [0, { id: uid }]);
    // The publish itself succeeds and the throw comes after it, so the rollback is what has to
    // keep the 999 from the listener.
    await assert.rejects(
      t.platform.store.transaction(async (tx) => {
        await tx.publish('WalletInformation', uid, { halvoraTokens: 999 });
        throw new Error('refused');
      }),
    );
    await publish('WalletInformation', uid, { halvoraTokens: 10 });
    // Reaching version 1 here also shows that the rolled-back publish used up no version number.
    await rt.until(() => rt.docs.get('w')!.v === 1);
    // The undefined comes from the snapshot, which has no halvoraTokens. A leaked 999 would stand
    // between the two values.
    assert.deepEqual(
      rt.delivered.get('w')!.map((d) => d.data.halvoraTokens),
      [undefined, 10],
    );
    rt.close();
  });

  test('after a dropped connection, since resumes with a patch, nothing, or the whole document', async () => {
    const rt = await signedIn();
    rt.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom' });
    await rt.next((m) => m.t === 'doc');
    // The state at the moment of the drop. Its version and data are handed to the next connection
    // as the point to resume from.
    const held = rt.docs.get('room')!;
    // Cuts the connection without a closing handshake, as a lost network would.
    rt.ws.terminate();
    for (let n = 21; n <= 25; n++) publish('TambolaRooms', 'LiveRoom', room(n));

    const again = await signedIn();
    // A patch is relative to its base version, so the new client needs the old copy before it can
    // apply one.
    again.hold('room', held.v, held.data);
    again.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom', since: held.v });
    const patch = await again.next((m) => m.t === 'patch');
    // One patch covers all the missed versions: it goes from held.v to held.v + 5 and has five
    // operations, one for each action appended between room(20) and room(25).
    assert.ok(patch.t === 'patch' && patch.base === held.v && patch.v === held.v + 5);
    assert.equal(patch.t === 'patch' && patch.ops.length, 5);

    // Push the held version out of the server's history.
    for (let n = 0; n < 40; n++) publish('TambolaRooms', 'LiveRoom', room(26));
    // The 5 versions made during the drop plus the 40 just published. Those 40 have the same
    // content, yet each counts as a version.
    const current = held.v + 45;
    const up = await signedIn();
    up.hold('a', current, again.docs.get('room')!.data);
    // This listener is up to date, so it is owed nothing. Silence can't be awaited, so the proof
    // comes below, from its message count after one more publish.
    up.send({ t: 'listen', sub: 'a', path: 'TambolaRooms/LiveRoom', since: current });
    up.send({ t: 'listen', sub: 'b', path: 'TambolaRooms/LiveRoom', since: held.v }); // too old to patch from
    up.send({ t: 'listen', sub: 'c', path: 'TambolaRooms/LiveRoom', since: current + 50 }); // from another database
    const b = await up.next((m) => m.t === 'doc' && m.sub === 'b');
    const c = await up.next((m) => m.t === 'doc' && m.sub === 'c');
    // Both a version older than the history and one the server has never reached fall back to the
    // whole document at its current version.
    assert.equal(b.t === 'doc' && b.v, current);
    assert.equal(c.t === 'doc' && c.v, current);
    await publish('TambolaRooms', 'LiveRoom', room(27));
    await up.until(() => up.messages.some((m) => m.t === 'patch' && m.sub === 'a' && m.v === current + 1));
    // The single message is the patch to current + 1. A second one would mean the listen itself
    // had been answered with something. The 'sub' check is there because some kinds of message
    // have no such field.
    assert.equal(up.messages.filter((m) => 'sub' in m && m.sub === 'a').length, 1);
    [rt, again, up].forEach((x) => x.close());
  });

  test('access rules on listen, and again when the identity changes or expires', async () => {
    const anon = await RealtimeClient.open(t.wsUrl);
    // Three different outcomes for a socket without an identity: the room asks for a sign-in, the
    // store item is public, and the transaction path is denied outright.
    anon.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom' });
    anon.send({ t: 'listen', sub: 'store', path: 'Store/BaseItems' });
    anon.send({ t: 'listen', sub: 'tx', path: 'Transactions/abc' });
    const denied = await anon.next((m) => m.t === 'error' && m.sub === 'room');
    assert.equal(denied.t === 'error' && denied.status, 'UNAUTHENTICATED');
    await anon.next((m) => m.t === 'doc' && m.sub === 'store');
    const tx = await anon.next((m) => m.t === 'error' && m.sub === 'tx');
    assert.equal(tx.t === 'error' && tx.status, 'PERMISSION_DENIED');
    anon.close();

    const rt = await signedIn();
    rt.send({ t: 'listen', sub: 'w', path: `WalletInformation/${uid}` });
    // A wallet can be listened to by its owner alone, so another uid is denied even though this
    // socket is signed in.
    rt.send({ t: 'listen', sub: 'other', path: 'WalletInformation/someone-else' });
    rt.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom' });
    rt.send({ t: 'listen', sub: 'store', path: 'Store/BaseItems' });
    const other = await rt.next((m) => m.t === 'error' && m.sub === 'other');
    assert.equal(other.t === 'error' && other.status, 'PERMISSION_DENIED');
    await rt.until(() => rt.docs.has('w') && rt.docs.has('room') && rt.docs.has('store'));
    // Everything received so far is left out of the searches below, so that errors from before the
    // sign-out can't satisfy them.
    const mark = rt.messages.length;
    // A null token signs the socket out but leaves it open. The listens that needed the identity
    // end with an error each.
    rt.send({ t: 'auth', idToken: null });
    await rt.next((m) => m.t === 'error' && m.sub === 'w', mark);
    await rt.next((m) => m.t === 'error' && m.sub === 'room', mark);
    // The public one carries on.
    await publish('Store', 'BaseItems', { storeItems: [] });
    await rt.next((m) => (m.t === 'patch' || m.t === 'doc') && m.sub === 'store', mark);
    rt.close();

    const exp = await signedIn();
    exp.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom' });
    // The listen has to be running under a valid token before the clock moves, or the error below
    // could be a plain refusal.
    await exp.next((m) => m.t === 'doc');
    // The jump of 901 seconds takes the token past its expiry. The client sends nothing here, so
    // the server must end the listen by itself.
    await clock.advance(901_000);
    const ended = await exp.next((m) => m.t === 'error' && m.sub === 'room');
    assert.equal(ended.t === 'error' && ended.status, 'UNAUTHENTICATED');
    exp.send({ t: 'auth', idToken: 'not-a-token' });
    // A failed auth belongs to no listen, so its error carries an empty sub.
    const bad = await exp.next((m) => m.t === 'error' && m.sub === '');
    assert.equal(bad.t === 'error' && bad.status, 'UNAUTHENTICATED');
    exp.close();
    // Later tests need a live token again.
    const c = new HttpClient(t.url);
    const s = await c.signUp('rt2');
    token = s.idToken;
    // The new token belongs to a new account, so the uid has to change with it or the wallet paths
    // would no longer match.
    uid = s.user.uid;
  });

  test('malformed socket messages get INVALID_ARGUMENT and change nothing', async () => {
    const rt = await RealtimeClient.open(t.wsUrl);
    // Bad JSON, wrong shapes, wrong types, unknown keys and missing fields. The case with
    // __proto__ is written as text because in an object literal that key would set the prototype,
    // and JSON.stringify would leave it out.
    const cases: unknown[] = [
      'not json',
      '{"t":"listen","sub":"x","path":"TambolaRooms/LiveRoom","__proto__":{"a":1}}',
      '[1,2]',
      { t: 'shout' },
      { t: 'listen', sub: 'x', path: 'TambolaRooms' },
      { t: 'listen', sub: 'x', path: '../etc/passwd' },
      { t: 'listen', sub: '', path: 'TambolaRooms/LiveRoom' },
      { t: 'listen', sub: 'x', path: 'TambolaRooms/LiveRoom', since: -1 },
      { t: 'listen', sub: 'x', path: 'TambolaRooms/LiveRoom', since: '3' },
      { t: 'listen', sub: 'x', path: 'TambolaRooms/LiveRoom', extra: 1 },
      { t: 'auth', idToken: 42 },
      { t: 'listen', sub: 'x', path: 'TambolaRooms/LiveRoom', compact: 1 },
      { t: 'call', name: 'ClaimTicket', data: {} },
      { t: 'call', id: 'c1', name: 'GenerateTicket', data: {} },
      { t: 'call', id: 'c2' },
      { t: 'auth' },
      { t: 'unlisten' },
    ];
    for (const msg of cases) {
      const mark = rt.messages.length;
      rt.send(msg);
      // The predicate takes whatever comes first after the mark, so any other reply to a malformed
      // message, such as a document, fails the test.
      const reply = await rt.next(() => true, mark, JSON.stringify(msg));
      assert.equal(reply.t, 'error', JSON.stringify(msg));
      assert.equal(reply.t === 'error' && reply.status, 'INVALID_ARGUMENT', JSON.stringify(msg));
    }
    rt.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await rt.next((m) => m.t === 'error' && m.status === 'INVALID_ARGUMENT');
    // Several cases differ from a valid listen by one field. An empty map shows that none of them
    // opened a listen all the same.
    assert.equal(rt.docs.size, 0);
    rt.close();
  });

  test('the socket checks the Origin of browsers', async () => {
    // The refusal comes as a 403 to the upgrade request, so the socket never opens and the
    // client's open rejects.
    await assert.rejects(RealtimeClient.open(t.wsUrl, { origin: 'https://evil.example' }), /403/);
    // The same port under the name localhost is accepted as well as the server's own URL.
    const own = await RealtimeClient.open(t.wsUrl, { origin: t.url.replace('127.0.0.1', 'localhost') });
    own.close();
    const same = await RealtimeClient.open(t.wsUrl, { origin: t.url });
    same.close();
  });

  test('push to "all" reaches every socket', async () => {
    const a = await RealtimeClient.open(t.wsUrl);
    const b = await signedIn();
    // An answer on each socket shows the server holds both connections before the push goes out.
    for (const rt of [a, b]) {
      const mark = rt.messages.length;
      // An unlisten without a sub is malformed and gets an error back, which makes it a handy
      // probe: it changes no state on the socket.
      rt.send({ t: 'unlisten' });
      await rt.next((m) => m.t === 'error', mark, 'an answer');
    }
    // One of the two sockets is anonymous and neither listens to anything, so the topic alone
    // decides who receives this.
    t.platform.push('all', { title: 'Round soon', body: 'Starts in 5 minutes' });
    for (const rt of [a, b]) {
      const m = await rt.next((x) => x.t === 'push');
      assert.deepEqual(m, {
        t: 'push',
        topic: 'all',
        message: { title: 'Round soon', body: 'Starts in 5 minutes' },
      });
    }
    a.close();
    b.close();
  });

  test('a compact listen takes each next version as [sub, v, ...ops]; an ordinary one keeps the long form', async () => {
    await publish('TambolaRooms', 'LiveRoom', room(3));
    const rt = await signedIn();
    rt.send({ t: 'listen', sub: 'c', path: 'TambolaRooms/LiveRoom', compact: true });
    // The same document is listened to twice on one socket, so both forms carry the same versions
    // and can be compared.
    rt.send({ t: 'listen', sub: 'long', path: 'TambolaRooms/LiveRoom' });
    await rt.until(() => rt.docs.has('c') && rt.docs.has('long'), 'both documents');
    const v0 = rt.docs.get('c')!.v;
    // Frames are taken from here on, which leaves the two snapshots out.
    const mark = rt.raw.length;
    await publish('TambolaRooms', 'LiveRoom', room(4));
    await publish('TambolaRooms', 'LiveRoom', { ...room(4), roomCompleted: true });
    await rt.until(() => rt.docs.get('c')!.v === v0 + 2 && rt.docs.get('long')!.v === v0 + 2);
    const frames = rt.raw.slice(mark).map((f) => JSON.parse(f));
    // An operation is a path and a value. Going from room(3) to room(4) sets index 3 of actions,
    // and the second publish changes one field, so its path has one part.
    assert.deepEqual(
      frames.filter((f) => Array.isArray(f)),
      [
        ['c', v0 + 1, [['actions', 3], { actionType: 'NumberCall', data: 4 }]],
        ['c', v0 + 2, [['roomCompleted'], true]],
      ],
    );
    // The long form names its base, which is the version before: v0 for the first patch and v0 + 1
    // for the second.
    assert.deepEqual(
      frames.filter((f) => !Array.isArray(f)).map((f) => [f.t, f.sub, f.base]),
      [
        ['patch', 'long', v0],
        ['patch', 'long', v0 + 1],
      ],
    );
    assert.deepEqual(rt.docs.get('c')!.data, rt.docs.get('long')!.data);
    rt.close();
  });
});

describe('realtime limits', () => {
  // Each case on its own server: under a loaded machine a 100 ms keepalive could close the slow
  // reader before its buffer fills, and the drop would never be counted.
  const limited = (pingMs: number) =>
    startTestServer({
      modules: [],
      env: {
        HALVORA_REALTIME_MAX_BUFFER: '65536',
        HALVORA_REALTIME_PATCHES: '0',
        HALVORA_REALTIME_PING_MS: String(pingMs),
      },
    });

  test('a client that stops reading is dropped', async () => {
    // A keepalive of a minute stays out of the way, so the full buffer is what ends the
    // connection.
    const t = await limited(60_000);
    try {
      // One document is about three times the 65,536 limit on the buffer. The operating system's
      // socket buffers take some of the data first, which is why the loop may need several rounds.
      const big = 'x'.repeat(200_000);
      const slow = await RealtimeClient.open(t.wsUrl);
      slow.send({ t: 'listen', sub: 's', path: 'Store/Offers' });
      await slow.next((m) => m.t === 'doc');
      // Pausing the raw socket stops the reading itself, so data piles up back to the server. The
      // snapshot was awaited first so that the listen is known to be active.
      rawSocketOf(slow.ws)!.pause();
      for (let i = 0; i < 200 && t.server.realtime.connections > 0; i++) {
        await t.platform.store.transaction((tx) =>
          tx.publish<string, string>('Store', 'Offers', { offerItems: [], pad: big + i }),
        );
        // Client and server share this process, so the loop has to give the event loop a turn for
        // socket input and output to happen.
        await new Promise((r) => setImmediate(r));
      }
      assert.equal(t.server.realtime.connections, 0);
      // The connection count would also fall if the socket closed for another reason, so the drop
      // counter is checked as well.
      assert.ok(t.server.realtime.dropped >= 1, 'the slow reader is counted as dropped');
      slow.ws.terminate();
    } finally {
      await t.close();
    }
  });

  test('a silent client is closed by the keepalive', async () => {
    const t = await limited(100);
    try {
      const silent = await RealtimeClient.open(t.wsUrl);
      // A paused socket answers no ping.
      (silent.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // The server has to find the silence out by itself: the client neither closes nor sends
      // anything.
      await until('the keepalive to close the socket', () => t.server.realtime.connections === 0, 5000);
      silent.ws.terminate();
    } finally {
      await t.close();
    }
  });
});
