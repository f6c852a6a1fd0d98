// Starts a real Halvora server inside the test process: a free port, a fresh data folder, cheap
// password hashes, a silent log and the development Facebook provider. Everything it starts it
// also stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../src/clock';
import { readOutbox } from '../src/integrations/mail';
import type { HalvoraModule, Platform } from '../src/platform';
import { buildServer, loadSettings, type HalvoraServer } from '../src/server';
import { featureModules } from '../src/modules';
import type { FacebookProvider } from '../src/auth/facebook';

export interface TestServerOptions {
  env?: Record<string, string>;
  clock?: Clock;
  modules?: HalvoraModule<any>[];
  facebook?: FacebookProvider;
  /** Reuse a data folder (a restart); otherwise a fresh one is made and removed at close. */
  dataDir?: string;
}

export interface TestServer {
  url: string;
  wsUrl: string;
  dataDir: string;
  server: HalvoraServer;
  platform: Platform;
  /** The mails written so far, oldest first. */
  outbox(): { to: string; subject: string; text: string }[];
  /** Closes the server (and removes its data folder unless it was given). */
  close(): Promise<void>;
  /** Closes this server and starts a new one on the same data folder. */
  restart(options?: Omit<TestServerOptions, 'dataDir'>): Promise<TestServer>;
}

export const TEST_ENV: Record<string, string> = {
  HALVORA_PORT: '0',
  HALVORA_HOST: '127.0.0.1',
  HALVORA_LOG_LEVEL: 'silent',
  HALVORA_SCRYPT_COST: 'test',
  HALVORA_DEV_FACEBOOK: '1',
  HALVORA_TEST_GATEWAY: '1',
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownFolder = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvora-test-'));
  const modules = options.modules ?? featureModules;
  const settings = loadSettings({ ...TEST_ENV, ...options.env, HALVORA_DATA_DIR: dataDir }, modules);
  const server = await buildServer(settings, { clock: options.clock, modules, facebook: options.facebook });
  const url = await server.listen();
  const close = async () => {
    await server.close();
    if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    url,
    wsUrl: `${url.replace(/^http/, 'ws')}/api/realtime`,
    dataDir,
    server,
    platform: server.platform,
    outbox: () => readOutbox(join(dataDir, 'outbox')),
    close,
    async restart(next = {}) {
      await server.close();
      const again = await startTestServer({ ...options, ...next, dataDir });
      // The folder now belongs to the new server; remove it when that one closes.
      return ownFolder
        ? {
            ...again,
            close: async () => (await again.close(), rmSync(dataDir, { recursive: true, force: true })),
          }
        : again;
    },
  };
}
