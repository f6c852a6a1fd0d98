// A whole round played through the wire protocol by two players: buying, entering, following the
// calls, a line won by one and a bogey by the other, the game over with its draw proof, the next
// round. Time is a manual clock, so the round takes no real time.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  TokenMap,
  WinningAmount,
  checkDraw,
  rowNumbers,
  type ClaimTicketReply,
  type RoomDocument,
  type RoomType,
  type TicketGrid,
  type WireTicketRecord,
  itemAt,
} from '@halvora/protocol';
import { ManualClock } from '../src/clock';
import { unbalancedWallets } from '../src/wallet/wallets';
import type { RealtimeClient } from './client';
import { entry, exactly, listenTo, signedIn, type TestPlayer } from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

const INTERVAL = 1000;
const DELAY = 500;
const GAME_ENV = {
  HALVORA_SCHEDULE: 'every:1m',
  HALVORA_CALL_INTERVAL_MS: String(INTERVAL),
  HALVORA_VERDICT_DELAY_MS: String(DELAY),
  HALVORA_SUMMARY_SECONDS: '5',
  HALVORA_WELCOME_TOKENS: '10',
};

interface Player extends TestPlayer {
  rt: RealtimeClient;
}

async function player(t: TestServer, name: string): Promise<Player> {
  const p = await signedIn(t, name);
  const rt = await listenTo(t, p, {
    room: 'TambolaRooms/LiveRoom',
    wallet: `WalletInformation/${p.uid}`,
    pool: 'General/LivePool',
  });
  return { ...p, rt };
}

const room = (p: Player) => p.rt.docs.get('room')!.data as unknown as RoomDocument;
const calls = (doc: RoomDocument) =>
  doc.actions.filter((a) => a.actionType === 'NumberCall').map((a) => a.data as number);

for (const store of STORES) {
  describe(`a whole round through the protocol (${store})`, () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
    let t: TestServer;
    before(async () => (t = await startTestServer({ clock, store, env: GAME_ENV })));
    after(() => t.close());

    test('two players buy, enter, follow the calls, win and bogey, and the next round comes', async () => {
      const [asha, ravi] = [await player(t, 'Asha'), await player(t, 'Ravi')];
      const first = room(asha);
      assert.equal(first.roomCompleted, false);
      assert.equal(first.roomStartTime, '06/10/2026 12:01:00.000');
      assert.match(first.drawCommitment!, /^[0-9a-f]{64}$/);
      assert.deepEqual(
        first.claims.map((c) => [c.claimKey, c.claimName, c.potAmountMultiplier, c.winner.displayName]),
        [
          ['early5', 'Early Five', 0.1, ''],
          ['corners4', 'Four Corners', 0.1, ''],
          ['firstLine', 'Top Line', 0.15, ''],
          ['middleLine', 'Middle Line', 0.15, ''],
          ['bottomLine', 'Bottom Line', 0.15, ''],
          ['fullHouse', 'Full House', 0.35, ''],
        ],
      );
      const kind = first.roomType as RoomType;
      const price = TokenMap[kind];

      // Buying: tokens leave the wallet, the live pool counts the unplayed tickets.
      const bought: Record<string, WireTicketRecord> = {};
      for (const p of [asha, ravi]) {
        const r = await p.http.call('GenerateTicket', { tickets: 1, ticketType: kind, roomID: 'LiveRoom' });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        const [ticket] = exactly(r.body.result as WireTicketRecord[], 1);
        assert.equal(ticket.ticketType, kind);
        assert.equal(ticket.hasBeenPlayed, false);
        bought[p.uid] = ticket;
        await p.rt.until(() => p.rt.docs.get('wallet')!.data.halvoraTokens === 10 - price, 'tokens taken');
      }
      await asha.rt.until(() => asha.rt.docs.get('pool')!.data[kind] === 2, 'pool of two');

      // Entering: the room counts both, the pot follows the tickets; the pool still counts them, as
      // they are this round's.
      for (const p of [asha, ravi]) {
        const r = await p.http.call('AddTicketsToRoom', {
          tickets: [{ ...entry(bought, p.uid), data: [] }],
          roomId: 'LiveRoom',
        });
        assert.deepEqual(r.body.result, [entry(bought, p.uid).id]);
      }
      const entered = await asha.rt.until(() => room(asha).tickets === 2 && room(asha), 'both tickets in');
      assert.equal(entered.players, 2);
      // Two tickets are worth 2 × 10 × 0.8 = 16 coins for each token a ticket costs.
      assert.equal(entered.totalPotAmount, 16 * price);
      assert.equal(asha.rt.docs.get('pool')!.data[kind], 2);

      // The first call: the round has begun, so the pool now counts for the next round of the kind.
      await clock.set(Date.UTC(2026, 5, 10, 12, 1, 0));
      await asha.rt.until(() => calls(room(asha)).length === 1, 'the first call');
      await asha.rt.until(() => asha.rt.docs.get('pool')!.data[kind] === 0, 'pool of the next round');

      // Ravi claims a full house after one call: a bogey, whatever his ticket.
      const raviClaim = ravi.http.call('ClaimTicket', {
        ticketId: entry(bought, ravi.uid).id,
        claim: 'fullHouse',
        roomId: 'LiveRoom',
      });
      await ravi.rt.until(
        () => room(ravi).actions.some((a) => a.actionType === 'ProcessingClaim'),
        'claim processing',
      );
      await clock.advance(DELAY);
      const bogey = (await raviClaim).body.result as ClaimTicketReply;
      assert.deepEqual([bogey.claimStatus, bogey.verdict], [false, 'bogey']);
      const ravisNumbers = (JSON.parse(entry(bought, ravi.uid).data) as TicketGrid).flat().filter(Boolean);
      assert.deepEqual(
        bogey.missing,
        ravisNumbers.filter((n) => n !== calls(room(ravi))[0]).sort((a, b) => a - b),
        'every number of the ticket but the one called',
      );

      // Following the calls until one of Asha's lines is complete.
      const grid = JSON.parse(entry(bought, asha.uid).data) as TicketGrid;
      const lines = ['firstLine', 'middleLine', 'bottomLine'] as const;
      let seen = 1;
      let held: (typeof lines)[number] | undefined;
      for (;;) {
        const called = await asha.rt.until(
          () => calls(room(asha)).length === seen && calls(room(asha)),
          `call ${seen}`,
        );
        held = lines.find((_, row) => rowNumbers(grid, row).every((n) => called.includes(n)));
        if (held) break;
        await clock.advance(INTERVAL);
        seen++;
      }
      // No number came twice so far.
      assert.equal(new Set(calls(room(asha))).size, seen);

      // Asha claims her line, naming someone else in the payload: the winner comes from her account.
      const actionsBefore = room(asha).actions.length;
      const ashaClaim = asha.http.call('ClaimTicket', {
        ticketId: entry(bought, asha.uid).id,
        claim: held,
        roomId: 'LiveRoom',
        userData: { uid: ravi.uid, displayName: 'Someone Else', photoURL: 'http://evil.example/x.png' },
      });
      await asha.rt.until(
        () =>
          room(asha)
            .actions.slice(actionsBefore)
            .some((a) => a.actionType === 'ProcessingClaim'),
        'the claim being processed',
      );
      await clock.advance(DELAY);
      assert.deepEqual((await ashaClaim).body.result, { claimStatus: true, verdict: 'won' });

      const judged = await ravi.rt.until(
        () => room(ravi).actions.some((a) => a.actionType === 'SuccessfulClaim') && room(ravi),
        'the win',
      );
      assert.deepEqual(
        judged.actions.filter((a) => a.actionType !== 'NumberCall').map((a) => a.actionType),
        ['ProcessingClaim', 'BogeyClaim', 'ProcessingClaim', 'SuccessfulClaim'],
      );
      const line = judged.claims.find((c) => c.claimKey === held)!;
      assert.deepEqual(line.winner, { uid: asha.uid, displayName: 'Asha', photoURL: '' });
      const prize = WinningAmount(line, judged.totalPotAmount);
      assert.ok(
        judged.actions.some(
          (a) => a.actionType === 'SuccessfulClaim' && (a.data as { claim: string }).claim === held,
        ),
      );
      await asha.rt.until(() => asha.rt.docs.get('wallet')!.data.halvoraCoins === prize, 'prize coins');

      // Ravi's ticket is out: a further claim on it is refused without judging.
      const again = await ravi.http.call('ClaimTicket', {
        ticketId: entry(bought, ravi.uid).id,
        claim: 'early5',
        roomId: 'LiveRoom',
      });
      assert.equal((again.body.result as { claimStatus: boolean; reason: string }).claimStatus, false);
      assert.match((again.body.result as { reason: string }).reason, /wrong claim/);

      // The rest of the calls, then game over one interval after the 90th, with the proof.
      while (calls(room(asha)).length < 90) {
        await clock.advance(INTERVAL);
        const n = calls(room(asha)).length;
        await asha.rt.until(() => calls(room(asha)).length > n || room(asha).roomCompleted, 'next call');
      }
      await clock.advance(INTERVAL);
      const over = await asha.rt.until(() => room(asha).roomCompleted && room(asha), 'game over');
      const tail = over.actions.slice(-2);
      assert.equal(itemAt(tail, 0).actionType, 'GameOver');
      assert.deepEqual(tail[1], {
        actionType: 'ShowAd',
        data: 'Interstital',
        adUnitId: t.platform.settings.admobInterstitial,
      });
      assert.deepEqual(checkDraw(over.drawSeed!, over.drawCommitment!, calls(over)), {
        ok: true,
        reason: '',
      });
      assert.equal(calls(over).length, 90);

      // Claims after the end are refused; after the summary the next round is published.
      const late = await asha.http.call('ClaimTicket', {
        ticketId: entry(bought, asha.uid).id,
        claim: 'fullHouse',
        roomId: 'LiveRoom',
      });
      assert.equal((late.body.result as { reason: string }).reason, 'The round has completed.');
      await clock.advance(5000);
      const next = await asha.rt.until(() => !room(asha).roomCompleted && room(asha), 'next round');
      assert.notEqual(next.drawCommitment, over.drawCommitment);
      assert.equal(next.drawSeed, undefined);
      assert.equal(next.tickets, 0);
      // Game over at 12:02:30, summary until 12:02:35: the next minute is the next round.
      assert.equal(next.roomStartTime, '06/10/2026 12:03:00.000');

      assert.deepEqual(await unbalancedWallets(t.platform.store), []);
      for (const p of [asha, ravi]) p.rt.close();
    });
  });
}

describe('the daily schedule', () => {
  test('rounds start at half past each hour, of the kind the schedule gives that time', async () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
    const t = await startTestServer({
      clock,
      env: { HALVORA_SCHEDULE: 'daily', HALVORA_SUMMARY_SECONDS: '0' },
    });
    try {
      const read = async () => {
        const room = (await t.platform.store.read('TambolaRooms', 'LiveRoom'))!
          .data as unknown as RoomDocument;
        return [room.roomStartTime, room.roomType];
      };
      assert.deepEqual(await read(), ['06/10/2026 12:30:00.000', 'Jackpot']);
      // Nobody claims: the round runs its 90 calls (13 s apart) and the 13:30 Frenzy follows.
      await clock.set(Date.UTC(2026, 5, 10, 12, 55));
      assert.deepEqual(await read(), ['06/10/2026 13:30:00.000', 'Frenzy']);
    } finally {
      await t.close();
    }
  });
});

describe('quick play', () => {
  test('a round starts within a minute of the previous one ending, and replaces a far-off daily one', async () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
    const daily = await startTestServer({ clock, env: { HALVORA_SCHEDULE: 'daily' } });
    const read = async (t: TestServer) =>
      (await t.platform.store.read('TambolaRooms', 'LiveRoom'))!.data as unknown as RoomDocument;
    assert.equal((await read(daily)).roomStartTime, '06/10/2026 12:30:00.000');
    const t = await daily.restart({
      env: { HALVORA_SCHEDULE: 'after:40s', HALVORA_CALL_INTERVAL_MS: '1500', HALVORA_SUMMARY_SECONDS: '15' },
    });
    try {
      const first = await read(t);
      assert.deepEqual([first.roomStartTime, first.schedule], ['06/10/2026 12:00:50.000', 'after:40s']);
      // Nobody claims: 90 calls 1.5 s apart from 12:00:50, the end 1.5 s after the last (12:03:05),
      // the summary for 15 s, and the next round 40 s after that.
      await clock.set(Date.UTC(2026, 5, 10, 12, 3, 5));
      const over = await read(t);
      assert.deepEqual([over.roomCompleted, calls(over).length], [true, 90]);
      await clock.advance(15_000);
      const next = await read(t);
      assert.equal(next.roomCompleted, false);
      assert.equal(next.roomStartTime, '06/10/2026 12:04:00.000');
      assert.notEqual(next.roomType, first.roomType, 'the kinds take turns');
    } finally {
      await t.close();
    }
  });
});
