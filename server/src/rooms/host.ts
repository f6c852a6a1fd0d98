// What only the host does: start, pause and resume the game, remove a player before the start,
// mute and unmute one.
import { CallableFunctions } from '@halvora/protocol';
import { failedPrecondition, invalidArgument, notFound } from '../errors';
import { s } from '../schema';
import { publish, roomOfHost, touch, type RoomsContext } from './context';
import { isIn, memberRow, roomRow } from './rows';
import { refundTickets } from './runner';

/**
 * Registers one function for all the host's actions. The room is locked and the caller checked as
 * its host, then the action runs in the same transaction, so a refusal also undoes the touch made
 * before it. Every action except start ends by reading the row again and publishing it.
 */
export function registerHostActions(rooms: RoomsContext): void {
  const { platform, runner } = rooms;
  platform.registerFunction({
    name: CallableFunctions.RoomHostAction,
    schema: s.object({
      roomId: s.string({ min: 1, max: 64 }),
      action: s.oneOf(['start', 'pause', 'resume', 'remove', 'mute', 'unmute'] as const),
      uid: s.optional(s.string({ min: 1, max: 128 })),
    }),
    handler: async (ctx, p) => {
      const status = await platform.store.transaction(async (tx) => {
        const room = await roomOfHost(tx, ctx.uid, p.roomId);
        await touch(tx, room.id);
        switch (p.action) {
          case 'start': {
            if (room.status !== 'lobby')
              throw failedPrecondition('The game has already started.').says('roomStarted');
            // Tickets of any member count, so the host may start without holding one.
            const tickets = await tx.value<number>(
              'SELECT COUNT(*) FROM private_room_tickets WHERE room_id = ?',
              room.id,
            );
            if (!Number(tickets))
              throw failedPrecondition('Nobody has tickets yet: take some first.').says('roomNoTickets');
            // Returns straight from the transaction, past the reread and publish below, so those
            // are left to the runner for a start.
            await runner.start(tx, room);
            return 'running' as const;
          }
          case 'pause':
            if (room.status !== 'running')
              throw failedPrecondition('Only a game under way can be paused.').says('roomNotRunning');
            // The time of the pause is kept because resume needs it to work out how much of the
            // call interval had already passed.
            await tx.run(
              "UPDATE private_rooms SET status = 'paused', paused_at = ? WHERE id = ?",
              tx.now,
              room.id,
            );
            break;
          case 'resume': {
            if (room.status !== 'paused')
              throw failedPrecondition('The game is not paused.').says('roomNotPaused');
            // The call that was due goes on from where the pause stopped its clock.
            const waited = (room.paused_at ?? tx.now) - (room.last_call_at ?? room.started_at ?? tx.now);
            // Moves the last call forward so that only the time before the pause counts. A call at
            // second 100, a pause at 103 and a resume at 200 give 197, so with a 10-second
            // interval 7 seconds remain. Before any call the start time stands in, and a negative
            // wait counts as none.
            await tx.run(
              "UPDATE private_rooms SET status = 'running', paused_at = NULL, last_call_at = ? WHERE id = ?",
              tx.now - Math.max(0, waited),
              room.id,
            );
            break;
          }
          // Remove, mute and unmute all act on another player. The schema leaves the uid optional
          // for the other actions, so it is required here.
          default: {
            if (!p.uid) throw invalidArgument('Say which player.').says('roomWhichPlayer');
            if (p.uid === ctx.uid)
              throw invalidArgument('The host cannot do that to themselves.').says('roomNotYourself');
            const target = await memberRow(tx, room.id, p.uid);
            if (!isIn(target)) throw notFound('That player is not in this room.').says('roomPlayerNotIn');
            if (p.action === 'remove') {
              if (room.status !== 'lobby')
                throw failedPrecondition('Players can be removed only before the game starts.').says(
                  'roomRemoveBeforeStart',
                );
              // Refunded in the transaction that marks the member removed, so neither happens
              // without the other. The member row stays, and its mark is what turns the player
              // away on a later join.
              await refundTickets(tx, room, p.uid);
              await tx.run(
                'UPDATE private_room_members SET removed = 1 WHERE room_id = ? AND uid = ?',
                room.id,
                p.uid,
              );
            } else
              await tx.run(
                'UPDATE private_room_members SET muted = ? WHERE room_id = ? AND uid = ?',
                p.action === 'mute' ? 1 : 0,
                room.id,
                p.uid,
              );
          }
        }
        // The row locked above predates the updates, so publishing it would send the old status.
        const row = (await roomRow(tx, room.id))!;
        await publish(rooms, tx, row);
        return row.status === 'ending' ? 'running' : row.status;
      });
      runner.wake(0);
      return { status };
    },
  });
}
