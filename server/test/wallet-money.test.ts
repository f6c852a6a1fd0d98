// Tokens and coins on a real server: purchases racing for one balance, conversion, pay-out
// requests held until settled, vouchers, and the audit details that list them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AuditDetailsReply, RedeemCouponReply } from '@halvora/protocol';
import { runAdminCommand } from '../src/operations/commands';
import { changeBalance } from '../src/wallet/wallets';
import {
  addRecord,
  assertLedgersBalance,
  buy,
  ok,
  payoutRequest,
  refused,
  signedIn,
  wallet,
  type TestPlayer,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

// The suite runs once per store. Its tests share one server and sign in players of their own, so a
// wallet can be checked to the token, while server-wide figures also hold what other tests did.
for (const store of STORES) {
  describe(`tokens and coins (${store})`, () => {
    let t: TestServer;
    // 23 tokens pay for four Bumper strips at 5 and leave 3 over. Balances expected further down,
    // such as 25 after a conversion and 28 after a voucher, are worked out from this number.
    before(async () => (t = await startTestServer({ store, env: { HALVORA_WELCOME_TOKENS: '23' } })));
    after(() => t.close());

    const give = (p: TestPlayer, coins: number, purchased = false) =>
      t.platform.store.transaction(async (tx) => {
        if (purchased) await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
        await changeBalance(tx, p.uid, 'coins', coins, 'grant', 'test');
      });
    // Runs an operator command in this process, without HTTP, on the platform the server itself
    // uses. Arguments are strings, as typed on a command line, so an amount is '5' and not 5.
    const admin = (command: Parameters<typeof runAdminCommand>[1], args: Record<string, string>) =>
      runAdminCommand({ platform: t.platform, runner: null, devRoundNow: false }, command, args);

    test('a new wallet holds the welcome tokens, on its ledger', async () => {
      const p = await signedIn(t, 'New');
      assert.deepEqual(await wallet(t, p.uid), {
        halvoraTokens: 23,
        halvoraCoins: 0,
        firstPurchaseDone: false,
        videoAdsAvailable: 30,
      });
      await assertLedgersBalance(t);
    });

    test('50 purchases at once from a wallet that pays for 4: 4 strips, no debt, no unpaid ticket', async () => {
      const p = await signedIn(t, 'Spender');
      // The 50 calls are started before any reply is awaited, so they meet on one balance. Sent
      // one by one, they would pass even if the balance were checked and lowered in separate
      // steps.
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          p.http.call('GenerateTicket', { tickets: 1, ticketType: 'Bumper', roomID: '' }),
        ),
      );
      const good = replies.filter((r) => r.status === 200);
      assert.equal(good.length, 4);
      for (const r of replies.filter((x) => x.status !== 200))
        assert.deepEqual(r.body, {
          error: {
            status: 'FAILED_PRECONDITION',
            message: 'Not enough tokens',
            phrase: { code: 'notEnoughTokens' },
          },
        });
      assert.equal((await wallet(t, p.uid)).halvoraTokens, 3);
      // The replies alone prove too little, because a ticket stored by a refused purchase shows
      // only in the table. The ledger sum below then ties the four tickets to their price: 4 × -5
      // = -20.
      const stored = await t.platform.store.value('SELECT COUNT(*) FROM tickets WHERE uid = ?', p.uid);
      assert.equal(stored, 4);
      assert.equal(
        await t.platform.store.value(
          "SELECT SUM(delta) FROM ledger WHERE uid = ? AND reason = 'tickets'",
          p.uid,
        ),
        -20,
      );
      await assertLedgersBalance(t);
    });

    test('tickets of one purchase share no number; at most 40 unplayed per kind', async () => {
      const p = await signedIn(t, 'Collector');
      t.platform.store.transaction((tx) => changeBalance(tx, p.uid, 'tokens', 100, 'grant'));
      const four = await buy(p, 4, 'Frenzy', '');
      const numbers = four.flatMap((x) => (JSON.parse(x.data) as number[][]).flat().filter(Boolean));
      // filter(Boolean) has dropped the blank cells, be they 0 or null. Four tickets with 15
      // numbers apiece make 60; a number on two tickets would enter the Set once and bring its
      // size below that.
      assert.equal(new Set(numbers).size, 60);
      assert.ok(four.every((x) => x.roomID === '' && x.purchasedBy === p.uid && !x.hasBeenPlayed));
      // Nine more purchases of 4 added to the first 4 make 40 unplayed Frenzy tickets, exactly the
      // limit, so the single ticket asked for next is the 41st.
      for (let i = 0; i < 9; i++) await buy(p, 4, 'Frenzy');
      const limit = await refused(p, 'GenerateTicket', { tickets: 1, ticketType: 'Frenzy', roomID: '' });
      assert.equal(limit.status, 'RESOURCE_EXHAUSTED');
      // 123 tokens less 40 tickets at 1 token leave 83. The 41st was therefore refused for the
      // limit and not for want of tokens, and it cost nothing.
      assert.equal((await wallet(t, p.uid)).halvoraTokens, 23 + 100 - 40);
      await buy(p, 1, 'Bumper');
      const pool = (await t.platform.store.read('General', 'LivePool'))!.data;
      assert.ok((pool.Frenzy as number) >= 40 && (pool.Bumper as number) >= 1);
    });

    test('conversion: 20 coins a token, the rest stays, listed in the audit details', async () => {
      const p = await signedIn(t, 'Converter');
      await give(p, 59);
      // With 59 coins in the wallet, 19 is just under the price of one token and 60 just over the
      // balance. 60 is a multiple of 20, so the balance is what refuses it.
      const cases: [number, string][] = [
        [19, 'at least 20'],
        [60, 'Not enough coins'],
      ];
      for (const [coins, message] of cases) {
        const e = await refused(p, 'ConvertCoinsToTickets', { coins });
        assert.equal(e.status, 'FAILED_PRECONDITION');
        assert.match(e.message, new RegExp(message));
      }
      // The coins in the reply are those taken, 2 × 20 = 40, not the 59 asked for nor the 19 that
      // stay.
      assert.deepEqual(await ok(p, 'ConvertCoinsToTickets', { coins: 59 }), { tokens: 2, coins: 40 });
      assert.deepEqual(
        [(await wallet(t, p.uid)).halvoraTokens, (await wallet(t, p.uid)).halvoraCoins],
        [25, 19],
      );
      const audit = await ok<AuditDetailsReply>(p, 'GetUserAuditDetails', {});
      assert.deepEqual(
        audit.convertions.map((c) => [c.coins, c.tokens]),
        [[40, 2]],
      );
      await assertLedgersBalance(t);
    });

    test('pay-outs: checked, coins held at once, returned when rejected, kept when paid', async () => {
      const p = await signedIn(t, 'Earner');
      await give(p, 600);
      const request = (coins: number, upiId = 'earner@okbank', mode = 'upi') => ({
        ...payoutRequest(p, coins, upiId),
        mode,
      });
      // 300 coins are within the balance of 600 and above the minimum of 250, so the missing first
      // purchase is the one rule left to refuse the request.
      const early = await addRecord(p, 'RedeemRequests', request(300));
      assert.match(early.body.error!.message, /first purchase/);
      await t.platform.store.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
      // Each case breaks one rule and keeps the others: 249 is one below the minimum, 601 one
      // above the balance, and the last two pair a valid amount with a bad address or mode.
      const cases: [Record<string, unknown>, RegExp][] = [
        [request(249), /At least 250/],
        [request(601), /Not enough coins/],
        [request(300, 'earner-at-okbank'), /UPI address/],
        [request(300, 'earner@okbank', 'paytm'), /UPI only/],
      ];
      for (const [record, message] of cases) {
        const r = await addRecord(p, 'RedeemRequests', record);
        assert.equal(r.status, 412, JSON.stringify(r.body));
        assert.match(r.body.error!.message, message);
      }
      assert.equal((await wallet(t, p.uid)).halvoraCoins, 600);

      const first = await addRecord(p, 'RedeemRequests', request(300));
      // An account without a phone number sends none.
      const second = await addRecord(p, 'RedeemRequests', { ...request(250), phone: null });
      assert.equal(second.status, 200, JSON.stringify(second.body));
      // 600 - 300 - 250 = 50. Both amounts leave the wallet when the request is made, before an
      // operator acts, so coins under a pending request cannot be spent again.
      assert.equal((await wallet(t, p.uid)).halvoraCoins, 50);
      const pending = (await admin('payout-list', {})) as { id: string; status: string }[];
      assert.deepEqual(
        pending.filter((r) => [first.body.id, second.body.id].includes(r.id)).map((r) => r.status),
        ['pending', 'pending'],
      );
      await admin('payout-settle', { id: first.body.id!, outcome: 'paid', note: 'UPI-REF-1' });
      await admin('payout-settle', { id: second.body.id!, outcome: 'rejected', note: 'UPI id unknown' });
      // A settled request is final. Were a second settlement let through, coins already returned
      // to the wallet could be paid out as well.
      await assert.rejects(
        admin('payout-settle', { id: second.body.id!, outcome: 'paid' }),
        /already rejected/,
      );
      // The 50 left plus the 250 returned make 300; the 300 marked as paid do not come back.
      assert.equal((await wallet(t, p.uid)).halvoraCoins, 300);
      const audit = await ok<AuditDetailsReply>(p, 'GetUserAuditDetails');
      assert.deepEqual(
        audit.redeemRequest.map((r) => [r.coins, r.status]),
        [
          [300, 'paid'],
          [250, 'rejected'],
        ],
      );
      await assertLedgersBalance(t);
    });

    test('vouchers: any case, once per player, limited uses, expiry, 10 tries an hour', async () => {
      await admin('voucher-create', { code: 'Diwali24', tokens: '5', coins: '30', uses: '2' });
      // An expiry in the past is refused when made, so this one is made for the future and then lapses.
      await assert.rejects(
        admin('voucher-create', { code: 'gone', tokens: '1', expires: '2020-01-01T00:00Z' }),
        /past already/,
      );
      await admin('voucher-create', { code: 'gone', tokens: '1', expires: '2099-01-01T00:00Z' });
      // Codes are kept in upper case, so the WHERE names 'GONE' for a voucher made as 'gone'. In
      // lower case it would match no row, and the voucher would stay valid until 2099.
      await t.platform.store.transaction((tx) =>
        tx.run("UPDATE vouchers SET expires_at = ? WHERE code = 'GONE'", Date.parse('2020-01-01T00:00Z')),
      );
      await assert.rejects(admin('voucher-create', { code: 'DIWALI24', tokens: '1' }), /exists already/);
      await assert.rejects(admin('voucher-create', { code: 'NOTHING' }), /tokens or coins/);
      const [a, b, c] = [await signedIn(t, 'A'), await signedIn(t, 'B'), await signedIn(t, 'C')];
      // A used, expired or unknown voucher is still answered with a successful call, whose title
      // and phrase tell the outcome. That is why ok is used here, and refused just for the limit
      // on tries.
      const redeem = (p: TestPlayer, couponCode: string) =>
        ok<RedeemCouponReply>(p, 'RedeemCouponCode', { couponCode });
      assert.deepEqual(await redeem(a, ' diwali24 '), {
        respTitle: 'Voucher Redeemed',
        respMessage: 'You got 5 tokens and 30 coins.',
        titlePhrase: { code: 'voucherRedeemedTitle' },
        messagePhrase: { code: 'voucherTokensCoins', values: { tokens: 5, coins: 30 } },
      });
      // This second try must not use up the voucher: it was made for 2 uses, and b still gets the
      // second one below.
      assert.deepEqual(await redeem(a, 'DIWALI24'), {
        respTitle: 'Already Redeemed',
        respMessage: 'You have already used this voucher.',
        titlePhrase: { code: 'voucherUsedTitle' },
        messagePhrase: { code: 'voucherUsed' },
      });
      assert.equal((await redeem(b, 'Diwali24')).respTitle, 'Voucher Redeemed');
      assert.deepEqual(await redeem(c, 'diwali24'), {
        respTitle: 'Voucher Expired',
        respMessage: 'This voucher is no longer available.',
        titlePhrase: { code: 'voucherExpiredTitle' },
        messagePhrase: { code: 'voucherExpired' },
      });
      assert.equal((await redeem(c, 'GONE')).respTitle, 'Voucher Expired');
      assert.deepEqual(await redeem(c, 'NOPE'), {
        respTitle: 'Invalid Voucher',
        respMessage: 'This voucher code is not valid.',
        titlePhrase: { code: 'voucherInvalidTitle' },
        messagePhrase: { code: 'voucherInvalid' },
      });
      assert.deepEqual(
        [
          (await wallet(t, a.uid)).halvoraTokens,
          (await wallet(t, a.uid)).halvoraCoins,
          (await wallet(t, c.uid)).halvoraTokens,
        ],
        [28, 30, 23],
      );
      // c has tried three times so far, with 'diwali24', 'GONE' and 'NOPE'. Seven guesses make
      // ten, so the next one is the eleventh and is refused. Tries that win nothing count too.
      for (let i = 0; i < 7; i++) await redeem(c, `GUESS${i}`);
      assert.equal(
        (await refused(c, 'RedeemCouponCode', { couponCode: 'GUESS' })).status,
        'RESOURCE_EXHAUSTED',
      );
      await assertLedgersBalance(t);
    });
  });
}

describe('accounts older than the wallets', () => {
  test('get their wallet, with the welcome tokens, when the server first runs with wallets', async () => {
    // With no modules the account is made on a server that has no wallets yet. The restart then
    // runs with them, and the account must find its wallet without signing up again.
    const bare = await startTestServer({ modules: [] });
    const p = await signedIn(bare, 'Early Bird');
    const wallets = await bare.restart({ modules: undefined });
    try {
      assert.deepEqual(await wallet(wallets, p.uid), {
        halvoraTokens: 10,
        halvoraCoins: 0,
        firstPurchaseDone: false,
        videoAdsAvailable: 30,
      });
      await assertLedgersBalance(wallets);
    } finally {
      await wallets.close();
    }
  });
});

describe('pay-outs switched off', () => {
  test('a request is refused with a plain sentence and keeps the coins', async () => {
    const t = await startTestServer({ env: { HALVORA_PAYOUTS: '0' } });
    try {
      const p = await signedIn(t, 'Lawful');
      // The flag and the 500 coins satisfy the other rules for a request of 300, so the
      // switched-off pay-outs are the one reason left to refuse it.
      await t.platform.store.transaction(async (tx) => {
        await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
        await changeBalance(tx, p.uid, 'coins', 500, 'grant');
      });
      const r = await addRecord(p, 'RedeemRequests', payoutRequest(p, 300, 'lawful@okbank'));
      assert.equal(r.status, 412);
      assert.equal(r.body.error!.message, 'Coins cannot be paid out on this server.');
      assert.equal((await wallet(t, p.uid)).halvoraCoins, 500);
    } finally {
      await t.close();
    }
  });
});
