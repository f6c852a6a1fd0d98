// The versions one process delivers when other processes commit: their notices come after the
// store already holds the version, so a listen can read a version the feed has not delivered yet;
// and the notices this process sends of its own commits, which must not wait for its own sockets.
import { applyPatch, type PatchOp } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { WebSocket } from 'ws';
import { LocalBus, type Bus, type DocumentNotice } from '../src/bus/bus';
import { systemClock } from '../src/clock';
import { SingleProcess } from '../src/leader';
import type { Logger } from '../src/platform';
import type { Connection } from '../src/realtime/connection';
import { payloadsOf } from '../src/realtime/frames';
import { Subscriptions } from '../src/realtime/subscriptions';
import { SqliteStore } from '../src/store/sqlite';
import { HttpClient, RealtimeClient } from './client';
import { startTestServer, type TestServer } from './helper';

const dir = mkdtempSync(join(tmpdir(), 'halvora-feed-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// Untyped names: the test's documents are not the room's contract.
const [collection, id]: string[] = ['TambolaRooms', 'LiveRoom'];
const quiet: Logger = { info() {}, warn() {}, error() {}, debug() {} };
type Heard = { t: string; v: number; base?: number; data?: Record<string, unknown>; ops?: PatchOp[] };

/**
 * Makes a connection with just a caller, a subs map and an empty ws object; the casts let it pass
 * for a full Connection. Its entry in `heard` is both its message log and its mark of being open,
 * since isOpen below asks `heard.has`.
 */
function socket(heard: Map<Connection, Heard[]>): Connection {
  const conn = {
    caller: { uid: 'u1', claims: {} },
    subs: new Map(),
    ws: {} as WebSocket,
  } as unknown as Connection;
  heard.set(conn, []);
  return conn;
}

test('a listen that reads a version before its notice: every other listener still gets each version as a patch', async () => {
  const store = new SqliteStore(join(dir, 'feed.db'), systemClock);
  const heard = new Map<Connection, Heard[]>();
  const hear = (conn: Connection, text: string) => heard.get(conn)!.push(JSON.parse(text) as Heard);
  const subs = new Subscriptions(store, quiet, true, {
    isOpen: (conn) => heard.has(conn),
    send: (conn, text) => (hear(conn, text), true),
    sendFrame: (conn, frames) => {
      for (const p of payloadsOf(frames)) hear(conn, p.toString());
      return true;
    },
    sendError: () => assert.fail('no errors'),
    checkSession: async () => {},
  });
  // Commits of another process: in the store, heard of only when their notice arrives.
  const commit = (n: number) =>
    store.transaction((tx) =>
      tx.publish(collection!, id!, {
        rules: 'r'.repeat(200),
        calls: Array.from({ length: n }, (_, i) => i),
      }),
    );
  // Plays the part of another process's notice reaching this one. Waiting for idle() lets the feed
  // finish with version v before the next commit, so the order of the messages in `heard` is
  // settled.
  const notice = async (v: number) => {
    subs.feed.notice(collection!, id!, v);
    await subs.feed.idle();
  };
  const listen = async (conn: Connection) => {
    await subs.listen(conn, 'room', collection!, id!, undefined);
    // The first message goes out once the store has answered.
    await new Promise((r) => setTimeout(r, 20));
  };

  const v1 = await commit(1);
  const early = socket(heard);
  await listen(early);
  const v2 = await commit(2);
  const late = socket(heard); // reads v2 before its notice comes
  await listen(late);
  // Here `late` already holds v2 while `early` still holds v1. The one notice must bring `early` a
  // patch from v1 to v2 and send `late` nothing, or its log would show v2 twice.
  await notice(v2);
  const v3 = await commit(3);
  await notice(v3);

  // Replays a listener's log as a client would: a doc message replaces what is held, a patch
  // changes it. For `early` that is v1 with calls [0], then patches to [0, 1] and [0, 1, 2], so a
  // patch made against the wrong base can show in the final comparison.
  const doc = (t: Heard[]) => {
    let data: Record<string, unknown> = {};
    for (const m of t) data = m.t === 'doc' ? m.data! : applyPatch(data, m.ops!);
    return data;
  };
  assert.deepEqual(
    heard.get(early)!.map((m) => [m.t, m.v]),
    [
      ['doc', v1],
      ['patch', v2],
      ['patch', v3],
    ],
  );
  assert.deepEqual(
    heard.get(late)!.map((m) => [m.t, m.v]),
    [
      ['doc', v2],
      ['patch', v3],
    ],
  );
  for (const t of heard.values())
    assert.deepEqual(doc(t), { rules: 'r'.repeat(200), calls: [0, 1, 2], id: 'LiveRoom' });
  await store.close();
});

test('a commit is announced to the other processes before this process writes to its own listeners', async () => {
  // Each entry pairs an announced version with the feed's count of deliveries at that very moment,
  // which is how the order of the two steps becomes testable.
  const announced: { version: number; delivered: number }[] = [];
  let server: TestServer | undefined;
  const bus: Bus = Object.assign(new LocalBus('one'), {
    announce: (n: DocumentNotice) => {
      // The id test also guards `server!`: an announcement of some other document during startup
      // does not touch the variable, which is assigned only once startTestServer has resolved.
      if (n.id === 'LiveRoom')
        announced.push({ version: n.version, delivered: server!.server.realtime.feed.delivered });
    },
  });
  server = await startTestServer({ modules: [], workers: () => ({ bus, leadership: new SingleProcess() }) });
  const t = server;
  try {
    const http = new HttpClient(t.url);
    const { idToken } = await http.signUp('feed');
    const rt = await RealtimeClient.open(t.wsUrl);
    rt.send({ t: 'auth', idToken });
    rt.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom' });
    await rt.next((m) => m.t === 'doc', 0, 'the first document');
    const before = t.server.realtime.feed.delivered;
    const v = await t.platform.store.transaction((tx) => tx.publish(collection!, id!, { calls: [1] }));
    await rt.until(() => rt.docs.get('room')?.v === v, 'the new version');
    // An equal count means the feed had delivered nothing more when the announcement ran. Had the
    // local listeners come first, the number would be higher than `before`. The newest entry is
    // the one compared, and it must be that of v.
    assert.deepEqual(announced.at(-1), { version: v, delivered: before });
    rt.close();
  } finally {
    await t.close();
  }
});
