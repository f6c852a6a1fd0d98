// What a player can check for themselves: each round's draw proof (against the server's own draw),
// the public round page, their own rounds and wallet history a page at a time (theirs only), and
// pay-out requests that move once however many operators move them at the same moment.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { after, before, describe, test } from 'node:test';
import {
  drawCommitment,
  drawOrder,
  verifyRoundProof,
  type MyRoundsReply,
  type PublicRound,
  type RoomDocument,
  type WalletHistoryReply,
  type WireTicketRecord,
  itemAt,
} from '@halvora/protocol';
import { main as verify } from '../../protocol/cli/verify';
import { runAdminCommand } from '../src/operations/commands';
import { ManualClock } from '../src/clock';
import { nodeHmac } from '../src/game/proofs';
import { changeBalances } from '../src/wallet/wallets';
import { HttpClient } from './client';
import {
  addRecord,
  assertLedgersBalance,
  buy,
  calledNumbers,
  enter,
  exactly,
  FAST_ROUNDS,
  liveRoom,
  ok,
  payoutRequest,
  refused,
  signedIn,
  type TestPlayer,
  wallet,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

describe('the draw proof checks the server’s own draw', () => {
  // Entries 3 and 4 are the random pair. The next test takes them by place as the true seed and
  // the wrong one, so they must stay there.
  const seeds = [
    '00'.repeat(32),
    'ff'.repeat(32),
    '0123456789abcdef'.repeat(4),
    randomBytes(32).toString('hex'),
    randomBytes(32).toString('hex'),
  ];
  test('every seed: the shared order is the server’s, and a true proof is verified at any length', () => {
    for (const seed of seeds) {
      // The order is worked out twice, with the server's HMAC passed in and with the shared
      // package's default. Equal lists mean a player's own check follows the same draw.
      const order = drawOrder(seed, nodeHmac);
      assert.deepEqual(drawOrder(seed), order, seed);
      // Sorts a copy, because sort works in place and the slices below need the drawn order. The
      // result must be 1 to 90 with no gap or repeat.
      assert.deepEqual(
        [...order].sort((a, b) => a - b),
        Array.from({ length: 90 }, (_, i) => i + 1),
      );
      // A round may end before the last number, so a proof must hold for a prefix too: no calls, a
      // part of them, the whole draw.
      for (const called of [0, 17, 90]) {
        const result = verifyRoundProof({
          state: 'over',
          commitment: drawCommitment(seed),
          seed,
          calls: order.slice(0, called),
        });
        assert.equal(result.status, 'verified', `${seed} at ${called}: ${result.message}`);
      }
    }
  });

  test('a proof that does not hold fails with the reason, never a tick', () => {
    const [seed, other] = [itemAt(seeds, 3), itemAt(seeds, 4)];
    const order = drawOrder(seed);
    // Twenty calls with the second and third exchanged. The first still agrees, so the message
    // names the second, counted from one.
    const swapped = [itemAt(order, 0), itemAt(order, 2), itemAt(order, 1), ...order.slice(3, 20)];
    // Each case breaks one thing and names the message it must bring, so a proof cannot fail for
    // the wrong reason unnoticed. The short seed has 31 bytes left, the zz seed has the right 64
    // characters but no hex digits, the last list has 91 calls.
    const cases: [string, Parameters<typeof verifyRoundProof>[0], RegExp][] = [
      [
        'another seed',
        { state: 'over', commitment: drawCommitment(seed), seed: other, calls: order },
        /does not match the commitment/,
      ],
      [
        'calls out of order',
        { state: 'over', commitment: drawCommitment(seed), seed, calls: swapped },
        /Call 2 was/,
      ],
      [
        'a short seed',
        { state: 'over', commitment: drawCommitment(seed), seed: seed.slice(2), calls: [] },
        /32 bytes/,
      ],
      [
        'not hex',
        { state: 'over', commitment: drawCommitment(seed), seed: 'zz'.repeat(32), calls: [] },
        /hex/,
      ],
      [
        'more calls than numbers',
        { state: 'over', commitment: drawCommitment(seed), seed, calls: [...order, 1] },
        /More numbers/,
      ],
    ];
    for (const [name, proof, reason] of cases) {
      const result = verifyRoundProof(proof);
      assert.equal(result.status, 'failed', name);
      assert.match(result.message, reason, name);
    }
    // With no seed out yet there is nothing to check against, so the status is a third one,
    // neither verified nor failed.
    const unrevealed = verifyRoundProof({
      state: 'running',
      commitment: drawCommitment(seed),
      seed: null,
      calls: [],
    });
    assert.equal(unrevealed.status, 'pending');
  });
});

for (const store of STORES)
  describe(`a round’s proof, page and history (${store})`, () => {
    // Date.UTC counts months from zero, so this is 10 June 2026. Time stands still until a test
    // moves it, which lets one test look before, during and after the round.
    const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
    let t: TestServer;
    let asha: TestPlayer;
    let ticket: WireTicketRecord;
    const anyone = () => new HttpClient(t.url);
    // Runs the command-line checker in this process and gathers its output. The server address
    // goes in as an environment value, which is how a bare 1 or #1 finds this server. Exit codes
    // met below: 0 verified, 1 failed, 2 an unreadable target, 3 not checkable yet.
    const verifyOut = async (target: string) => {
      const lines: string[] = [];
      const code = await verify([target], (l) => lines.push(l), { HALVORA_SERVER_URL: t.url });
      return { code, text: lines.join('\n') };
    };
    // Reads the seed straight from the table, since the test must know it early to search the
    // public replies for it.
    const seedOf = async () =>
      (await t.platform.store.value<string>('SELECT seed FROM rounds WHERE id = 1'))!;

    before(async () => {
      t = await startTestServer({ store, clock, env: FAST_ROUNDS });
      asha = await signedIn(t, 'Asha');
      [ticket] = await buy(asha, 1, (await liveRoom(t)).roomType);
      await enter(asha, [ticket]);
    });
    after(() => t.close());

    // One walk through a single round: upcoming, running, over, then altered. The steps share the
    // clock and the rows, so their order cannot change.
    test('before the end only the commitment is out; after it the proof checks, and a forged seed fails', async () => {
      const early = await anyone().request<PublicRound>('GET', '/api/rounds/1');
      assert.equal(early.status, 200);
      assert.deepEqual(
        [early.body.state, early.body.seed, early.body.calls, early.body.commitment],
        ['upcoming', null, [], (await liveRoom(t)).drawCommitment],
      );

      // By this time the round has begun and one number is called: the history at the end puts the
      // claim at call 1. A full house needs 15 numbers, hence the bogey.
      await clock.set(Date.UTC(2026, 5, 10, 12, 1, 0));
      // Not awaited here: the test first waits for the claim's row, then moves the clock by a
      // millisecond, and takes the answer after that.
      const claiming = asha.http.call('ClaimTicket', {
        ticketId: ticket.id,
        claim: 'fullHouse',
        roomId: 'LiveRoom',
      });
      const judged = async () => (await t.platform.store.value<number>('SELECT COUNT(*) FROM claims')) === 1;
      // Polls in real time, 5 ms a turn, because the manual clock stands still while the test
      // waits.
      while (!(await judged())) await new Promise((r) => setTimeout(r, 5));
      await clock.advance(1);
      const claim = await claiming;
      assert.equal((claim.body.result as { verdict: string }).verdict, 'bogey');
      for (let i = 0; i < 5; i++) await clock.advance(1000);
      const running = await anyone().request<PublicRound>('GET', '/api/rounds/1');
      const page = await anyone().request<string>('GET', '/rounds/1');
      const history = await ok<MyRoundsReply>(asha, 'GetMyRounds', {});
      // Nothing handed out while numbers are still to come carries the seed.
      const [seed, roomNow] = [await seedOf(), await liveRoom(t)];
      for (const text of [
        JSON.stringify(running.body),
        page.body,
        JSON.stringify(history),
        JSON.stringify(roomNow),
      ])
        assert.ok(!text.includes(seed), 'the seed is secret while the round runs');
      // The public round lists no calls while it runs, though at least one number has been called
      // in the room by now. They appear together with the seed at the end.
      assert.deepEqual([running.body.state, running.body.calls], ['running', []]);
      assert.match(page.body, /Round not over yet/);
      const early3 = await verifyOut('1');
      assert.equal(early3.code, 3, early3.text);
      assert.match(early3.text, /Not checkable yet/);
      // Counts again what the history should have marked: the ticket's grid is flattened and
      // compared with the room's called numbers. The clock did not move between the two reads, so
      // both see the same calls.
      assert.equal(
        itemAt(itemAt(history.rounds, 0).tickets, 0).marked.length,
        ticket.data &&
          JSON.parse(ticket.data)
            .flat()
            .filter((n: number) => calledNumbers(roomNow).includes(n)).length,
      );

      // The limit of 100 steps makes a round that does not finish fail the assertion below instead
      // of hanging the run.
      for (let i = 0; i < 100 && !(await liveRoom(t)).roomCompleted; i++) await clock.advance(1000);
      const room: RoomDocument = await liveRoom(t);
      assert.equal(room.roomCompleted, true);
      const over = await anyone().request<PublicRound>('GET', '/api/rounds/1');
      assert.equal(over.body.state, 'over');
      assert.equal(over.body.seed, room.drawSeed);
      assert.deepEqual(over.body.calls, calledNumbers(room));
      assert.equal(verifyRoundProof(over.body).status, 'verified');
      const shown = await anyone().request<string>('GET', '/rounds/1');
      assert.match(shown.headers.get('content-security-policy')!, /default-src 'none'/);
      assert.match(shown.body, /Fair draw verified/);
      assert.ok(shown.body.includes(room.drawSeed!));
      const checked = await verifyOut(`${t.url}/rounds/1`);
      assert.equal(checked.code, 0, checked.text);
      assert.match(checked.text, /VERIFIED/);

      // A claim after the end is refused without judging, and kept in her history as too late.
      const late = await asha.http.call('ClaimTicket', {
        ticketId: ticket.id,
        claim: 'firstLine',
        roomId: 'LiveRoom',
      });
      assert.equal((late.body.result as { verdict: string }).verdict, 'refused');
      const mine = await ok<MyRoundsReply>(asha, 'GetMyRounds', {});
      const [round] = exactly(mine.rounds, 1);
      assert.equal(verifyRoundProof(round.proof).status, 'verified');
      assert.equal(itemAt(round.tickets, 0).marked.length, 15);
      assert.equal(itemAt(round.tickets, 0).bogey, true);
      // Claims come in the order they were made. The late one carries the final count of calls,
      // since no number was called after the end.
      assert.deepEqual(
        round.claims.map((c) => [c.claimKey, c.verdict, c.atCall]),
        [
          ['fullHouse', 'bogey', 1],
          ['firstLine', 'refused', calledNumbers(room).length],
        ],
      );
      assert.match(itemAt(round.claims, 1).reason, /completed/);

      // A seed that does not match the commitment is reported as a failure, not a tick.
      await t.platform.store.run('UPDATE rounds SET seed = ? WHERE id = 1', randomBytes(32).toString('hex'));
      // The row now holds a random seed beside the old commitment. The server hands it out as it
      // stands; the mismatch is found by the check, which the page and the command both report.
      const forged = await anyone().request<PublicRound>('GET', '/api/rounds/1');
      assert.equal(verifyRoundProof(forged.body).status, 'failed');
      assert.match(
        (await anyone().request<string>('GET', '/rounds/1')).body,
        /does not check out.*does not match the commitment/,
      );
      const caught = await verifyOut('#1');
      assert.equal(caught.code, 1);
      assert.match(caught.text, /FAILED: The seed does not match the commitment/);
      assert.equal((await verifyOut('not-a-round')).code, 2);
    });

    test('an unknown or malformed round is a plain not-found', async () => {
      // 999 is well formed but has no row; abc is no number; 0 and 1e3 are texts that Number would
      // accept, the latter as 1000.
      for (const id of ['999', 'abc', '0', '1e3']) {
        assert.equal((await anyone().request('GET', `/api/rounds/${id}`)).status, 404, id);
        const page = await anyone().request<string>('GET', `/rounds/${id}`);
        assert.equal(page.status, 404, id);
        assert.match(page.body, /No such round/);
      }
    });
  });

for (const store of STORES)
  describe(`history pages: newest first, in pages, the caller’s own only (${store})`, () => {
    let t: TestServer;
    let owner: TestPlayer;
    let other: TestPlayer;
    before(async () => {
      t = await startTestServer({ store, env: FAST_ROUNDS });
      [owner, other] = [await signedIn(t, 'Owner'), await signedIn(t, 'Other')];
      // Five finished rounds: the owner held a ticket in each, the other player in the third only.
      await t.platform.store.transaction(async (tx) => {
        const grid = JSON.stringify([
          [1, 0, 21, 0, 41, 0, 61, 0, 81],
          [0, 12, 0, 32, 0, 52, 0, 72, 82],
          [3, 0, 23, 0, 43, 0, 63, 0, 83],
        ]);
        const ticketRow = (id: string, uid: string, round: number) =>
          tx.run(
            `INSERT INTO tickets (id, uid, grid, ticket_type, room_id, strip_id, price, purchased_at, round_id, played_at)
           VALUES (?, ?, ?, 'Frenzy', 'LiveRoom', 's', 1, ?, ?, ?)`,
            id,
            uid,
            grid,
            tx.now,
            round,
            tx.now,
          );
        for (let i = 1; i <= 5; i++) {
          const seed = randomBytes(32).toString('hex');
          // Start times rise by one a round, so round 5 is the newest. The commitment is made from
          // the stored seed because a test below verifies this proof, and RETURNING gives the id
          // the tickets need.
          const round = (await tx.value<number>(
            `INSERT INTO rounds (room_type, start_at, seed, commitment, calls_made, status, created_at)
           VALUES ('Frenzy', ?, ?, ?, 40, 'over', ?) RETURNING id`,
            tx.now + i,
            seed,
            drawCommitment(seed),
            tx.now,
          ))!;
          await ticketRow(`own-${i}`, owner.uid, round);
          if (i === 3) await ticketRow('theirs', other.uid, round);
        }
        // Grants of 10 to 60 leave balances of 10, 30, 60, 100, 150 and 210, which the wallet test
        // expects in reverse. The note is there so that its absence from the reply can be checked.
        for (let i = 1; i <= 6; i++)
          await changeBalances(tx, owner.uid, { coins: i * 10 }, 'grant', 'a private note');
      });
    });
    after(() => t.close());

    // Walks a list to its end: the next of one page is sent as the before of the following
    // request, and null ends the walk. The first request has no before. The stop at ten pages
    // keeps a cursor that does not move from looping on.
    async function allPages<R extends { next: number | null }>(p: TestPlayer, name: string, limit: number) {
      const pages: R[] = [];
      let before: number | undefined;
      do {
        const page: R = await ok<R>(p, name, { limit, ...(before ? { before } : {}) });
        pages.push(page);
        before = page.next ?? undefined;
      } while (before !== undefined && pages.length < 10);
      return pages;
    }

    test('my rounds', async () => {
      // Five rounds at two a page give 2, 2 and 1; comparing ids shows none repeated or skipped at
      // a page border.
      const pages = await allPages<MyRoundsReply>(owner, 'GetMyRounds', 2);
      assert.deepEqual(
        pages.map((p) => p.rounds.map((r) => itemAt(r.tickets, 0).id)),
        [['own-5', 'own-4'], ['own-3', 'own-2'], ['own-1']],
      );
      const theirs = await ok<MyRoundsReply>(other, 'GetMyRounds', {});
      assert.deepEqual(
        theirs.rounds.map((r) => r.tickets.map((x) => x.id)),
        [['theirs']],
      );
      assert.equal(verifyRoundProof(itemAt(itemAt(pages, 0).rounds, 0).proof).status, 'verified');
    });

    test('wallet history: every ledger row once, with the balance it left', async () => {
      // Seven rows at four a page: the six grants and the welcome tokens from signing up.
      const pages = await allPages<WalletHistoryReply>(owner, 'GetWalletHistory', 4);
      assert.deepEqual(
        pages.map((p) => p.entries.length),
        [4, 3],
      );
      const entries = pages.flatMap((p) => p.entries);
      assert.deepEqual(
        entries.map((e) => [e.reason, e.currency, e.delta, e.balanceAfter]),
        [
          ['grant', 'coins', 60, 210],
          ['grant', 'coins', 50, 150],
          ['grant', 'coins', 40, 100],
          ['grant', 'coins', 30, 60],
          ['grant', 'coins', 20, 30],
          ['grant', 'coins', 10, 10],
          ['welcome', 'tokens', 10, 10],
        ],
      );
      assert.ok(!JSON.stringify(entries).includes('private note'), 'operator notes stay with the operator');
      const theirs = await ok<WalletHistoryReply>(other, 'GetWalletHistory', {});
      assert.deepEqual(
        theirs.entries.map((e) => e.reason),
        ['welcome'],
      );
    });

    test('both refuse the signed-out caller and bad paging', async () => {
      const outsider = { http: new HttpClient(t.url) } as TestPlayer;
      for (const name of ['GetMyRounds', 'GetWalletHistory']) {
        assert.equal((await refused(outsider, name, {})).status, 'UNAUTHENTICATED');
        // Limits of 0 and 21 are out of range and a cursor cannot be negative. A uid is refused
        // outright and not quietly ignored: whose history is shown follows from the sign-in.
        for (const data of [{ limit: 0 }, { limit: 21 }, { before: -1 }, { uid: other.uid }])
          assert.equal((await refused(owner, name, data)).status, 'INVALID_ARGUMENT', JSON.stringify(data));
      }
    });
  });

// Each racer is a thread of its own with its own connection, loading the TypeScript through tsx.
const RACE_WORKER = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => (tsx.register(), import(${JSON.stringify(new URL('./payout-race-worker.ts', import.meta.url).href)})))`;

for (const store of STORES)
  describe(`pay-out requests move once (${store})`, () => {
    let t: TestServer;
    let p: TestPlayer;
    before(async () => {
      t = await startTestServer({ store, env: FAST_ROUNDS });
      p = await signedIn(t, 'Earner');
      await t.platform.store.transaction(async (tx) => {
        await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
        await changeBalances(tx, p.uid, { coins: 2000 }, 'grant');
      });
    });
    after(() => t.close());

    // Files the request as the player. The coins leave the wallet now and not when an operator
    // pays, as the ledger check below shows.
    const ask = async (coins: number) => {
      const r = await addRecord(p, 'RedeemRequests', payoutRequest(p, coins, 'earner@okbank'));
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body.id!;
    };
    const admin = (command: 'payout-paid' | 'payout-reject', args: Record<string, string>) =>
      runAdminCommand({ platform: t.platform, runner: null, devRoundNow: false }, command, args);

    test('each move needs its note, and a settled request moves no more', async () => {
      const id = await ask(300);
      // These three refusals change nothing: the rejection after them still finds the request
      // pending. A reason made of blanks counts as none.
      await assert.rejects(admin('payout-paid', { id }), /--reference is needed/);
      await assert.rejects(admin('payout-reject', { id, reason: '   ' }), /needs a reason/);
      await assert.rejects(admin('payout-reject', { id: 'nope', reason: 'x' }), /No pay-out request/);
      await admin('payout-reject', { id, reason: 'The UPI id does not exist' });
      // A settled request refuses the opposite move and the same one again, so the coins cannot go
      // back twice.
      await assert.rejects(admin('payout-paid', { id, reference: 'R1' }), /already rejected/);
      await assert.rejects(admin('payout-reject', { id, reason: 'again' }), /already rejected/);
      // Even a hand-made update of the row is refused by the database.
      await assert.rejects(
        t.platform.store.run("UPDATE payout_requests SET status = 'pending' WHERE id = ?", id),
        /already settled/,
      );
      const history = await ok<WalletHistoryReply>(p, 'GetWalletHistory', {});
      assert.deepEqual(
        history.payouts.map((x) => [x.coins, x.status, x.reason]),
        [[300, 'rejected', 'The UPI id does not exist']],
      );
      // Newest first: asking took 300 of the 2000 and left 1700, then the rejection added a row of
      // its own that gave them back.
      assert.deepEqual(
        history.entries.slice(0, 2).map((e) => [e.reason, e.delta, e.balanceAfter]),
        [
          ['payout-returned', 300, 2000],
          ['payout', -300, 1700],
        ],
      );
    });

    test('racing operators: of every move at once on one request, exactly one happens', async () => {
      const where = { file: join(t.dataDir, 'halvora.db'), url: t.server.settings.databaseUrl };
      // The name does not fix the outcome. It sets which kind of move stands first in the list,
      // and the checks accept either winner.
      for (const winnerKind of ['rejected', 'paid'] as const) {
        const id = await ask(250);
        // Read after the request was filed, so the 250 is already out. A rejection must raise this
        // figure by 250, a payment must leave it.
        const coinsBefore = (await wallet(t, p.uid)).halvoraCoins;
        const start = new Int32Array(new SharedArrayBuffer(4));
        // Six moves of alternating kind. In the second pass the added 1 shifts the pattern, so
        // place 0 is a payment and not a rejection.
        const moves = Array.from({ length: 6 }, (_, i) =>
          (i + (winnerKind === 'paid' ? 1 : 0)) % 2
            ? { to: 'paid', reference: `R${i}` }
            : { to: 'rejected', reason: `reason ${i}` },
        );
        const results = moves.map(
          (move) =>
            new Promise<string>((resolve, reject) => {
              const w = new Worker(RACE_WORKER, { eval: true, workerData: { ...where, id, move, start } });
              w.once('message', resolve);
              w.once('error', reject);
            }),
        );
        await new Promise((r) => setTimeout(r, 300));
        // Store first, then notify. Atomics.wait returns at once when the cell no longer holds the
        // awaited value, so a thread that reaches its wait late is not left asleep.
        Atomics.store(start, 0, 1);
        Atomics.notify(start, 0);
        const outcomes = await Promise.all(results);
        const done = outcomes.filter((o) => o === 'paid' || o === 'rejected');
        assert.equal(done.length, 1, outcomes.join(', '));
        // The five losers may not fail in just any way: each must report a settled request, so a
        // lock error or a crash does not pass.
        assert.ok(
          outcomes.every((o) => o === done[0] || /already (paid|rejected)/.test(o)),
          outcomes.join(', '),
        );
        const returned = await t.platform.store.value(
          "SELECT COUNT(*) FROM ledger WHERE reason = 'payout-returned' AND ref = ?",
          id,
        );
        assert.equal(returned, done[0] === 'rejected' ? 1 : 0);
        const coins = await t.platform.store.value('SELECT coins FROM wallets WHERE uid = ?', p.uid);
        assert.equal(coins, coinsBefore + (done[0] === 'rejected' ? 250 : 0));
      }
      await assertLedgersBalance(t);
    });
  });
