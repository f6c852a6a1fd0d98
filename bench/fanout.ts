// Fan-out benchmark: N listeners on the live room while the server rewrites it every 100 ms with
// a realistic room (90 actions, 6 claims, a few hundred players and tickets). Prints delivery
// latency (p50/p99/max), bytes per update per listener and the server's memory.
//
//   node --import tsx bench/fanout.ts [N ...]        (default: 1000 5000 20000)
//   HALVORA_BENCH_UPDATES=100  rewrites per run (bounded)
//
// The server runs in this process; the clients run in child processes so that their sockets and
// their work do not count against the server. Every socket is a file descriptor on both sides:
// this machine allows `ulimit -Hn` descriptors per process (20,000 here, and only root can raise
// it: `ulimit -n 65536` before running where that is allowed). When N does not fit in one
// process's limit, the clients listen twice per socket so the server still holds N listeners.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, loadSettings } from '../server/src/server';
import { room } from './live-room';

const here = dirname(fileURLToPath(import.meta.url));
const UPDATES = Number(process.env.HALVORA_BENCH_UPDATES ?? 100);
const PERIOD_MS = 100;
const FD_BUDGET = 19_000;
const CLIENT_PROCESSES = 4;

function percentile(hist: number[], total: number, p: number) {
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i];
    if (seen >= total * p) return i;
  }
  return hist.length;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;

async function run(listeners: number, patches: boolean) {
  const subsPerSocket = listeners > FD_BUDGET ? Math.ceil(listeners / FD_BUDGET) : 1;
  const sockets = Math.ceil(listeners / subsPerSocket);
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  const settings = loadSettings(
    {
      HALVORA_PORT: '0',
      HALVORA_DATA_DIR: dataDir,
      HALVORA_LOG_LEVEL: 'silent',
      HALVORA_SCRYPT_COST: 'test',
      HALVORA_REALTIME_PATCHES: patches ? '1' : '0',
    },
    [],
  );
  const server = await buildServer(settings, { modules: [] });
  const url = await server.listen();
  const { store } = server.platform;
  let step = 0;
  const write = () =>
    store.transaction((tx) =>
      tx.publish('TambolaRooms', 'LiveRoom', { ...room(step++), sentAt: Date.now() }),
    );
  await write();

  const reg = await fetch(`${url}/api/functions/CreateNewUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: { email: 'bench@example.com', password: 'password123', displayName: 'Bench' },
    }),
  });
  if (!reg.ok) throw new Error('could not register');
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'password123' }),
  });
  const { idToken } = (await login.json()) as { idToken: string };

  const wsUrl = `${url.replace('http', 'ws')}/api/realtime`;
  const per = Math.ceil(sockets / CLIENT_PROCESSES);
  const children = Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
    const count = Math.max(0, Math.min(per, sockets - i * per));
    return fork(join(here, 'fanout-client.ts'), [wsUrl, idToken, String(count), String(subsPerSocket)], {
      execArgv: ['--import', 'tsx'],
    });
  });
  const ask = <T>(type: string) =>
    Promise.all(
      children.map(
        (c) =>
          new Promise<T>((resolve) => {
            c.once('message', (m) => resolve(m as T));
            if (type !== 'ready') c.send({ type });
          }),
      ),
    );
  const t0 = Date.now();
  const ready = await ask<{ connected: number; errors: number }>('ready');
  const connected = ready.reduce((a, r) => a + r.connected, 0);
  const connectSeconds = (Date.now() - t0) / 1000;

  global.gc?.();
  const memBefore = process.memoryUsage();
  const heapSamples: number[] = [];
  let maxPublishMs = 0;
  for (let i = 0; i < UPDATES; i++) {
    const started = performance.now();
    await write();
    maxPublishMs = Math.max(maxPublishMs, performance.now() - started);
    if (i % 20 === 19) {
      global.gc?.();
      heapSamples.push(process.memoryUsage().heapUsed);
    }
    await new Promise((r) => setTimeout(r, Math.max(0, PERIOD_MS - (performance.now() - started))));
  }
  await new Promise((r) => setTimeout(r, 1000)); // let the last versions land
  const memAfter = process.memoryUsage();
  const reports = await ask<{
    hist: number[];
    received: number;
    bytes: number;
    errors: number;
    closed: number;
  }>('report');
  const hist = new Array(reports[0].hist.length).fill(0);
  let received = 0;
  let bytes = 0;
  let closedSockets = 0;
  for (const r of reports) {
    r.hist.forEach((n, i) => (hist[i] += n));
    received += r.received;
    bytes += r.bytes;
    closedSockets += r.closed;
  }
  const max = hist.reduce((m, n, i) => (n > 0 ? i : m), 0);
  console.log(
    [
      `listeners ${listeners} (${connected} sockets × ${subsPerSocket}) ${patches ? 'patches' : 'whole documents'}:`,
      `  connected in ${connectSeconds.toFixed(1)} s; ${UPDATES} rewrites every ${PERIOD_MS} ms`,
      `  delivered ${received} of ${UPDATES * listeners} (${((received / (UPDATES * listeners)) * 100).toFixed(2)}%), sockets dropped ${server.realtime.dropped}, closed ${closedSockets}`,
      `  latency p50 ${percentile(hist, received, 0.5)} ms, p99 ${percentile(hist, received, 0.99)} ms, max ${max} ms`,
      `  bytes per update per listener ${(bytes / Math.max(1, received)).toFixed(0)} (whole room ${JSON.stringify(room(89)).length} bytes)`,
      `  publish (commit + fan-out) max ${maxPublishMs.toFixed(1)} ms`,
      `  server memory: rss ${mb(memBefore.rss)} -> ${mb(memAfter.rss)}, heap after GC every 20 rewrites: ${heapSamples.map(mb).join(', ')}`,
    ].join('\n'),
  );
  for (const c of children) c.send({ type: 'exit' });
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

async function main() {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean);
  for (const n of sizes.length ? sizes : [1000, 5000, 20000]) await run(n, true);
  if (!process.env.HALVORA_BENCH_SKIP_WHOLE) await run(sizes[0] || 1000, false);
}

void main().then(() => process.exit(0));
