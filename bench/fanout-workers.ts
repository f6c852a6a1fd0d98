// Fan-out of real number calls over the workers of one machine (HALVORA_WORKERS): one server
// started as `npm start` would, with W workers on one port and one SQLite store, P players entered
// in the round through AddTicketsToRoom, and S sockets from load processes of their own (each from
// its own 127.0.0.x address, since one address reaches one port through at most ~28,000 ephemeral
// ports). The leading worker calls a number every CALL_MS; the others hear of it from the primary
// and read it from the store. Commit time is the version's time in the store (the leader's clock
// as its transaction began, read by this process polling the store every millisecond); receipt
// is when a listener's frame arrives. A process may hold about 20,000 open files: 50,000 sockets
// need three workers or more. Each socket write costs the kernel about 10 us here (the loopback
// receiver's share included), so a call reaches the last socket of a worker after ~10 us x its
// sockets: 8 workers are the default (half of 15 cores; the load processes need the other half).
//
//   node --import tsx bench/fanout-workers.ts [sockets=50000] [players=50000] [workers=8] [runs=3] [loaders]
//
// Load processes: as many as workers by default (at least one per 12,500 sockets), since a load
// process reading its frames slower than they come would add its own delay to the figures. Their
// listeners are bare clients (lib/lean-socket.ts), and each reports its CPU per frame and how busy
// it was during a call's burst (near 1: the client, not the server, may have set the pace); the
// server's CPU per frame sent is its processes' CPU over a run.
// BENCH_PROFILE=dir writes a CPU profile of every server and load process there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { collectRun, LoadProcess, printRuns, shares, type Done, type RunFigures } from './lib/load';
import { DB_FILE, spread, writePlayers } from './lib/players';
import { cpuOfTree, startWorkers } from './lib/workers';

const SOCKETS = Number(process.argv[2] ?? 50_000);
const PLAYERS = Number(process.argv[3] ?? 50_000);
const WORKERS = Number(process.argv[4] ?? 8);
const RUNS = Number(process.argv[5] ?? 3);
const CALL_MS = 3000;
const CALLS_PER_RUN = 6;
const PER_LOADER = 12_500;
const LOADERS = Number(process.argv[6] ?? Math.max(2, WORKERS, Math.ceil(SOCKETS / PER_LOADER)));

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-workers-'));
  const players = writePlayers(dataDir, Math.max(PLAYERS, SOCKETS));
  // BENCH_PROFILE=dir: every server process writes a CPU profile there as it stops.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const server = await startWorkers({
    dataDir,
    workers: WORKERS,
    callIntervalMs: CALL_MS,
    execArgv: profile,
  });
  const { url } = server;
  const loaders = await Promise.all(Array.from({ length: LOADERS }, () => LoadProcess.start()));
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  let polling: NodeJS.Timeout | null = null;
  try {
    await server.started;
    // The round starts at once and the players enter while it calls; the sockets open after.
    const next = await fetch(`${url}/api/dev/next-round`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ startInSeconds: 0 }),
    });
    const { roomType } = (await next.json()) as { roomType: string };
    const entrants = shares(players.slice(0, PLAYERS), LOADERS);
    const entryStart = performance.now();
    const entered = await Promise.all(
      loaders.map((l, k) =>
        l.ask<Done>(
          {
            type: 'http',
            url,
            concurrency: 32,
            calls: entrants[k].map((p) => ({
              token: p.idToken,
              name: 'AddTicketsToRoom',
              data: { tickets: [{ id: p.tickets[roomType].id }], roomId: 'LiveRoom' },
            })),
          },
          'done',
        ),
      ),
    );
    const entryMs = performance.now() - entryStart;
    const ok = entered.reduce((n, d) => n + (d.outcomes.ok ?? 0), 0);
    if (ok !== PLAYERS) throw new Error(`entries: ${JSON.stringify(entered.map((d) => d.outcomes))}`);

    const listeners = shares(players.slice(0, SOCKETS), LOADERS);
    const opened = await Promise.all(
      loaders.map((l, k) =>
        l.ask<{ sockets: number; firstDocBytes: number }>(
          {
            type: 'sockets',
            url: url.replace(/^http/, 'ws') + '/api/realtime',
            tokens: listeners[k].map((p) => p.idToken),
            listen: true,
            source: `127.0.0.${k + 2}`,
          },
          'opened',
        ),
      ),
    );
    const open = opened.reduce((n, o) => n + o.sockets, 0);

    // Commit times: each room version's time in the store, as soon as it is there.
    const commits = new Map<number, number>();
    const version = db.prepare(
      "SELECT version, updated_at FROM documents WHERE collection = 'TambolaRooms' AND id = 'LiveRoom'",
    );
    polling = setInterval(() => {
      const row = version.get() as { version: number; updated_at: number } | undefined;
      if (row && !commits.has(row.version)) commits.set(row.version, row.updated_at);
    }, 1);
    await new Promise((r) => setTimeout(r, 500));
    await Promise.all(loaders.map((l) => l.ask({ type: 'receipts', commits: {} }, 'receipts')));

    const runs: RunFigures[] = [];
    const serverCpu: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The load processes have just forgotten what they received: versions from now on count.
      const runStart = Date.now();
      const cpuStart = cpuOfTree(server.child.pid!);
      commits.clear();
      await new Promise((r) => setTimeout(r, CALLS_PER_RUN * CALL_MS + 1000));
      const stamps = Object.fromEntries([...commits].filter(([, at]) => at > runStart));
      // The last version's frames are still on their way: they are counted a moment later.
      await new Promise((r) => setTimeout(r, 1000));
      const cpu = cpuOfTree(server.child.pid!) - cpuStart;
      const figures = await collectRun(loaders, stamps, open);
      runs.push(figures);
      // What the server spent per frame it sent: all of its processes' CPU over the run.
      serverCpu.push((cpu * 1e6) / Math.max(1, figures.got * Object.keys(stamps).length * open));
    }
    printRuns(
      `${WORKERS} worker(s) on one port and one SQLite store, ${LOADERS} load processes; ${PLAYERS.toLocaleString('en-US')} players entered (during the calls) in ${(entryMs / 1000).toFixed(1)} s`,
      runs,
      open,
      CALLS_PER_RUN,
      Math.max(...opened.map((o) => o.firstDocBytes)),
    );
    console.log(`  server CPU per frame (us):    ${spread(serverCpu, 1)}`);
  } finally {
    if (polling) clearInterval(polling);
    db.close();
    for (const l of loaders) l.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main()
  .then(() => process.exit(0))
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
