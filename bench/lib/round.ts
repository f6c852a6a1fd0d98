// The set-up the round benchmarks share: a server in this process, on a manual clock, over a fresh
// data folder of bench players, with the next round announced; and every player entered in it
// through the load processes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualClock } from '../../server/src/clock';
import { buildServer, loadSettings } from '../../server/src/server';
import type { LoadProcess, Done } from './load';
import { BENCH_ENV, writePlayers, type BenchPlayer } from './players';

export interface BenchRound {
  dataDir: string;
  players: BenchPlayer[];
  clock: ManualClock;
  server: Awaited<ReturnType<typeof buildServer>>;
  url: string;
  roomType: string;
  /** Closes the server and removes its data folder. */
  close(): Promise<void>;
}

/** `accounts` bench players, and a round of the next kind that starts in `startInSeconds`. */
export async function benchRound(options: {
  accounts: number;
  intervalMs: number;
  startInSeconds: number;
  env?: Record<string, string>;
}): Promise<BenchRound> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  const players = writePlayers(dataDir, options.accounts);
  const clock = new ManualClock(Date.now());
  const server = await buildServer(
    loadSettings({
      ...BENCH_ENV,
      HALVORA_PORT: '0',
      HALVORA_DATA_DIR: dataDir,
      HALVORA_DEV_ROUND_NOW: '1',
      HALVORA_SCHEDULE: 'every:60m',
      HALVORA_CALL_INTERVAL_MS: String(options.intervalMs),
      ...options.env,
    }),
    { clock },
  );
  const close = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await server.listen();
    const next = await fetch(`${url}/api/dev/next-round`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ startInSeconds: options.startInSeconds }),
    });
    const { roomType } = (await next.json()) as { roomType: string };
    return { dataDir, players, clock, server, url, roomType, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Enters each player's ticket of the round's kind, one share of the players per load process (the
 * k-th process on the k-th of several server addresses, in turn); fails unless every entry is taken.
 */
export async function enterRound(
  loaders: LoadProcess[],
  shares: BenchPlayer[][],
  url: string | string[],
  roomType: string,
): Promise<Done[]> {
  const urls = typeof url === 'string' ? [url] : url;
  const entered = await Promise.all(
    loaders.map((l, k) =>
      l.ask<Done>(
        {
          type: 'http',
          url: urls[k % urls.length],
          concurrency: 32,
          calls: shares[k].map((p) => ({
            token: p.idToken,
            name: 'AddTicketsToRoom',
            data: { tickets: [{ id: p.tickets[roomType].id }], roomId: 'LiveRoom' },
          })),
        },
        'done',
      ),
    ),
  );
  if (entered.some((d) => (d.outcomes.ok ?? 0) !== d.latencies.length))
    throw new Error(`entries: ${JSON.stringify(entered.map((d) => d.outcomes))}`);
  return entered;
}
