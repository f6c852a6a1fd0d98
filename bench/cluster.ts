// One process on SQLite against three processes on PostgreSQL and Redis, in the same run:
//  - fan-out: N listeners on the live room, spread over the processes, with the load clients in
//    processes of their own, while the room is rewritten every 100 ms; delivery p50/p99/max from
//    the commit to the client's receipt, bytes per client per rewrite, listeners per process;
//  - claims burst: P players, one ticket each, claiming at once, spread over the processes.
//
//   node --import tsx bench/cluster.ts [listeners] [players]      (default: 3000 300)
//   HALVORA_BENCH_UPDATES=100  rewrites per fan-out run
//
// On one process the rewrites are committed in the server's own process (as fanout.ts does). On the
// cluster they are committed by a fourth process of the cluster (this one, on the same database and
// bus), so every listener's copy travels the way another process's change does: commit, notice on
// Redis, read from the store, sent. Needs PostgreSQL 15 and Redis (apt-get install postgresql
// redis-server).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ClaimTicketReply, RoomDocument, WireTicketRecord } from '@halvora/protocol';
import { startCluster, type Cluster } from '../scripts/cluster';
import { RedisBus } from '../server/src/bus/redis';
import type { Logger, Store } from '../server/src/platform';
import { buildServer, loadSettings } from '../server/src/server';
import { PgStore } from '../server/src/store/pg';
import { systemClock } from '../server/src/clock';
import { HttpClient } from '../server/test/client';
import { room } from './live-room';

const here = dirname(fileURLToPath(import.meta.url));
const LISTENERS = Number(process.argv[2] ?? 3000);
const PLAYERS = Number(process.argv[3] ?? 300);
const UPDATES = Number(process.env.HALVORA_BENCH_UPDATES ?? 100);
const PERIOD_MS = 100;
/**
 * Six divides evenly by one and by three processes, so on the cluster each server process gets two
 * load processes; with 3000 listeners that is 500 per child and 1000 per server process.
 */
const LOAD_PROCESSES = 6;
const quiet: Logger = { info() {}, warn() {}, error() {}, debug() {} };
/** The load comes from one address: its per-address limits out of the way. */
const ONE_ADDRESS_LOAD = {
  HALVORA_HASHES_PER_CLIENT: '1000',
  HALVORA_SIGNUPS_PER_HOUR: '100000',
  HALVORA_SOCKETS_PER_ADDRESS: '1000000',
  HALVORA_LOGIN_MAX_FAILURES: '1000',
};

const keys = ['early5', 'corners4', 'firstLine', 'middleLine', 'bottomLine', 'fullHouse'];

/**
 * Walks the histogram until the running count reaches the share p (0 to 1) of total, and returns
 * that bucket's index, which is milliseconds as the buckets are 1 ms wide. With [0, 3, 1], total 4
 * and p 0.5 it needs 2, has 3 after bucket 1 and returns 1. A total of 0 gives 0.
 */
function percentile(hist: number[], total: number, p: number) {
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i];
    if (seen >= total * p) return i;
  }
  return hist.length;
}

async function signIn(url: string, email: string) {
  const http = new HttpClient(url);
  await http.register(email, 'password123', 'Bench');
  await http.login(email);
  return http;
}

/**
 * What fanout needs from either setup: writer commits the rewrites, urls are what the listeners
 * connect to, and close must release everything the setup started, because main calls it even when
 * the run throws.
 */
interface FanoutSetup {
  name: string;
  urls: string[];
  writer: Store;
  listenersPerProcess(): Promise<number[]>;
  close(): Promise<void>;
}

async function sqliteFanout(): Promise<FanoutSetup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  const settings = loadSettings(
    {
      HALVORA_PORT: '0',
      HALVORA_DATA_DIR: dataDir,
      HALVORA_LOG_LEVEL: 'silent',
      HALVORA_SCRYPT_COST: 'test',
      HALVORA_REALTIME_PATCHES: '1',
      ...ONE_ADDRESS_LOAD,
    },
    [],
  );
  const server = await buildServer(settings, { modules: [] });
  const url = await server.listen();
  return {
    name: 'one process, SQLite',
    urls: [url],
    writer: server.platform.store,
    listenersPerProcess: async () => [server.realtime.listeners],
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function clusterFanout(): Promise<FanoutSetup> {
  const cluster = await startCluster({
    nodes: 3,
    quiet: true,
    env: {
      HALVORA_LOG_LEVEL: 'error',
      HALVORA_SCRYPT_COST: 'test',
      HALVORA_REALTIME_PATCHES: '1',
      ...ONE_ADDRESS_LOAD,
    },
  });
  const writer = await PgStore.open({ url: cluster.databaseUrl!, clock: systemClock });
  const bus = new RedisBus(cluster.redis!.url, 'bench-writer', quiet);
  // This store is opened outside any server, so its commits are put on the bus here; without the
  // notice the three processes would not learn of a rewrite from this writer.
  writer.onCommitted((doc) => bus.announce(doc));
  await new Promise((r) => setTimeout(r, 300)); // the bus connects
  return {
    name: 'three processes, PostgreSQL + Redis',
    urls: cluster.nodes.map((n) => n.url),
    writer,
    async listenersPerProcess() {
      return Promise.all(
        cluster.nodes.map(async (n) => {
          // The m flag lets ^ match at the start of the metric's own line, and the first labelled
          // sample is taken: a line ending in "} 1000" gives 1000. No such line counts as 0.
          const text = await (await fetch(`${n.url}/metrics`)).text();
          return Number(/^halvora_listeners\{[^}]*\} (\d+)/m.exec(text)?.[1] ?? 0);
        }),
      );
    },
    async close() {
      await bus.close();
      await writer.close();
      await cluster.stop();
    },
  };
}

async function fanout(setup: FanoutSetup) {
  let step = 0;
  // Each rewrite takes the next step of the room and stamps it with the wall clock, which the load
  // processes can compare with their own; performance.now() counts from a different origin in each
  // process. The stamp is taken inside the transaction, so the measured time includes the commit.
  const write = () =>
    setup.writer.transaction((tx) =>
      tx.publish('TambolaRooms', 'LiveRoom', { ...room(step++), sentAt: Date.now() }),
    );
  // Puts a version in place before any socket listens: a client counts itself connected on its
  // first frames, and the timed rewrites start after that.
  await write();
  const http = await signIn(setup.urls[0], `fanout-${Date.now()}@example.com`);
  const per = Math.ceil(LISTENERS / LOAD_PROCESSES);
  const children: ChildProcess[] = Array.from({ length: LOAD_PROCESSES }, (_, i) => {
    // The last children may get fewer or none: 7 listeners give a per of 2 and counts of 2, 2, 2,
    // 1, 0, 0.
    const count = Math.max(0, Math.min(per, LISTENERS - i * per));
    const url = setup.urls[i % setup.urls.length];
    const wsUrl = `${url.replace('http', 'ws')}/api/realtime`;
    return fork(join(here, 'fanout-client.ts'), [wsUrl, http.idToken!, String(count), '1'], {
      execArgv: ['--import', 'tsx'],
    });
  });
  // Takes the next message from each child, so two asks must not overlap. The ready message comes
  // unasked, once the child's sockets have settled; the first ask follows the forks without an
  // await, so its handlers are in place before a child can report.
  const ask = <T>(type: string) =>
    Promise.all(
      children.map(
        (c) =>
          new Promise<T>((resolve) => {
            c.once('message', (m) => resolve(m as T));
            if (type !== 'ready') c.send({ type });
          }),
      ),
    );
  const ready = await ask<{ connected: number }>('ready');
  const connected = ready.reduce((a, r) => a + r.connected, 0);
  const perProcess = await setup.listenersPerProcess();
  for (let i = 0; i < UPDATES; i++) {
    const started = performance.now();
    await write();
    // Waits out the rest of the period: a rewrite that took 30 ms leaves 70, and one slower than
    // 100 ms is followed by the next at once, which stretches the run.
    await new Promise((r) => setTimeout(r, Math.max(0, PERIOD_MS - (performance.now() - started))));
  }
  await new Promise((r) => setTimeout(r, 1500)); // the last versions land
  const reports = await ask<{ hist: number[]; received: number; bytes: number; closed: number }>('report');
  const hist = new Array(reports[0].hist.length).fill(0);
  let received = 0;
  let bytes = 0;
  for (const r of reports) {
    r.hist.forEach((n, i) => (hist[i] += n));
    received += r.received;
    bytes += r.bytes;
  }
  const max = hist.reduce((m, n, i) => (n > 0 ? i : m), 0);
  console.log(
    [
      `fan-out, ${setup.name}: ${connected} listeners (per process ${perProcess.join(' + ')} = ${perProcess.reduce((a, b) => a + b, 0)}), ${UPDATES} rewrites every ${PERIOD_MS} ms`,
      `  delivered ${received} of ${UPDATES * connected} (${((received / Math.max(1, UPDATES * connected)) * 100).toFixed(2)}%)`,
      `  commit to receipt: p50 ${percentile(hist, received, 0.5)} ms, p99 ${percentile(hist, received, 0.99)} ms, max ${max} ms`,
      `  bytes per client per rewrite: ${(bytes / Math.max(1, received)).toFixed(0)}`,
    ].join('\n'),
  );
  for (const c of children) c.send({ type: 'exit' });
}

/**
 * Runs f for 0 to count - 1, a batch at a time, and keeps the results in index order: 120 calls in
 * batches of 50 run as 50, 50 and 20. Each batch waits for its slowest call, which bounds the
 * requests in flight.
 */
async function inBatches<T>(count: number, size: number, f: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += size)
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, k) => f(i + k)))));
  return out;
}

async function claimsBurst(store: 'sqlite' | 'pg') {
  const cluster: Cluster = await startCluster({
    nodes: store === 'pg' ? 3 : 1,
    store,
    quiet: true,
    env: {
      HALVORA_LOG_LEVEL: 'error',
      HALVORA_SCRYPT_COST: 'test',
      HALVORA_DEV_ROUND_NOW: '1',
      HALVORA_SCHEDULE: 'every:60m',
      HALVORA_CALL_INTERVAL_MS: '100',
      HALVORA_VERDICT_DELAY_MS: '0',
      HALVORA_WELCOME_TOKENS: '10',
      ...ONE_ADDRESS_LOAD,
    },
  });
  const urls = cluster.nodes.map((n) => n.url);
  const nextRound = async (inSeconds: number) => {
    const r = await fetch(`${urls[0]}/api/dev/next-round`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ startInSeconds: inSeconds }),
    });
    if (!r.ok) throw new Error(`next-round: ${r.status}`);
    return (await r.json()) as { roomType: string };
  };
  try {
    const observer = await signIn(urls[0], 'observer@example.com');
    const roomNow = async () =>
      (await observer.request<RoomDocument>('GET', '/api/documents/TambolaRooms/LiveRoom')).body;
    // Setting the round an hour off keeps it from starting while the players register and buy; its
    // roomType is the ticket type they ask for.
    const { roomType } = await nextRound(3600);
    const entrants = await inBatches(PLAYERS, 50, async (i) => {
      const http = await signIn(urls[i % urls.length], `bench-${i}@example.com`);
      const bought = await http.call('GenerateTicket', {
        tickets: 1,
        ticketType: roomType,
        roomID: 'LiveRoom',
      });
      const [ticket] = bought.body.result as WireTicketRecord[];
      return { http, ticket };
    });
    // A round starting in 3 s; each ticket entered through its player's process.
    await nextRound(3);
    await inBatches(PLAYERS, 100, (i) =>
      entrants[i].http.call('AddTicketsToRoom', { tickets: [entrants[i].ticket], roomId: 'LiveRoom' }),
    );
    // Polls until 30 numbers are out, about 3 s at 100 ms a call. Claims made then need not be
    // good, which is why outcomes counts bogey beside won.
    for (;;) {
      const calls = (await roomNow()).actions.filter((a) => a.actionType === 'NumberCall').length;
      if (calls >= 30) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const latencies: number[] = [];
    const outcomes = { won: 0, alreadyClaimed: 0, bogey: 0, refused: 0 };
    const burstStart = performance.now();
    await Promise.all(
      entrants.map(async (p, i) => {
        const sent = performance.now();
        const r = await p.http.call('ClaimTicket', {
          ticketId: p.ticket.id,
          claim: keys[i % keys.length],
          roomId: 'LiveRoom',
        });
        latencies.push(performance.now() - sent);
        const reply = r.body.result as ClaimTicketReply;
        outcomes[reply.verdict as keyof typeof outcomes]++;
      }),
    );
    const burstMs = performance.now() - burstStart;
    const sql = 'SELECT COUNT(*) AS n, MIN(received_at) AS first, MAX(received_at) AS last FROM claims';
    let judged: { n: number; first: number; last: number };
    // Asks the store itself how many claims were recorded and over what span, before the finally
    // block stops the cluster; the SQLite file is opened read-only, as this process has nothing to
    // write to it.
    if (cluster.sqliteFile) {
      const db = new Database(cluster.sqliteFile, { readonly: true });
      judged = db.prepare(sql).get() as typeof judged;
      db.close();
    } else {
      const db = new pg.Client({ connectionString: cluster.databaseUrl! });
      await db.connect();
      const row = (await db.query(sql)).rows[0];
      // PostgreSQL's COUNT is a bigint, which pg returns as a string, so the figures are converted
      // before the subtraction below.
      judged = { n: Number(row.n), first: Number(row.first), last: Number(row.last) };
      await db.end();
    }
    latencies.sort((a, b) => a - b);
    // Nearest rank on the sorted latencies, with p from 0 to 100: for 300 claims p99 is the 297th
    // value, index 296.
    const pct = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)];
    console.log(
      [
        `claims burst, ${store === 'pg' ? 'three processes, PostgreSQL + Redis (claims spread over them)' : 'one process, SQLite'}: ${PLAYERS} claims at once`,
        `  outcomes ${JSON.stringify(outcomes)}; judged ${judged.n} in ${judged.last - judged.first} ms first to last`,
        `  answered per second (whole burst): ${Math.round((PLAYERS * 1000) / burstMs)}`,
        `  request to verdict: p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
      ].join('\n'),
    );
  } finally {
    await cluster.stop();
  }
}

async function main() {
  // The setups run one after the other and each is closed before the next is made, so they do not
  // compete for the machine.
  for (const make of [sqliteFanout, clusterFanout]) {
    const setup = await make();
    try {
      await fanout(setup);
    } finally {
      await setup.close();
    }
  }
  await claimsBurst('sqlite');
  await claimsBurst('pg');
}

// Exits explicitly, so a handle left open by a client cannot keep the finished benchmark running.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
