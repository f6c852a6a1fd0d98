// Making a private room: its settings checked, an invite code drawn, the host its first member.
import { randomBytes, randomInt } from 'node:crypto';
import {
  CallIntervalChoices,
  CallableFunctions,
  DefaultClaims,
  INVITE_CODE_ALPHABET,
  INVITE_CODE_LENGTH,
  JOIN_PATH,
  MAX_ROOM_NAME,
  MAX_ROOM_PLAYERS,
  MAX_START_AHEAD_MS,
  MIN_ROOM_PLAYERS,
  RoomTypes,
  drawCommitment,
  type ClaimKey,
  type CreatePrivateRoomPayload,
} from '@halvora/protocol';
import { failedPrecondition, invalidArgument, isUniqueViolation, resourceExhausted } from '../errors';
import { newId } from '../game/tickets';
import { s } from '../schema';
import { HOUR, publish, type RoomsContext } from './context';
import { roomRow } from './rows';

/**
 * The keys a new room may pay prizes for. The schema below accepts no other key, and the length of
 * this list also caps how many prizes one room may name.
 */
const PRIZE_KEYS: readonly ClaimKey[] = DefaultClaims.map((c) => c.claimKey);
/** Rooms one host may have open (not closed) at once. */
const OPEN_ROOMS_PER_HOST = 5;
/**
 * How far the shares may miss 1 in total, since fractions typed or divided by an app seldom add up
 * exactly. Three shares of 0.3333 make 0.9999 and pass; three of 0.33 make 0.99 and are refused.
 */
const SHARE_SLACK = 0.001;

/**
 * Draws each character independently with the crypto module's randomInt, whose upper bound is
 * exclusive, so the index stays inside the alphabet. Nothing here checks that the code is unused:
 * the insert in the handler finds that out.
 */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++)
    code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  return code;
}

/** Checks a new room's settings beyond their shapes; throws a sentence the host reads. */
function checkRoom(p: CreatePrivateRoomPayload, now: number, tokenStakes: boolean): string {
  // Outer spaces go and inner runs shrink to one space, so "  Friday   night " becomes "Friday
  // night". A name of spaces alone passes the schema's minimum length and is caught by the next
  // line.
  const name = p.name.trim().replace(/\s+/g, ' ');
  if (!name) throw invalidArgument('Give the room a name.').says('roomName');
  // The schema lets through any whole number from 1 to 60; only the listed choices get past this.
  if (!(CallIntervalChoices as readonly number[]).includes(p.callIntervalSeconds))
    throw invalidArgument(`The call interval must be ${CallIntervalChoices.join(', ')} seconds.`).says(
      'roomInterval',
      { choices: CallIntervalChoices.join(', ') },
    );
  const keys = p.prizes.map((x) => x.claimKey);
  if (new Set(keys).size !== keys.length)
    throw invalidArgument('Each prize may be played once.').says('roomPrizeTwice');
  // The schema allows a share of 0, so it is refused here. Written as a negation, the test refuses
  // NaN as well.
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

/**
 * Registers the function that makes a room. Settings are checked first, then the host's hourly
 * allowance, then one transaction counts the host's open rooms, stores the room under an unused
 * code, adds the host as a member and publishes it.
 */
export function registerRoomCreation(rooms: RoomsContext): void {
  const { platform, runner, settings, tokenStakes } = rooms;
  const created = platform.rateLimit('room-create', HOUR, settings.roomsPerHour);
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
      // Runs before the limiter, so a host correcting a refused setting does not use up the hourly
      // allowance.
      const name = checkRoom(p, platform.clock.now(), tokenStakes);
      if (!(await created.take(ctx.uid)))
        throw resourceExhausted('You have made many rooms in the last hour: try again later.').says(
          'roomTooManyMade',
        );
      // 32 random bytes as 64 hex characters. The seed is stored in the same row as the commitment
      // computed from it, so the two must be written together.
      const seed = randomBytes(32).toString('hex');
      const result = await platform.store.transaction(async (tx) => {
        // Every status but closed counts, so a room whose game is over still takes up one of the
        // host's places.
        const open = (await tx.value<number>(
          "SELECT COUNT(*) FROM private_rooms WHERE host_uid = ? AND status <> 'closed'",
          ctx.uid,
        ))!;
        if (Number(open) >= OPEN_ROOMS_PER_HOST)
          throw failedPrecondition(
            `You can host at most ${OPEN_ROOMS_PER_HOST} open rooms: close one first.`,
          ).says('roomMaxOpen', { count: OPEN_ROOMS_PER_HOST });
        const id = newId();
        // The room id stays the same while each turn draws a new code. Attempts run from 0 to 5,
        // so a sixth clash, like any other error at once, is thrown on and ends the creation.
        for (let attempt = 0; ; attempt++) {
          const code = newInviteCode();
          try {
            await platform.store.transaction(async (sp) => {
              // The code lasts the set number of hours, or until an hour after a planned start if
              // that is later. With 24 hours set and a start 72 hours away it lasts 73 hours; with
              // no start time the second figure is just one hour after the epoch, so the first
              // wins.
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
        // Read back because publishing needs the whole row, including columns such as the status
        // that the insert leaves to the database.
        const row = (await roomRow(tx, id))!;
        await publish(rooms, tx, row);
        return { roomId: id, code: row.code };
      });
      runner.wake(0);
      // Trailing slashes are cut from the public address, however many there are, before the join
      // path and code are added.
      const base = platform.settings.publicUrl.replace(/\/+$/, '');
      return { ...result, link: `${base}${JOIN_PATH}${result.code}` };
    },
  });
}
