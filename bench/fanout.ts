// Fan-out of number calls: S realtime sockets (one listen each, the compact form the app asks
// for) on the live room of a round with P players entered (one ticket each, through
// AddTicketsToRoom), while the round runner makes real calls. Prints, per socket count and over
// three runs of CALLS calls: commit to client receipt p50 / p99 / max, bytes per call frame, and
// the server's memory per socket.
//
//   node --expose-gc --import tsx bench/fanout.ts [sockets=1000,5000,19000] [players=50000] [runs=3]
//
// The server runs in this process on a manual clock, moved on by one call interval every
// PERIOD_MS of real time; the sockets and the entries come from 4 load processes. A commit is
// timed when the store hands the new version to the socket hub. This machine lets one process hold
// about 20,000 open files, so one server process holds at most about 19,500 sockets.
import { performance } from 'node:perf_hooks';
import { ParseTimeUTC, type RoomDocument } from '@halvora/protocol';
import { Feed } from '../server/src/realtime/feed';
import type { StoredDocument } from '../server/src/platform';
import { LoadProcess, shares } from './lib/load';
import { benchRound, enterRound } from './lib/round';
import { percentile, spread } from './lib/players';

const SOCKETS = (process.argv[2] ?? '1000,5000,19000').split(',').map(Number);
const PLAYERS = Number(process.argv[3] ?? 50_000);
const RUNS = Number(process.argv[4] ?? 3);
const CALLS = 20;
const PERIOD_MS = 250;
const INTERVAL = 1000;
const LOADERS = 4;
/** Bytes a frame costs on a real TLS 1.3 connection beyond its payload: WebSocket header 2, TLS record 22, TCP/IP 52. */
const WIRE_OVERHEAD = 2 + 22 + 52;

const commits = new Map<number, number>();
// Each version this process commits reaches its listeners through the hub's feed.
const feedPrototype = Feed.prototype as unknown as { local(doc: StoredDocument): void };
const local = feedPrototype.local;
feedPrototype.local = function (doc: StoredDocument) {
  if (doc.collection === 'TambolaRooms') commits.set(doc.version, performance.timeOrigin + performance.now());
  return local.call(this, doc);
};

const gc = (globalThis as { gc?: () => void }).gc;
const mib = (n: number) => n / 1024 / 1024;

async function forSockets(sockets: number, loaders: LoadProcess[]) {
  const r = await benchRound({
    accounts: Math.max(PLAYERS, sockets),
    intervalMs: INTERVAL,
    startInSeconds: 3600,
  });
  const { players, clock, server, url, roomType } = r;
  try {
    const entrants = shares(players.slice(0, PLAYERS), LOADERS);
    await enterRound(loaders, entrants, url, roomType);
    const room = (await server.platform.store.read('TambolaRooms', 'LiveRoom'))!
      .data as unknown as RoomDocument;
    if (room.players !== PLAYERS) throw new Error(`${room.players} players in the room`);

    gc?.();
    const before = process.memoryUsage();
    const listeners = shares(players.slice(0, sockets), LOADERS);
    const opened = await Promise.all(
      loaders.map((l, k) =>
        l.ask<{ sockets: number; firstDocBytes: number }>(
          {
            type: 'sockets',
            url: url.replace(/^http/, 'ws') + '/api/realtime',
            tokens: listeners[k].map((p) => p.idToken),
            listen: true,
          },
          'opened',
        ),
      ),
    );
    const open = opened.reduce((n, o) => n + o.sockets, 0);
    gc?.();
    const after = process.memoryUsage();
    const held = server.realtime.connections;

    await clock.set(ParseTimeUTC(room.roomStartTime)); // the first call
    const runs: { p50: number; p99: number; max: number; bytes: number; lost: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      commits.clear();
      for (let i = 0; i < CALLS; i++) {
        const at = performance.now();
        await clock.advance(INTERVAL);
        await new Promise((r) => setTimeout(r, Math.max(0, PERIOD_MS - (performance.now() - at))));
      }
      await new Promise((r) => setTimeout(r, 1000));
      const stamps = Object.fromEntries(commits);
      if (commits.size === 0) throw new Error('No room version was committed during the calls.');
      const reports = await Promise.all(
        loaders.map((l) =>
          l.ask<{ latencies: number[]; frames: number; frameBytes: number; open: number }>(
            { type: 'receipts', commits: stamps },
            'receipts',
          ),
        ),
      );
      const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const frames = reports.reduce((n, r) => n + r.frames, 0);
      runs.push({
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        max: latencies.at(-1) ?? NaN,
        bytes: reports.reduce((n, r) => n + r.frameBytes, 0) / Math.max(1, frames),
        lost: open * commits.size - latencies.length,
      });
    }
    return {
      open,
      held,
      firstDoc: Math.max(...opened.map((o) => o.firstDocBytes)),
      rssPerSocket: (after.rss - before.rss) / Math.max(1, open),
      heapPerSocket: (after.heapUsed - before.heapUsed) / Math.max(1, open),
      rss: after.rss,
      runs,
    };
  } finally {
    await r.close();
  }
}

async function main() {
  console.log(
    `Fan-out of real number calls: ${PLAYERS.toLocaleString('en-US')} players in the round; ${RUNS} runs of ${CALLS} calls, one every ${PERIOD_MS} ms; min / median / max over the runs`,
  );
  if (!gc) console.log('(run with --expose-gc for steadier memory figures)');
  for (const sockets of SOCKETS) {
    const loaders = await Promise.all(Array.from({ length: LOADERS }, () => LoadProcess.start()));
    try {
      const r = await forSockets(sockets, loaders);
      const pick = (k: 'p50' | 'p99' | 'max' | 'bytes') => r.runs.map((x) => x[k]);
      console.log(`${r.open.toLocaleString('en-US')} sockets open (server holds ${r.held})`);
      console.log(`  commit -> receipt p50 (ms):  ${spread(pick('p50'), 2)}`);
      console.log(`  commit -> receipt p99 (ms):  ${spread(pick('p99'), 2)}`);
      console.log(`  commit -> receipt max (ms):  ${spread(pick('max'), 2)}`);
      const bytes = pick('bytes');
      console.log(
        `  bytes per call frame:         ${spread(bytes, 1)} payload; ${spread(
          bytes.map((b) => b + WIRE_OVERHEAD),
          0,
        )} on a TLS connection with TCP/IP`,
      );
      console.log(`  frames not received:          ${r.runs.map((x) => x.lost).join(', ')}`);
      console.log(`  first document:               ${r.firstDoc} B`);
      console.log(
        `  server memory per socket:     ${(r.rssPerSocket / 1024).toFixed(1)} KiB RSS, ${(r.heapPerSocket / 1024).toFixed(1)} KiB heap (RSS ${mib(r.rss).toFixed(0)} MiB in all)`,
      );
    } finally {
      for (const l of loaders) l.stop();
    }
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
