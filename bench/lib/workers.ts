// A server started from a benchmark as `npm start` would start it, with HALVORA_WORKERS worker
// processes on one port and one data folder, in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../test-support';
import { BENCH_ENV } from './players';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export interface WorkerServer {
  child: ChildProcess;
  url: string;
  /** Resolves once the server says it is running; fails if it ends or a minute passes first. */
  started: Promise<void>;
  /** Stops it (SIGTERM) and waits for it to end. */
  stop(): Promise<void>;
}

export async function startWorkers(o: {
  dataDir: string;
  workers: number;
  callIntervalMs: number;
  /** Node options of the server's processes (a CPU profile). */
  execArgv?: string[];
}): Promise<WorkerServer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [...(o.execArgv ?? []), '--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        ...BENCH_ENV,
        HALVORA_WORKERS: String(o.workers),
        HALVORA_PORT: String(port),
        HALVORA_DATA_DIR: o.dataDir,
        HALVORA_SCHEDULE: 'every:60m',
        HALVORA_CALL_INTERVAL_MS: String(o.callIntervalMs),
        HALVORA_VERDICT_DELAY_MS: '0',
        HALVORA_DEV_ROUND_NOW: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  const started = (async () => {
    const deadline = Date.now() + 60_000;
    while (!output.includes('Halvora is running')) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`the server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  return { child, url: `http://127.0.0.1:${port}`, started, stop };
}

/** CPU seconds (user + system) a process and its children (the primary and its workers) have used. */
export function cpuOfTree(pid: number): number {
  let ticks = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // After "pid (name)": state ppid ... utime stime (fields 14 and 15 of the whole line).
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(name) === pid || Number(f[1]) === pid) ticks += Number(f[11]) + Number(f[12]);
  }
  return ticks / 100;
}
