// A claim or an entry at each moment of a round: before the first call, while numbers are called,
// in the moment after a Full House is judged and before its verdict is published, after the end is
// published, and once the next round is out. Only a claim judged wrong is a bogey; a claim that is
// not judged costs nothing; whatever reached the server before the end was published is judged on
// its merits. Which tickets hold which prize by when is read from the round's own draw.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ParseTimeUTC,
  WinningAmount,
  drawOrder,
  type AuditDetailsReply,
  type ClaimKey,
  type ClaimTicketReply,
  type ClaimVerdict,
  type TicketGrid,
  type WireTicketRecord,
} from '@halvora/protocol';
import { ManualClock } from '../src/clock';
import { judgeClaim } from '../src/game/judge';
import {
  assertLedgersBalance,
  buy,
  calledNumbers,
  claimPrize,
  enter,
  entry,
  exactly,
  FAST_ROUNDS,
  judgedClaims,
  liveRoom,
  ok,
  publishRoundNow,
  signedIn,
  type TestPlayer,
  waitFor,
  wallet,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

const INTERVAL = Number(FAST_ROUNDS.HALVORA_CALL_INTERVAL_MS);
const DELAY = 1500;
const LINES = ['firstLine', 'middleLine', 'bottomLine'] as const;

type Moment = 'waiting' | 'started' | 'ending' | 'published' | 'next round';
/** A claim (its key, possibly unknown) or an entry, and what it must get. */
type Row = [Moment, TestPlayer, ClaimKey | 'sixLines' | 'enter', WireTicketRecord, Expected];
type Expected = { verdict: ClaimVerdict; reason?: RegExp; missing?: number[] } | { entered: string[] };

for (const store of STORES)
  describe(`claims and entries at each moment of a round (${store})`, () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
    let t: TestServer;
    before(
      async () =>
        (t = await startTestServer({
          clock,
          store,
          env: {
            ...FAST_ROUNDS,
            HALVORA_VERDICT_DELAY_MS: String(DELAY),
            HALVORA_WELCOME_TOKENS: '1000',
            HALVORA_DEV_ROUND_NOW: '1',
          },
        })),
    );
    after(() => t.close());

    const nextRound = () => publishRoundNow(t);
    const actions = async () => (await liveRoom(t)).actions.length;
    /**
     * Sends a claim and waits until it is judged (in a batch, which the room tells, or at once as a
     * lost race, which only its row tells) or answered; the answer itself may come later.
     */
    const claim = async (p: TestPlayer, ticket: WireTicketRecord, key: string) => {
      const [before, judged] = [await actions(), await judgedClaims(t)];
      const reply = claimPrize(p, ticket.id, key);
      let answered = false;
      void reply.then(() => (answered = true));
      await waitFor(async () => answered || (await actions()) > before || (await judgedClaims(t)) > judged);
      return { reply };
    };

    test('a claim is judged on its merits until the end is published, and refused unjudged after', async () => {
      const first = await nextRound();
      const kind = first.roomType;
      const racers = await Promise.all(Array.from({ length: 8 }, (_, i) => signedIn(t, `Racer ${i}`)));
      const [early, late, shut] = [
        await signedIn(t, 'Early'),
        await signedIn(t, 'Late'),
        await signedIn(t, 'Shut'),
      ];
      const ticket = new Map<TestPlayer, WireTicketRecord>();
      for (const p of [...racers, early, late]) ticket.set(p, (await buy(p, 1, kind))[0]);
      const spare = await buy(shut, 2, kind);
      for (const p of [...racers, early]) await enter(p, [ticket.get(p)!]);
      const pot = (await liveRoom(t)).totalPotAmount;

      // The fixture from the draw: the two first Full Houses, both held by the k-th call; a line
      // another ticket holds by then; and a prize a further ticket does not hold by then.
      const seed = await t.platform.store.value<string>('SELECT seed FROM rounds ORDER BY id DESC LIMIT 1');
      const order = drawOrder(seed!);
      const grid = (p: TestPlayer) => JSON.parse(ticket.get(p)!.data) as TicketGrid;
      const heldAt = (p: TestPlayer, key: ClaimKey) => {
        for (let k = 1; k <= 90; k++)
          if (judgeClaim(key, grid(p), new Set(order.slice(0, k))).valid) return k;
        return Infinity;
      };
      const byHouse = [...racers].sort((a, b) => heldAt(a, 'fullHouse') - heldAt(b, 'fullHouse'));
      const [houseA, houseB, ...others] = exactly(byHouse, 8);
      const k = heldAt(houseB, 'fullHouse');
      const [liner, line] =
        others.flatMap((p) => LINES.filter((l) => heldAt(p, l) <= k).map((l) => [p, l] as const))[0] ?? [];
      const [wrong, open] =
        others
          .filter((p) => p !== liner)
          .flatMap((p) =>
            (['corners4', ...LINES, 'fullHouse'] as const)
              .filter((key) => key !== line && heldAt(p, key) > k)
              .map((key) => [p, key] as const),
          )[0] ?? [];
      assert.ok(
        liner && line && wrong && open,
        'the draw gives a line by the second Full House and a prize still open',
      );
      assert.ok(heldAt(houseA, 'early5') <= k && heldAt(late, 'early5') <= k);
      const missingAt = (p: TestPlayer, key: ClaimKey, calls: number) =>
        judgeClaim(key, grid(p), new Set(order.slice(0, calls))).missing;
      const refused = (reason: RegExp): Expected => ({ verdict: 'refused', reason });

      const rows: Row[] = [
        [
          'waiting',
          early,
          'early5',
          ticket.get(early)!,
          { verdict: 'bogey', missing: missingAt(early, 'early5', 0) },
        ],
        ['waiting', early, 'corners4', ticket.get(early)!, refused(/taken out after a wrong claim/)],
        ['started', houseA, 'early5', ticket.get(houseA)!, { verdict: 'won' }],
        ['started', late, 'enter', ticket.get(late)!, { entered: [ticket.get(late)!.id] }],
        ['started', late, 'early5', ticket.get(late)!, { verdict: 'alreadyClaimed' }],
        ['started', liner, 'sixLines', ticket.get(liner)!, refused(/no such prize/)],
        ['started', liner, 'early5', ticket.get(early)!, refused(/not yours/)],
        // (here the two Full Houses and the line are claimed in one instant; see below)
        ['ending', wrong, open, ticket.get(wrong)!, { verdict: 'bogey', missing: missingAt(wrong, open, k) }],
        ['ending', shut, 'enter', spare[0], { entered: [] }],
        ['published', houseB, 'firstLine', ticket.get(houseB)!, refused(/The round has completed/)],
        ['published', shut, 'enter', spare[1], { entered: [] }],
        ['next round', houseB, 'middleLine', ticket.get(houseB)!, refused(/not in this round/)],
      ];

      const pending: [Row, Promise<ClaimTicketReply | string[]>][] = [];
      let race: Promise<ClaimTicketReply>[] = [];
      const moveTo: Record<Moment, () => Promise<void>> = {
        waiting: async () => {},
        started: async () => {
          await clock.set(ParseTimeUTC(first.roomStartTime));
          await clock.advance((k - 1) * INTERVAL);
          assert.equal(calledNumbers(await liveRoom(t)).length, k);
        },
        ending: async () => {
          const before = await judgedClaims(t);
          race = (
            await Promise.all([
              claim(houseA, ticket.get(houseA)!, 'fullHouse'),
              claim(houseB, ticket.get(houseB)!, 'fullHouse'),
              claim(liner, ticket.get(liner)!, line!),
            ])
          ).map((c) => c.reply);
          await waitFor(async () => (await judgedClaims(t)) === before + 3);
          assert.equal((await liveRoom(t)).roomCompleted, false, 'the end is not published yet');
        },
        published: async () => {
          await clock.advance(DELAY);
          await waitFor(async () => (await liveRoom(t)).roomCompleted);
          const tail = (await liveRoom(t)).actions.filter(
            (x) => x.actionType !== 'NumberCall' && x.actionType !== 'ProcessingClaim',
          );
          // Every verdict recorded before the end is published with it, before the game over (the
          // two wins in the order their claims arrived).
          const told = tail
            .slice(-5)
            .map((x) => (x.actionType === 'SuccessfulClaim' ? x.data.claim : x.actionType));
          assert.deepEqual(
            [...told.slice(0, 2).sort(), ...told.slice(2)],
            [...['fullHouse', line!].sort(), 'BogeyClaim', 'GameOver', 'ShowAd'],
          );
        },
        'next round': async () => void (await nextRound()),
      };
      let at: Moment | null = null;
      for (const row of rows) {
        const [moment, who, what, tk] = row;
        if (moment !== at) await moveTo[(at = moment)]();
        // Each claim is judged (or answered) before the next row; its answer may come later.
        pending.push([
          row,
          what === 'enter' ? Promise.resolve(await enter(who, [tk])) : (await claim(who, tk, what)).reply,
        ]);
      }

      for (const [[moment, who, what, , expected], reply] of pending) {
        const got = await reply;
        const label = `${moment}: ${who.name} ${what}`;
        if ('entered' in expected) {
          assert.deepEqual(got, expected.entered, label);
          continue;
        }
        const answer = got as ClaimTicketReply;
        assert.equal(answer.verdict, expected.verdict, `${label}: ${JSON.stringify(answer)}`);
        assert.equal(answer.claimStatus, expected.verdict === 'won', label);
        if (expected.reason) assert.match(answer.reason ?? '', expected.reason, label);
        if (expected.missing) assert.deepEqual(answer.missing, expected.missing, label);
      }

      // Two Full Houses and a line in one instant: one house wins, the other lost the race, the line wins.
      const [a, b, l] = exactly(await Promise.all(race), 3);
      assert.deepEqual([a.verdict, b.verdict].sort(), ['alreadyClaimed', 'won']);
      assert.equal(l.verdict, 'won');
      const houseWinner = a.verdict === 'won' ? houseA : houseB;

      // The pot was fixed at the first call (the late ticket left it as it was); both prizes are paid
      // from it.
      const audit = await ok<AuditDetailsReply>(houseB, 'GetUserAuditDetails');
      assert.equal(
        audit.tickets.find((x) => x.id === ticket.get(houseB)!.id)!.bogey,
        false,
        'refused, not struck',
      );
      const won = await t.platform.store.all<{ claim_key: string; uid: string; coins: number }>(
        "SELECT claim_key, uid, coins FROM claims WHERE verdict = 'won' ORDER BY id",
      );
      const paid = Object.fromEntries(won.map((r) => [r.claim_key, r]));
      assert.equal(entry(paid, 'fullHouse').uid, houseWinner.uid);
      assert.equal(entry(paid, line!).uid, liner!.uid);
      for (const [key, share] of [
        ['fullHouse', 0.35],
        [line!, 0.15],
      ] as const)
        assert.equal(
          entry(paid, key).coins,
          WinningAmount({ potAmountMultiplier: share }, pot),
          `${key} paid from the pot`,
        );
      assert.ok((await wallet(t, liner!.uid)).halvoraCoins >= entry(paid, line!).coins);
      await assertLedgersBalance(t);
    });
  });
