// What members say in a private room: reactions in its feed, and reports of another player.
import {
  CallableFunctions,
  ROOM_REACTIONS_KEPT,
  ReactionKeys,
  ReportReasons,
  type ReactionKey,
} from '@halvora/protocol';
import {
  failedPrecondition,
  invalidArgument,
  notFound,
  permissionDenied,
  resourceExhausted,
} from '../errors';
import { s } from '../schema';
import { HOUR, roomOfMember, type RoomsContext } from './context';
import { memberRow, publishRoom } from './rows';

export function registerRoomTalk(rooms: RoomsContext): void {
  const { platform } = rooms;
  // Five reactions per ten seconds for one uid, counted across rooms because the key holds no room
  // id.
  const reactions = platform.rateLimit('room-reaction', 10_000, 5);
  const reports = platform.rateLimit('room-report', HOUR, 10);
  platform.registerFunction({
    name: CallableFunctions.RoomReaction,
    schema: s.object({ roomId: s.string({ min: 1, max: 64 }), reaction: s.string({ max: 32 }) }),
    handler: async (ctx, p) => {
      // The schema only bounds the length, so this check is what makes the later cast to
      // ReactionKey true.
      if (!(ReactionKeys as string[]).includes(p.reaction))
        throw invalidArgument('There is no such reaction.').says('roomNoSuchReaction');
      // Taken before the transaction, so a try that then fails on a closed room or a mute still
      // uses up allowance.
      if (!(await reactions.take(ctx.uid)))
        throw resourceExhausted('Slow down: a few reactions at a time.').says('roomSlowDown');
      await platform.store.transaction(async (tx) => {
        const room = await roomOfMember(tx, ctx.uid, p.roomId);
        // Only a closed room refuses: members can still react in the lobby, while paused and after
        // the game is over.
        if (room.status === 'closed') throw failedPrecondition('This room is closed.').says('roomClosed');
        if ((await memberRow(tx, room.id, ctx.uid))!.muted === 1)
          throw permissionDenied('The host has muted you in this room.').says('roomMuted');
        const account = await platform.getAccount(ctx.uid);
        // Reactions live only in the room document, so they are added through publishRoom's change
        // callback, after it has refreshed the fields kept in rows.
        await publishRoom(platform, tx, room, (data) => {
          const last = data.reactions[data.reactions.length - 1];
          // seq continues from the newest entry kept: after 7 comes 8, and an empty feed starts at
          // 1.
          data.reactions.push({
            seq: (last?.seq ?? 0) + 1,
            uid: ctx.uid,
            displayName: account?.displayName || 'Player',
            reaction: p.reaction as ReactionKey,
            at: tx.now,
          });
          // Drops the oldest entries from the front. The newest must stay, since the next seq is
          // read from it.
          data.reactions = data.reactions.slice(-ROOM_REACTIONS_KEPT);
        });
      });
      return { done: true as const };
    },
  });

  platform.registerFunction({
    name: CallableFunctions.ReportRoomPlayer,
    schema: s.object({
      roomId: s.string({ min: 1, max: 64 }),
      uid: s.string({ min: 1, max: 128 }),
      reason: s.oneOf(ReportReasons),
    }),
    handler: async (ctx, p) => {
      if (p.uid === ctx.uid) throw invalidArgument('You cannot report yourself.').says('roomReportSelf');
      if (!(await reports.take(ctx.uid)))
        throw resourceExhausted('Too many reports in an hour: try again later.').says('roomTooManyReports');
      await platform.store.transaction(async (tx) => {
        const room = await roomOfMember(tx, ctx.uid, p.roomId);
        // Any member row will do, even one marked removed or gone, so a player who has left can
        // still be reported.
        if (!(await memberRow(tx, room.id, p.uid)))
          throw notFound('That player is not in this room.').says('roomPlayerNotIn');
        // One report per reporter, player and room: a repeat keeps the first reason and still
        // answers done.
        await tx.run(
          `INSERT INTO private_room_reports (room_id, reporter_uid, reported_uid, reason, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (room_id, reporter_uid, reported_uid) DO NOTHING`,
          room.id,
          ctx.uid,
          p.uid,
          p.reason,
          tx.now,
        );
      });
      // Reached only once the transaction has succeeded, but a repeated report is logged again
      // although it adds no row.
      platform.log.warn(
        { room: p.roomId, reporter: ctx.uid, reported: p.uid, reason: p.reason },
        'player reported',
      );
      return { done: true as const };
    },
  });
}
