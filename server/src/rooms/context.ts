// What the private rooms' functions share: the platform, the room runner, the settings and the
// room looked up (and locked) for a member or for its host.
import { notFound, permissionDenied } from '../errors';
import type { Platform, Tx } from '../platform';
import { isIn, lockRoom, memberRow, publishRoom, type PrivateRoomRow } from './rows';
import type { PrivateRoomRunner } from './runner';
import type { RoomSettings } from './settings';

export const HOUR = 3600_000;

export interface RoomsContext {
  platform: Platform;
  runner: PrivateRoomRunner;
  settings: RoomSettings;
  /** Token tickets are offered (the setting, and never in the social money mode). */
  tokenStakes: boolean;
}

export const publish = (rooms: RoomsContext, tx: Tx, row: PrivateRoomRow) =>
  publishRoom(rooms.platform, tx, row);

/** Marks the room used now (a room nobody uses closes after the idle time). */
export const touch = (tx: Tx, id: string) =>
  tx.run('UPDATE private_rooms SET last_active_at = ? WHERE id = ?', tx.now, id);

/** The room, locked, with the caller in it; else the sentence why not. */
export async function roomOfMember(tx: Tx, uid: string, roomId: string): Promise<PrivateRoomRow> {
  const room = await lockRoom(tx, roomId);
  if (!room || !isIn(await memberRow(tx, roomId, uid)))
    throw notFound('You are not in this room.').says('roomNotMember');
  return room;
}

export async function roomOfHost(tx: Tx, uid: string, roomId: string): Promise<PrivateRoomRow> {
  const room = await roomOfMember(tx, uid, roomId);
  if (room.host_uid !== uid)
    throw permissionDenied('Only the host of the room can do that.').says('roomHostOnly');
  return room;
}
