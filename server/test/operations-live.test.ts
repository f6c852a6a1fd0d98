// Operators changing the live game: a round cancelled (tokens back once, prizes kept or taken
// back), and the shop's catalogue, advert units and payment key changed while apps are open.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { itemAt, ParseTimeUTC, TokenMap, drawOrder, type RoomDocument } from '@halvora/protocol';
import { ManualClock } from '../src/clock';
import { HalvoraError } from '../src/errors';
import { roundControlOf } from '../src/game/module';
import { performAction } from '../src/operations/actions';
import type { Role } from '../src/operations/roles';
import { changeBalances } from '../src/wallet/wallets';
import {
  FAST_ROUNDS,
  addRecord,
  assertLedgersBalance,
  buy,
  claimPrize,
  enter,
  listenTo,
  liveRoom,
  publishRoundNow,
  signedIn,
  wallet,
  waitFor,
  type TestPlayer,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

/**
 * Environment settings are strings, so the interval is turned into a number once. The tests
 * multiply it by a count of calls to decide how far the manual clock moves.
 */
const INTERVAL = Number(FAST_ROUNDS.HALVORA_CALL_INTERVAL_MS);
/**
 * Builds the operator that performAction receives. The name falls back to the role, so a call made
 * as 'finance' is also logged under the name finance.
 */
const as = (role: Role, name: string = role) => ({ name, role, via: 'console' as const });

/**
 * Binds performAction to one server and returns a short call for the tests. It holds on to the
 * server it was given, so a test that restarts its server must make a new actor.
 */
function actor(t: TestServer) {
  // Built afresh for each action instead of once, so the runner is looked up at the moment of the
  // call. A server without round control gives null.
  const ctx = () => ({
    platform: t.platform,
    runner: roundControlOf(t.platform)?.runner ?? null,
    devRoundNow: true,
  });
  // Actions run as admin unless a test passes a role, so a permission check has to name the lesser
  // role as the third argument.
  return (action: Parameters<typeof performAction>[2], args: Record<string, string>, role: Role = 'admin') =>
    performAction(ctx(), as(role), action, args);
}

/**
 * Joins status and message into one string, such as "NOT_FOUND: ...", so a single pattern can
 * check both. Anything that is not a HalvoraError is shown as plain text and fails such a pattern.
 */
const statusOf = (e: unknown) => (e instanceof HalvoraError ? `${e.status}: ${e.message}` : String(e));

// The whole suite is repeated for each store. Within one run the three tests share a server and a
// clock that moves on from test to test, so each publishes its own round and reads times from that
// round.
for (const store of STORES)
  describe(`cancelling a round (${store})`, () => {
    // Months count from zero in Date.UTC, so this is 10 June 2026 at 12:00:10 UTC. Time stands
    // still until a test moves it.
    const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
    let t: TestServer;
    let act: ReturnType<typeof actor>;
    before(async () => {
      // The fast settings are spread first so that the entries after them win. A welcome gift of
      // 1000 tokens pays for the tickets and is the balance later tests expect once a refund has
      // landed.
      t = await startTestServer({
        clock,
        store,
        env: { ...FAST_ROUNDS, HALVORA_WELCOME_TOKENS: '1000', HALVORA_DEV_ROUND_NOW: '1' },
      });
      act = actor(t);
    });
    after(() => t.close());

    const startRound = () => publishRoundNow(t);
    const tokens = async (p: TestPlayer) => (await wallet(t, p.uid)).halvoraTokens;
    const claim = (p: TestPlayer, ticketId: string, key: string) => claimPrize(p, ticketId, key);

    // Covers a round cancelled before its first call: two players hold six tickets, three cancels
    // race, and the effects are then checked in the wallets, the ledger, the open app, the audit
    // log and the next round.
    test('a waiting round: cancelled once under three cancels at once, every ticket’s tokens back, the app shown why', async () => {
      const room = await startRound();
      const [asha, ravi] = [await signedIn(t, 'Asha'), await signedIn(t, 'Ravi')];
      // Read before any ticket is bought, so these balances are what a full refund must restore.
      const had = [await tokens(asha), await tokens(ravi)];
      const ashas = await buy(asha, 4, room.roomType);
      const ravis = await buy(ravi, 2, room.roomType);
      await enter(asha, ashas);
      await enter(ravi, ravis);
      // Opened before the cancel, so the cancelled state has to reach a connection that is already
      // listening.
      const rt = await listenTo(t, asha, { room: 'TambolaRooms/LiveRoom' });

      const args = { round: String(room.roundId), reason: 'Calls stalled; sorry' };
      // Promise.all would reject if one of the three failed, so the two late cancels must succeed
      // and report already: true instead of throwing.
      const results = (await Promise.all([1, 2, 3].map(() => act('round-cancel', args)))) as {
        already: boolean;
        tickets: number;
        tokensBack: number;
      }[];
      // Which cancel wins the race is not fixed. Sorting puts false before true, so the check
      // needs exactly one real cancel, whichever it was.
      assert.deepEqual(results.map((r) => r.already).sort(), [false, true, true]);
      const first = results.find((r) => !r.already)!;
      // Asha's 4 tickets and Ravi's 2 make 6, and the tokens returned are 6 times the ticket price
      // of this room type.
      assert.deepEqual([first.tickets, first.tokensBack], [6, 6 * TokenMap[room.roomType]]);
      assert.deepEqual([await tokens(asha), await tokens(ravi)], had, 'every ticket’s tokens back, once');
      const refunds = await t.platform.store.all<{ uid: string; delta: number }>(
        "SELECT uid, delta FROM ledger WHERE reason = 'round-cancelled' AND ref = ?",
        `round:${room.roundId}`,
      );
      // Six tickets give two rows, because a player's refund is booked as one sum. A second refund
      // by a racing cancel would show up here as extra rows.
      assert.equal(refunds.length, 2, 'one ledger row per player');

      // The app sees the round end as cancelled, with the reason, and can check the calls so far.
      await rt.until(
        () => (rt.docs.get('room')?.data as RoomDocument | undefined)?.cancelled !== undefined,
        'cancelled room',
      );
      const shown = rt.docs.get('room')!.data as unknown as RoomDocument;
      // deepEqual compares the whole object, so the published cancellation must carry the reason
      // and no other field.
      assert.deepEqual(shown.cancelled, { reason: 'Calls stalled; sorry' });
      assert.equal(shown.roomCompleted, true);
      assert.equal(shown.actions.at(-1)?.actionType, 'RoundCancelled');
      rt.close();

      // Its tickets do not play again, and claims on them are refused.
      assert.deepEqual(await enter(asha, ashas), []);
      // The claim call itself still resolves. The refusal comes as a verdict in the reply, not as
      // an error.
      assert.equal((await claim(asha, ashas[0].id, 'early5')).verdict, 'refused');

      // The audit log has each attempt, the first with the round before and after.
      const audited = (await act('audit-list', { target: `round:${room.roundId}` })) as {
        before: { status: string; cancellation: unknown };
        after: { status: string; cancellation: { reason: string } };
      }[];
      // The two cancels that found the round already cancelled are logged as well, so three
      // attempts give three rows.
      assert.equal(audited.length, 3);
      // The list runs from newest to oldest, so its last entry is the first attempt, the one that
      // changed the round.
      const change = audited.at(-1)!;
      assert.deepEqual([change.before.status, change.before.cancellation], ['waiting', null]);
      assert.deepEqual(
        [change.after.status, change.after.cancellation.reason],
        ['over', 'Calls stalled; sorry'],
      );

      // The runner moves on: after the summary the room holds a fresh round.
      await clock.advance(Number(FAST_ROUNDS.HALVORA_SUMMARY_SECONDS) * 1000 + 10);
      // The runner replaces the round in its own asynchronous work after the clock has moved, so
      // the test polls for a new round id instead of reading once.
      await waitFor(async () => (await liveRoom(t)).roundId !== room.roundId);
      await assertLedgersBalance(t);
    });

    // Follows one prize from claim to cancellation. The winner spends nearly all of it first, so
    // taking it back meets a wallet that cannot cover the sum.
    test('a round that paid a prize: refused until the operator chooses; taken back down to zero, the rest recorded', async () => {
      const room = await startRound();
      const [winner, other] = [await signedIn(t, 'Winner'), await signedIn(t, 'Other')];
      const wins = await buy(winner, 4, room.roomType);
      await enter(winner, wins);
      await enter(other, await buy(other, 4, room.roomType));
      // The clock is set to the round's own start and then moved by 60 call intervals, so the
      // claim below arrives well into the draw.
      await clock.set(ParseTimeUTC((await liveRoom(t)).roomStartTime));
      await clock.advance(60 * INTERVAL);
      // Not awaited here, because the verdict comes after the clock has been driven on. The order
      // is: send the claim, wait until it shows as being processed, let due work run with
      // advance(0), then await the reply.
      const reply = claim(winner, wins[0].id, 'early5');
      await waitFor(async () => (await liveRoom(t)).actions.some((a) => a.actionType === 'ProcessingClaim'));
      await clock.advance(0);
      assert.equal((await reply).verdict, 'won');
      const prize = (await wallet(t, winner.uid)).halvoraCoins;
      // The debit further down takes prize - 3 coins, which must be a positive amount, so a prize
      // of 3 or less would make the rest of the test meaningless.
      assert.ok(prize > 3, `a prize of ${prize} coins`);

      // The claim's story: the ticket, the numbers called when it came, and the verdict.
      const file = (await act('player-show', { user: winner.uid }, 'viewer')) as { claims: { id: number }[] };
      const story = (await act('claim-story', { id: String(itemAt(file.claims, 0).id) }, 'support')) as {
        verdict: string;
        claim: string;
        callsSeen: number;
        called: number[];
        ticket: number[][];
        coins: number;
      };
      // The stored seed lets the test rebuild the draw on its own. If the story says 60 calls were
      // seen, its called list must equal the first 60 numbers of drawOrder(seed), in the same
      // order.
      const seed = (await t.platform.store.value<string>(
        'SELECT seed FROM rounds WHERE id = ?',
        room.roundId!,
      ))!;
      assert.deepEqual([story.verdict, story.claim, story.coins], ['won', 'early5', prize]);
      assert.deepEqual(story.called, drawOrder(seed).slice(0, story.callsSeen));
      // The ticket is a grid of rows. flat() joins them, and the check on n drops zero cells
      // before the numbers are compared with those called.
      const onTicket = story.ticket.flat().filter((n) => n && story.called.includes(n));
      assert.ok(onTicket.length >= 5, 'five of the ticket’s numbers had been called');
      // The winner has spent all but 3 coins of it.
      await act('debit', { user: winner.uid, coins: String(prize - 3), reason: 'spent elsewhere' });

      // Leaves out prizes on purpose. Since this round has paid one, that omission is the first
      // refusal tested, and the other cases spread this object and alter one field.
      const args = { round: String(room.roundId), reason: 'A fault in the draw' };
      // The cases separate kinds of refusal: a missing choice about prizes is a failed
      // precondition, a blank reason counts as no reason, 99999 is well formed but unknown, and x
      // is not a round number at all.
      const errors: [Record<string, string>, RegExp][] = [
        [args, /FAILED_PRECONDITION: .*paid \d+ coins of prizes to 1 player.*--prizes/],
        [{ ...args, prizes: 'maybe' }, /INVALID_ARGUMENT: --prizes is keep or back/],
        [{ ...args, reason: ' ' }, /INVALID_ARGUMENT: Say why/],
        [{ ...args, round: '99999' }, /NOT_FOUND/],
        [{ ...args, round: 'x' }, /INVALID_ARGUMENT: --round/],
      ];
      // A cancel that went through would yield 'done', which none of the patterns match, so a
      // wrongly accepted case fails and prints its arguments.
      for (const [bad, message] of errors)
        assert.match(
          await act('round-cancel', bad).then(() => 'done', statusOf),
          message,
          JSON.stringify(bad),
        );
      assert.equal((await liveRoom(t)).roomCompleted, false, 'nothing changed');
      // These arguments are the ones that succeed for an admin just below, so the refusal comes
      // from the finance role alone.
      await assert.rejects(act('round-cancel', { ...args, prizes: 'back' }, 'finance'), /may not/);

      const done = (await act('round-cancel', { ...args, prizes: 'back' })) as {
        statusBefore: string;
        coinsTakenBack: number;
        shortfall: { uid: string; coins: number }[];
      };
      assert.equal(done.statusBefore, 'running');
      // Taking back stops at an empty wallet. With a prize of 50, the winner spent 47 and held 3,
      // so 3 coins return and a shortfall of 47 is recorded against that player.
      assert.equal(done.coinsTakenBack, 3);
      assert.deepEqual(done.shortfall, [{ uid: winner.uid, coins: prize - 3 }]);
      assert.equal((await wallet(t, winner.uid)).halvoraCoins, 0);
      // The winner started with 1000 tokens and paid for 4 tickets. The same sum comes back,
      // independent of what happened to the prize.
      assert.equal((await wallet(t, winner.uid)).halvoraTokens, 1000, 'tickets refunded');
      // No more calls once cancelled.
      const calls = (await liveRoom(t)).actions.filter((a) => a.actionType === 'NumberCall').length;
      await clock.advance(3 * INTERVAL);
      const after = await liveRoom(t);
      // If the room has already moved on to a fresh round, its calls belong to another draw and
      // cannot be compared, so the count is checked just while the cancelled round is still shown.
      if (after.roundId === room.roundId)
        assert.equal(after.actions.filter((a) => a.actionType === 'NumberCall').length, calls);
      await assertLedgersBalance(t);
    });

    // Cancels a round that has already finished. Tokens and prizes are settled separately: tickets
    // are refunded while the coins won stay with the player.
    test('a round over is voided after the fact, its prizes standing when the operator says so', async () => {
      const room = await startRound();
      const p = await signedIn(t, 'Keeper');
      const mine = await buy(p, 4, room.roomType);
      await enter(p, mine);
      await clock.set(ParseTimeUTC((await liveRoom(t)).roomStartTime));
      // After 89 intervals the draw has gone far enough for the full house claimed below to be
      // won.
      await clock.advance(89 * INTERVAL);
      const house = claim(p, mine[0].id, 'fullHouse');
      await waitFor(async () => (await liveRoom(t)).actions.some((a) => a.actionType === 'ProcessingClaim'));
      await clock.advance(0);
      assert.equal((await house).verdict, 'won');
      // The cancel must meet a finished round. Without this wait it could arrive while the round
      // still counts as running, and statusBefore would differ.
      await waitFor(async () => (await liveRoom(t)).roomCompleted);
      const coins = (await wallet(t, p.uid)).halvoraCoins;
      const done = (await act('round-cancel', {
        round: String(room.roundId),
        reason: 'Void: test round',
        prizes: 'keep',
      })) as { statusBefore: string; prizes: string; tokensBack: number };
      assert.deepEqual([done.statusBefore, done.prizes], ['over', 'keep']);
      assert.equal((await wallet(t, p.uid)).halvoraCoins, coins, 'the prize stands');
      // Back at the welcome 1000: choosing to keep prizes does not hold back the ticket refund.
      assert.equal((await wallet(t, p.uid)).halvoraTokens, 1000);
      await assertLedgersBalance(t);
    });
  });

// Has its own server because it needs a verdict delay of 2000 ms, which opens a gap between claim
// and verdict for the cancel to fall into.
describe('a verdict still waiting when its round is cancelled', () => {
  const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      clock,
      env: {
        ...FAST_ROUNDS,
        HALVORA_VERDICT_DELAY_MS: '2000',
        HALVORA_WELCOME_TOKENS: '1000',
        HALVORA_DEV_ROUND_NOW: '1',
      },
    });
  });
  after(() => t.close());

  test('pays nothing, and the claimant is told the round was cancelled', async () => {
    const room = await publishRoundNow(t);
    const p = await signedIn(t, 'Waiting');
    const mine = await buy(p, 4, room.roomType);
    await enter(p, mine);
    await clock.set(ParseTimeUTC(room.roomStartTime));
    await clock.advance(60 * INTERVAL);
    const reply = claimPrize(p, mine[0].id, 'early5');
    // The cancel is sent once the claim is seen to be in progress. Sent earlier, it could overtake
    // the claim, and the test would cover a claim on a round already cancelled.
    await waitFor(async () => (await liveRoom(t)).actions.some((a) => a.actionType === 'ProcessingClaim'));
    // No choice about prizes is passed. The claim is still undecided, so the round has paid
    // nothing and the cancel is accepted without one.
    await actor(t)('round-cancel', { round: String(room.roundId), reason: 'Stopped by support' });
    // 2500 ms is past the 2000 ms delay, so the held verdict has come due and a prize would have
    // been paid by now if the cancel had not stopped it.
    await clock.advance(2500);
    // The reason arrives twice: as a finished sentence, and as a code with its values. Both must
    // carry the operator's own words.
    assert.deepEqual(await reply, {
      claimStatus: false,
      verdict: 'refused',
      reason: 'The round was cancelled: Stopped by support',
      reasonPhrase: { code: 'claimRoundCancelled', values: { reason: 'Stopped by support' } },
    });
    assert.deepEqual(
      [(await wallet(t, p.uid)).halvoraCoins, (await wallet(t, p.uid)).halvoraTokens],
      [0, 1000],
    );
    await assertLedgersBalance(t);
  });
});

// The tests here use the real gateway code against a local stub, so the key a payment check signs
// in with can be observed.
for (const store of STORES)
  describe(`the catalogue changed live (${store})`, () => {
    let t: TestServer;
    let stub: Server;
    let act: ReturnType<typeof actor>;
    // Filled by the stub and read by the key test. It is shared across the suite, so a test must
    // empty it before relying on its contents.
    const seen: string[] = [];
    before(async () => {
      // A payment gateway that records which key each call signs in with.
      stub = createServer((req, res) => {
        // HTTP Basic sign-in carries base64 of the key id, a colon and the key secret. Decoding it
        // lets a test compare the pair as plain text.
        seen.push(Buffer.from((req.headers.authorization ?? '').replace(/^Basic /, ''), 'base64').toString());
        res.writeHead(200, { 'content-type': 'application/json' });
        // Takes the payment id from the path and stops at the next slash, so a longer path such as
        // /payments/pay_1/capture also gives pay_1.
        const id = /\/payments\/([^/]+)/.exec(req.url ?? '')?.[1] ?? '';
        // The id asked for is echoed, so whatever payment id a test makes up is found. Razorpay
        // counts in paise, so 4500 is the 45 rupees the tests record.
        res.end(JSON.stringify({ id, amount: 4500, currency: 'INR', status: 'captured' }));
      });
      // Port 0 lets the system pick a free port. The stub must be listening before the server
      // starts, because that port goes into the server's settings.
      await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
      t = await startTestServer({
        store,
        env: {
          HALVORA_TEST_GATEWAY: '0',
          HALVORA_RAZORPAY_KEY_ID: 'rzp_test_fromsettings',
          HALVORA_RAZORPAY_KEY_SECRET: 'settings-secret',
          HALVORA_RAZORPAY_API_URL: `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`,
        },
      });
      act = actor(t);
    });
    // The game server is closed before the stub it calls.
    after(async () => {
      await t.close();
      stub.close();
    });

    test('packs, offers and advert units: checked whole, published to open apps, audited before and after', async () => {
      const p = await signedIn(t, 'Shopper');
      const rt = await listenTo(t, p, {
        packs: 'Store/BaseItems',
        units: 'AdUnitCollections/admobUnits-android',
      });
      const packs = [
        { amount: 45, tokens: 6 },
        { amount: 60, tokens: 9 },
      ];
      // The list is sent as JSON text and replaces the part as a whole. The wait that follows
      // compares serialised text, so the published fields must keep the order amount, tokens.
      await act('catalogue-set', { part: 'packs', json: JSON.stringify(packs) });
      await rt.until(
        () => JSON.stringify(rt.docs.get('packs')?.data.storeItems) === JSON.stringify(packs),
        'new packs',
      );
      const units = {
        banner: 'ca-app-pub-1234567890123456/1111111111',
        interstitial: 'ca-app-pub-1234567890123456/2222222222',
        rewarded: 'ca-app-pub-1234567890123456/3333333333',
      };
      await act('catalogue-set', { part: 'adverts', json: JSON.stringify(units) });
      await rt.until(() => rt.docs.get('units')?.data.banner === units.banner, 'new units');
      rt.close();
      // A payment is credited by the price list of now.
      const r = await addRecord(p, 'Transactions', {
        paymentId: 'pay_NewPrice000001',
        amount: 45,
        user_email: p.email,
        user_contact: '',
        user_name: p.name,
        uid: p.uid,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // 10 welcome tokens plus the 6 that the new 45 rupee pack gives. The purchase uses the list
      // published moments ago, without a restart.
      assert.equal((await wallet(t, p.uid)).halvoraTokens, 10 + 6);

      // An amount must identify one item: two packs at ₹10 clash, and so does an offer at ₹60 with
      // the pack of 60 published above. That offer case depends on the packs having been set
      // first.
      const bad: [string, string, RegExp][] = [
        ['packs', '[', /not JSON/],
        ['packs', '[]', /at least 1/],
        ['packs', '[{"amount": 10, "tokens": 0}]', /tokens.*from 1/],
        ['packs', '[{"amount": 10, "tokens": 1, "free": true}]', /Unknown field/],
        ['packs', '[{"amount": 10, "tokens": 1}, {"amount": 10, "tokens": 2}]', /₹10/],
        ['offers', '[{"title": "Twin", "content": "", "amount": 60, "tokens": 20}]', /₹60/],
        [
          'offers',
          '[{"title": "Pic", "content": "", "amount": 5, "tokens": 1, "imageURL": "javascript:x"}]',
          /https/,
        ],
        ['adverts', '{"banner": "x", "interstitial": "y", "rewarded": "z"}', /advert unit id/],
        ['prices', '[]', /Say which part/],
      ];
      for (const [part, json, message] of bad)
        assert.match(
          await act('catalogue-set', { part, json }).then(() => 'done', statusOf),
          message,
          `${part} ${json}`,
        );
      assert.deepEqual(
        ((await act('catalogue-show', {})) as { packs: unknown }).packs,
        packs,
        'unchanged by refusals',
      );

      const audited = (await act('audit-list', { target: 'catalogue:packs' })) as {
        before: unknown;
        after: unknown;
      }[];
      // Five bad pack lists were sent after the good one, yet this target has a single row. The
      // advert change is not counted here, since the list is filtered by target.
      assert.equal(audited.length, 1, 'refused changes change nothing and leave no change behind');
      assert.deepEqual(itemAt(audited, 0).after, packs);
      assert.equal((itemAt(audited, 0).before as unknown[]).length, 5, 'the seeded packs before');
    });

    test('a new payment key: the apps get its id and the server checks payments with it, secret never in the clear', async () => {
      const p = await signedIn(t, 'Keyed');
      const rt = await listenTo(t, p, { merchant: 'General/MerchantID' });
      // Until an operator sets a key, the apps are given the id from the server's settings.
      assert.equal(rt.docs.get('merchant')?.data.MerchantKey, 'rzp_test_fromsettings');
      // An id without its secret is refused, so the two halves of a key cannot be changed apart.
      await assert.rejects(
        act('catalogue-set', { part: 'merchant-key', 'key-id': 'rzp_live_NewKey12345' }),
        /secret/,
      );
      await act('catalogue-set', {
        part: 'merchant-key',
        'key-id': 'rzp_live_NewKey12345',
        'key-secret': 'very-new-secret',
      });
      await rt.until(
        () => rt.docs.get('merchant')?.data.MerchantKey === 'rzp_live_NewKey12345',
        'new key id',
      );
      rt.close();
      // Emptied in place, because the stub's handler holds this same array. Sign-ins made with the
      // old key in the test before would otherwise fail the comparison below.
      seen.length = 0;
      const r = await addRecord(p, 'Transactions', {
        paymentId: 'pay_NewKey00000001',
        amount: 45,
        user_email: p.email,
        user_contact: '',
        user_name: p.name,
        uid: p.uid,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // One purchase may call the gateway more than once. The Set folds repeats together, so the
      // check is that a single key pair was used throughout.
      assert.deepEqual([...new Set(seen)], ['rzp_live_NewKey12345:very-new-secret']);

      const dump = JSON.stringify([
        await t.platform.store.all('SELECT * FROM meta'),
        await t.platform.store.all('SELECT * FROM audit_log'),
      ]);
      assert.ok(!dump.includes('very-new-secret'), 'the secret is sealed and kept out of the log');

      // A restart with the old settings keeps the operator's key, for the apps and the gateway alike.
      t = await t.restart();
      // The previous actor is bound to the server before the restart, so it is made again.
      // Reassigning t also lets the after hook close the server now running.
      act = actor(t);
      const doc = await t.platform.store.read('General', 'MerchantID');
      assert.equal(doc?.data.MerchantKey, 'rzp_live_NewKey12345');
    });
  });

for (const store of STORES)
  describe(`the live view (${store})`, () => {
    let t: TestServer;
    let act: ReturnType<typeof actor>;
    before(async () => {
      t = await startTestServer({ store });
      act = actor(t);
    });
    after(() => t.close());

    test('players online across processes counted once, revenue of the day in rupees, the ledger a page at a time', async () => {
      const [a, b] = [await signedIn(t, 'Online A'), await signedIn(t, 'Online B')];
      // The same player connects twice, which makes two sockets but one person.
      const sockets = [
        await listenTo(t, a, { w: `WalletInformation/${a.uid}` }),
        await listenTo(t, a, { w: `WalletInformation/${a.uid}` }),
      ];
      // Another process's latest report (b, and a again), and one from a process long stopped.
      const now = t.platform.clock.now();
      // Two reports from other processes: 'other' is current with 3 sockets and both players,
      // while 'gone' is ten minutes old with 9 sockets. The player ids are stored as JSON text.
      await t.platform.store.run(
        'INSERT INTO node_presence (node_id, sockets, uids, at) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
        'other',
        3,
        JSON.stringify([a.uid, b.uid]),
        now,
        'gone',
        9,
        JSON.stringify(['someone']),
        now - 10 * 60_000,
      );
      const paid = await fetch(`${t.url}/api/test-gateway/payments`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ amount: 4500 }),
      });
      const { razorpay_payment_id } = (await paid.json()) as { razorpay_payment_id: string };
      const record = await addRecord(b, 'Transactions', {
        paymentId: razorpay_payment_id,
        amount: 45,
        user_email: b.email,
        user_contact: '',
        user_name: b.name,
        uid: b.uid,
      });
      assert.equal(record.status, 200);
      const live = (await act('live', {}, 'viewer')) as {
        online: { sockets: number; players: number; processes: number };
        revenueToday: { payments: number; rupees: number };
      };
      // Two sockets here and 3 in 'other' make 5. Player a appears in both processes and b in one,
      // which makes 2 players. The stale report adds nothing; counted, it would have raised the
      // sockets to 14.
      assert.deepEqual(live.online, { sockets: 2 + 3, players: 2, processes: 2 });
      // Spreading the actual value first accepts whatever else the object holds, so just the
      // payment count and the sum are pinned: 4500 paise shown as 45 rupees.
      assert.deepEqual(live.revenueToday, { ...live.revenueToday, payments: 1, rupees: 45 });
      for (const s of sockets) s.close();

      // Sixty separate changes in one transaction write sixty ledger rows, enough to pass the page
      // size of 50.
      await t.platform.store.transaction(async (tx) => {
        for (let i = 0; i < 60; i++) await changeBalances(tx, a.uid, { tokens: 1 }, 'grant', `row ${i}`);
      });
      const first = (await act('player-show', { user: a.uid })) as {
        ledger: { rows: { id: number }[]; next: number };
      };
      assert.equal(first.ledger.rows.length, 50);
      // The next value of one page is handed back as before, which makes the following page start
      // where the first ended.
      const second = (await act('player-ledger', { user: a.uid, before: String(first.ledger.next) })) as {
        rows: { id: number }[];
        next: number | null;
      };
      // 60 grants and the welcome tokens make 61 rows. The first page took 50, so 11 are left.
      assert.deepEqual(second.rows.length, 61 - 50, 'the rest, with the welcome tokens');
      // A null next marks the last page.
      assert.equal(second.next, null);
      const ids = [...first.ledger.rows, ...second.rows].map((r) => Number(r.id));
      // Comparing with a sorted copy proves the order across the page boundary. The count of
      // distinct ids below rules out a row shown on both pages.
      assert.deepEqual(
        ids,
        [...ids].sort((x, y) => y - x),
        'newest first, no row twice',
      );
      assert.equal(new Set(ids).size, 61);
    });
  });
