// A real Halvora server in a child process for the gateway's tests (jest cannot load the server's
// ES modules itself): a free port, a fresh data folder, and the operator's admin endpoint to
// change wallets the way the game does.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { spawnServer } from '../../../../test-support';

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

export async function StartServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await spawnServer({
    root: repoRoot,
    env: { HALVORA_DEV_FACEBOOK: '1', HALVORA_TEST_GATEWAY: '1', ...env },
  });
  const { url, dataDir } = server;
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
        {
          cwd: join(repoRoot, 'server'),
          env: { ...process.env, ...server.env, HALVORA_LOG_LEVEL: 'error' },
        },
        (err, stdout) => (err ? fail(err) : done((JSON.parse(stdout) as { key: string }).key)),
      ),
    ));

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
    restart: () => server.restart('SIGKILL'),
    stop: () => server.close(),
  };
}
