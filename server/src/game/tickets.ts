// Tickets: bought with tokens (GenerateTicket), cut from fresh strips, kept by the server, and put
// into the next round (AddTicketsToRoom). The server always works from its own copy of a ticket.
import { refuseOverSpendLimit } from '../wallet/limits';
import { randomBytes, randomInt } from 'node:crypto';
import {
  CollectionNames,
  DocumentIds,
  FormatTimeUTC,
  RoomTypes,
  TICKETS_PER_STRIP,
  TokenMap,
  type LivePoolDocument,
  type RoomType,
  type TicketGrid,
  type WireTicketRecord,
  itemAt,
} from '@halvora/protocol';
import { resourceExhausted } from '../errors';
import type { Queries, Tx } from '../platform';
import { changeBalance, lockWallet } from '../wallet/wallets';
import { generateStrip } from './strip';

export const MAX_TICKETS_PER_ROUND = 4;
export const MAX_UNPLAYED_PER_KIND = 40;

export interface TicketRow {
  id: string;
  uid: string;
  grid: string;
  ticket_type: RoomType;
  room_id: string;
  strip_id: string;
  price: number;
  purchased_at: number;
  round_id: number | null;
  played_at: number | null;
  bogey: number;
}

/** A random id of 20 URL-safe characters, like the database's own record ids. */
export function newId(): string {
  return randomBytes(15).toString('base64url');
}

export function wireTicket(row: TicketRow): WireTicketRecord {
  return {
    id: row.id,
    data: row.grid,
    isValid: row.bogey === 0,
    purchasedOn: FormatTimeUTC(row.purchased_at),
    purchasedBy: row.uid,
    hasBeenPlayed: row.round_id !== null,
    playedOn: row.played_at === null ? '' : FormatTimeUTC(row.played_at),
    roomID: row.room_id,
    ticketType: row.ticket_type,
    bogey: row.bogey === 1,
  };
}

export async function readTicket(q: Queries, id: string): Promise<TicketRow | null> {
  return (await q.get<TicketRow>('SELECT * FROM tickets WHERE id = ?', id)) ?? null;
}

/** What judging a claim reads of its ticket. */
export type JudgedTicket = Pick<TicketRow, 'id' | 'uid' | 'grid' | 'round_id' | 'bogey'>;

/** Tickets by id, read in one statement per few hundred ids; ids not found are not in the map. */
export async function readTickets(q: Queries, ids: string[]): Promise<Map<string, JudgedTicket>> {
  const unique = [...new Set(ids)];
  const found = new Map<string, JudgedTicket>();
  for (let i = 0; i < unique.length; i += 256) {
    const part = unique.slice(i, i + 256);
    const rows = await q.all<JudgedTicket>(
      `SELECT id, uid, grid, round_id, bogey FROM tickets WHERE id IN (${part.map(() => '?').join(', ')})`,
      ...part,
    );
    for (const row of rows) found.set(row.id, row);
  }
  return found;
}

export function ticketGrid(row: Pick<TicketRow, 'grid'>): TicketGrid {
  return JSON.parse(row.grid) as TicketGrid;
}

/**
 * General/LivePool: per kind, the tickets for the next round of that kind, so that the pool shown
 * is the pot that round would have now. These are the tickets already entered in the round waiting
 * to start (when it is of that kind) and the unplayed ones bought since the last round of the kind
 * began (the tickets bought for it). Published with every purchase, entry, return of tickets and
 * first call.
 */
export async function publishLivePool(tx: Tx): Promise<void> {
  const counts = Object.fromEntries(RoomTypes.map((t) => [t, 0])) as Omit<LivePoolDocument, 'id'>;
  const waiting = await tx.get<{ id: number; room_type: RoomType }>(
    "SELECT id, room_type FROM rounds WHERE status = 'waiting' ORDER BY id DESC LIMIT 1",
  );
  for (const kind of RoomTypes) {
    const since =
      (await tx.value<number | null>(
        'SELECT MAX(start_at) FROM rounds WHERE room_type = ? AND calls_made > 0',
        kind,
      )) ?? 0;
    const bought = (await tx.value<number>(
      'SELECT COUNT(*) FROM tickets WHERE ticket_type = ? AND round_id IS NULL AND purchased_at >= ?',
      kind,
      since,
    ))!;
    const entered =
      waiting?.room_type === kind
        ? (await tx.value<number>('SELECT COUNT(*) FROM tickets WHERE round_id = ?', waiting.id))!
        : 0;
    counts[kind] = bought + entered;
  }
  await tx.publish(CollectionNames.general, DocumentIds.livePool, counts);
}

/** Buys n tickets of a kind: one new strip, n of its six tickets kept, n × price tokens taken. */
export async function buyTickets(
  tx: Tx,
  uid: string,
  n: number,
  kind: RoomType,
  roomId: string,
): Promise<WireTicketRecord[]> {
  // The wallet's lock also orders two purchases of one player, so the cap below holds.
  await lockWallet(tx, uid);
  await refuseOverSpendLimit(tx, uid, n * TokenMap[kind]);
  const unplayed = (await tx.value<number>(
    'SELECT COUNT(*) FROM tickets WHERE uid = ? AND ticket_type = ? AND round_id IS NULL',
    uid,
    kind,
  ))!;
  if (unplayed + n > MAX_UNPLAYED_PER_KIND)
    throw resourceExhausted(`You can hold at most ${MAX_UNPLAYED_PER_KIND} unplayed ${kind} tickets.`).says(
      'maxUnplayedTickets',
      { count: MAX_UNPLAYED_PER_KIND },
    );
  const stripId = newId();
  await changeBalance(tx, uid, 'tokens', -n * TokenMap[kind], 'tickets', `strip:${stripId}`);
  const strip = generateStrip();
  const kept: TicketGrid[] = [];
  const pool = [...Array(TICKETS_PER_STRIP).keys()];
  for (let i = 0; i < n; i++) kept.push(itemAt(strip, itemAt(pool.splice(randomInt(pool.length), 1), 0)));
  const ids: string[] = [];
  for (const grid of kept) {
    const id = newId();
    await tx.run(
      `INSERT INTO tickets (id, uid, grid, ticket_type, room_id, strip_id, price, purchased_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      uid,
      JSON.stringify(grid),
      kind,
      roomId,
      stripId,
      TokenMap[kind],
      tx.now,
    );
    ids.push(id);
  }
  await publishLivePool(tx);
  const rows: WireTicketRecord[] = [];
  for (const id of ids) rows.push(wireTicket((await readTicket(tx, id))!));
  return rows;
}
