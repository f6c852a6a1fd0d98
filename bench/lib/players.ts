// Players for the benchmarks, written straight into a fresh data folder before the server starts:
// accounts with a live sign-in session, wallets, and one unplayed ticket of each kind. Signing up
// thousands of players through the API would measure the password hash and the sign-up limits,
// not the live room; everything after this (entering, calls, claims) goes through the server.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { RoomTypes, TokenMap } from '@halvora/protocol';
import { IdTokens, loadSigningKey } from '../../server/src/auth/tokens';
import { systemClock } from '../../server/src/clock';
import { generateStrip } from '../../server/src/game/strip';
import { SqliteStore } from '../../server/src/store/sqlite';

export interface BenchPlayer {
  uid: string;
  idToken: string;
  /** One unplayed ticket per kind. */
  tickets: Record<string, { id: string; grid: string }>;
}

export const DB_FILE = 'halvora.db';

/** Makes the database (migrated) with n players in it; returns them with signed id tokens. */
export function writePlayers(dataDir: string, n: number): BenchPlayer[] {
  const store = new SqliteStore(join(dataDir, DB_FILE), systemClock);
  const db = store.db;
  const now = Date.now();
  const tokens = new IdTokens(loadSigningKey(dataDir), 6 * 3600);
  const players: BenchPlayer[] = [];
  const account = db.prepare(
    `INSERT INTO accounts (uid, email, display_name, tnc, provider, created_at, last_sign_in_at)
     VALUES (?, ?, ?, 1, 'password', ?, ?)`,
  );
  const session = db.prepare(
    'INSERT INTO refresh_tokens (hash, uid, family, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const wallet = db.prepare(
    'INSERT INTO wallets (uid, tokens, coins, videos_available, videos_day, created_at) VALUES (?, 0, 0, 0, 0, ?)',
  );
  const ticket = db.prepare(
    `INSERT INTO tickets (id, uid, grid, ticket_type, room_id, strip_id, price, purchased_at)
     VALUES (?, ?, ?, ?, 'LiveRoom', ?, ?, ?)`,
  );
  // Making a strip takes a while; a few hundred of them serve every player.
  const strips = Array.from({ length: Math.min(n, 200) }, () => generateStrip());
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const uid = `bench${String(i).padStart(6, '0')}${randomBytes(4).toString('hex')}`;
      const sid = randomBytes(12).toString('hex');
      account.run(uid, `${uid}@example.com`, `Player ${i}`, now, now);
      session.run(randomBytes(16).toString('hex'), uid, sid, now, now + 24 * 3600_000);
      wallet.run(uid, now);
      const strip = strips[i % strips.length];
      const tickets: BenchPlayer['tickets'] = {};
      RoomTypes.forEach((kind, k) => {
        const id = randomBytes(15).toString('base64url');
        const grid = JSON.stringify(strip[k]);
        ticket.run(id, uid, grid, kind, randomBytes(8).toString('hex'), TokenMap[kind], now);
        tickets[kind] = { id, grid };
      });
      players.push({
        uid,
        idToken: tokens.sign({ uid, email: `${uid}@example.com`, tnc: true, sid }, now),
        tickets,
      });
    }
  })();
  db.close();
  return players;
}

export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** "min / median / max" of three (or more) runs. */
export function spread(values: number[], digits = 1, unit = ''): string {
  const s = [...values].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `${f(s[0])} / ${f(s[s.length >> 1])} / ${f(s[s.length - 1])}`;
}

/** Settings a benchmark server needs beyond the defaults: limits meant for the public internet raised. */
export const BENCH_ENV: Record<string, string> = {
  HALVORA_LOG_LEVEL: 'silent',
  HALVORA_SCRYPT_COST: 'test',
  HALVORA_SOCKETS_PER_ADDRESS: '100000',
  HALVORA_SOCKET_MESSAGES_PER_SECOND: '1000',
};

/** The same players written into a cluster's PostgreSQL database (already migrated), in a few statements. */
export async function writePlayersPg(
  client: { query(text: string, values: unknown[]): Promise<unknown> },
  key: Buffer,
  n: number,
): Promise<BenchPlayer[]> {
  const now = Date.now();
  const tokens = new IdTokens(key, 6 * 3600);
  const strips = Array.from({ length: Math.min(n, 200) }, () => generateStrip());
  const players: BenchPlayer[] = [];
  const uids: string[] = [];
  const sids: string[] = [];
  const t: { id: string[]; uid: string[]; grid: string[]; kind: string[]; strip: string[]; price: number[] } =
    {
      id: [],
      uid: [],
      grid: [],
      kind: [],
      strip: [],
      price: [],
    };
  for (let i = 0; i < n; i++) {
    const uid = `bench${String(i).padStart(6, '0')}${randomBytes(4).toString('hex')}`;
    const sid = randomBytes(12).toString('hex');
    uids.push(uid);
    sids.push(sid);
    const tickets: BenchPlayer['tickets'] = {};
    RoomTypes.forEach((kind, k) => {
      const id = randomBytes(15).toString('base64url');
      const grid = JSON.stringify(strips[i % strips.length][k]);
      t.id.push(id);
      t.uid.push(uid);
      t.grid.push(grid);
      t.kind.push(kind);
      t.strip.push(randomBytes(8).toString('hex'));
      t.price.push(TokenMap[kind]);
      tickets[kind] = { id, grid };
    });
    players.push({
      uid,
      idToken: tokens.sign({ uid, email: `${uid}@example.com`, tnc: true, sid }, now),
      tickets,
    });
  }
  await client.query(
    `INSERT INTO accounts (uid, email, display_name, tnc, provider, created_at, last_sign_in_at)
     SELECT u, u || '@example.com', 'Player', 1, 'password', $2, $2 FROM unnest($1::text[]) AS u`,
    [uids, now],
  );
  await client.query(
    `INSERT INTO refresh_tokens (hash, uid, family, created_at, expires_at)
     SELECT md5(s), u, s, $3, $4 FROM unnest($1::text[], $2::text[]) AS x (u, s)`,
    [uids, sids, now, now + 24 * 3600_000],
  );
  await client.query(
    `INSERT INTO wallets (uid, tokens, coins, videos_available, videos_day, created_at)
     SELECT u, 0, 0, 0, 0, $2 FROM unnest($1::text[]) AS u`,
    [uids, now],
  );
  await client.query(
    `INSERT INTO tickets (id, uid, grid, ticket_type, room_id, strip_id, price, purchased_at)
     SELECT id, uid, grid, kind, 'LiveRoom', strip, price, $7
     FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[]) AS x (id, uid, grid, kind, strip, price)`,
    [t.id, t.uid, t.grid, t.kind, t.strip, t.price, now],
  );
  return players;
}
