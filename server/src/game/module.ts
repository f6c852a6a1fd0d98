// The game as one feature module: the round schedule and runner, tickets, claims and their verdicts.
// The operators' tools reach the round runner through roundControlOf.
import {
  CallableFunctions,
  CollectionNames,
  DocumentIds,
  LIVE_ROOM,
  ParseSchedule,
  RoomTypes,
  type ClaimTicketReply,
} from '@halvora/protocol';
import { defineModule, type Platform } from '../platform';
import { s } from '../schema';
import { developmentOnly, setting } from '../settings';
import { roundsHealth } from './health';
import { RoundRunner } from './rounds';
import { buyTickets, publishLivePool } from './tickets';

const scheduleCheck = (v: string) => {
  try {
    ParseSchedule(v);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
};

export const gameSettings = {
  schedule: setting.string(
    'HALVORA_SCHEDULE',
    'daily',
    'Round schedule: daily (the 24 daily times), every:Nm (a round every N minutes), or after:Ns (quick play: each round N seconds after it is published).',
    scheduleCheck,
  ),
  callIntervalMs: setting.int(
    'HALVORA_CALL_INTERVAL_MS',
    13000,
    'Milliseconds between two number calls.',
    50,
    600000,
  ),
  verdictDelayMs: setting.int(
    'HALVORA_VERDICT_DELAY_MS',
    1500,
    'Milliseconds from a claim to its published verdict and answer.',
    0,
    60000,
  ),
  healthMaxLagMs: setting.int(
    'HALVORA_HEALTH_MAX_LAG_MS',
    30000,
    'Milliseconds the next step of a round (a call, its end, the next round) may be late before /healthz answers 503.',
    1000,
    3_600_000,
  ),
  summarySeconds: setting.int(
    'HALVORA_SUMMARY_SECONDS',
    60,
    'Seconds the round summary shows before the next round is published.',
    0,
    86400,
  ),
  roundEndAd: setting.bool(
    'HALVORA_ROUND_END_AD',
    true,
    'Append a "ShowAd" interstitial action at game over.',
  ),
  devRoundNow: developmentOnly(
    setting.bool(
      'HALVORA_DEV_ROUND_NOW',
      false,
      'Development only: POST /api/dev/next-round and `admin round next` end the round on and publish a fresh one.',
    ),
    (on) => (on ? 'anyone may end the round early and start the next one.' : null),
  ),
};

/** What the operators' tools are given of the game: its round runner, and whether rounds may be moved on at will. */
export interface RoundControl {
  runner: RoundRunner;
  devRoundNow: boolean;
}

const controls = new WeakMap<Platform, RoundControl>();

/** Judges a claim made in a room other than the live room; null when the room is not its own. */
export type RoomClaims = (
  uid: string,
  ticketId: string,
  claimKey: string,
  roomId: string,
) => Promise<ClaimTicketReply> | null;
const otherRooms = new WeakMap<Platform, RoomClaims>();

/** A later module that runs rooms of its own takes the claims sent with their ids. */
export function judgeClaimsOfOtherRooms(platform: Platform, claims: RoomClaims): void {
  otherRooms.set(platform, claims);
}

/** The game's round control on this platform, or null when the server runs without the game. */
export function roundControlOf(platform: Platform): RoundControl | null {
  return controls.get(platform) ?? null;
}

export const gameModule = defineModule({
  name: 'game',
  settings: gameSettings,
  async setup(platform, settings) {
    platform.addHealthCheck('rounds', () =>
      roundsHealth(platform.store, platform.clock.now(), {
        callIntervalMs: settings.callIntervalMs,
        verdictDelayMs: settings.verdictDelayMs,
        summarySeconds: settings.summarySeconds,
        maxLagMs: settings.healthMaxLagMs,
      }),
    );
    const runner = new RoundRunner(platform, {
      schedule: ParseSchedule(settings.schedule),
      callIntervalMs: settings.callIntervalMs,
      verdictDelayMs: settings.verdictDelayMs,
      summarySeconds: settings.summarySeconds,
      roundEndAd: settings.roundEndAd,
    });
    controls.set(platform, { runner, devRoundNow: settings.devRoundNow });
    await platform.store.transaction(async (tx) => {
      if (!(await tx.read(CollectionNames.general, DocumentIds.livePool))) await publishLivePool(tx);
    });

    // ----- tickets and rounds
    platform.registerFunction({
      name: CallableFunctions.GenerateTicket,
      schema: s.object({
        tickets: s.int({ min: 1, max: 4 }),
        ticketType: s.oneOf(RoomTypes),
        roomID: s.string({ max: 200 }),
      }),
      handler: (ctx, p) =>
        platform.store.transaction((tx) => buyTickets(tx, ctx.uid, p.tickets, p.ticketType, p.roomID)),
    });
    platform.registerFunction({
      name: CallableFunctions.AddTicketsToRoom,
      schema: s.object({
        // The app sends its whole ticket records; only the ids are read.
        tickets: s.array(s.object({ id: s.string({ min: 1, max: 64 }) }, { allowUnknown: true }), {
          max: 50,
        }),
        roomId: s.string({ max: 200 }),
      }),
      handler: (ctx, p) =>
        runner.addTickets(
          ctx.uid,
          p.tickets.map((t) => t.id),
          p.roomId,
        ),
    });
    platform.registerFunction({
      name: CallableFunctions.ClaimTicket,
      schema: s.object({
        ticketId: s.string({ min: 1, max: 64 }),
        claim: s.string({ max: 64 }),
        roomId: s.string({ max: 200 }),
        // Who claims comes from the id token; the app's copy of its own name is not used.
        userData: s.optional(s.json({ maxBytes: 4096 })),
      }),
      handler: (ctx, p) =>
        (p.roomId !== LIVE_ROOM && otherRooms.get(platform)?.(ctx.uid, p.ticketId, p.claim, p.roomId)) ||
        runner.claim(ctx.uid, p.ticketId, p.claim, p.roomId),
      // A good claim of a prize already won loses the race: answered without waiting for a batch.
      atOnce: (ctx, p) =>
        p.roomId === LIVE_ROOM ? runner.lostRace(ctx.uid, p.ticketId, p.claim, p.roomId) : undefined,
    });

    // ----- development and test endpoints
    if (settings.devRoundNow) {
      platform.http.post('/api/dev/next-round', async (request) => {
        const body = s
          .object({ startInSeconds: s.optional(s.int({ min: 0, max: 86400 })) })
          .parse(request.body ?? {}, '');
        const next = await runner.nextRoundNow(body.startInSeconds ?? 30);
        return { roundId: next.roundId, roomType: next.roomType, startMs: next.startMs };
      });
    }

    // Calls come from the leading process only; any process judges the claims it receives.
    platform.leader.onChange((leading) => (leading ? runner.lead() : runner.follow()));
    platform.addTask({
      name: 'rounds',
      start() {},
      stop: () => runner.stop(),
    });
  },
});
