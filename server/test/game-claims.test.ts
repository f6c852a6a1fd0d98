// Entering a round and claiming prizes on a real server: the entry rules, claims refused without
// judging, bogeys, and fifty players racing for one prize.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  itemAt,
  ParseTimeUTC,
  checkDraw,
  ticketNumbers,
  type ClaimTicketReply,
  type RoomType,
  type TicketGrid,
  type WireTicketRecord,
} from '@halvora/protocol';
import { ManualClock } from '../src/clock';
import { publishLivePool } from '../src/game/tickets';
import { HttpClient, RealtimeClient } from './client';
import {
  FAST_ROUNDS,
  assertLedgersBalance,
  buy,
  calledNumbers,
  claimPrize,
  enter,
  exactly,
  judgedClaims,
  liveRoom,
  ok,
  publishRoundNow,
  signedIn,
  wallet,
  waitFor,
  type TestPlayer,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

/**
 * Environment values are strings, so the interval is turned into a number of milliseconds. Tests
 * move the clock by multiples of it: the first number is called at the round's start, and 89
 * intervals later all 90 have been called.
 */
const INTERVAL = Number(FAST_ROUNDS.HALVORA_CALL_INTERVAL_MS);
const SUITE_ENV = { ...FAST_ROUNDS, HALVORA_WELCOME_TOKENS: '1000', HALVORA_DEV_ROUND_NOW: '1' };

// The whole suite runs once for each store, with its own server and clock, so a rule that holds on
// just one kind of store shows up as a failure.
for (const store of STORES) {
  describe(`entering and claiming (${store})`, () => {
    // Game time moves when a test moves it. Each test inherits the clock, the database and the
    // rounds left by those before it, so counts are taken before and after a step instead of
    // relying on fixed totals.
    const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
    // Not a const: two tests restart the server and assign the new one. The helpers read `t` when
    // they are called, so they follow the change.
    let t: TestServer;
    before(
      async () =>
        (t = await startTestServer({
          clock,
          store,
          env: SUITE_ENV,
        })),
    );
    after(() => t.close());

    const claim = claimPrize;
    const startRound = () => publishRoundNow(t);
    const runToStart = async () => clock.set(ParseTimeUTC((await liveRoom(t)).roomStartTime));
    /** A fresh round with n players, each with `each` tickets entered in it. */
    const racersIn = async <N extends number>(n: number, each: N, name: string) => {
      // The round comes first because its kind decides which tickets may enter; the players then
      // sign up, buy and enter side by side. tickets[i] belongs to players[i], and callers rely on
      // that pairing.
      await startRound();
      const kind = (await liveRoom(t)).roomType;
      const players = await Promise.all(Array.from({ length: n }, (_, i) => signedIn(t, `${name} ${i}`)));
      const tickets = await Promise.all(players.map((p) => buy(p, each, kind)));
      await Promise.all(players.map((p, i) => enter(p, itemAt(tickets, i))));
      return { players, tickets };
    };
    /** Of the players, only one gained coins since `before`: an Early Five's share of the pot. */
    const onlyWinnerGains = async (players: TestPlayer[], before: number[], pot: number) => {
      // Compares each wallet with the coins noted under the same index. Zero gains are dropped, so
      // the expected list has one entry: a pot of 500 gives [50]. The pot must be at least 5 for
      // this to hold, as 0.1 × 5 rounds to 1 but 0.1 × 4 rounds to 0, which would leave the list
      // of gains empty.
      const gained = await Promise.all(
        players.map(async (p, i) => (await wallet(t, p.uid)).halvoraCoins - itemAt(before, i)),
      );
      assert.deepEqual(
        gained.filter((g) => g !== 0),
        [Math.round(0.1 * pot)],
        'only the winner gains, the prize of the pot',
      );
    };
    // Sends the sign-in without waiting for an answer, so a caller that needs the player known
    // first has to wait by itself.
    const socketOf = async (p: TestPlayer) => {
      const rt = await RealtimeClient.open(t.wsUrl);
      rt.send({ t: 'auth', idToken: p.http.idToken });
      return rt;
    };

    test('a round takes a player’s own unplayed tickets of its kind, at most 4', async () => {
      const room = await startRound();
      const kind = room.roomType as RoomType;
      const other = kind === 'Frenzy' ? 'Bumper' : 'Frenzy';
      const [asha, ravi, late] = [
        await signedIn(t, 'Asha'),
        await signedIn(t, 'Ravi'),
        await signedIn(t, 'Late'),
      ];
      const mine = await buy(asha, 4, kind);
      const fifth = await buy(asha, 1, kind);
      const [wrongKind] = await buy(asha, 1, other);
      const [ravis] = await buy(ravi, 1, kind);
      const [lates] = await buy(late, 1, kind);

      // Nine entries go in and four come back. The wrong kind, Ravi's ticket, the unknown id and
      // the repeat of mine[0] are passed over without failing the call and without using up a
      // place, so mine[1] to mine[3] still fit; the fifth ticket then meets the limit of 4.
      const accepted = await enter(asha, [
        mine[0],
        wrongKind,
        ravis,
        { id: 'no-such-ticket' },
        mine[0],
        ...mine.slice(1),
        ...fifth,
      ]);
      assert.deepEqual(
        accepted,
        mine.map((x) => x.id),
        'own tickets of the kind, once each, four at most',
      );
      assert.deepEqual(await enter(asha, fifth), [], 'a fifth ticket');
      assert.deepEqual(await enter(asha, [mine[1]]), [], 'a ticket already in play');
      assert.deepEqual(await enter(ravi, [ravis]), [ravis.id]);
      assert.deepEqual(await ok(ravi, 'AddTicketsToRoom', { tickets: [lates], roomId: 'OtherRoom' }), []);

      const entered = await liveRoom(t);
      assert.equal(entered.players, 2);
      assert.equal(entered.tickets, 5);

      await runToStart();
      assert.equal(calledNumbers(await liveRoom(t)).length, 1);
      const pot = (await liveRoom(t)).totalPotAmount;
      assert.deepEqual(await enter(late, [lates]), [lates.id], 'after the first call');
      assert.equal((await liveRoom(t)).totalPotAmount, pot, 'the pot is fixed at the first call');

      // Claims refused without judging: the ticket stays good, nothing is appended to the room.
      const before = (await liveRoom(t)).actions.length;
      // Each row gives the claimant, the ticket, the prize, the room and the reason expected. An
      // unknown ticket and another player's are both answered with "not yours", while a player's
      // own ticket that was not entered is "not in this round".
      const refusals: [TestPlayer, string, string, string, RegExp][] = [
        [asha, mine[0].id, 'sixLines', 'LiveRoom', /no such prize/],
        [ravi, mine[0].id, 'early5', 'LiveRoom', /not yours/],
        [asha, fifth[0].id, 'early5', 'LiveRoom', /not in this round/],
        [asha, mine[0].id, 'early5', 'OtherRoom', /not in this round/],
        [asha, 'no-such-ticket', 'early5', 'LiveRoom', /not yours/],
      ];
      for (const [who, ticket, key, roomId, reason] of refusals) {
        const reply = await claim(who, ticket, key, roomId);
        assert.deepEqual([reply.claimStatus, reply.verdict], [false, 'refused']);
        assert.match(reply.reason ?? '', reason);
      }
      assert.equal((await liveRoom(t)).actions.length, before);

      // A bogey: judged against the one number called, appended, and the ticket is out for good.
      const bogey = claim(asha, mine[0].id, 'fullHouse');
      // The claim is not awaited yet, because its answer comes with the publication of the
      // verdict, which is due on the manual clock. This wait lets the judging get as far as
      // ProcessingClaim, the one new action, and advance(0) then releases what is due now.
      // Awaiting the claim first could wait forever.
      await waitFor(async () => (await liveRoom(t)).actions.length === before + 1);
      await clock.advance(0);
      assert.equal((await bogey).verdict, 'bogey');
      assert.deepEqual(
        (await liveRoom(t)).actions.slice(before).map((a) => a.actionType),
        ['ProcessingClaim', 'BogeyClaim'],
      );
      assert.match((await claim(asha, mine[0].id, 'early5')).reason ?? '', /wrong claim/);
      await assertLedgersBalance(t);
    });

    test('fifty players claim one prize at once: one winner, one credit, the rest lose the race', async () => {
      const { players, tickets } = await racersIn(50, 1, 'Racer');
      const pot = (await liveRoom(t)).totalPotAmount;
      await runToStart();
      // One number was called at the start, and 89 intervals bring the other 89. With 90 numbers
      // called any ticket fits the prizes claimed here, so the outcome depends on the race alone.
      await clock.advance(89 * INTERVAL);
      assert.equal(calledNumbers(await liveRoom(t)).length, 90);
      const coinsBefore = await Promise.all(players.map(async (p) => (await wallet(t, p.uid)).halvoraCoins));

      const actionsBefore = (await liveRoom(t)).actions.length;
      const judgedBefore = await judgedClaims(t);
      const replies = players.map((p, i) => claim(p, itemAt(tickets, i)[0].id, 'early5'));
      // Judging runs in real time, so the test polls until all fifty claims are counted and then
      // moves the clock to let the verdict out. This way the claims race before the result is
      // published.
      await waitFor(async () => (await judgedClaims(t)) === judgedBefore + 50);
      await clock.advance(0);
      const answers = await Promise.all(replies);

      const winners = answers.flatMap((a, i) => (a.claimStatus ? [i] : []));
      assert.equal(winners.length, 1);
      assert.equal(
        answers.filter((a) => a.verdict === 'alreadyClaimed' && a.alreadyClaimed && !a.claimStatus).length,
        49,
      );
      const room = await liveRoom(t);
      const prize = room.claims.find((c) => c.claimKey === 'early5')!;
      assert.equal(prize.winner.uid, itemAt(players, itemAt(winners, 0)).uid);
      assert.equal(prize.winner.displayName, itemAt(players, itemAt(winners, 0)).name);
      const added = room.actions.slice(actionsBefore).map((a) => a.actionType);
      // Claims judged together tell of themselves with one ting: one "ProcessingClaim" a batch.
      const processing = added.filter((a) => a === 'ProcessingClaim').length;
      // How fifty claims split into batches depends on timing, so the count is bounded and not
      // fixed: at least one batch, and fewer than one for each claim.
      assert.ok(processing >= 1 && processing < 50, `${processing} ProcessingClaim actions`);
      assert.equal(added.filter((a) => a === 'SuccessfulClaim').length, 1);
      assert.equal(added.filter((a) => a === 'BogeyClaim').length, 0);
      await onlyWinnerGains(players, coinsBefore, pot);

      // The losers' tickets are still good for the next prize.
      const loser = winners[0] === 0 ? 1 : 0;
      const corners = claim(itemAt(players, loser), itemAt(tickets, loser)[0].id, 'corners4');
      // judgedBefore still dates from before the race, so each further claim adds one to the
      // fifty: 51 here and 52 for the Full House.
      await waitFor(async () => (await judgedClaims(t)) === judgedBefore + 51);
      await clock.advance(0);
      assert.deepEqual(await corners, { claimStatus: true, verdict: 'won' });

      // Full House ends the game at once, before the interval after the 90th call runs out.
      const house = claim(itemAt(players, loser), itemAt(tickets, loser)[0].id, 'fullHouse');
      await waitFor(async () => (await judgedClaims(t)) === judgedBefore + 52);
      await clock.advance(0);
      assert.deepEqual(await house, { claimStatus: true, verdict: 'won' });
      const over = await liveRoom(t);
      assert.equal(over.roomCompleted, true);
      assert.deepEqual(
        over.actions.slice(-3).map((a) => a.actionType),
        ['SuccessfulClaim', 'GameOver', 'ShowAd'],
      );
      // With the round over the room shows its seed, and the 90 numbers called are checked against
      // that seed and the room's commitment.
      assert.equal(checkDraw(over.drawSeed!, over.drawCommitment!, calledNumbers(over)).ok, true);
      assert.equal(
        (await claim(itemAt(players, 0), itemAt(tickets, 0)[0].id, 'firstLine')).reason,
        'The round has completed.',
      );
      await assertLedgersBalance(t);
    });

    test('claims on the realtime socket: the same checks and verdicts as over HTTP, one winner across both', async () => {
      await startRound();
      const kind = (await liveRoom(t)).roomType;
      const [asha, ravi] = [await signedIn(t, 'Asha'), await signedIn(t, 'Ravi')];
      const [a1] = await buy(asha, 1, kind);
      const [r1] = await buy(ravi, 1, kind);
      const rt = await RealtimeClient.open(t.wsUrl);
      rt.send({ t: 'auth', idToken: asha.http.idToken });
      const entered = await rt.call('AddTicketsToRoom', { tickets: [a1], roomId: 'LiveRoom' });
      assert.deepEqual(entered, { t: 'result', id: entered.id, result: [a1.id] });
      await enter(ravi, [r1]);
      await runToStart();
      await clock.advance(89 * INTERVAL);

      // The payload is checked by the same schema as over HTTP, with the same words.
      const bad = { ticketId: '', claim: 'early5', roomId: 'LiveRoom' };
      const overHttp = await ravi.http.call('ClaimTicket', bad);
      const onSocket = await rt.call('ClaimTicket', bad);
      assert.equal(onSocket.t, 'error');
      // The `&&` narrows the reply for TypeScript; on any other kind of reply the left side is
      // false and the comparison fails.
      assert.deepEqual(onSocket.t === 'error' && [onSocket.status, onSocket.message], [
        (overHttp.body.error as { status: string }).status,
        (overHttp.body.error as { message: string }).message,
      ]);
      const refusedHere = await rt.call('ClaimTicket', {
        ticketId: r1.id,
        claim: 'early5',
        roomId: 'LiveRoom',
      });
      assert.match(
        refusedHere.t === 'result' ? (refusedHere.result as ClaimTicketReply).reason! : '',
        /not yours/,
      );

      // One prize claimed on the socket and over HTTP at once: one winner.
      const before = await judgedClaims(t);
      // Both claims are started before either is awaited, so they are under way together. At 90
      // numbers both tickets hold a full first line, and the loser can lose just by coming second.
      const both = [
        rt.call('ClaimTicket', { ticketId: a1.id, claim: 'firstLine', roomId: 'LiveRoom' }),
        claim(ravi, r1.id, 'firstLine'),
      ] as const;
      await waitFor(async () => (await judgedClaims(t)) === before + 2);
      await clock.advance(0);
      const socketReply = await both[0];
      const httpReply = await both[1];
      const verdicts = [
        socketReply.t === 'result' ? (socketReply.result as ClaimTicketReply).verdict : socketReply.status,
        httpReply.verdict,
      ];
      // Either side may win, so the verdicts are sorted and compared without saying whose is
      // whose.
      assert.deepEqual([...verdicts].sort(), ['alreadyClaimed', 'won']);

      // A signed-out socket is refused before anything is judged.
      rt.send({ t: 'auth', idToken: null });
      const anonymous = await rt.call('ClaimTicket', {
        ticketId: a1.id,
        claim: 'early5',
        roomId: 'LiveRoom',
      });
      assert.deepEqual(anonymous.t === 'error' && anonymous.status, 'UNAUTHENTICATED');
      rt.close();
      await assertLedgersBalance(t);
    });

    test('a burst of claims of one prize from many sockets: one winner, every loser told and recorded', async () => {
      // More claims than one judging batch takes: the race is decided in the first batch and the
      // claims read after it lose at once.
      const { players, tickets } = await racersIn(70, 4, 'Burst');
      const sockets = await Promise.all(players.map(socketOf));
      // Signed in once each socket has answered a call.
      await Promise.all(sockets.map((rt) => rt.call('ClaimTicket', {})));
      const pot = (await liveRoom(t)).totalPotAmount;
      await runToStart();
      await clock.advance(89 * INTERVAL);
      const coinsBefore = await Promise.all(players.map(async (p) => (await wallet(t, p.uid)).halvoraCoins));
      const actionsBefore = (await liveRoom(t)).actions.length;
      const judgedBefore = await judgedClaims(t);

      // 70 players with 4 tickets each send 280 claims, and the four from one player go out on the
      // same socket without waiting for each other.
      const calls = sockets.flatMap((rt, i) =>
        itemAt(tickets, i).map((ticket) =>
          rt.call('ClaimTicket', { ticketId: ticket.id, claim: 'early5', roomId: 'LiveRoom' }),
        ),
      );
      // The winner's answer waits for its verdict's publication (due on this clock at once).
      await waitFor(
        async () =>
          Number(
            await t.platform.store.value(
              "SELECT COUNT(*) FROM claims WHERE verdict = 'won' AND round_id = (SELECT MAX(id) FROM rounds)",
            ),
          ) === 1,
      );
      // One winner in the table means the race is decided, and advance(0) now publishes the
      // verdict. Without it the Promise.all below would still be waiting for the winner's reply.
      await clock.advance(0);
      const verdicts = (await Promise.all(calls)).map((m) =>
        m.t === 'result' ? (m.result as ClaimTicketReply).verdict : m.status,
      );
      // Stopped at once: what the server answered is on record after it (those that lost at once
      // are written a moment after their answer, and at the latest when the server stops).
      for (const rt of sockets) rt.close();
      await t.server.close();
      // The new server works on the data the closed one left, so the counts below show what
      // reached the store and not what was held in memory.
      t = await t.restart({ clock, env: SUITE_ENV });
      assert.equal(await judgedClaims(t), judgedBefore + 280);
      assert.equal(verdicts.length, 280);
      // Taking out the lost claims must leave a single "won" of the 280. An error reply puts its
      // status in the list, so it would show up here too.
      assert.deepEqual(
        verdicts.filter((v) => v !== 'alreadyClaimed'),
        ['won'],
      );
      const added = (await liveRoom(t)).actions.slice(actionsBefore).map((a) => a.actionType);
      assert.equal(added.filter((a) => a === 'SuccessfulClaim').length, 1);
      assert.equal(added.filter((a) => a === 'BogeyClaim').length, 0);
      await onlyWinnerGains(players, coinsBefore, pot);
      // A count may come back as a string from one database driver and as a number from another,
      // which is why it goes through Number below. The rows are sorted by verdict and add up to
      // the 280 claims sent.
      const recorded = await t.platform.store.all<{ verdict: string; n: number }>(
        "SELECT verdict, COUNT(*) AS n FROM claims WHERE claim_key = 'early5' AND round_id = (SELECT MAX(id) FROM rounds) GROUP BY verdict ORDER BY verdict",
      );
      assert.deepEqual(
        recorded.map((r) => [r.verdict, Number(r.n)]),
        [
          ['alreadyClaimed', 279],
          ['won', 1],
        ],
      );
      await assertLedgersBalance(t);
    });

    test('after a prize is won, its claims are judged as before: lost at once, a wrong claim still a bogey', async () => {
      const { players, tickets: held } = await racersIn(3, 4, 'Player');
      const chetan = exactly(players, 3)[2];
      await runToStart();
      // Called one by one until the first player (a) and the third (c) each hold a good Early Five
      // and the second (b) a ticket without.
      const good = (ticket: WireTicketRecord, called: Set<number>) =>
        ticketNumbers(JSON.parse(ticket.data) as TicketGrid).filter((n) => called.has(n)).length >= 5;
      // At one and the same moment of the draw, a must be able to win Early Five, c must have a
      // good claim that will come too late, and b must be wrong to claim it.
      let pick: { a: WireTicketRecord; b: WireTicketRecord; c: WireTicketRecord } | null = null;
      // Looks first and advances one call only when no such trio is found, so the numbers called
      // when the loop ends with a pick are those the pick was made on. It looks after calls 1 to
      // 89; with all 90 called no ticket could be the wrong one that b needs.
      for (let calls = 1; calls < 90 && !pick; calls++) {
        const called = new Set(calledNumbers(await liveRoom(t)));
        const a = itemAt(held, 0).find((x) => good(x, called));
        const b = itemAt(held, 1).find((x) => !good(x, called));
        const c = itemAt(held, 2).find((x) => good(x, called));
        if (a && b && c) pick = { a, b, c };
        else await clock.advance(INTERVAL);
      }
      assert.ok(pick, 'the draw gives a moment with two good tickets and a wrong one');
      // The draw stands still from here on, as advance(0) adds no call. The record checked at the
      // end must show this same count.
      const calls = calledNumbers(await liveRoom(t)).length;
      const [ra, rb, rc] = exactly(await Promise.all(players.map(socketOf)), 3);
      const claimOn = async (rt: RealtimeClient, ticket: WireTicketRecord, key: string) => {
        const m = await rt.call('ClaimTicket', { ticketId: ticket.id, claim: key, roomId: 'LiveRoom' });
        assert.equal(m.t, 'result', JSON.stringify(m));
        return m.t === 'result' ? (m.result as ClaimTicketReply) : null!;
      };
      const winning = claimOn(ra, pick.a, 'early5');
      await waitFor(async () => (await liveRoom(t)).actions.at(-1)?.actionType === 'ProcessingClaim');
      await clock.advance(0);
      assert.equal((await winning).verdict, 'won');
      await waitFor(async () => (await liveRoom(t)).actions.at(-1)?.actionType === 'SuccessfulClaim');

      const room = await t.platform.store.read('TambolaRooms', 'LiveRoom');
      // Two more claims are counted from here: the lost one by c and the bogey by b. The refusals
      // in between are not judged and add nothing.
      const judgedBefore = await judgedClaims(t);
      // A good claim of the won prize loses the race and changes nothing, not even the room.
      assert.deepEqual(await claimOn(rc, pick.c, 'early5'), {
        claimStatus: false,
        verdict: 'alreadyClaimed',
        alreadyClaimed: true,
      });
      // The same version number means that the lost claim published nothing, and its answer came
      // without any move of the clock.
      assert.equal((await t.platform.store.read('TambolaRooms', 'LiveRoom'))!.version, room!.version);
      // Someone else's good ticket is still not yours.
      assert.match((await claimOn(rc, pick.a, 'early5')).reason ?? '', /not yours/);
      // A wrong claim of the won prize is a bogey: judged, published, and the ticket is out.
      const wrong = claimOn(rb, pick.b, 'early5');
      // The room's last action was SuccessfulClaim, so finding ProcessingClaim there again shows
      // that this new claim was taken up for judging.
      await waitFor(async () => (await liveRoom(t)).actions.at(-1)?.actionType === 'ProcessingClaim');
      await clock.advance(0);
      const bogey = await wrong;
      assert.equal(bogey.verdict, 'bogey');
      assert.ok((bogey.missing ?? []).length > 0);
      assert.match((await claimOn(rb, pick.b, 'early5')).reason ?? '', /wrong claim/);
      // The lost race is on record as judged against the numbers called when it came.
      await waitFor(async () => (await judgedClaims(t)) === judgedBefore + 2);
      assert.deepEqual(
        await t.platform.store.get(
          'SELECT uid, verdict, calls_seen, published FROM claims WHERE ticket_id = ? AND claim_key = ?',
          pick.c.id,
          'early5',
        ),
        { uid: chetan.uid, verdict: 'alreadyClaimed', calls_seen: calls, published: 1 },
      );
      for (const rt of [ra, rb, rc]) rt.close();
    });

    test('entries leave the live pool as a fresh count makes it, also when they skip its publication', async () => {
      const pool = async () => (await t.platform.store.read('General', 'LivePool'))!.data;
      // The count as publishing it anew would make it, without keeping it.
      const recount = () =>
        t.platform.store
          .transaction(async (tx) => {
            await publishLivePool(tx);
            // Throwing rolls the transaction back, so the recount does not replace the published
            // pool, and the thrown object carries the figures out to the catch. On another error
            // `counted` would be missing and the comparison would fail.
            throw { counted: (await tx.read('General', 'LivePool'))!.data };
          })
          .catch((e: { counted: Record<string, unknown> }) => e.counted);
      await startRound();
      const kind = (await liveRoom(t)).roomType;
      const p = await signedIn(t, 'Pool');
      const [fresh, old, lateOld] = await buy(p, 3, kind);
      // A ticket bought before the last round of its kind began: the pool does not count it.
      await t.platform.store.run('UPDATE tickets SET purchased_at = -1 WHERE id = ?', old.id);
      await buy(p, 1, kind === 'Frenzy' ? 'Bumper' : 'Frenzy'); // publishes the pool again
      // An entry must leave the published pool at just what a recount gives. The four cases differ
      // in when the ticket was bought and entered: taking one off for a ticket that the pool did
      // not count would make the two differ.
      const check = async (what: string, ticket: { id: string }) => {
        assert.deepEqual(await enter(p, [ticket]), [ticket.id], what);
        assert.deepEqual(await pool(), await recount(), what);
      };
      await check('a ticket bought for the waiting round', fresh);
      await check('an older ticket into the waiting round', old);
      await runToStart();
      // From the first call the pool counts what is bought for the next round of the kind.
      const [lateNew] = await buy(p, 1, kind);
      await check('a ticket bought after the first call', lateNew);
      await check('a ticket bought before the first call, entered after it', lateOld);
    });

    test('a prize whose share of a small pot rounds to nothing is still won and published', async () => {
      await startRound();
      const p = await signedIn(t, 'Lonely');
      const [ticket] = await buy(p, 1, (await liveRoom(t)).roomType);
      await enter(p, [ticket]);
      await runToStart();
      await clock.advance(89 * INTERVAL);
      const coins = (await wallet(t, p.uid)).halvoraCoins;
      const before = (await liveRoom(t)).actions.length;
      const reply = claim(p, ticket.id, 'early5');
      await waitFor(async () => (await liveRoom(t)).actions.length === before + 1);
      await clock.advance(0);
      assert.deepEqual(await reply, { claimStatus: true, verdict: 'won' });
      const room = await liveRoom(t);
      assert.equal(room.claims.find((c) => c.claimKey === 'early5')!.winner.uid, p.uid);
      assert.equal(room.actions.at(-1)!.actionType, 'SuccessfulClaim');
      // The expected gain uses the same rounding, so a pot under 5 gives 0: the wallet stays as it
      // was while the winner and the action are still published.
      assert.equal((await wallet(t, p.uid)).halvoraCoins, coins + Math.round(0.1 * room.totalPotAmount));
      await assertLedgersBalance(t);
    });

    test('a round whose start passed while the server was down gives its tickets back', async () => {
      await startRound();
      const p = await signedIn(t, 'Patient');
      const [ticket] = await buy(p, 1, (await liveRoom(t)).roomType);
      assert.deepEqual(await enter(p, [ticket]), [ticket.id]);
      const missed = await liveRoom(t);
      const pool = async () =>
        (await t.platform.store.read('General', 'LivePool'))!.data[missed.roomType] as number;
      const poolBefore = await pool();
      await t.server.close();
      // Time passes while this server is down: the next one starts five intervals after the
      // planned start and finds a round that never had its first call.
      await clock.set(ParseTimeUTC(missed.roomStartTime) + 5 * INTERVAL);
      t = await t.restart({ clock, env: { ...FAST_ROUNDS, HALVORA_DEV_ROUND_NOW: '1' } });
      const fresh = await liveRoom(t);
      assert.notEqual(fresh.drawCommitment, missed.drawCommitment);
      assert.equal(calledNumbers(fresh).length, 0);
      assert.equal(
        await pool(),
        poolBefore,
        'the ticket, unplayed again, still counts for the next round of its kind',
      );
      // The restarted server's address is read from the new `t`, and the earlier sign-in is
      // carried over into a client made for it.
      const http = new HttpClient(t.url);
      http.idToken = p.http.idToken;
      const again = await http.call('AddTicketsToRoom', { tickets: [ticket], roomId: 'LiveRoom' });
      // The new round may be of another kind, which would not take this ticket, so the reply is
      // checked just when the kinds agree.
      if (fresh.roomType === missed.roomType) assert.deepEqual(again.body.result, [ticket.id]);
    });
  });
}
