// Forks load processes (bench/lib/load-client.ts) and talks to them one request at a time.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile, spread } from './players';

const here = dirname(fileURLToPath(import.meta.url));

export interface Done {
  latencies: number[];
  outcomes: Record<string, number>;
  wallMs: number;
}

export class LoadProcess {
  private constructor(private readonly child: ChildProcess) {}

  static async start(): Promise<LoadProcess> {
    const child = fork(join(here, 'load-client.ts'), [], {
      // BENCH_PROFILE=dir: each load process writes a CPU profile there as it stops.
      execArgv: [
        ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
        '--import',
        'tsx',
        '--max-old-space-size=4096',
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const p = new LoadProcess(child);
    await p.next('up');
    return p;
  }

  next<T = Record<string, unknown>>(type: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const onMessage = (m: { type: string }) => {
        if (m.type !== type) return;
        this.child.off('message', onMessage);
        this.child.off('exit', onExit);
        resolve(m as T);
      };
      const onExit = (code: number) => reject(new Error(`load process ended (${code})`));
      this.child.on('message', onMessage);
      this.child.once('exit', onExit);
    });
  }

  send(m: Record<string, unknown>) {
    this.child.send(m);
  }

  async ask<T = Record<string, unknown>>(m: Record<string, unknown>, reply: string): Promise<T> {
    const answer = this.next<T>(reply);
    this.send(m);
    return answer;
  }

  stop() {
    this.child.send({ type: 'exit' });
  }
}

/** Splits a list into n nearly equal parts. */
export function shares<T>(list: T[], n: number): T[][] {
  const out: T[][] = Array.from({ length: n }, () => []);
  list.forEach((x, i) => out[i % n].push(x));
  return out;
}

/** One run's delivery figures: commit-to-receipt latencies (ms), bytes per frame, share of frames received. */
export interface RunFigures {
  p50: number;
  p99: number;
  max: number;
  bytes: number;
  got: number;
  /** The load processes' own share (the worst of them): CPU per frame (us), busy share in a burst. */
  cpuPerFrame: number;
  busy: number;
}

/**
 * Asks every load process for what it received of the given commits (version -> commit time) and sums
 * the answers into one run's figures; `sockets` is how many sockets each commit should have reached.
 */
export async function collectRun(
  loaders: LoadProcess[],
  commits: Record<string, number>,
  sockets: number,
): Promise<RunFigures> {
  const reports = await Promise.all(
    loaders.map((l) =>
      l.ask<{
        latencies: number[];
        frames: number;
        frameBytes: number;
        own: { busy: number; cpuPerFrame: number };
      }>({ type: 'receipts', commits }, 'receipts'),
    ),
  );
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const frames = reports.reduce((n, r) => n + r.frames, 0);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    bytes: reports.reduce((n, r) => n + r.frameBytes, 0) / Math.max(1, frames),
    got: latencies.length / Math.max(1, Object.keys(commits).length * sockets),
    cpuPerFrame: Math.max(...reports.map((r) => r.own.cpuPerFrame)),
    busy: Math.max(...reports.map((r) => r.own.busy)),
  };
}

/** Prints a fan-out bench's runs: what ran, then min / median / max over the runs of each figure. */
export function printRuns(
  setup: string,
  runs: RunFigures[],
  sockets: number,
  callsPerRun: number,
  firstDoc: number,
) {
  const pick = (k: Exclude<keyof RunFigures, 'got'>) => runs.map((x) => x[k]);
  console.log(setup);
  console.log(
    `${sockets.toLocaleString('en-US')} sockets open; ${runs.length} runs of ~${callsPerRun} calls; min / median / max over the runs`,
  );
  console.log(`  commit -> receipt p50 (ms):  ${spread(pick('p50'), 1)}`);
  console.log(`  commit -> receipt p99 (ms):  ${spread(pick('p99'), 1)}`);
  console.log(`  commit -> receipt max (ms):  ${spread(pick('max'), 1)}`);
  console.log(`  bytes per call frame:         ${spread(pick('bytes'), 1)}`);
  console.log(`  share of frames received:     ${runs.map((r) => r.got.toFixed(3)).join(', ')}`);
  console.log(`  first document:               ${firstDoc} B`);
  console.log(`  load processes' CPU per frame (us): ${spread(pick('cpuPerFrame'), 1)}`);
  console.log(`  load processes' busy share in a burst: ${spread(pick('busy'), 2)}`);
}
