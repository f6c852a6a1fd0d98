// Fan-out of real number calls across the server's processes: a cluster of N server processes on
// one PostgreSQL and one Redis (scripts/cluster.ts), P players entered in the round through
// AddTicketsToRoom, and S sockets spread evenly over the processes from load processes of their
// own. The leader calls a number every CALL_MS; every other process hears of it on the bus and
// reads it from the store. Commit time is when the notice reaches this process on Redis (just after
// the commit); receipt is when a listener's frame arrives. One machine allows about 20,000 open files
// per process, so 50,000 sockets take at least three server processes and three load processes.
//
//   node --import tsx bench/fanout-cluster.ts [sockets=50000] [players=50000] [processes=3] [runs=3]
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startCluster } from '../scripts/cluster';
import { RedisBus } from '../server/src/bus/redis';
import { enterRound } from './lib/round';
import { collectRun, LoadProcess, printRuns, shares, type RunFigures } from './lib/load';
import { BENCH_ENV, writePlayersPg } from './lib/players';

const SOCKETS = Number(process.argv[2] ?? 50_000);
const PLAYERS = Number(process.argv[3] ?? 50_000);
const PROCESSES = Number(process.argv[4] ?? 3);
const RUNS = Number(process.argv[5] ?? 3);
const CALL_MS = 3000;
const CALLS_PER_RUN = 6;
// Each server process gets the same number of load processes, each holding at most 15,000 sockets.
const LOADERS = PROCESSES * Math.max(1, Math.ceil(SOCKETS / (PROCESSES * 15_000)));
const quiet = { info() {}, warn() {}, error() {}, debug() {} };

async function main() {
  const key = randomBytes(32);
  const cluster = await startCluster({
    nodes: PROCESSES,
    quiet: true,
    env: {
      ...BENCH_ENV,
      HALVORA_TOKEN_SIGNING_KEY: key.toString('hex'),
      HALVORA_SCHEDULE: 'every:60m',
      HALVORA_CALL_INTERVAL_MS: String(CALL_MS),
      HALVORA_VERDICT_DELAY_MS: '0',
      HALVORA_DEV_ROUND_NOW: '1',
    },
  });
  const loaders = await Promise.all(Array.from({ length: LOADERS }, () => LoadProcess.start()));
  const db = new pg.Client({ connectionString: cluster.databaseUrl! });
  await db.connect();
  try {
    const players = await writePlayersPg(db, key, Math.max(PLAYERS, SOCKETS));
    const urls = cluster.nodes.map((n) => n.url);
    // The round starts at once and the players enter while it calls (entry stays open until the
    // Full House); the sockets open after the entries, so each entry's room version is not part of
    // the figures. At one call per CALL_MS the 90 calls outlast entry, connecting and the runs.
    const next = await fetch(`${urls[0]}/api/dev/next-round`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ startInSeconds: 0 }),
    });
    const { roomType } = (await next.json()) as { roomType: string };
    const entrants = shares(players.slice(0, PLAYERS), LOADERS);
    const entryStart = performance.now();
    await enterRound(loaders, entrants, urls, roomType);
    const entryMs = performance.now() - entryStart;

    // Sockets: each load process on its own share of the server processes.
    const listeners = shares(players.slice(0, SOCKETS), LOADERS);
    const opened = await Promise.all(
      loaders.map((l, k) =>
        l.ask<{ sockets: number; firstDocBytes: number }>(
          {
            type: 'sockets',
            url: urls[k % urls.length].replace(/^http/, 'ws') + '/api/realtime',
            tokens: listeners[k].map((p) => p.idToken),
            listen: true,
          },
          'opened',
        ),
      ),
    );
    const open = opened.reduce((n, o) => n + o.sockets, 0);

    // Commit times: the leader's notices on the bus, as every other process hears them.
    const commits = new Map<number, number>();
    const bus = new RedisBus(cluster.redis!.url, 'bench', quiet);
    bus.onNotice((n) => {
      if (n.collection === 'TambolaRooms') commits.set(n.version, performance.timeOrigin + performance.now());
    });
    await new Promise((r) => setTimeout(r, 500));
    await Promise.all(loaders.map((l) => l.ask({ type: 'receipts', commits: {} }, 'receipts')));

    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      commits.clear();
      await new Promise((r) => setTimeout(r, CALLS_PER_RUN * CALL_MS + 1000));
      const stamps = Object.fromEntries(commits);
      runs.push(await collectRun(loaders, stamps, open));
    }
    await bus.close();
    printRuns(
      `${PROCESSES} server processes (PostgreSQL + Redis), ${LOADERS} load processes; ${PLAYERS.toLocaleString('en-US')} players entered (during the calls) in ${(entryMs / 1000).toFixed(1)} s`,
      runs,
      open,
      CALLS_PER_RUN,
      Math.max(...opened.map((o) => o.firstDocBytes)),
    );
  } finally {
    await db.end();
    for (const l of loaders) l.stop();
    await cluster.stop();
  }
}

void main()
  .then(() => process.exit(0))
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
