// Three server processes on one PostgreSQL and one Redis, with a short call interval and a listener
// on each. The leader is killed with SIGKILL after a few calls: another process carries the round
// on, every listener sees every version in order, a socket of the killed process resumes on
// another, and the money and the sign-in limits hold across processes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import {
  itemAt,
  drawOrder,
  type RoomDocument,
  type TicketGrid,
  type WireTicketRecord,
} from '@halvora/protocol';
import { startCluster, type Cluster, type ClusterNode } from '../../scripts/cluster';
import { HttpClient, RealtimeClient } from './client';
import { redisMissing } from './engines';
import { STORES } from './helper';
import { until } from '../../test-support';
import { exactly } from './game-fixtures';

const skip = !STORES.includes('pg')
  ? 'PostgreSQL is not installed'
  : redisMissing() && process.env.REQUIRE_POSTGRES_TESTS !== '1'
    ? redisMissing()!
    : false;

const INTERVAL_MS = 250;
const ROOM = 'TambolaRooms/LiveRoom';
const callsOf = (doc: { data: Record<string, unknown> }) =>
  (doc.data as unknown as RoomDocument).actions
    .filter((a) => a.actionType === 'NumberCall')
    .map((a) => a.data as number);

async function health(node: ClusterNode) {
  const r = await fetch(`${node.url}/healthz`);
  return (await r.json()) as {
    leader: boolean;
    node: string;
    store: { ok: boolean };
    bus: { status: string };
  };
}

async function listen(node: ClusterNode, idToken: string, since?: number) {
  const rt = await RealtimeClient.open(`${node.url.replace(/^http/, 'ws')}/api/realtime`);
  rt.send({ t: 'auth', idToken });
  rt.send({ t: 'listen', sub: 'room', path: ROOM, ...(since ? { since } : {}) });
  return rt;
}

describe('a cluster of three processes', { skip }, () => {
  let cluster: Cluster;
  let db: pg.Client;
  before(async () => {
    cluster = await startCluster({
      nodes: 3,
      quiet: true,
      env: {
        HALVORA_LOG_LEVEL: 'warn',
        HALVORA_SCRYPT_COST: 'test',
        HALVORA_SCHEDULE: 'every:1m',
        HALVORA_CALL_INTERVAL_MS: String(INTERVAL_MS),
        HALVORA_VERDICT_DELAY_MS: '100',
        HALVORA_SUMMARY_SECONDS: '60',
        HALVORA_DEV_ROUND_NOW: '1',
        HALVORA_WELCOME_TOKENS: '50',
        HALVORA_LOGIN_MAX_FAILURES: '5',
        HALVORA_TEST_GATEWAY: '1',
      },
    });
    db = new pg.Client({ connectionString: cluster.databaseUrl! });
    await db.connect();
  });
  after(async () => {
    await db?.end();
    await cluster?.stop();
  });

  test('the leader killed mid-round: calls go on elsewhere, listeners miss nothing, the money adds up', async () => {
    const n2 = itemAt(cluster.nodes, 1);
    const leaders = (await Promise.all(cluster.nodes.map(health))).map((h) => h.leader);
    assert.equal(leaders.filter(Boolean).length, 1, 'exactly one process leads');

    // A player with four tickets in a round starting in a second.
    const player = new HttpClient(n2.url);
    const { email } = await player.signUp('cluster');
    const next = await player.request('POST', '/api/dev/next-round', { startInSeconds: 1 });
    assert.equal(next.status, 200, JSON.stringify(next.body));
    const kind = (next.body as { roomType: string }).roomType;
    const bought = (await player.call('GenerateTicket', { tickets: 4, ticketType: kind, roomID: 'LiveRoom' }))
      .body.result as WireTicketRecord[];
    const entered = await player.call('AddTicketsToRoom', { tickets: bought, roomId: 'LiveRoom' });
    assert.equal((entered.body.result as string[]).length, 4);

    // A listener on each process.
    const token = player.idToken!;
    const rts = await Promise.all(cluster.nodes.map((n) => listen(n, token)));
    await until('three calls', () =>
      rts.every((rt) => (rt.docs.get('room') ? callsOf(rt.docs.get('room')!).length >= 3 : false)),
    );

    const leader = itemAt(cluster.nodes, leaders.indexOf(true));
    const survivors = cluster.nodes.filter((n) => n !== leader);
    const killedRt = itemAt(rts, cluster.nodes.indexOf(leader));
    const callsAtKill = callsOf(killedRt.docs.get('room')!).length;
    await leader.kill('SIGKILL');
    const killedAt = Date.now();

    // Calls resume on another process within 2 s.
    const watcher = itemAt(rts, cluster.nodes.indexOf(itemAt(survivors, 0)));
    const heardAt = await until('a call after the kill', () => {
      const doc = watcher.docs.get('room');
      return doc && callsOf(doc).length > callsAtKill + 1 ? Date.now() : false;
    });
    assert.ok(heardAt - killedAt < 2000, `the next call came ${heardAt - killedAt} ms after the kill`);
    const newLeaders = (await Promise.all(survivors.map(health))).map((h) => h.leader);
    assert.equal(newLeaders.filter(Boolean).length, 1, 'one survivor leads');

    // The killed process's socket reconnects to another and resumes from the version it holds.
    await until('the killed socket to close', () => killedRt.closed);
    const held = killedRt.docs.get('room')!;
    const resumed = await listen(itemAt(survivors, 1), token, held.v);
    resumed.hold('room', held.v, held.data);
    await until('the resumed socket to catch up', () => (resumed.docs.get('room')?.v ?? 0) > held.v + 2);

    // One claim sent to two processes at once: one won, one alreadyClaimed.
    const onA = Object.assign(new HttpClient(itemAt(survivors, 0).url), { idToken: token });
    const onB = Object.assign(new HttpClient(itemAt(survivors, 1).url), { idToken: token });
    const grids = bought.map((t) => JSON.parse(t.data) as TicketGrid);
    const ready = await until(
      'a ticket with five numbers called',
      () => {
        const called = new Set(callsOf(watcher.docs.get('room')!));
        const i = grids.findIndex((g) => g.flat().filter((n) => n > 0 && called.has(n)).length >= 5);
        return i >= 0 ? bought[i] : false;
      },
      20_000,
    );
    const claim = { ticketId: ready.id, claim: 'early5', roomId: 'LiveRoom' };
    const replies = await Promise.all([onA.call('ClaimTicket', claim), onB.call('ClaimTicket', claim)]);
    const verdicts = replies.map((r) => (r.body.result as { verdict: string }).verdict).sort();
    assert.deepEqual(verdicts, ['alreadyClaimed', 'won']);

    // Every survivor's listener saw every version, in order, with no gap or repeat; the resumed
    // one jumped once, from the version it held to the newest, then followed on the same way.
    await new Promise((r) => setTimeout(r, 3 * INTERVAL_MS));
    const consecutive = (vs: number[]) => vs.every((v, i) => i === 0 || v === itemAt(vs, i - 1) + 1);
    for (const rt of [watcher, itemAt(rts, cluster.nodes.indexOf(itemAt(survivors, 1)))]) {
      const vs = rt.delivered.get('room')!.map((d) => d.v);
      assert.ok(consecutive(vs), `versions ${vs.join(',')}`);
    }
    const again = resumed.delivered.get('room')!.map((d) => d.v);
    assert.ok(
      itemAt(again, 1) > itemAt(again, 0) && consecutive(again.slice(1)),
      `resumed versions ${again.join(',')}`,
    );
    for (const rt of [...rts, resumed]) rt.close();

    // The calls follow the committed draw, with no repeat across the takeover.
    const round = (await db.query('SELECT seed, calls_made FROM rounds ORDER BY id DESC LIMIT 1')).rows[0];
    const roomRow = (
      await db.query("SELECT data FROM documents WHERE collection = 'TambolaRooms' AND id = 'LiveRoom'")
    ).rows[0];
    const calls = callsOf({ data: JSON.parse(roomRow.data) });
    assert.deepEqual(calls, drawOrder(round.seed).slice(0, Number(round.calls_made)));
    assert.equal(new Set(calls).size, calls.length);

    // Every wallet equals its ledger; the prize was credited once.
    const unbalanced = await db.query(
      `SELECT w.uid FROM wallets w
       WHERE w.tokens <> (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'tokens')
          OR w.coins <> (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.uid = w.uid AND l.currency = 'coins')`,
    );
    assert.deepEqual(unbalanced.rows, []);
    const prizes = await db.query("SELECT COUNT(*)::int AS n FROM ledger WHERE reason = 'prize'");
    assert.equal(prizes.rows[0].n, 1);

    // Failed sign-ins are counted across the processes: five spread over them, then refused.
    const [a, b] = exactly(survivors, 2);
    for (const n of [a, b, a, b, a]) {
      const r = await new HttpClient(n.url).request('POST', '/api/auth/login', {
        email,
        password: 'not-it-at-all',
      });
      assert.equal(r.status, 401);
    }
    const blocked = await new HttpClient(itemAt(survivors, 1).url).request('POST', '/api/auth/login', {
      email,
      password: 'password123',
    });
    assert.equal(blocked.status, 429);
  });
});
