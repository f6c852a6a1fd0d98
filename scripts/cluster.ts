// `npm run cluster [-- --nodes 3 --port 8081]`: a local cluster to try out: a throwaway PostgreSQL and
// Redis, and N server processes on one database and one bus, each on its own port and data folder.
// Ctrl-C stops them all and removes the throwaway data. The cluster test and the benchmarks start
// theirs with startCluster().
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { atExit, postgres, startRedis, type Redis } from '../server/test/engines';
import { freePort } from '../test-support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ClusterNode {
  nodeId: string;
  url: string;
  port: number;
  process: ChildProcess;
  /** The process's output so far (for a test that fails). */
  output(): string;
  /** Ends the process with a signal (SIGKILL: as a crash would) and waits for it to exit. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface Cluster {
  nodes: ClusterNode[];
  /** The shared database; null for the one SQLite process (its file is sqliteFile). */
  databaseUrl: string | null;
  redis: Redis | null;
  sqliteFile: string | null;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  nodes?: number;
  /** First port; the nodes take the next ones. Free ports when not given. */
  port?: number;
  env?: Record<string, string>;
  /** Where the server's own output goes: kept in memory (tests) or shown. */
  quiet?: boolean;
  /** sqlite: one process on its own file, for comparison (nodes must be 1). */
  store?: 'pg' | 'sqlite';
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a server exited at start:\n${output()}`);
    try {
      const r = await fetch(`${url}/healthz`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`a server did not answer at ${url}:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const count = options.nodes ?? 3;
  const sqlite = options.store === 'sqlite';
  if (sqlite && count !== 1) throw new Error('SQLite runs one process');
  const databaseUrl = sqlite ? null : await (await postgres()).newDatabase();
  const redis = sqlite ? null : await startRedis();
  const dir = mkdtempSync(join(tmpdir(), 'halvora-cluster-'));
  const nodes: ClusterNode[] = [];
  // Whatever ends this process (Ctrl-C too) ends the servers and removes their folders.
  atExit(() => {
    for (const n of nodes) n.process.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });
  const launch = async (i: number) => {
    const nodeId = `node-${i + 1}`;
    const port = options.port ? options.port + i : await freePort();
    let out = '';
    const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
      cwd: join(root, 'server'),
      stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
      env: {
        ...process.env,
        HALVORA_HOST: '127.0.0.1',
        HALVORA_DEV_FACEBOOK: '1',
        ...options.env,
        HALVORA_PORT: String(port),
        HALVORA_DATA_DIR: join(dir, nodeId),
        ...(databaseUrl && redis ? { HALVORA_DATABASE_URL: databaseUrl, HALVORA_REDIS_URL: redis.url } : {}),
        HALVORA_NODE_ID: nodeId,
      },
    });
    child.stdout?.on('data', (d) => (out = (out + d).slice(-20_000)));
    child.stderr?.on('data', (d) => (out = (out + d).slice(-20_000)));
    const url = `http://127.0.0.1:${port}`;
    const node: ClusterNode = {
      nodeId,
      url,
      port,
      process: child,
      output: () => out,
      kill(signal = 'SIGTERM') {
        if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
        return new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill(signal);
        });
      },
    };
    await waitForHealth(url, child, node.output);
    return node;
  };
  try {
    // One after another: the first one migrates and seeds; the others find it done.
    for (let i = 0; i < count; i++) nodes.push(await launch(i));
  } catch (e) {
    for (const n of nodes) await n.kill('SIGKILL');
    throw e;
  }
  return {
    nodes,
    databaseUrl,
    redis,
    sqliteFile: sqlite ? join(dir, 'node-1', 'halvora.db') : null,
    async stop() {
      await Promise.all(nodes.map((n) => n.kill('SIGTERM')));
      redis?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  // As `npm start` does: dependencies and a current web build first.
  const lib = (await import('./lib.mjs' as string)) as {
    ensureInstalled(): void;
    ensureWebBuild(): Promise<boolean>;
  };
  lib.ensureInstalled();
  await lib.ensureWebBuild();
  const args = process.argv.slice(2);
  const arg = (name: string) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? Number(args[i + 1]) : undefined;
  };
  const cluster = await startCluster({ nodes: arg('nodes') ?? 3, port: arg('port') ?? 8081 });
  console.log(`\nPostgreSQL: ${cluster.databaseUrl}`);
  console.log(`Redis:      ${cluster.redis!.url}`);
  for (const n of cluster.nodes)
    console.log(`${n.nodeId}:     ${n.url}/  (health: ${n.url}/healthz, metrics: ${n.url}/metrics)`);
  console.log('\nCtrl-C stops the cluster and removes its data.');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
