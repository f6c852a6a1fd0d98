// Starts a real Halvora server inside the test process: a free port, a fresh data folder, cheap
// password hashes, a silent log, the development Facebook provider and test gateway. Everything it starts it
// also stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../src/clock';
import { readOutbox, readStoreOutbox } from '../src/integrations/mail';
import type { HalvoraModule, Platform } from '../src/platform';
import type { LogStream } from '../src/http/app';
import { buildServer, loadSettings, type BuildOptions, type HalvoraServer } from '../src/server';
import { featureModules } from '../src/modules';
import type { FacebookProvider } from '../src/auth/facebook';
import { postgres, postgresMissing } from './engines';

export interface TestServerOptions {
  env?: Record<string, string>;
  clock?: Clock;
  modules?: HalvoraModule<any>[];
  facebook?: FacebookProvider;
  /** Reuse a data folder (a restart); otherwise a fresh one is made and removed at close. */
  dataDir?: string;
  /** The store: SQLite in the data folder (the default) or a fresh database on the test PostgreSQL. */
  store?: StoreKind;
  /** Takes the log lines (set HALVORA_LOG_LEVEL in env: tests are silent by default). */
  logStream?: LogStream;
  /** The bus and leadership of one of several processes (as a worker has them). */
  workers?: BuildOptions['workers'];
}

export type StoreKind = 'sqlite' | 'pg';

/**
 * The stores a table of cases runs on. PostgreSQL is left out (with a note) where it is not
 * installed, unless REQUIRE_POSTGRES_TESTS=1 (CI) makes that a failure.
 */
export const STORES: StoreKind[] = (() => {
  const missing = postgresMissing();
  if (!missing) return ['sqlite', 'pg'];
  if (process.env.REQUIRE_POSTGRES_TESTS === '1') throw new Error(`PostgreSQL is required: ${missing}`);
  console.warn(`# PostgreSQL cases skipped: ${missing}`);
  return ['sqlite'];
})();

/** Settings that put a server on a fresh PostgreSQL database (none for SQLite). */
export async function storeEnv(kind: StoreKind | undefined): Promise<Record<string, string>> {
  if (kind !== 'pg') return {};
  return { HALVORA_DATABASE_URL: await (await postgres()).newDatabase() };
}

export interface TestServer {
  url: string;
  wsUrl: string;
  dataDir: string;
  server: HalvoraServer;
  platform: Platform;
  /** The mails written so far, oldest first. */
  outbox(): Promise<{ to: string; subject: string; text: string }[]>;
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
  // Every test player comes from 127.0.0.1: the per-address limits of a real crowd are lifted here
  // (the suites of those limits set them back).
  HALVORA_SIGNUPS_PER_HOUR: '100000',
  HALVORA_HASHES_PER_CLIENT: '1000',
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownFolder = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvora-test-'));
  const modules = options.modules ?? featureModules;
  // A restart keeps the database: the address chosen at first start stays in the options.
  if (options.store === 'pg' && !options.env?.HALVORA_DATABASE_URL)
    options = { ...options, env: { ...options.env, ...(await storeEnv('pg')) } };
  const settings = loadSettings({ ...TEST_ENV, ...options.env, HALVORA_DATA_DIR: dataDir }, modules);
  const server = await buildServer(settings, {
    clock: options.clock,
    modules,
    facebook: options.facebook,
    logStream: options.logStream,
    workers: options.workers,
  });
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
    // A cluster keeps its outbox in the database; one process, in the data folder.
    outbox: async () =>
      settings.databaseUrl ? readStoreOutbox(server.platform.store) : readOutbox(join(dataDir, 'outbox')),
    close,
    async restart(next = {}) {
      await server.close();
      const db = options.env?.HALVORA_DATABASE_URL;
      const env = next.env && db ? { ...next.env, HALVORA_DATABASE_URL: db } : (next.env ?? options.env);
      const again = await startTestServer({ ...options, ...next, env, dataDir });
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
