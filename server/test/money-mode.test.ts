// The play-for-fun money mode: every path by which money could leave or enter the game is refused
// with a plain sentence and writes nothing; what stays inside the game keeps working; the app and
// the operator can both see which paths are closed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { MoneyModeDocument } from '@halvora/protocol';
import { main } from '../src/admin/cli';
import { runAdminCommand } from '../src/operations/commands';
import { runOperatorCommand } from '../src/operations/manage';
import { approvePayout } from '../src/operations/money';
import { changeBalance } from '../src/wallet/wallets';
import {
  addRecord,
  assertLedgersBalance,
  ok,
  payoutRequest,
  signedIn,
  wallet,
  type TestPlayer,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

/**
 * Welcome tokens are set to 0 so that a new wallet holds only what a test puts into it. The last
 * test relies on this when it expects exactly 5 tokens after one pack.
 */
const SOCIAL = { HALVORA_MONEY_MODE: 'social', HALVORA_WELCOME_TOKENS: '0' };

/**
 * The amount is in paise, 100 to the rupee, so 4500 here is the 45 that packRecord states. The
 * request names no player: the payment becomes a player's only when its id is handed in with a
 * record.
 */
async function testPayment(t: TestServer, paise: number): Promise<string> {
  const r = await fetch(`${t.url}/api/test-gateway/payments`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amount: paise }),
  });
  assert.equal(r.status, 200);
  return ((await r.json()) as { razorpay_payment_id: string }).razorpay_payment_id;
}

const payoutRecord = (p: TestPlayer) => payoutRequest(p, 300, 'player@okbank');
/**
 * The amount is fixed at 45 rupees, so pair this with a test payment of 4500 paise.
 */
const packRecord = (p: TestPlayer, paymentId: string) => ({
  paymentId,
  amount: 45,
  user_email: p.email,
  user_contact: '',
  user_name: p.name,
  uid: p.uid,
});

/** Rows of every table a money path writes to, and the player's wallet. */
async function written(t: TestServer, uid: string) {
  // Each query has one placeholder, filled with this player's uid, so other players on the same
  // server cannot disturb the counts. The wallet is returned by value because a changed balance
  // would leave row counts as they were.
  const count = (sql: string) => t.platform.store.value<number>(sql, uid);
  return {
    records: await count('SELECT COUNT(*) FROM records WHERE uid = ?'),
    payouts: await count('SELECT COUNT(*) FROM payout_requests WHERE uid = ?'),
    payments: await count('SELECT COUNT(*) FROM payments WHERE uid = ?'),
    ledger: await count('SELECT COUNT(*) FROM ledger WHERE uid = ?'),
    wallet: await wallet(t, uid),
  };
}

/**
 * The command runs in this process against the test server's own platform, with no round runner.
 * Its type is read from runAdminCommand, so the helper follows that function's signature.
 */
const admin = (t: TestServer, command: Parameters<typeof runAdminCommand>[1], args = {}) =>
  runAdminCommand({ platform: t.platform, runner: null, devRoundNow: false }, command, args);

for (const store of STORES) {
  describe(`play for fun (${store})`, () => {
    let t: TestServer;
    // One server serves all the tests of a store. Each test signs in its own player, which keeps
    // balances and row counts apart.
    before(async () => (t = await startTestServer({ store, env: SOCIAL })));
    after(() => t.close());

    test('every money path is refused with its reason and writes nothing', async () => {
      const p = await signedIn(t, 'Social');
      // A wallet a pay-out would otherwise accept: coins enough, a purchase behind it.
      await t.platform.store.transaction(async (tx) => {
        // The purchase flag is plain SQL, but the coins go through changeBalance, since the test
        // ends by checking the ledgers against each other.
        await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
        await changeBalance(tx, p.uid, 'coins', 500, 'grant', 'test');
      });
      // Each attempt is a function and not a promise already under way. Otherwise the requests
      // would start while this list is being built, before the snapshot is taken, and a write
      // could not be laid to one case.
      const cases: [
        string,
        () => Promise<{ status: number; body: { error?: { message: string } } }>,
        RegExp,
      ][] = [
        ['pay-out request', () => addRecord(p, 'RedeemRequests', payoutRecord(p)), /cannot be paid out/],
        [
          'token pack bought with rupees',
          async () => addRecord(p, 'Transactions', packRecord(p, await testPayment(t, 4500))),
          /Tokens cannot be bought/,
        ],
        [
          'tickets bought with rupees',
          async () =>
            addRecord(p, 'Transactions', {
              paymentId: await testPayment(t, 1000),
              user: { email: p.email, contact: '', name: p.name, uid: p.uid },
            }),
          /Tokens cannot be bought/,
        ],
      ];
      // Taken after the 500 coins are granted and before the first attempt, and used for all the
      // cases. The two purchase cases do make a payment at the test gateway, yet the player's
      // payments count must stay the same.
      const before = await written(t, p.uid);
      for (const [name, attempt, message] of cases) {
        const r = await attempt();
        // The status is checked first, with the body as its message: a reply that succeeded has no
        // error to read, and the next line would then fail without saying why.
        assert.equal(r.status, 412, `${name}: ${JSON.stringify(r.body)}`);
        assert.match(r.body.error!.message, message, name);
        assert.deepEqual(await written(t, p.uid), before, `${name} wrote nothing`);
      }
      await assertLedgersBalance(t);
    });

    test('what stays inside the game still works: converting coins into tokens', async () => {
      const p = await signedIn(t, 'Converter');
      await t.platform.store.transaction((tx) => changeBalance(tx, p.uid, 'coins', 100, 'grant', 'test'));
      await ok(p, 'ConvertCoinsToTickets', { coins: 100 });
      assert.equal((await wallet(t, p.uid)).halvoraCoins, 0);
      // Only "more than none" is asked, so the test does not depend on the conversion rate.
      assert.ok((await wallet(t, p.uid)).halvoraTokens > 0);
    });

    test('the app reads the mode without signing in; the command line lists the closed paths', async () => {
      // A bare fetch with no token, as an app would send before anyone has signed in.
      const r = await fetch(`${t.url}/api/documents/General/MoneyMode`);
      assert.equal(r.status, 200);
      const doc = (await r.json()) as MoneyModeDocument;
      assert.deepEqual([doc.mode, doc.payouts, doc.tokenPurchases], ['social', false, false]);
      const report = (await admin(t, 'money-mode')) as {
        mode: string;
        closed: { path: string; why: string }[];
        open: { path: string }[];
      };
      assert.equal(report.mode, 'social');
      // Sorted because the order is not under test. The whole list is compared, so a path missing
      // from it fails the test just as an extra one does.
      assert.deepEqual(report.closed.map((c) => c.path).sort(), [
        'cash-vouchers',
        'payout-paid',
        'payout-request',
        'token-purchase',
      ]);
      assert.deepEqual(report.open.map((c) => c.path).sort(), ['coin-conversion', 'voucher-codes']);
    });
  });
}

describe('switching a server to play for fun', () => {
  test('a request held from real play can be rejected (coins back) but never marked paid', async () => {
    // This folder outlives every server below. Each one is closed before the next opens it, so the
    // requests made under real money are the ones the later servers find.
    const dataDir = mkdtempSync(join(tmpdir(), 'halvora-money-'));
    try {
      const real = await startTestServer({ dataDir, env: { HALVORA_WELCOME_TOKENS: '0' } });
      const p = await signedIn(real, 'Switched');
      await real.platform.store.transaction(async (tx) => {
        await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
        await changeBalance(tx, p.uid, 'coins', 800, 'grant', 'test');
      });
      const held = await addRecord(p, 'RedeemRequests', payoutRecord(p));
      assert.equal(held.status, 200, JSON.stringify(held.body));
      const id = held.body.id!;
      // The operator is stored in the data folder, and its key is what the command line signs in
      // with further down.
      const made = await runOperatorCommand(
        real.platform,
        'operator-add',
        { name: 'ops', role: 'admin' },
        't',
      );
      // Approved by finance while money was real: the one step left would be paying it.
      const ops = { name: 'ops', role: 'admin', via: 'console' } as const;
      // Only the first request is approved. That leaves one request waiting to be paid and one
      // waiting to be approved, so both steps can be tried after the switch.
      await real.platform.store.transaction((tx) => approvePayout(tx, ops, id));
      const second = await addRecord(p, 'RedeemRequests', payoutRecord(p));
      assert.equal(second.status, 200, JSON.stringify(second.body));
      await real.close();

      const social = await startTestServer({ dataDir, env: SOCIAL });
      await assert.rejects(admin(social, 'payout-paid', { id, reference: 'UTR1' }), /can only be rejected/);
      await assert.rejects(
        social.platform.store.transaction((tx) => approvePayout(tx, ops, second.body.id!)),
        /can only be rejected/,
      );
      // Rejecting is the way left open, and it is used on the second request only. The first must
      // stay unsettled for the command line to try paying it.
      await admin(social, 'payout-reject', { id: second.body.id!, reason: 'Playing for fun now.' });
      await social.close();
      // The command line on its own, with no server and no mode in its environment, goes by the
      // mode the server published: it neither changes it nor pays.
      let error = '';
      // The command line's main is called in this process with its own output functions and
      // environment, so nothing from the shell reaches it and the refusal text can be collected in
      // error.
      const code = await main(
        ['payout', 'paid', id, '--reference', 'UTR1'],
        () => {},
        (e) => (error += e),
        {
          HALVORA_DATA_DIR: dataDir,
          HALVORA_SCRYPT_COST: 'test',
          HALVORA_OPERATOR_KEY: (made as { key: string }).key,
          HALVORA_LOG_LEVEL: 'silent',
        },
      );
      assert.equal(code, 1);
      assert.match(error, /can only be rejected/);

      const back = await startTestServer({ dataDir, env: SOCIAL });
      try {
        // The request was approved earlier and two attempts were made to pay it. It must still
        // read 'pending', or the rejection that follows would have nothing to return.
        const status = await back.platform.store.value('SELECT status FROM payout_requests WHERE id = ?', id);
        assert.equal(status, 'pending');
        await admin(back, 'payout-reject', { id, reason: 'This server now plays for fun.' });
        // 800 is the full grant, so it is reached only if both rejections gave their coins back.
        assert.equal((await wallet(back, p.uid)).halvoraCoins, 800, 'both requests returned');
        await assertLedgersBalance(back);
      } finally {
        await back.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('with rupee purchases allowed, a pack is credited and pay-outs stay closed', async () => {
    // The purchase switch is laid over SOCIAL, so the mode itself stays social and only token
    // purchases open.
    const t = await startTestServer({ env: { ...SOCIAL, HALVORA_SOCIAL_TOKEN_PURCHASES: '1' } });
    try {
      const p = await signedIn(t, 'Buyer');
      const r = await addRecord(p, 'Transactions', packRecord(p, await testPayment(t, 4500)));
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal((await wallet(t, p.uid)).halvoraTokens, 5);
      const report = (await admin(t, 'money-mode')) as { closed: { path: string }[] };
      // The same list as in the social suite, less 'token-purchase'.
      assert.deepEqual(report.closed.map((c) => c.path).sort(), [
        'cash-vouchers',
        'payout-paid',
        'payout-request',
      ]);
    } finally {
      await t.close();
    }
  });
});
