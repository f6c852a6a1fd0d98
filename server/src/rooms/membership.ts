// Coming into a private room by its invite code, leaving it, and the rooms a player is in.
import { CallableFunctions, INVITE_CODE_LENGTH, NormalizeInviteCode } from '@halvora/protocol';
import {
  failedPrecondition,
  invalidArgument,
  notFound,
  permissionDenied,
  resourceExhausted,
} from '../errors';
import { s } from '../schema';
import { HOUR, publish, roomOfMember, touch, type RoomsContext } from './context';
import { isIn, lockRoom, memberRow, roomRow, type PrivateRoomRow } from './rows';
import { refundTickets } from './runner';

/**
 * Registers joining, leaving and listing. Joining and leaving lock the room row before they read
 * or change its members, so changes to one room happen in turn. Leaving and removal keep the
 * member row and set a mark on it, which is how a later join tells a returning player from a
 * removed one.
 */
export function registerRoomMembership(rooms: RoomsContext): void {
  const { platform, runner, tokenStakes } = rooms;
  // Tries are counted per account, while wrong codes are counted per client address, so changing
  // accounts does not reset the second count.
  const joins = platform.rateLimit('room-join', HOUR, 30);
  const wrongCodes = platform.rateLimit('room-wrong-code-address', HOUR, 30);
  platform.registerFunction({
    name: CallableFunctions.JoinPrivateRoom,
    schema: s.object({ code: s.string({ max: 40 }) }),
    handler: async (ctx, p) => {
      // Taken before the code is even read, so a malformed code uses up a try too.
      if (!(await joins.take(ctx.uid)))
        throw resourceExhausted('Too many tries to join rooms: try again in an hour.').says(
          'roomTooManyJoins',
        );
      const code = NormalizeInviteCode(p.code);
      if (code === null)
        throw invalidArgument(
          `An invite code is ${INVITE_CODE_LENGTH} letters and digits, like K7QM-XP4R.`,
        ).says('roomCodeShape', { length: INVITE_CODE_LENGTH });
      // Only asks whether the address is over its limit; the count grows further down, when a
      // well-formed code matches no room.
      if (await wrongCodes.blocked(ctx.clientIp))
        throw resourceExhausted('Too many wrong codes from here: try again in an hour.').says(
          'roomTooManyWrongCodes',
        );
      const roomId = await platform.store.transaction(async (tx) => {
        const found = await tx.value<string>('SELECT id FROM private_rooms WHERE code = ?', code);
        // Returns null instead of throwing, so that the wrong code is counted once the transaction
        // has finished.
        if (found === undefined) return null;
        // With the room locked, two players cannot both count the same last free place and take
        // it.
        const room = (await lockRoom(tx, found))!;
        const me = await memberRow(tx, room.id, ctx.uid);
        // Checked first, so a removed player is told so whatever state the room is in.
        if (me?.removed === 1)
          throw permissionDenied('The host removed you from this room.').says('roomRemovedYou');
        // Comes before the membership check, so even a current member is refused here once the
        // code has expired. The exact moment of expiry still counts as valid.
        if (room.status === 'closed' || room.status === 'over' || tx.now > room.code_expires_at)
          throw failedPrecondition('This invite has expired: ask the host for a new room.').says(
            'roomExpired',
          );
        // Someone already in the room gets its id with nothing written, even when it is full or
        // ending.
        if (isIn(me)) return room.id;
        if (room.status === 'ending')
          throw failedPrecondition('This game is ending: its Full House is won.').says('roomEnding');
        // Players who left are not counted, so their place can be taken and they need a free one
        // to return. In a room for 8, a count of 7 lets one more in.
        const inRoom = (await tx.value<number>(
          'SELECT COUNT(*) FROM private_room_members WHERE room_id = ? AND removed = 0 AND gone = 0',
          room.id,
        ))!;
        if (Number(inRoom) >= room.max_players)
          throw failedPrecondition(`This room is full: it takes ${room.max_players} players.`).says(
            'roomFull',
            { count: room.max_players },
          );
        // A returning player keeps the old row: only the mark for having left changes, so the
        // joining date and any mute remain.
        if (me)
          await tx.run(
            'UPDATE private_room_members SET gone = 0 WHERE room_id = ? AND uid = ?',
            room.id,
            ctx.uid,
          );
        else
          await tx.run(
            'INSERT INTO private_room_members (room_id, uid, joined_at) VALUES (?, ?, ?)',
            room.id,
            ctx.uid,
            tx.now,
          );
        await touch(tx, room.id);
        await publish(rooms, tx, (await roomRow(tx, room.id))!);
        return room.id;
      });
      if (roomId === null) {
        await wrongCodes.add(ctx.clientIp);
        throw notFound('No room has this code: check it with the host.').says('roomNoSuchCode');
      }
      return { roomId };
    },
  });

  platform.registerFunction({
    name: CallableFunctions.LeavePrivateRoom,
    schema: s.object({ roomId: s.string({ min: 1, max: 64 }) }),
    handler: async (ctx, p) => {
      await platform.store.transaction(async (tx) => {
        const room = await roomOfMember(tx, ctx.uid, p.roomId);
        // Only in the lobby does the host's leaving close the room. Later the host is marked as
        // gone like anyone else, and the room keeps its host.
        if (room.status === 'lobby' && room.host_uid === ctx.uid) {
          // The host leaving before the start ends the room: everyone's tokens go back.
          await runner.close(tx, room);
          return;
        }
        // Once the game has started, leaving brings no refund.
        if (room.status === 'lobby') await refundTickets(tx, room, ctx.uid);
        await tx.run(
          'UPDATE private_room_members SET gone = 1 WHERE room_id = ? AND uid = ?',
          room.id,
          ctx.uid,
        );
        await publish(rooms, tx, (await roomRow(tx, room.id))!);
      });
      return { done: true as const };
    },
  });

  platform.registerFunction({
    name: CallableFunctions.MyPrivateRooms,
    schema: s.empty(),
    handler: async (ctx) => {
      // A plain read with no lock. Rooms whose game is over stay listed until they close, and
      // beyond 20 the oldest drop off.
      const rows = await platform.store.all<PrivateRoomRow>(
        `SELECT r.* FROM private_rooms r JOIN private_room_members m ON m.room_id = r.id
         WHERE m.uid = ? AND m.removed = 0 AND m.gone = 0 AND r.status <> 'closed'
         ORDER BY r.created_at DESC LIMIT 20`,
        ctx.uid,
      );
      // An ending game is shown as running, as the host actions also report it. The invite code
      // goes to every member, not just the host.
      return {
        rooms: rows.map((r) => ({
          roomId: r.id,
          name: r.name,
          status: r.status === 'ending' ? ('running' as const) : r.status,
          host: r.host_uid === ctx.uid,
          code: r.code,
        })),
        tokenStakes,
      };
    },
  });
}
