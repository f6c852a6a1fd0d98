// A member's tickets in a private room: dealt from one fresh strip, paid in tokens only when the
// room plays for them (within the player's spending limits).
import { randomInt } from 'node:crypto';
import { CallableFunctions, TICKETS_PER_STRIP, TokenMap, type TicketGrid } from '@halvora/protocol';
import { failedPrecondition, resourceExhausted } from '../errors';
import { MAX_TICKETS_PER_ROUND, newId } from '../game/tickets';
import { generateStrip } from '../game/strip';
import { s } from '../schema';
import { refuseOverSpendLimit } from '../wallet/limits';
import { changeBalance, lockWallet } from '../wallet/wallets';
import { publish, roomOfMember, touch, type RoomsContext } from './context';
import { wireRoomTicket, type RoomTicketRow } from './rows';

/**
 * Registers the function that deals tickets to a member, or lists those already held. The room row
 * is locked first, and the count, the payment, the new tickets and the publishing share one
 * transaction, so a failure at any step leaves neither a charge nor a ticket behind.
 */
export function registerRoomTickets(rooms: RoomsContext): void {
  const { platform } = rooms;
  platform.registerFunction({
    name: CallableFunctions.RoomTickets,
    schema: s.object({
      roomId: s.string({ min: 1, max: 64 }),
      tickets: s.int({ min: 0, max: MAX_TICKETS_PER_ROUND }),
    }),
    handler: (ctx, p) =>
      platform.store.transaction(async (tx) => {
        const room = await roomOfMember(tx, ctx.uid, p.roomId);
        // Run inside the transaction, so after a deal it also returns the tickets just inserted.
        // Tickets of one deal share the same time, and the id settles their order.
        const mine = async () =>
          (
            await tx.all<RoomTicketRow>(
              'SELECT * FROM private_room_tickets WHERE room_id = ? AND uid = ? ORDER BY dealt_at, id',
              room.id,
              ctx.uid,
            )
          ).map((t) => wireRoomTicket(t, room.room_type));
        // None asked for: the tickets already held (an app coming back to the room).
        if (p.tickets === 0) return mine();
        // Tickets can still be taken during a running or paused game. A request for none has
        // already been answered above, so held tickets stay readable in the later statuses.
        if (room.status !== 'lobby' && room.status !== 'running' && room.status !== 'paused')
          throw failedPrecondition('This game takes no more tickets.').says('roomNoMoreTickets');
        const held = Number(
          (await tx.value<number>(
            'SELECT COUNT(*) FROM private_room_tickets WHERE room_id = ? AND uid = ?',
            room.id,
            ctx.uid,
          ))!,
        );
        // The limit covers all deals together: were it 6, a player holding 4 could take 2 more but
        // not 3, and the whole request is refused rather than cut down.
        if (held + p.tickets > MAX_TICKETS_PER_ROUND)
          throw resourceExhausted(`You can hold at most ${MAX_TICKETS_PER_ROUND} tickets in a game.`).says(
            'roomMaxTickets',
            { count: MAX_TICKETS_PER_ROUND },
          );
        const price = room.stake === 'tokens' ? TokenMap[room.room_type] : 0;
        if (price > 0) {
          // The wallet is locked before the spending limit is checked, so two purchases by one
          // player cannot both pass on the same figures. Three tickets at 10 tokens change the
          // balance by -30.
          await lockWallet(tx, ctx.uid);
          await refuseOverSpendLimit(tx, ctx.uid, p.tickets * price);
          await changeBalance(tx, ctx.uid, 'tokens', -p.tickets * price, 'tickets', `room:${room.id}`);
        }
        // Cut from one fresh strip, so the tickets of one deal never share a number.
        const strip = generateStrip();
        // Positions in the strip not yet dealt. Each draw removes its position, so no ticket is
        // dealt twice: from 0, 1, 2, 3, drawing index 1 leaves 0, 2, 3. A deal must not ask for
        // more tickets than a strip holds.
        const pool = [...Array(TICKETS_PER_STRIP).keys()];
        for (let i = 0; i < p.tickets; i++) {
          const grid: TicketGrid = strip[pool.splice(randomInt(pool.length), 1)[0]!]!;
          const row: RoomTicketRow = {
            id: newId(),
            room_id: room.id,
            uid: ctx.uid,
            grid: JSON.stringify(grid),
            price,
            dealt_at: tx.now,
            bogey: 0,
          };
          await tx.run(
            'INSERT INTO private_room_tickets (id, room_id, uid, grid, price, dealt_at) VALUES (?, ?, ?, ?, ?, ?)',
            row.id,
            row.room_id,
            row.uid,
            row.grid,
            row.price,
            row.dealt_at,
          );
        }
        await touch(tx, room.id);
        await publish(rooms, tx, room);
        return mine();
      }),
  });
}
