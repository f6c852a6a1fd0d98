// A real Halvora server in a child process for the gateway's tests (jest cannot load the server's
// ES modules itself): a free port, a fresh data folder, and the operator's admin endpoint to
// change wallets the way the game does.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '../../../..');

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** Runs an operator command (grant, push, ...) through the server's admin endpoint. */
  admin(command: string, args: Record<string, unknown>): Promise<unknown>;
  /** Kills the server outright and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export async function StartServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-gateway-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  const serverEnv = {
    ...process.env,
    HALVORA_PORT: String(port),
    HALVORA_HOST: '127.0.0.1',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_LOG_LEVEL: 'warn',
    HALVORA_SCRYPT_COST: 'test',
    HALVORA_DEV_FACEBOOK: '1',
    HALVORA_TEST_GATEWAY: '1',
    ...env,
  };
  // An admin operator of this data folder, made on the machine by the command line; its key
  // authorises the commands below.
  let operatorKey: Promise<string> | null = null;
  const keyOf = () =>
    (operatorKey ??= new Promise<string>((done, fail) =>
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          join(repoRoot, 'server/src/admin/cli.ts'),
          'operator',
          'add',
          'tests',
          '--role',
          'admin',
        ],
        { cwd: join(repoRoot, 'server'), env: { ...serverEnv, HALVORA_LOG_LEVEL: 'error' } },
        (err, stdout) => (err ? fail(err) : done((JSON.parse(stdout) as { key: string }).key)),
      ),
    ));

  const launch = async () => {
    const started = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
      cwd: join(repoRoot, 'server'),
      env: serverEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    started.stdout?.on('data', (d) => (log += d));
    started.stderr?.on('data', (d) => (log += d));
    await waitFor(async () => {
      if (started.exitCode !== null) throw new Error(`the server exited:\n${log}`);
      return (await fetch(`${url}/healthz`)).ok;
    }, `the server at ${url}:\n${log}`);
  };

  const kill = async (signal: NodeJS.Signals) => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise<void>((r) => running.once('exit', () => r()));
    running.kill(signal);
    await exited;
  };

  await launch();
  return {
    url,
    dataDir,
    async admin(command, args) {
      const info = JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')) as { url: string };
      const res = await fetch(`${info.url}/api/admin/${command}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await keyOf()}` },
        body: JSON.stringify({ reason: 'test', ...args }),
      });
      const body = (await res.json()) as { result?: unknown; error?: unknown };
      if (!res.ok) throw new Error(`admin ${command}: ${JSON.stringify(body.error)}`);
      return body.result;
    },
    async restart() {
      await kill('SIGKILL');
      await launch();
    },
    async stop() {
      await kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
