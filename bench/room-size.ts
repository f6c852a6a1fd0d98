// What the size of the live round costs: for rooms of 0 to 50,000 players (one ticket each, all
// entered through AddTicketsToRoom over HTTP from a load process), the time for all of them to
// enter, the cost of one number call (the runner's step: judging, the transaction, publishing and
// handing the version to the socket hub), and the size of the first document a listener gets.
//
//   node --import tsx bench/room-size.ts [sizes=0,1000,5000,20000,50000] [runs=3]
//
// The server runs in this process on a manual clock, so each call is one step moved forward by
// hand and timed alone; the entries come from another process over keep-alive connections.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ParseTimeUTC, type RoomDocument } from '@halvora/protocol';
import { benchRound } from './lib/round';
import { LoadProcess, type Done } from './lib/load';
import { percentile, spread } from './lib/players';

const SIZES = (process.argv[2] ?? '0,1000,5000,20000,50000').split(',').map(Number);
const RUNS = Number(process.argv[3] ?? 3);
const CALLS = 30;
const INTERVAL = 1000;

/** The first frame a new listener of the live room gets, in bytes. */
function firstFrame(wsUrl: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', idToken: token }));
      ws.send(JSON.stringify({ t: 'listen', sub: 'r', path: 'TambolaRooms/LiveRoom', compact: true }));
    });
    ws.on('message', (raw: Buffer) => {
      resolve(raw.length);
      ws.close();
    });
    ws.on('error', reject);
  });
}

async function once(size: number, load: LoadProcess) {
  // One more account than the room holds: the observer who listens.
  const r = await benchRound({
    accounts: size + 1,
    intervalMs: INTERVAL,
    startInSeconds: 600,
    env: { HALVORA_VERDICT_DELAY_MS: '0' },
  });
  const { players, clock, server, url, roomType } = r;
  const observer = players.pop()!;
  try {
    const wsUrl = url.replace(/^http/, 'ws') + '/api/realtime';
    const entry = await load.ask<Done>(
      {
        type: 'http',
        url,
        concurrency: 64,
        calls: players.map((p) => ({
          token: p.idToken,
          name: 'AddTicketsToRoom',
          data: { tickets: [{ id: p.tickets[roomType].id }], roomId: 'LiveRoom' },
        })),
      },
      'done',
    );
    const room = (await server.platform.store.read('TambolaRooms', 'LiveRoom'))!
      .data as unknown as RoomDocument;
    if (room.players !== size || room.tickets !== size || (entry.outcomes.ok ?? 0) !== size)
      throw new Error(
        `entry went wrong: ${JSON.stringify(entry.outcomes)}, room ${room.players}/${room.tickets}`,
      );
    const docBefore = await firstFrame(wsUrl, observer.idToken);

    await clock.set(ParseTimeUTC(room.roomStartTime)); // the first call
    const costs: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const started = performance.now();
      await clock.advance(INTERVAL);
      costs.push(performance.now() - started);
    }
    const docAfter = await firstFrame(wsUrl, observer.idToken);
    costs.sort((a, b) => a - b);
    return {
      entryMs: entry.wallMs,
      entryP99: percentile(
        [...entry.latencies].sort((a, b) => a - b),
        99,
      ),
      callMedian: percentile(costs, 50),
      callMax: costs[costs.length - 1],
      docBefore,
      docAfter,
    };
  } finally {
    await r.close();
  }
}

async function main() {
  const load = await LoadProcess.start();
  console.log(`Room size: ${RUNS} runs per size, each min / median / max over the runs`);
  console.log(
    `Call cost = one runner step (${CALLS} calls per run, median of each run); first document in bytes\n`,
  );
  await once(0, load); // warms the engine up
  for (const size of SIZES) {
    const runs = [];
    for (let r = 0; r < RUNS; r++) runs.push(await once(size, load));
    const pick = (k: keyof (typeof runs)[0]) => runs.map((x) => x[k]);
    console.log(`${size.toLocaleString('en-US')} players`);
    console.log(
      `  entry of all (s):          ${spread(
        pick('entryMs').map((v) => v / 1000),
        2,
      )}`,
    );
    if (size > 0)
      console.log(
        `  entry per player (ms):     ${spread(
          pick('entryMs').map((v) => v / size),
          3,
        )}   p99 of one entry: ${spread(pick('entryP99'), 1)}`,
      );
    console.log(
      `  call cost, median (ms):    ${spread(pick('callMedian'), 3)}   worst call: ${spread(pick('callMax'), 2)}`,
    );
    console.log(`  first document, 0 calls:   ${spread(pick('docBefore'), 0, ' B')}`);
    console.log(`  first document, ${CALLS + 1} calls:  ${spread(pick('docAfter'), 0, ' B')}`);
  }
  load.stop();
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
