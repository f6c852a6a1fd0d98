// A burst of 1,000 simultaneous claims on one round of a real server (its own process, HTTP, the
// real database), with the verdict delay at 0: how many claims the server judges per second, and
// the time from sending a claim to its answer (which comes once the verdict is published).
// Run: node --import tsx bench/claims.ts [players]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { ClaimTicketReply, RoomDocument, WireTicketRecord } from '@halvora/protocol';
import { HttpClient } from '../server/test/client';
import { freePort, spawnServer } from '../server/test/game-process';

/** The server under test in its own process, on a fresh data folder. */
async function startServer(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  // BENCH_CPU_PROF=<folder> writes a CPU profile of the server there.
  const prof = process.env.BENCH_CPU_PROF;
  const server = await spawnServer({
    port: await freePort(),
    dataDir,
    env: { HALVORA_LOG_LEVEL: 'error', ...env },
    nodeArgs: prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [],
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const PLAYERS = Number(process.argv[2] ?? 1000);
const CLAIMS = ['early5', 'corners4', 'firstLine', 'middleLine', 'bottomLine', 'fullHouse'] as const;

async function inBatches<T>(count: number, size: number, f: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += size)
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, k) => f(i + k)))));
  return out;
}

async function roomOf(url: string): Promise<RoomDocument> {
  const r = await fetch(`${url}/api/documents/TambolaRooms/LiveRoom`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await r.json()) as RoomDocument;
}
let token = '';

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** A server with a round of PLAYERS tickets that has just started calling. */
async function setUp() {
  const t = await startServer({
    HALVORA_DEV_ROUND_NOW: '1',
    HALVORA_SCHEDULE: 'every:60m',
    HALVORA_CALL_INTERVAL_MS: '100',
    HALVORA_VERDICT_DELAY_MS: '0',
    HALVORA_WELCOME_TOKENS: '10',
  });
  try {
    const next = await fetch(`${t.url}/api/dev/next-round`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ startInSeconds: 3600 }),
    });
    if (!next.ok) throw new Error(`next-round: ${next.status}`);
    const observer = new HttpClient(t.url);
    await observer.register('observer@example.com', 'password123', 'Observer');
    token = (await observer.login('observer@example.com')).idToken;
    const kind = (await roomOf(t.url)).roomType;

    const players = await inBatches(PLAYERS, 50, async (i) => {
      const http = new HttpClient(t.url);
      const email = `bench-${i}@example.com`;
      await http.register(email, 'password123', `Player ${i}`);
      await http.login(email);
      const bought = await http.call('GenerateTicket', { tickets: 1, ticketType: kind, roomID: 'LiveRoom' });
      const [ticket] = bought.body.result as WireTicketRecord[];
      const entered = await http.call('AddTicketsToRoom', { tickets: [ticket], roomId: 'LiveRoom' });
      if ((entered.body.result as string[]).length !== 1) throw new Error('ticket not entered');
      return { http, ticket };
    });

    // A fresh round starting in 5 s takes the same tickets again (they went back unplayed).
    const start = await fetch(`${t.url}/api/dev/next-round`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ startInSeconds: 5 }),
    });
    if (!start.ok) throw new Error(`next-round: ${start.status}`);
    await inBatches(PLAYERS, 100, async (i) => {
      const p = players[i];
      await p.http.call('AddTicketsToRoom', { tickets: [p.ticket], roomId: 'LiveRoom' });
    });
    return { t, players };
  } catch (e) {
    await t.close();
    throw e;
  }
}

async function run() {
  const { t, players } = await setUp();
  try {
    const roomNow = () => roomOf(t.url);
    const entered = await roomNow();
    if (entered.tickets.length !== PLAYERS)
      throw new Error(`only ${entered.tickets.length} tickets in the round`);
    console.log(`${PLAYERS} players, one ticket each, in one ${entered.roomType} round`);
    // Let 30 numbers be called first, so claims of every kind are judged both ways.
    for (;;) {
      const calls = (await roomNow()).actions.filter((a) => a.actionType === 'NumberCall').length;
      if (calls >= 30) break;
      await new Promise((r) => setTimeout(r, 20));
    }

    const latencies: number[] = [];
    const outcomes = { won: 0, alreadyClaimed: 0, bogey: 0, refused: 0 };
    const burstStart = performance.now();
    await Promise.all(
      players.map(async (p, i) => {
        const sent = performance.now();
        const r = await p.http.call('ClaimTicket', {
          ticketId: p.ticket.id,
          claim: CLAIMS[i % CLAIMS.length],
          roomId: 'LiveRoom',
        });
        latencies.push(performance.now() - sent);
        outcomes[(r.body.result as ClaimTicketReply).verdict]++;
      }),
    );
    const burstMs = performance.now() - burstStart;
    const db = new Database(join(t.dataDir, 'halvora.db'), { readonly: true });
    const judged = db
      .prepare('SELECT COUNT(*) AS n, MIN(received_at) AS first, MAX(received_at) AS last FROM claims')
      .get() as { n: number; first: number; last: number };
    db.close();
    latencies.sort((a, b) => a - b);

    console.log(`claims sent at once: ${players.length}`);
    console.log(`outcomes: ${JSON.stringify(outcomes)}`);
    console.log(
      `claims judged: ${judged.n}, in ${judged.last - judged.first} ms from the first to the last judgement`,
    );
    console.log(
      `claims judged per second (server, first to last judgement): ${Math.round((judged.n * 1000) / Math.max(1, judged.last - judged.first))}`,
    );
    console.log(
      `claims answered per second (whole burst, client side): ${Math.round((players.length * 1000) / burstMs)}`,
    );
    console.log(
      `request to verdict: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
  } finally {
    await t.close();
  }
}

void run().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
