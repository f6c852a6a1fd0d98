// Simultaneous valid claims of one prize: N players, one ticket each, all entered, all 90 numbers
// called, so every claim is good and exactly one may win; the rest must hear alreadyClaimed. The
// claims come from load processes over connections opened beforehand (no connecting inside the
// latency), once as calls on signed-in realtime sockets and once over HTTP keep-alive, each prize
// claimed once (the first of the round on the socket; the Full House, last, over HTTP). Verdict delay 0; latency is send to answer, measured by the load process.
// Each burst comes more than the session cache's time after the connections were last used, so
// every claim's session is looked up as a player's would be.
//
//   node --import tsx bench/claims.ts [players=1000,5000] [runs=3] [workers=0]
//
// workers=0: the server runs in this process. workers=N: the round is set up the same way, then
// the server is started as `npm start` would with HALVORA_WORKERS=N on the same data folder, and
// the claims spread over its worker processes as their connections do (server CPU: all of them).
//
// BENCH_PROFILE=dir writes a CPU profile of the server's process for each socket burst there (in
// this process only).
//
// The server runs in this process on a manual clock (the calls are made by moving it on); while a
// burst runs, the clock is moved on by 0 ms every millisecond so that due verdicts go out, which
// adds at most about a millisecond to an answer.
import { rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ParseTimeUTC, type RoomDocument } from '@halvora/protocol';
import { ManualClock } from '../server/src/clock';
import { LoadProcess, shares, type Done } from './lib/load';
import { benchRound, enterRound } from './lib/round';
import { percentile, spread, type BenchPlayer } from './lib/players';
import { cpuOfTree, startWorkers, type WorkerServer } from './lib/workers';

const SIZES = (process.argv[2] ?? '1000,5000').split(',').map(Number);
const RUNS = Number(process.argv[3] ?? 3);
const WORKERS = Number(process.argv[4] ?? 0);
const LOADERS = 4;
// Long enough that the round stays on (its 90th call made) through every burst of a size.
const INTERVAL = 60_000;
/** Longer than the server caches a session's liveness (auth/sessions.ts). */
const IDLE_MS = 5_500;
const arrivals: number[] = [];
const finishes: number[] = [];
const PRIZES = ['early5', 'corners4', 'firstLine', 'middleLine', 'bottomLine', 'fullHouse'];

interface Burst {
  p50: number;
  p99: number;
  max: number;
  winners: number;
  already: number;
  other: string;
  /** CPU time of the server's processes per claim during the burst, in microseconds. */
  cpuUs: number;
}

function summarise(done: Done[], cpu: NodeJS.CpuUsage): Burst {
  const latencies = done.flatMap((d) => d.latencies).sort((a, b) => a - b);
  const outcomes: Record<string, number> = {};
  for (const d of done) for (const [k, v] of Object.entries(d.outcomes)) outcomes[k] = (outcomes[k] ?? 0) + v;
  const { won = 0, alreadyClaimed = 0, ...rest } = outcomes;
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1],
    winners: won,
    already: alreadyClaimed,
    other: JSON.stringify(rest),
    cpuUs: (cpu.user + cpu.system) / Math.max(1, latencies.length),
  };
}

/** A server with `n` players and a round whose 90 numbers will all be called. */
function roundOf(n: number) {
  return benchRound({
    accounts: n,
    intervalMs: INTERVAL,
    startInSeconds: 60,
    env: { HALVORA_VERDICT_DELAY_MS: '0' },
  });
}

async function burst(
  loaders: LoadProcess[],
  parts: { p: BenchPlayer; i: number }[][],
  message: (part: { p: BenchPlayer; i: number }[]) => Record<string, unknown>,
  clock: ManualClock | null,
  label = '',
  /** The server's process tree when it is not this process. */
  workers: WorkerServer | null = null,
): Promise<Burst> {
  // The connections idle past the session cache (the clock of a server in this process is moved).
  if (clock) await clock.advance(IDLE_MS);
  else await new Promise((r) => setTimeout(r, IDLE_MS));
  const armed = loaders.map((l) => l.next('armed'));
  const done = loaders.map((l) => l.next<Done>('done'));
  loaders.forEach((l, k) => l.send(message(parts[k])));
  await Promise.all(armed);
  let pumping = true;
  const pump = (async () => {
    while (pumping && clock) {
      await clock.advance(0);
      await new Promise((r) => setTimeout(r, 1));
    }
  })();
  arrivals.length = 0;
  finishes.length = 0;
  const profiler = process.env.BENCH_PROFILE && label && clock ? new Session() : null;
  if (profiler) {
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.post('Profiler.start');
  }
  const wentAt = performance.now();
  const cpuBefore = process.cpuUsage();
  const treeBefore = workers ? cpuOfTree(workers.child.pid!) : 0;
  for (const l of loaders) l.send({ type: 'go' });
  const results = await Promise.all(done);
  const cpu = workers
    ? { user: (cpuOfTree(workers.child.pid!) - treeBefore) * 1e6, system: 0 }
    : process.cpuUsage(cpuBefore);
  pumping = false;
  if (profiler) {
    const { profile } = await profiler.post('Profiler.stop');
    writeFileSync(join(process.env.BENCH_PROFILE!, `${label}.cpuprofile`), JSON.stringify(profile));
    profiler.disconnect();
  }
  if (process.env.BENCH_DEBUG && arrivals.length) {
    const rel = (xs: number[]) => xs.map((x) => (x - wentAt).toFixed(0));
    arrivals.sort((a, b) => a - b);
    finishes.sort((a, b) => a - b);
    console.log(
      'arrivals first/last',
      rel([arrivals[0], arrivals.at(-1)!]),
      'answers first/last',
      rel([finishes[0], finishes.at(-1)!]),
    );
    arrivals.length = 0;
    finishes.length = 0;
  }
  await pump;
  return summarise(results, cpu);
}

async function size(n: number, loaders: LoadProcess[]) {
  const r = await roundOf(n);
  let workers: WorkerServer | null = null;
  try {
    const { players, roomType, server } = r;
    let { url } = r;
    let clock: ManualClock | null = r.clock;
    if (process.env.BENCH_DEBUG)
      server.http.server.on('request', (req, res) => {
        if (req.method !== 'POST') return;
        const t0 = performance.now();
        arrivals.push(t0);
        res.on('finish', () => finishes.push(performance.now()));
      });
    const parts = shares(
      players.map((p, i) => ({ p, i })),
      LOADERS,
    );
    await enterRound(
      loaders,
      parts.map((part) => part.map(({ p }) => p)),
      url,
      roomType,
    );
    const room = (await server.platform.store.read('TambolaRooms', 'LiveRoom'))!
      .data as unknown as RoomDocument;
    await clock.set(ParseTimeUTC(room.roomStartTime));
    await clock.advance(89 * INTERVAL);
    if (WORKERS > 0) {
      // The same round, all called, served by the workers from here on (its next step is due
      // on this clock's time, long after the bursts).
      await server.close();
      workers = await startWorkers({ dataDir: r.dataDir, workers: WORKERS, callIntervalMs: INTERVAL });
      await workers.started;
      url = workers.url;
      clock = null;
    }
    // The sockets for the socket bursts, opened and signed in beforehand.
    await Promise.all(
      loaders.map((l, k) =>
        l.ask(
          {
            type: 'sockets',
            url: url.replace(/^http/, 'ws') + '/api/realtime',
            tokens: parts[k].map(({ p }) => p.idToken),
            listen: false,
          },
          'opened',
        ),
      ),
    );

    const claim = (p: BenchPlayer, prize: string) => ({
      ticketId: p.tickets[roomType].id,
      claim: prize,
      roomId: 'LiveRoom',
    });
    const http: Burst[] = [];
    const socket: Burst[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The socket's burst first: the last burst of all claims the Full House, which ends the
      // round, so that claims read after its end is published are refused (over HTTP, in run 3).
      const prize = PRIZES[run * 2];
      socket.push(
        await burst(
          loaders,
          parts,
          (part) => ({
            type: 'socket-calls',
            calls: part.map(({ p }, k) => ({ socket: k, name: 'ClaimTicket', data: claim(p, prize) })),
          }),
          clock,
          `socket-${n}-${run + 1}`,
          workers,
        ),
      );
      const other = PRIZES[run * 2 + 1];
      http.push(
        await burst(
          loaders,
          parts,
          (part) => ({
            type: 'http',
            url,
            preopen: true,
            concurrency: part.length,
            calls: part.map(({ p }) => ({ token: p.idToken, name: 'ClaimTicket', data: claim(p, other) })),
          }),
          clock,
          '',
          workers,
        ),
      );
    }
    return { http, socket };
  } finally {
    if (workers) {
      await workers.stop();
      rmSync(r.dataDir, { recursive: true, force: true });
    } else await r.close();
  }
}

function print(label: string, bursts: Burst[]) {
  console.log(
    `  ${label}: p50 ${spread(
      bursts.map((b) => b.p50),
      1,
    )} ms | p99 ${spread(
      bursts.map((b) => b.p99),
      1,
    )} ms | max ${spread(
      bursts.map((b) => b.max),
      1,
    )} ms | server CPU per claim ${spread(
      bursts.map((b) => b.cpuUs),
      0,
    )} µs${WORKERS > 0 ? ' (all its processes, 10 ms ticks)' : ''} | winners per run ${bursts.map((b) => b.winners).join(',')} | alreadyClaimed ${bursts.map((b) => b.already).join(',')}${bursts.some((b) => b.other !== '{}') ? ` | other ${bursts.map((b) => b.other).join(' ')}` : ''}`,
  );
}

async function main() {
  const loaders = await Promise.all(Array.from({ length: LOADERS }, () => LoadProcess.start()));
  console.log(
    `Valid claims of one prize at once from ${LOADERS} load processes to ${WORKERS > 0 ? `${WORKERS} worker processes` : 'one server process'}; ${RUNS} runs (a prize each); min / median / max over the runs`,
  );
  for (const n of SIZES) {
    // Each load process keeps its sockets; a fresh set of processes per size.
    const { http, socket } = await size(n, loaders);
    console.log(`${n.toLocaleString('en-US')} claims`);
    print('HTTP  ', http);
    print('socket', socket);
  }
  for (const l of loaders) l.stop();
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
