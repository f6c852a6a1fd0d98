// This checkout's Halvora server in a child process of its own (`node --import tsx src/main.ts`):
// for tests that kill or restart it, tests of other processes (the app under jest, the browser) and
// benchmarks that must not share an event loop with their clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { freePort } from './ports';

export interface ServerOptions {
  /** The checkout whose server runs; by default the one holding the working folder. */
  root?: string;
  /** By default a free port. */
  port?: number;
  /** By default a fresh folder under the system's temporary folder, removed by `close()`. */
  dataDir?: string;
  /** Settings over the test defaults (quick password hashing, warnings only in the log). */
  env?: Record<string, string>;
  /** Node options before the entry point, e.g. --cpu-prof. */
  nodeArgs?: string[];
  /** How long the server may take to answer /healthz; 30 s by default. */
  startMs?: number;
}

export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  /** The settings the server was started with (without the rest of the environment). */
  env: Record<string, string>;
  /** The process now running (a restart replaces it). */
  readonly process: ChildProcess;
  /** Everything the server wrote to stdout and stderr so far, across restarts. */
  output(): string;
  /** Sends the signal (SIGTERM by default) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Stops the server (SIGTERM, or the signal given) and starts it again on the same port and folder. */
  restart(signal?: NodeJS.Signals): Promise<void>;
  /** Stops the server and removes the data folder when this harness made it. */
  close(): Promise<void>;
}

/** The checkout holding `from`: the nearest folder up whose package.json lists workspaces. */
export function checkoutRoot(from: string = process.cwd()): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && 'workspaces' in (JSON.parse(readFileSync(manifest, 'utf8')) as object))
      return dir;
    if (dirname(dir) === dir) throw new Error(`no checkout holds ${from}`);
  }
}

export async function spawnServer(options: ServerOptions = {}): Promise<ServerProcess> {
  const root = options.root ?? checkoutRoot();
  const port = options.port ?? (await freePort());
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvora-test-'));
  const env: Record<string, string> = {
    HALVORA_PORT: String(port),
    HALVORA_HOST: '127.0.0.1',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_LOG_LEVEL: 'warn',
    HALVORA_SCRYPT_COST: 'test',
    ...options.env,
  };
  const url = `http://127.0.0.1:${port}`;
  const startMs = options.startMs ?? 30_000;
  let log = '';
  let child!: ChildProcess;
  // Settles, telling how, once the running process has ended and its output is read to the end.
  let ended!: Promise<string>;

  async function launch() {
    const started = spawn(
      process.execPath,
      [...(options.nodeArgs ?? []), '--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
      { cwd: join(root, 'server'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = started;
    started.stdout!.on('data', (d) => (log += d));
    started.stderr!.on('data', (d) => (log += d));
    ended = new Promise((resolve) => {
      started.once('error', (err) => resolve(`could not start: ${err.message}`));
      started.once('close', (code, signal) =>
        resolve(signal ? `was ended by ${signal}` : `exited with code ${code}`),
      );
    });
    let gone: string | null = null;
    void ended.then((how) => (gone = how));
    const deadline = Date.now() + startMs;
    while (gone === null) {
      if (Date.now() > deadline) {
        started.kill('SIGKILL');
        await ended;
        throw new Error(`the server at ${url} did not answer /healthz within ${startMs} ms:\n${log}`);
      }
      try {
        if ((await fetch(`${url}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    // Read only once the process has closed its output, so that the log is whole.
    throw new Error(`the server at ${url} ${gone} before it answered /healthz:\n${log}`);
  }

  async function stop(signal: NodeJS.Signals = 'SIGTERM') {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended;
  }

  await launch();
  return {
    url,
    port,
    dataDir,
    env,
    get process() {
      return child;
    },
    output: () => log,
    stop,
    async restart(signal) {
      await stop(signal);
      await launch();
    },
    async close() {
      await stop();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
