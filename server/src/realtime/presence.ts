// Who is online: each process writes the sockets it holds and the accounts signed in on them
// every few seconds; the console adds up every process's latest row (a player on two processes
// counts once), using this process's own numbers as they are now.
import type { Clock, TimerHandle } from '../clock';
import type { Platform, Queries, Store } from '../platform';
import type { RealtimeHub } from './hub';

const EVERY_MS = 5_000;
/** A row this old belongs to a process that stopped. */
const STALE_MS = 60_000;

export interface Online {
  sockets: number;
  players: number;
  processes: number;
}

export class PresenceReporter {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    readonly nodeId: string,
    private readonly hub: RealtimeHub,
  ) {}

  now(): { sockets: number; uids: Set<string> } {
    return { sockets: this.hub.connections, uids: this.hub.signedInUids() };
  }

  async write(): Promise<void> {
    const { sockets, uids } = this.now();
    await this.store.run(
      `INSERT INTO node_presence (node_id, sockets, uids, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (node_id) DO UPDATE SET sockets = excluded.sockets, uids = excluded.uids, at = excluded.at`,
      this.nodeId,
      sockets,
      JSON.stringify([...uids]),
      this.clock.now(),
    );
  }

  start(): void {
    const tick = () => {
      this.timer = this.clock.setTimeout(() => {
        void this.write().catch(() => {});
        tick();
      }, EVERY_MS);
    };
    tick();
  }

  async stop(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    await this.store.run('DELETE FROM node_presence WHERE node_id = ?', this.nodeId).catch(() => {});
  }
}

const reporters = new WeakMap<Platform, PresenceReporter>();

export function setPresence(platform: Platform, reporter: PresenceReporter): void {
  reporters.set(platform, reporter);
}

/** Sockets and players online across the processes, this process's counted as of now. */
export async function onlineNow(platform: Platform, q: Queries, now: number): Promise<Online> {
  const own = reporters.get(platform);
  const rows = await q.all<{ node_id: string; sockets: number; uids: string }>(
    'SELECT node_id, sockets, uids FROM node_presence WHERE at > ?',
    now - STALE_MS,
  );
  const players = new Set<string>();
  let sockets = 0;
  let processes = 0;
  for (const r of rows) {
    if (own && r.node_id === own.nodeId) continue;
    processes++;
    sockets += Number(r.sockets);
    for (const uid of JSON.parse(r.uids) as string[]) players.add(uid);
  }
  if (own) {
    const mine = own.now();
    processes++;
    sockets += mine.sockets;
    for (const uid of mine.uids) players.add(uid);
  }
  return { sockets, players: players.size, processes };
}
