// The rows of private rooms and the room document published from them.
import {
  CollectionNames,
  DefaultClaims,
  FormatTimeUTC,
  GetPotAmount,
  TokenMap,
  type CallIntervalSeconds,
  type ClaimKey,
  type ClaimRecord,
  type PrivateRoomDocument,
  type PrivateRoomStatus,
  type PrizeSetting,
  type RoomMember,
  type RoomStake,
  type RoomType,
  type WireTicketRecord,
} from '@halvora/protocol';
import type { Platform, Queries, Tx } from '../platform';

export type RoomRowStatus = PrivateRoomStatus | 'ending';

export interface PrivateRoomRow {
  id: string;
  code: string;
  host_uid: string;
  name: string;
  room_type: RoomType;
  stake: RoomStake;
  call_interval_ms: number;
  prizes: string;
  max_players: number;
  start_at: number | null;
  seed: string;
  commitment: string;
  calls_made: number;
  last_call_at: number | null;
  status: RoomRowStatus;
  paused_at: number | null;
  started_at: number | null;
  ended_at: number | null;
  created_at: number;
  code_expires_at: number;
  last_active_at: number;
}

export interface MemberRow {
  room_id: string;
  uid: string;
  joined_at: number;
  removed: number;
  gone: number;
  muted: number;
}

export interface RoomTicketRow {
  id: string;
  room_id: string;
  uid: string;
  grid: string;
  price: number;
  dealt_at: number;
  bogey: number;
}

export type RoomData = Omit<PrivateRoomDocument, 'id'>;

export async function roomRow(q: Queries, id: string): Promise<PrivateRoomRow | null> {
  return (await q.get<PrivateRoomRow>('SELECT * FROM private_rooms WHERE id = ?', id)) ?? null;
}

/** The room's row, locked until the transaction ends: every step that decides from its state takes it. */
export async function lockRoom(tx: Tx, id: string): Promise<PrivateRoomRow | null> {
  return (await tx.get<PrivateRoomRow>('SELECT * FROM private_rooms WHERE id = ? FOR UPDATE', id)) ?? null;
}

export async function memberRow(q: Queries, roomId: string, uid: string): Promise<MemberRow | null> {
  return (
    (await q.get<MemberRow>(
      'SELECT * FROM private_room_members WHERE room_id = ? AND uid = ?',
      roomId,
      uid,
    )) ?? null
  );
}

/** In the room now: joined, neither removed nor gone. */
export const isIn = (m: MemberRow | null): m is MemberRow => m !== null && m.removed === 0 && m.gone === 0;

export function prizesOf(row: PrivateRoomRow): PrizeSetting[] {
  return JSON.parse(row.prizes) as PrizeSetting[];
}

/** The prizes as the room document carries them, in the live room's order, with nobody's name yet. */
export function roomClaims(prizes: PrizeSetting[]): ClaimRecord[] {
  return DefaultClaims.flatMap((c) => {
    const p = prizes.find((x) => x.claimKey === c.claimKey);
    return p
      ? [
          {
            claimKey: c.claimKey,
            claimName: c.claimName,
            potAmountMultiplier: p.share,
            winner: { uid: '', displayName: '', photoURL: '' },
          },
        ]
      : [];
  });
}

export const isPlayed = (row: PrivateRoomRow, key: ClaimKey) => prizesOf(row).some((p) => p.claimKey === key);

/** The pot of a number of tickets: chips with free play, coins with token tickets, as in the live room. */
export const potOf = (row: PrivateRoomRow, tickets: number) =>
  tickets > 0 ? GetPotAmount(tickets) * TokenMap[row.room_type] : 0;

/** The status players see: a Full House waiting for its verdict is still the game on. */
const shownStatus = (s: RoomRowStatus): PrivateRoomStatus => (s === 'ending' ? 'running' : s);

/** When the round starts or started, for the app's clocks. */
function startTime(row: PrivateRoomRow): number {
  return row.started_at ?? row.start_at ?? row.code_expires_at;
}

/** A fresh room document (no actions, no reactions, prizes unwon). */
export function newRoomData(row: PrivateRoomRow): RoomData {
  return {
    roomType: row.room_type,
    roomStartTime: FormatTimeUTC(startTime(row)),
    roomCompleted: false,
    totalPotAmount: 0,
    players: 0,
    tickets: 0,
    actions: [],
    claims: roomClaims(prizesOf(row)),
    drawCommitment: row.commitment,
    name: row.name,
    code: row.code,
    hostUid: row.host_uid,
    status: 'lobby',
    stake: row.stake,
    callIntervalSeconds: (row.call_interval_ms / 1000) as CallIntervalSeconds,
    maxPlayers: row.max_players,
    startAt: row.start_at,
    pausedAt: null,
    callElapsedMs: null,
    members: [],
    reactions: [],
    codeExpiresAt: row.code_expires_at,
  };
}

export async function readRoomData(tx: Tx, row: PrivateRoomRow): Promise<RoomData> {
  const doc = await tx.read(CollectionNames.PrivateRooms, row.id);
  return doc ? (doc.data as unknown as RoomData) : newRoomData(row);
}

/**
 * Publishes the room: the fields kept in rows (status, members, counts, times) from the rows, and
 * what `change` does to the rest (actions, winners, reactions).
 */
export async function publishRoom(
  platform: Platform,
  tx: Tx,
  row: PrivateRoomRow,
  change: (room: RoomData) => void | Promise<void> = () => {},
): Promise<RoomData> {
  const room = await readRoomData(tx, row);
  const members = await tx.all<MemberRow & { tickets: number }>(
    `SELECT m.*, (SELECT COUNT(*) FROM private_room_tickets t WHERE t.room_id = m.room_id AND t.uid = m.uid) AS tickets
     FROM private_room_members m WHERE m.room_id = ? AND m.removed = 0 AND m.gone = 0 ORDER BY m.joined_at, m.uid`,
    row.id,
  );
  const shown: RoomMember[] = [];
  for (const m of members) {
    const account = await platform.getAccount(m.uid);
    shown.push({
      uid: m.uid,
      displayName: account?.displayName || account?.email.split('@')[0] || 'Player',
      photoURL: account?.photoURL ?? '',
      host: m.uid === row.host_uid,
      muted: m.muted === 1,
      tickets: Number(m.tickets),
    });
  }
  const tickets = (await tx.value<number>(
    'SELECT COUNT(*) FROM private_room_tickets WHERE room_id = ?',
    row.id,
  ))!;
  const holders = (await tx.value<number>(
    'SELECT COUNT(DISTINCT uid) FROM private_room_tickets WHERE room_id = ?',
    row.id,
  ))!;
  room.members = shown;
  room.tickets = Number(tickets);
  room.players = Number(holders);
  // The pot is fixed at the first call, as in the live room.
  if (row.calls_made === 0) room.totalPotAmount = potOf(row, room.tickets);
  room.status = shownStatus(row.status);
  room.roomStartTime = FormatTimeUTC(startTime(row));
  room.startAt = row.start_at;
  room.pausedAt = row.status === 'paused' ? row.paused_at : null;
  // The same measure the resume goes on from.
  room.callElapsedMs =
    row.status === 'paused' && row.paused_at !== null
      ? Math.min(
          row.call_interval_ms,
          Math.max(0, row.paused_at - (row.last_call_at ?? row.started_at ?? row.paused_at)),
        )
      : null;
  room.roomCompleted = row.status === 'over' || (row.status === 'closed' && row.ended_at !== null);
  if (room.roomCompleted) room.drawSeed = row.seed;
  await change(room);
  await tx.publish(CollectionNames.PrivateRooms, row.id, room);
  return room;
}

export function wireRoomTicket(row: RoomTicketRow, kind: RoomType): WireTicketRecord {
  return {
    id: row.id,
    data: row.grid,
    isValid: row.bogey === 0,
    purchasedOn: FormatTimeUTC(row.dealt_at),
    purchasedBy: row.uid,
    hasBeenPlayed: true,
    playedOn: FormatTimeUTC(row.dealt_at),
    roomID: row.room_id,
    ticketType: kind,
    bogey: row.bogey === 1,
  };
}
