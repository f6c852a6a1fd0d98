// Private rooms as a feature module: a signed-in player makes a room for friends and shares its
// invite code; members get tickets dealt, the host starts, pauses and resumes the game, and the
// room's round runs like the live room's. Only members read the room's document.
import { randomBytes, randomInt } from 'node:crypto';
import {
  CallIntervalChoices,
  CallableFunctions,
  CollectionNames,
  DefaultClaims,
  INVITE_CODE_ALPHABET,
  INVITE_CODE_LENGTH,
  JOIN_PATH,
  MAX_ROOM_NAME,
  MAX_ROOM_PLAYERS,
  MAX_START_AHEAD_MS,
  MIN_ROOM_PLAYERS,
  NormalizeInviteCode,
  ROOM_REACTIONS_KEPT,
  ReactionKeys,
  ReportReasons,
  RoomTypes,
  TICKETS_PER_STRIP,
  TokenMap,
  drawCommitment,
  type ClaimKey,
  type CreatePrivateRoomPayload,
  type ReactionKey,
  type TicketGrid,
} from '@halvora/protocol';
import {
  failedPrecondition,
  invalidArgument,
  isUniqueViolation,
  notFound,
  permissionDenied,
  resourceExhausted,
} from '../errors';
import { gameSettings, judgeClaimsOfOtherRooms } from '../game/module';
import { MAX_TICKETS_PER_ROUND, newId } from '../game/tickets';
import { generateStrip } from '../game/strip';
import { defineModule, type Tx } from '../platform';
import { setMembershipCheck } from '../rules/access';
import { s } from '../schema';
import { developmentOnly, setting } from '../settings';
import { refuseOverSpendLimit } from '../wallet/limits';
import { moneyModeSettings } from '../wallet/money-mode';
import { changeBalance, lockWallet } from '../wallet/wallets';
import {
  isIn,
  lockRoom,
  memberRow,
  publishRoom,
  roomRow,
  wireRoomTicket,
  type PrivateRoomRow,
  type RoomTicketRow,
} from './rows';
import { PrivateRoomRunner, refundTickets } from './runner';

export const roomSettings = {
  roomIdleSeconds: setting.int(
    'HALVORA_ROOM_IDLE_SECONDS',
    1800,
    'A private room nobody has used for this long (waiting, paused or finished) is closed.',
    1,
    7 * 86400,
  ),
  roomCodeHours: setting.int(
    'HALVORA_ROOM_CODE_HOURS',
    24,
    "Hours a private room's invite code lets players in.",
    1,
    24 * 14,
  ),
  roomTokenStakes: setting.bool(
    'HALVORA_ROOM_TOKEN_STAKES',
    false,
    'Let hosts of private rooms choose token tickets (the pot split as in the live room); never in the social money mode.',
  ),
  roomsPerHour: setting.int(
    'HALVORA_ROOMS_PER_HOUR',
    10,
    'Private rooms one account may create in an hour.',
    1,
    10000,
  ),
  verdictDelayMs: gameSettings.verdictDelayMs,
  roomCallMs: developmentOnly(
    setting.int(
      'HALVORA_ROOM_CALL_MS',
      0,
      'Development only: milliseconds between two calls in every private room, whatever its host chose (0: as chosen).',
      0,
      60000,
    ),
    (ms) => (ms > 0 ? 'private rooms call at a speed their hosts did not choose.' : null),
  ),
  moneyMode: moneyModeSettings.moneyMode,
};

const HOUR = 3600_000;
/** Room ids are made by newId. */
const ROOM_ID_LENGTH = 20;
const PRIZE_KEYS: readonly ClaimKey[] = DefaultClaims.map((c) => c.claimKey);
/** Rooms one host may have open (not closed) at once. */
const OPEN_ROOMS_PER_HOST = 5;
const SHARE_SLACK = 0.001;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++)
    code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  return code;
}

/** Checks a new room's settings beyond their shapes; throws a sentence the host reads. */
function checkRoom(p: CreatePrivateRoomPayload, now: number, tokenStakes: boolean): string {
  const name = p.name.trim().replace(/\s+/g, ' ');
  if (!name) throw invalidArgument('Give the room a name.').says('roomName');
  if (!(CallIntervalChoices as readonly number[]).includes(p.callIntervalSeconds))
    throw invalidArgument(`The call interval must be ${CallIntervalChoices.join(', ')} seconds.`).says(
      'roomInterval',
      { choices: CallIntervalChoices.join(', ') },
    );
  const keys = p.prizes.map((x) => x.claimKey);
  if (new Set(keys).size !== keys.length)
    throw invalidArgument('Each prize may be played once.').says('roomPrizeTwice');
  if (p.prizes.some((x) => !(x.share > 0)))
    throw invalidArgument('Each prize played needs a share above 0.').says('roomShareZero');
  const total = p.prizes.reduce((sum, x) => sum + x.share, 0);
  if (Math.abs(total - 1) > SHARE_SLACK)
    throw invalidArgument('The shares of the prizes must add up to 100%.').says('roomSharesTotal');
  if (p.startAt !== null && (p.startAt < now + 10_000 || p.startAt > now + MAX_START_AHEAD_MS))
    throw invalidArgument('The start time must be between a minute from now and 7 days ahead.').says(
      'roomStartTime',
    );
  if (p.stake === 'tokens' && !tokenStakes)
    throw failedPrecondition(
      'Token tickets are not offered in private rooms on this server: play with free chips.',
    ).says('roomNoTokenStakes');
  return name;
}

export const roomsModule = defineModule({
  name: 'rooms',
  settings: roomSettings,
  setup(platform, settings) {
    const tokenStakes = settings.roomTokenStakes && settings.moneyMode !== 'social';
    const runner = new PrivateRoomRunner(platform, {
      verdictDelayMs: settings.verdictDelayMs,
      idleMs: settings.roomIdleSeconds * 1000,
      callMs: settings.roomCallMs,
    });
    const created = platform.rateLimit('room-create', HOUR, settings.roomsPerHour);
    const joins = platform.rateLimit('room-join', HOUR, 30);
    const wrongCodes = platform.rateLimit('room-wrong-code-address', HOUR, 30);
    const reactions = platform.rateLimit('room-reaction', 10_000, 5);
    const reports = platform.rateLimit('room-report', HOUR, 10);

    setMembershipCheck(
      CollectionNames.PrivateRooms,
      async (uid, id) => isIn(await memberRow(platform.store, id, uid)),
      (data) =>
        Array.isArray(data.members)
          ? new Set(data.members.map((m) => String((m as { uid?: unknown }).uid)))
          : null,
    );

    const publish = (tx: Tx, row: PrivateRoomRow) => publishRoom(platform, tx, row);
    const touch = (tx: Tx, id: string) =>
      tx.run('UPDATE private_rooms SET last_active_at = ? WHERE id = ?', tx.now, id);

    /** The room, locked, with the caller in it; else the sentence why not. */
    async function roomOfMember(tx: Tx, uid: string, roomId: string): Promise<PrivateRoomRow> {
      const room = await lockRoom(tx, roomId);
      if (!room || !isIn(await memberRow(tx, roomId, uid)))
        throw notFound('You are not in this room.').says('roomNotMember');
      return room;
    }
    async function roomOfHost(tx: Tx, uid: string, roomId: string): Promise<PrivateRoomRow> {
      const room = await roomOfMember(tx, uid, roomId);
      if (room.host_uid !== uid)
        throw permissionDenied('Only the host of the room can do that.').says('roomHostOnly');
      return room;
    }

    platform.registerFunction({
      name: CallableFunctions.CreatePrivateRoom,
      schema: s.object({
        name: s.string({ min: 1, max: MAX_ROOM_NAME }),
        ticketType: s.oneOf(RoomTypes),
        callIntervalSeconds: s.int({ min: 1, max: 60 }),
        prizes: s.array(s.object({ claimKey: s.oneOf(PRIZE_KEYS), share: s.number({ min: 0, max: 1 }) }), {
          min: 1,
          max: PRIZE_KEYS.length,
        }),
        maxPlayers: s.int({ min: MIN_ROOM_PLAYERS, max: MAX_ROOM_PLAYERS }),
        startAt: s.nullable(s.int({ min: 0 })),
        stake: s.oneOf(['free', 'tokens'] as const),
      }),
      handler: async (ctx, p) => {
        const name = checkRoom(p, platform.clock.now(), tokenStakes);
        if (!(await created.take(ctx.uid)))
          throw resourceExhausted('You have made many rooms in the last hour: try again later.').says(
            'roomTooManyMade',
          );
        const seed = randomBytes(32).toString('hex');
        const result = await platform.store.transaction(async (tx) => {
          const open = (await tx.value<number>(
            "SELECT COUNT(*) FROM private_rooms WHERE host_uid = ? AND status <> 'closed'",
            ctx.uid,
          ))!;
          if (Number(open) >= OPEN_ROOMS_PER_HOST)
            throw failedPrecondition(
              `You can host at most ${OPEN_ROOMS_PER_HOST} open rooms: close one first.`,
            ).says('roomMaxOpen', { count: OPEN_ROOMS_PER_HOST });
          const id = newId();
          for (let attempt = 0; ; attempt++) {
            const code = newInviteCode();
            try {
              await platform.store.transaction(async (sp) => {
                await sp.run(
                  `INSERT INTO private_rooms (id, code, host_uid, name, room_type, stake, call_interval_ms, prizes,
                     max_players, start_at, seed, commitment, created_at, code_expires_at, last_active_at)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
                  id,
                  code,
                  ctx.uid,
                  name,
                  p.ticketType,
                  p.stake,
                  p.callIntervalSeconds * 1000,
                  JSON.stringify(p.prizes.map((x) => ({ claimKey: x.claimKey, share: x.share }))),
                  p.maxPlayers,
                  p.startAt,
                  seed,
                  drawCommitment(seed),
                  tx.now,
                  Math.max(tx.now + settings.roomCodeHours * HOUR, (p.startAt ?? 0) + HOUR),
                  tx.now,
                );
              });
              break;
            } catch (e) {
              // Two rooms drew one code: draw again (vanishingly rare).
              if (!isUniqueViolation(e) || attempt >= 5) throw e;
            }
          }
          await tx.run(
            'INSERT INTO private_room_members (room_id, uid, joined_at) VALUES (?, ?, ?)',
            id,
            ctx.uid,
            tx.now,
          );
          const row = (await roomRow(tx, id))!;
          await publish(tx, row);
          return { roomId: id, code: row.code };
        });
        runner.wake(0);
        const base = platform.settings.publicUrl.replace(/\/+$/, '');
        return { ...result, link: `${base}${JOIN_PATH}${result.code}` };
      },
    });

    platform.registerFunction({
      name: CallableFunctions.JoinPrivateRoom,
      schema: s.object({ code: s.string({ max: 40 }) }),
      handler: async (ctx, p) => {
        if (!(await joins.take(ctx.uid)))
          throw resourceExhausted('Too many tries to join rooms: try again in an hour.').says(
            'roomTooManyJoins',
          );
        const code = NormalizeInviteCode(p.code);
        if (code === null)
          throw invalidArgument(
            `An invite code is ${INVITE_CODE_LENGTH} letters and digits, like K7QM-XP4R.`,
          ).says('roomCodeShape', { length: INVITE_CODE_LENGTH });
        if (await wrongCodes.blocked(ctx.clientIp))
          throw resourceExhausted('Too many wrong codes from here: try again in an hour.').says(
            'roomTooManyWrongCodes',
          );
        const roomId = await platform.store.transaction(async (tx) => {
          const found = await tx.value<string>('SELECT id FROM private_rooms WHERE code = ?', code);
          if (found === undefined) return null;
          const room = (await lockRoom(tx, found))!;
          const me = await memberRow(tx, room.id, ctx.uid);
          if (me?.removed === 1)
            throw permissionDenied('The host removed you from this room.').says('roomRemovedYou');
          if (room.status === 'closed' || room.status === 'over' || tx.now > room.code_expires_at)
            throw failedPrecondition('This invite has expired: ask the host for a new room.').says(
              'roomExpired',
            );
          if (isIn(me)) return room.id;
          if (room.status === 'ending')
            throw failedPrecondition('This game is ending: its Full House is won.').says('roomEnding');
          const inRoom = (await tx.value<number>(
            'SELECT COUNT(*) FROM private_room_members WHERE room_id = ? AND removed = 0 AND gone = 0',
            room.id,
          ))!;
          if (Number(inRoom) >= room.max_players)
            throw failedPrecondition(`This room is full: it takes ${room.max_players} players.`).says(
              'roomFull',
              { count: room.max_players },
            );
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
          await publish(tx, (await roomRow(tx, room.id))!);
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
      name: CallableFunctions.RoomTickets,
      schema: s.object({
        roomId: s.string({ min: 1, max: 64 }),
        tickets: s.int({ min: 0, max: MAX_TICKETS_PER_ROUND }),
      }),
      handler: (ctx, p) =>
        platform.store.transaction(async (tx) => {
          const room = await roomOfMember(tx, ctx.uid, p.roomId);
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
          if (room.status !== 'lobby' && room.status !== 'running' && room.status !== 'paused')
            throw failedPrecondition('This game takes no more tickets.').says('roomNoMoreTickets');
          const held = Number(
            (await tx.value<number>(
              'SELECT COUNT(*) FROM private_room_tickets WHERE room_id = ? AND uid = ?',
              room.id,
              ctx.uid,
            ))!,
          );
          if (held + p.tickets > MAX_TICKETS_PER_ROUND)
            throw resourceExhausted(`You can hold at most ${MAX_TICKETS_PER_ROUND} tickets in a game.`).says(
              'roomMaxTickets',
              { count: MAX_TICKETS_PER_ROUND },
            );
          const price = room.stake === 'tokens' ? TokenMap[room.room_type] : 0;
          if (price > 0) {
            await lockWallet(tx, ctx.uid);
            await refuseOverSpendLimit(tx, ctx.uid, p.tickets * price);
            await changeBalance(tx, ctx.uid, 'tokens', -p.tickets * price, 'tickets', `room:${room.id}`);
          }
          // Cut from one fresh strip, so the tickets of one deal never share a number.
          const strip = generateStrip();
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
          await publish(tx, room);
          return mine();
        }),
    });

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
              const tickets = await tx.value<number>(
                'SELECT COUNT(*) FROM private_room_tickets WHERE room_id = ?',
                room.id,
              );
              if (!Number(tickets))
                throw failedPrecondition('Nobody has tickets yet: take some first.').says('roomNoTickets');
              await runner.start(tx, room);
              return 'running' as const;
            }
            case 'pause':
              if (room.status !== 'running')
                throw failedPrecondition('Only a game under way can be paused.').says('roomNotRunning');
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
              await tx.run(
                "UPDATE private_rooms SET status = 'running', paused_at = NULL, last_call_at = ? WHERE id = ?",
                tx.now - Math.max(0, waited),
                room.id,
              );
              break;
            }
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
          const row = (await roomRow(tx, room.id))!;
          await publish(tx, row);
          return row.status === 'ending' ? 'running' : row.status;
        });
        runner.wake(0);
        return { status };
      },
    });

    platform.registerFunction({
      name: CallableFunctions.LeavePrivateRoom,
      schema: s.object({ roomId: s.string({ min: 1, max: 64 }) }),
      handler: async (ctx, p) => {
        await platform.store.transaction(async (tx) => {
          const room = await roomOfMember(tx, ctx.uid, p.roomId);
          if (room.status === 'lobby' && room.host_uid === ctx.uid) {
            // The host leaving before the start ends the room: everyone's tokens go back.
            await runner.close(tx, room);
            return;
          }
          if (room.status === 'lobby') await refundTickets(tx, room, ctx.uid);
          await tx.run(
            'UPDATE private_room_members SET gone = 1 WHERE room_id = ? AND uid = ?',
            room.id,
            ctx.uid,
          );
          await publish(tx, (await roomRow(tx, room.id))!);
        });
        return { done: true as const };
      },
    });

    platform.registerFunction({
      name: CallableFunctions.RoomReaction,
      schema: s.object({ roomId: s.string({ min: 1, max: 64 }), reaction: s.string({ max: 32 }) }),
      handler: async (ctx, p) => {
        if (!(ReactionKeys as string[]).includes(p.reaction))
          throw invalidArgument('There is no such reaction.').says('roomNoSuchReaction');
        if (!(await reactions.take(ctx.uid)))
          throw resourceExhausted('Slow down: a few reactions at a time.').says('roomSlowDown');
        await platform.store.transaction(async (tx) => {
          const room = await roomOfMember(tx, ctx.uid, p.roomId);
          if (room.status === 'closed') throw failedPrecondition('This room is closed.').says('roomClosed');
          if ((await memberRow(tx, room.id, ctx.uid))!.muted === 1)
            throw permissionDenied('The host has muted you in this room.').says('roomMuted');
          const account = await platform.getAccount(ctx.uid);
          await publishRoom(platform, tx, room, (data) => {
            const last = data.reactions[data.reactions.length - 1];
            data.reactions.push({
              seq: (last?.seq ?? 0) + 1,
              uid: ctx.uid,
              displayName: account?.displayName || 'Player',
              reaction: p.reaction as ReactionKey,
              at: tx.now,
            });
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
          if (!(await memberRow(tx, room.id, p.uid)))
            throw notFound('That player is not in this room.').says('roomPlayerNotIn');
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
        platform.log.warn(
          { room: p.roomId, reporter: ctx.uid, reported: p.uid, reason: p.reason },
          'player reported',
        );
        return { done: true as const };
      },
    });

    platform.registerFunction({
      name: CallableFunctions.MyPrivateRooms,
      schema: s.empty(),
      handler: async (ctx) => {
        const rows = await platform.store.all<PrivateRoomRow>(
          `SELECT r.* FROM private_rooms r JOIN private_room_members m ON m.room_id = r.id
           WHERE m.uid = ? AND m.removed = 0 AND m.gone = 0 AND r.status <> 'closed'
           ORDER BY r.created_at DESC LIMIT 20`,
          ctx.uid,
        );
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

    platform.leader.onChange((leading) => (leading ? runner.lead() : runner.follow()));
    platform.addTask({ name: 'private-rooms', start() {}, stop: () => runner.stop() });
    // Claims name a private room by its id; every other id stays the live room's to answer.
    judgeClaimsOfOtherRooms(platform, (uid, ticketId, claimKey, roomId) =>
      roomId.length === ROOM_ID_LENGTH ? runner.claim(uid, ticketId, claimKey, roomId) : null,
    );
  },
});
