// Throwaway PostgreSQL and Redis for the tests: each started on a free port in its own temporary
// folder (fsync off, no persistence), one per test process, stopped when the process exits.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../test-support';

const PG_BIN = process.env.HALVORA_PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why PostgreSQL cannot run here, or null when it can. */
export function postgresMissing(): string | null {
  if (!existsSync(join(PG_BIN, 'initdb')))
    return `no PostgreSQL 15 at ${PG_BIN} (apt-get install postgresql)`;
  if (spawnSync('id', ['postgres']).status !== 0) return 'no postgres user';
  return null;
}

/** Why Redis cannot run here, or null when it can. */
export function redisMissing(): string | null {
  return spawnSync('redis-server', ['--version']).status === 0
    ? null
    : 'no redis-server (apt-get install redis-server)';
}

/** What to stop when the process ends, also when it is told to stop by a signal. */
const cleanups: (() => void)[] = [];
export function atExit(fn: () => void) {
  if (cleanups.length === 0) {
    process.on('exit', () => cleanups.forEach((f) => f()));
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => {
        cleanups.forEach((f) => f());
        process.exit(130);
      });
  }
  cleanups.push(fn);
}

const asPostgres = (cmd: string, args: string[]) =>
  process.getuid?.() === 0
    ? (['runuser', ['-u', 'postgres', '--', cmd, ...args]] as const)
    : ([cmd, args] as const);

export interface Postgres {
  port: number;
  /** A fresh empty database on this instance. */
  newDatabase(): Promise<string>;
  stop(): void;
}

let pgInstance: Promise<Postgres> | null = null;

/** The test process's PostgreSQL, started on first use. */
export function postgres(): Promise<Postgres> {
  pgInstance ??= startPostgres();
  return pgInstance;
}

async function startPostgres(): Promise<Postgres> {
  const missing = postgresMissing();
  if (missing) throw new Error(`PostgreSQL cannot run: ${missing}`);
  const dir = mkdtempSync(join(tmpdir(), 'halvora-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  const data = join(dir, 'data');
  const [c1, a1] = asPostgres(join(PG_BIN, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '--no-sync',
    '-E',
    'UTF8',
  ]);
  execFileSync(c1, a1, { stdio: 'ignore' });
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 -c deadlock_timeout=50ms`;
  const [c2, a2] = asPostgres(join(PG_BIN, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    opts,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ]);
  execFileSync(c2, a2, { stdio: 'ignore' });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    const [c3, a3] = asPostgres(join(PG_BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    spawnSync(c3, a3, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  atExit(stop);
  let n = 0;
  return {
    port,
    async newDatabase() {
      const name = `halvora_${process.pid}_${++n}`;
      const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    stop,
  };
}

export interface Redis {
  port: number;
  url: string;
  /** Stops it (a lost Redis); start() brings it back on the same port, empty. */
  stop(): void;
  start(): Promise<void>;
}

/** A throwaway Redis (no persistence), stopped when the process exits. */
export async function startRedis(): Promise<Redis> {
  const missing = redisMissing();
  if (missing) throw new Error(`Redis cannot run: ${missing}`);
  const dir = mkdtempSync(join(tmpdir(), 'halvora-redis-'));
  const port = await freePort();
  const cli = (...args: string[]) => spawnSync('redis-cli', ['-p', String(port), ...args]);
  let running = false;
  const redis: Redis = {
    port,
    url: `redis://127.0.0.1:${port}`,
    stop() {
      if (!running) return;
      running = false;
      cli('shutdown', 'nosave');
    },
    async start() {
      execFileSync('redis-server', [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--daemonize',
        'yes',
        '--pidfile',
        join(dir, 'redis.pid'),
        '--dir',
        dir,
        '--logfile',
        join(dir, 'log'),
      ]);
      running = true;
      // Daemonized: wait until it answers.
      for (let i = 0; i < 200; i++) {
        if (cli('ping').stdout?.toString().trim() === 'PONG') return;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error('redis-server did not answer');
    },
  };
  atExit(() => {
    redis.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  await redis.start();
  return redis;
}
