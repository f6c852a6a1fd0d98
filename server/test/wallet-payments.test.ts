// Payments on a real server: records credited only for payments the gateway confirms, once per
// payment id, through the built-in test gateway and through the real gateway's adapter talking to
// a local stand-in of its API.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { addRecord, assertLedgersBalance, signedIn, wallet, type TestPlayer } from './game-fixtures';
import { startTestServer, type TestServer } from './helper';

/**
 * amount is in rupees, while the gateway counts in paise: a record with 45 belongs to a payment of
 * 4500. The uid and email are those of p, so passing another player makes a record in that
 * player's name.
 */
const packRecord = (p: TestPlayer, paymentId: string, amount: number) => ({
  paymentId,
  amount,
  user_email: p.email,
  user_contact: '',
  user_name: p.name,
  uid: p.uid,
});

/**
 * Pays at the test gateway and returns the payment's id. No tokens move until a Transactions
 * record names that id, which lets the tests record a payment twice or under another amount.
 */
async function testPayment(t: TestServer, paise: number | string): Promise<string> {
  const r = await fetch(`${t.url}/api/test-gateway/payments`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      amount: paise,
      currency: 'INR',
      name: 'Halvora',
      prefill: { email: 'x@example.com' },
    }),
  });
  const body = (await r.json()) as { razorpay_payment_id: string };
  assert.equal(r.status, 200, JSON.stringify(body));
  return body.razorpay_payment_id;
}

describe('payments through the test gateway', () => {
  let t: TestServer;
  before(async () => (t = await startTestServer({ env: { HALVORA_WELCOME_TOKENS: '0' } })));
  after(() => t.close());

  test('a pack, an offer and a ticket payment credit their tokens; the first sets firstPurchaseDone', async () => {
    const p = await signedIn(t, 'Buyer');
    assert.equal((await wallet(t, p.uid)).firstPurchaseDone, false);
    // 4500 paise are 45 rupees, the price of 5 tokens. The same record turns firstPurchaseDone
    // from false to true, the flag that a pay-out request depends on.
    const pack = await addRecord(p, 'Transactions', packRecord(p, await testPayment(t, 4500), 45));
    assert.equal(pack.status, 200, JSON.stringify(pack.body));
    assert.deepEqual(await wallet(t, p.uid), {
      halvoraTokens: 5,
      halvoraCoins: 0,
      firstPurchaseDone: true,
      videoAdsAvailable: 30,
    });
    assert.equal(
      (await addRecord(p, 'Transactions', packRecord(p, await testPayment(t, '9900'), 99))).status,
      200,
    );
    assert.equal((await wallet(t, p.uid)).halvoraTokens, 5 + 12, 'the Weekend Pack offer');
    // This record carries no amount, and the player's details sit under user. The credit therefore
    // has to come from what the gateway reports: 1000 paise make 1 token, and 17 + 1 = 18.
    const tickets = await addRecord(p, 'Transactions', {
      paymentId: await testPayment(t, 1000),
      user: { email: p.email, contact: '', name: p.name, uid: p.uid },
    });
    assert.equal(tickets.status, 200, JSON.stringify(tickets.body));
    assert.equal((await wallet(t, p.uid)).halvoraTokens, 18);
    // A price in no item or offer is kept for the operator and credits nothing.
    assert.equal(
      (await addRecord(p, 'Transactions', packRecord(p, await testPayment(t, 7700), 77))).status,
      200,
    );
    assert.equal((await wallet(t, p.uid)).halvoraTokens, 18);
    // NULL in tokens sets a payment that matched no price apart from a credited one. The count
    // covers the whole table, so it holds only while no earlier test of this suite leaves such a
    // payment behind.
    assert.equal(await t.platform.store.value('SELECT COUNT(*) FROM payments WHERE tokens IS NULL'), 1);
    await assertLedgersBalance(t);
  });

  test('a payment id credits once, replayed one after another or all at once', async () => {
    const p = await signedIn(t, 'Replayer');
    const id = await testPayment(t, 1000);
    assert.equal((await addRecord(p, 'Transactions', packRecord(p, id, 10))).status, 200);
    const again = await addRecord(p, 'Transactions', packRecord(p, id, 10));
    assert.equal(again.status, 412);
    assert.match(again.body.error!.message, /already been recorded/);

    const burst = await testPayment(t, 1000);
    // Eight records of one new payment id race each other. One of them may be credited, so the
    // balance ends at 2: 1 from the payment before and 1 from this one.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => addRecord(p, 'Transactions', packRecord(p, burst, 10))),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, 1);
    assert.equal((await wallet(t, p.uid)).halvoraTokens, 2);
    await assertLedgersBalance(t);
  });

  test('forged, underpaid and other people’s payments credit nothing', async () => {
    const p = await signedIn(t, 'Forger');
    const other = await signedIn(t, 'Other');
    const tenRupees = await testPayment(t, 1000);
    // The status tells the cause: 400 for a record of the wrong shape, 403 for another player's
    // uid, 412 when the gateway's payment does not bear the record out. The pattern /./ takes any
    // message that is not empty. tenRupees serves four cases, so a refusal must not use the
    // payment up.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['unknown id', packRecord(p, 'pay_Forged00000000', 45), 412, /no such payment/],
      ['underpaid', packRecord(p, tenRupees, 45), 412, /another amount/],
      ['not a payment id', packRecord(p, '../../payments', 45), 400, /payment id/],
      ['someone else’s uid', packRecord(other, tenRupees, 10), 403, /./],
      ['no amount', { ...packRecord(p, tenRupees, 10), amount: undefined }, 400, /./],
      ['amount as text', { ...packRecord(p, tenRupees, 10), amount: '10' }, 400, /./],
    ];
    for (const [name, record, status, message] of cases) {
      const r = await addRecord(p, 'Transactions', record);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      assert.match(r.body.error!.message, message, name);
    }
    assert.equal((await wallet(t, p.uid)).halvoraTokens, 0);
    assert.equal((await wallet(t, other.uid)).halvoraTokens, 0);
    // The refused payment is still good for its owner afterwards.
    assert.equal((await addRecord(p, 'Transactions', packRecord(p, tenRupees, 10))).status, 200);
  });

  test('the test checkout endpoint takes whole rupees in paise only', async () => {
    // 150 paise are one and a half rupees, and '1.5' is not a whole number of paise. The others
    // are no number, zero and below zero.
    for (const amount of ['abc', 150, 0, -100, '1.5'])
      assert.equal(
        (
          await fetch(`${t.url}/api/test-gateway/payments`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ amount }),
          })
        ).status,
        400,
        String(amount),
      );
  });
});

interface StubPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
}

describe('payments through the real gateway adapter', () => {
  let t: TestServer;
  let stub: Server;
  const payments = new Map<string, StubPayment>();
  // An attempt is noted before the stub looks at the payment's status, so captures that it goes on
  // to refuse are listed too. An unchanged length therefore proves that the server did not even
  // ask.
  const captures: { id: string; body: unknown; auth: string | undefined }[] = [];
  let failing = false;
  // Built from the same key id and secret that the server gets in its environment below. If the
  // two drift apart, the stub answers 401.
  const AUTH = `Basic ${Buffer.from('rzp_test_key:s3cret').toString('base64')}`;

  // The stub has to listen before the server starts: port 0 lets the system pick a free port, and
  // that port goes into the API address the server is given.
  before(async () => {
    stub = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      // A request body can arrive in several pieces, so the stub answers at 'end', when raw holds
      // the complete JSON that a capture parses.
      req.on('end', () => {
        const send = (status: number, body: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        };
        if (failing) return send(502, {});
        if (req.headers.authorization !== AUTH) return send(401, { error: { code: 'BAD_REQUEST_ERROR' } });
        // Group 1 is the payment id, and group 2 is set for a capture:
        // '/v1/payments/pay_X/capture' gives 'pay_X' and '/capture'. Another path gives null and
        // is answered like an unknown id.
        const m = /^\/v1\/payments\/([^/]+)(\/capture)?$/.exec(req.url ?? '');
        const payment = m && payments.get(decodeURIComponent(itemAt(m, 1)));
        if (!payment)
          return send(400, {
            error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' },
          });
        if (m[2] && req.method === 'POST') {
          captures.push({ id: payment.id, body: JSON.parse(raw), auth: req.headers.authorization });
          if (payment.status !== 'authorized') return send(400, { error: { code: 'BAD_REQUEST_ERROR' } });
          // This changes the object held in the map, so a later lookup of the payment finds it
          // captured, as the test checks after its first purchase.
          payment.status = 'captured';
        }
        send(200, { entity: 'payment', ...payment });
      });
    });
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    const port = (stub.address() as AddressInfo).port;
    t = await startTestServer({
      env: {
        HALVORA_TEST_GATEWAY: '0',
        HALVORA_WELCOME_TOKENS: '0',
        HALVORA_RAZORPAY_KEY_ID: 'rzp_test_key',
        HALVORA_RAZORPAY_KEY_SECRET: 's3cret',
        HALVORA_RAZORPAY_API_URL: `http://127.0.0.1:${port}/v1`,
      },
    });
  });
  after(async () => {
    await t.close();
    stub.close();
  });

  test('an authorized payment is captured for its amount and credited; bad ones are not', async () => {
    const p = await signedIn(t, 'Real');
    // With null the map is left as it is: the id is either unknown to the stub or keeps the
    // payment put there before. The outage steps at the end rely on the second case.
    const add = (id: string, payment: Omit<StubPayment, 'id'> | null, amount = 45) => {
      if (payment) payments.set(id, { id, ...payment });
      return addRecord(p, 'Transactions', packRecord(p, id, amount));
    };
    const good = await add('pay_Authorized0001', { amount: 4500, currency: 'INR', status: 'authorized' });
    assert.equal(good.status, 200, JSON.stringify(good.body));
    // One capture, asking for 4500 paise and not for the 45 rupees named in the record.
    assert.deepEqual(captures, [
      { id: 'pay_Authorized0001', body: { amount: 4500, currency: 'INR' }, auth: AUTH },
    ]);
    assert.equal(payments.get('pay_Authorized0001')!.status, 'captured');
    assert.equal(
      (await add('pay_Captured00001', { amount: 1000, currency: 'INR', status: 'captured' }, 10)).status,
      200,
    );
    assert.equal(captures.length, 1, 'a captured payment is not captured again');
    assert.equal((await wallet(t, p.uid)).halvoraTokens, 6);

    // pay_Short00000001 is one paisa below 4500 and still authorized, so its amount must be
    // compared before it is captured. Otherwise captures would hold a second entry when it is
    // counted after the loop.
    const bad: [string, Omit<StubPayment, 'id'> | null, RegExp][] = [
      ['pay_Failed0000001', { amount: 4500, currency: 'INR', status: 'failed' }, /failed/],
      ['pay_Created000001', { amount: 4500, currency: 'INR', status: 'created' }, /created/],
      ['pay_Dollars000001', { amount: 4500, currency: 'USD', status: 'captured' }, /rupees/],
      ['pay_Short00000001', { amount: 4499, currency: 'INR', status: 'authorized' }, /another amount/],
      ['pay_Missing000001', null, /no such payment/],
    ];
    for (const [id, payment, message] of bad) {
      const r = await add(id, payment);
      assert.equal(r.status, 412, id);
      assert.match(r.body.error!.message, message, id);
    }
    assert.equal(captures.length, 1);

    // The gateway down: refused with a retry sentence, nothing stored, so the same payment works later.
    payments.set('pay_Later00000001', {
      id: 'pay_Later00000001',
      amount: 4500,
      currency: 'INR',
      status: 'captured',
    });
    failing = true;
    const down = await add('pay_Later00000001', null);
    assert.equal(down.status, 412);
    assert.match(down.body.error!.message, /try again/);
    failing = false;
    assert.equal((await add('pay_Later00000001', null)).status, 200);
    // 6 tokens from before plus 5 from this payment make 11. Had the attempt during the outage
    // stored the payment id, the second attempt would have been refused as already recorded.
    assert.equal((await wallet(t, p.uid)).halvoraTokens, 11);
    await assertLedgersBalance(t);
  });

  test('the test checkout endpoint does not exist without the test gateway', async () => {
    const r = await fetch(`${t.url}/api/test-gateway/payments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 1000 }),
    });
    assert.equal(r.status, 404);
  });
});
