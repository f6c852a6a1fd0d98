// The gateway's webhooks over HTTP on a real server, signed by the test gateway exactly as the
// real one signs them: signatures, repeated deliveries, events out of order, refunds after the
// tokens were spent, and the day's reconciliation against the ledger.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AuditDetailsReply } from '@halvora/protocol';
import { paymentGateway } from '../src/integrations/gateway/gateway';
import { TestGateway, type WebhookDelivery } from '../src/integrations/gateway/test-gateway';
import { performAction } from '../src/operations/actions';
import { runOperatorCommand } from '../src/operations/manage';
import type { ReconciliationReport } from '../src/wallet/reconcile';
import { dailyReport, indiaDay } from '../src/wallet/reconcile';
import { changeBalance } from '../src/wallet/wallets';
import { addRecord, assertLedgersBalance, buy, ok, signedIn, wallet, type TestPlayer } from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

for (const store of STORES)
  describe(`payment webhooks and refunds (${store})`, () => {
    let t: TestServer;
    let gateway: TestGateway;
    before(async () => {
      t = await startTestServer({ store, env: { HALVORA_WELCOME_TOKENS: '0' } });
      // This is the gateway the server itself works with. Payments and refunds made through it in
      // the tests can therefore be found by the server, and its webhooks carry a signature the
      // server accepts.
      gateway = paymentGateway(t.platform) as TestGateway;
      await runOperatorCommand(t.platform, 'operator-add', { name: 'fin', role: 'finance' }, 'tester');
    });
    after(() => t.close());

    // Sends a signed event. headers are laid over the signed ones and body replaces the signed
    // text, so a test can change one part and leave the rest as the gateway made it.
    const deliver = async (d: WebhookDelivery, headers: Record<string, string> = {}, body = d.body) => {
      const res = await fetch(`${t.url}/api/gateway/webhook`, {
        method: 'POST',
        headers: { ...d.headers, ...headers },
        body,
      });
      return {
        status: res.status,
        body: (await res.json()) as { outcome?: string; error?: { message: string } },
      };
    };
    // Records a payment and returns its id. Without paymentId the payment is first made at the
    // gateway; with one, an existing payment is recorded, which a refund that comes before its
    // purchase needs.
    const purchase = async (p: TestPlayer, rupees: number, paymentId?: string) => {
      const id = paymentId ?? (await gateway.createPayment(rupees)).id;
      const r = await addRecord(p, 'Transactions', {
        paymentId: id,
        amount: rupees,
        user_email: p.email,
        user_contact: '',
        user_name: p.name,
        uid: p.uid,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return id;
    };
    // The refund happens at the gateway at once, but the server hears of it when the returned
    // event is delivered. Without paise it covers what has not been refunded yet.
    const refundEvent = async (id: string, paise?: number) => {
      const { payment, refund } = await gateway.refund(id, paise);
      return gateway.webhook('refund.processed', payment, refund);
    };
    const tokens = async (p: TestPlayer) => (await wallet(t, p.uid)).halvoraTokens;

    test('only a body signed with the webhook secret is taken, and only as it was signed', async () => {
      const p = await signedIn(t, 'Signer');
      const id = await purchase(p, 45);
      const d = await refundEvent(id);
      const forged = {
        'x-razorpay-signature': 'ab'.repeat(32),
      };
      // The last case adds one space: the JSON means the same, yet it must be refused, because the
      // signature covers the exact text and not the parsed event. The forged value has 64 hex
      // digits, as an HMAC-SHA256 has, so its length alone does not give it away.
      const cases: [string, Record<string, string>, string][] = [
        ['no signature', { 'x-razorpay-signature': '' }, d.body],
        ['a wrong signature', forged, d.body],
        ['another body under the signature', {}, d.body.replace('"amount":4500', '"amount":100')],
        ['a signature of another secret', {}, d.body + ' '],
      ];
      for (const [name, headers, body] of cases) {
        const r = await deliver(d, headers, body);
        assert.equal(r.status, 400, name);
        assert.match(r.body.error!.message, /signature/, name);
      }
      assert.equal(await tokens(p), 5, 'nothing taken back by a refused delivery');
      // A refused delivery must not be stored. If it were, the valid one sent next with the same
      // event id could pass for a duplicate, and the refund would be lost. The count covers the
      // whole table, so this test has to come before others that deliver events.
      assert.equal(await t.platform.store.value('SELECT COUNT(*) FROM gateway_events'), 0);
      assert.deepEqual((await deliver(d)).body, { outcome: 'applied' });
      assert.equal(await tokens(p), 0);
    });

    test('a delivery repeated, at once or later, and a refund told of twice, take the tokens once', async () => {
      const p = await signedIn(t, 'Replayed');
      const id = await purchase(p, 120); // 15 tokens
      const d = await refundEvent(id, 6000); // half of it: 8 tokens (rounded up)
      const outcomes = await Promise.all([deliver(d), deliver(d), deliver(d)]);
      assert.deepEqual(outcomes.map((o) => o.body.outcome).sort(), ['applied', 'duplicate', 'duplicate']);
      assert.deepEqual((await deliver(d)).body, { outcome: 'duplicate' });
      // The same refund in another event (its own event id): the refund counts once by its id.
      const payment = (await gateway.fetchPayment(id))!;
      const refund = JSON.parse(d.body).payload.refund.entity;
      // Two separate guards are at work: a repeated event id is answered 'duplicate', while a
      // repeated refund id inside a new event is answered 'applied' and takes no more tokens.
      const again = gateway.webhook('refund.processed', payment, {
        id: refund.id,
        paymentId: id,
        amount: refund.amount,
        status: 'processed',
      });
      assert.deepEqual((await deliver(again)).body, { outcome: 'applied' });
      assert.equal(await tokens(p), 15 - 8);
      // The rest of it refunded: the rest of the tokens.
      await deliver(await refundEvent(id));
      // The second half takes the 7 tokens that are left and not another 8. If each half were
      // rounded up by itself, 16 tokens would be owed for the 15 bought.
      assert.equal(await tokens(p), 0);
      assert.equal(
        await t.platform.store.value("SELECT COUNT(*) FROM ledger WHERE reason = 'refund' AND ref = ?", id),
        2,
      );
      await assertLedgersBalance(t);
    });

    test('out of order: a refund before the purchase is recorded, a capture after the refund', async () => {
      const p = await signedIn(t, 'Early');
      const payment = await gateway.createPayment(120);
      const refund = await refundEvent(payment.id, 2400); // a fifth: 3 tokens
      const captured = gateway.webhook('payment.captured', { ...payment, status: 'captured' });
      // The refund is accepted for a payment that no player has recorded. It has to be kept under
      // the payment id, because the purchase below credits 15 tokens and takes 3 of them straight
      // back: 2400 of 12000 paise is a fifth.
      assert.deepEqual((await deliver(refund)).body, { outcome: 'applied' });
      assert.equal(await tokens(p), 0, 'nothing credited yet, nothing to take');
      await purchase(p, 120, payment.id);
      assert.equal(await tokens(p), 15 - 3, 'credited, and the earlier refund taken at once');
      // The capture, sent before the refund, arrives last: the payment stays refunded in part.
      assert.deepEqual((await deliver(captured)).body, { outcome: 'applied' });
      const known = await t.platform.store.get<{ status: string; amount_refunded: number }>(
        'SELECT status, amount_refunded FROM gateway_payments WHERE payment_id = ?',
        payment.id,
      );
      // The refunded amount must survive the late capture event, which was built from the payment
      // as first made. Number() evens out the type in which a store returns the amount, so one
      // expectation serves each store.
      assert.deepEqual(
        { ...known, amount_refunded: Number(known!.amount_refunded) },
        {
          status: 'captured',
          amount_refunded: 2400,
        },
      );
      const failedLate = gateway.webhook('payment.failed', { ...payment, status: 'failed' });
      await deliver(failedLate);
      assert.equal(
        await t.platform.store.value('SELECT status FROM gateway_payments WHERE payment_id = ?', payment.id),
        'captured',
        'a failure told after the capture does not undo it',
      );
      assert.equal(
        await t.platform.store.value('SELECT COUNT(*) FROM account_flags WHERE uid = ?', p.uid),
        0,
        'nor flags the account',
      );
      // An event this server does not act on is answered, so the gateway stops sending it.
      assert.deepEqual((await deliver(gateway.webhook('order.paid', payment))).body, { outcome: 'ignored' });
      assert.equal(await tokens(p), 12);
    });

    test('a refund after the tokens were spent takes what is left, records the shortfall and flags the account', async () => {
      const p = await signedIn(t, 'Spender');
      const id = await purchase(p, 45); // 5 tokens
      await buy(p, 3, 'Frenzy'); // 3 tokens spent
      assert.equal(await tokens(p), 2);
      await deliver(await refundEvent(id));
      assert.equal(await tokens(p), 0, 'down to zero, never below');
      // The debit adds up: 5 owed = 2 taken + 3 short. A balance of 0 cannot show the missing 3,
      // so this row is what keeps them on record.
      const debit = await t.platform.store.get<Record<string, number>>(
        'SELECT tokens_owed, tokens_taken, shortfall FROM refund_debits WHERE payment_id = ?',
        id,
      );
      assert.deepEqual(Object.fromEntries(Object.entries(debit!).map(([k, v]) => [k, Number(v)])), {
        tokens_owed: 5,
        tokens_taken: 2,
        shortfall: 3,
      });
      const flag = await t.platform.store.get<{ flag: string; note: string }>(
        'SELECT flag, note FROM account_flags WHERE uid = ?',
        p.uid,
      );
      assert.equal(flag!.flag, 'refund-shortfall');
      assert.match(flag!.note, /5 tokens; 2 taken back, 3 already spent/);
      const file = (await performAction(
        { platform: t.platform, runner: null, devRoundNow: false },
        { name: 'fin', role: 'finance', via: 'console' },
        'player-show',
        { user: p.uid },
      )) as { flags: { flag: string }[] };
      assert.deepEqual(
        file.flags.map((f) => f.flag),
        ['refund-shortfall'],
      );
      await assertLedgersBalance(t);
    });

    test('tokens bought count the payments less their refunds, never welcome or granted tokens', async () => {
      const p = await signedIn(t, 'Welcomed');
      // This server starts players with no tokens, so a welcome amount is booked by hand beside a
      // plain grant, to show that neither counts as bought.
      await t.platform.store.transaction(async (tx) => {
        await changeBalance(tx, p.uid, 'tokens', 10, 'welcome');
        await changeBalance(tx, p.uid, 'tokens', 7, 'grant', 'test');
      });
      const bought = async () => (await ok<AuditDetailsReply>(p, 'GetUserAuditDetails', {})).tokensBought;
      assert.equal(await bought(), 0);
      await purchase(p, 45); // 5 tokens
      const offer = await purchase(p, 99); // the Weekend Pack: 12 tokens
      await buy(p, 1, 'Frenzy');
      assert.equal(await bought(), 17, 'spending does not change what was bought');
      await deliver(await refundEvent(offer, 4950)); // half of it: 6 tokens back
      // Bought: 5 + 12 - 6 = 11. Balance: 10 welcome, 7 granted and 17 bought, less 1 for the
      // ticket and 6 for the refund, make 27.
      assert.deepEqual([await bought(), await tokens(p)], [11, 10 + 7 + 17 - 1 - 6]);
    });

    test("the day's reconciliation names captured payments never credited and credits the gateway did not capture", async () => {
      const p = await signedIn(t, 'Reconciled');
      const unrecorded = await gateway.createPayment(45); // paid at the gateway, never recorded
      const odd = await purchase(p, 77); // a price that matched nothing
      const credited = await purchase(p, 10);
      // The gateway now holds this credited payment as failed (a chargeback reversal, a test rig),
      // and says so by a webhook: the account is flagged for an operator.
      await t.platform.store.run("UPDATE test_gateway_payments SET status = 'failed' WHERE id = ?", credited);
      // The payment is fetched again after the UPDATE, so the event carries the status 'failed'
      // and not the one the payment had when it was credited.
      await deliver(gateway.webhook('payment.failed', (await gateway.fetchPayment(credited))!));
      // In the out-of-order test a late failure raised no flag, but there a payment.captured event
      // had been delivered first. None was delivered for this payment, and its tokens are already
      // credited.
      assert.equal(
        await t.platform.store.value(
          'SELECT flag FROM account_flags WHERE uid = ? AND ref = ?',
          p.uid,
          credited,
        ),
        'payment-failed',
      );
      // The day is taken from the server's clock, because the payments above were made by it. The
      // report covers the whole server, so payments of earlier tests fall into it as well, which
      // the checks below allow for.
      const report = (await performAction(
        { platform: t.platform, runner: null, devRoundNow: false },
        { name: 'fin', role: 'finance', via: 'command line' },
        'payment-reconcile',
        { day: indiaDay(t.platform.clock.now()) },
      )) as ReconciliationReport;
      assert.equal(report.gateway, 'test');
      assert.equal(report.gatewayProblem, null);
      const missing = report.capturedNotCredited.map((r) => [r.paymentId, r.why.split(':')[0]]);
      assert.deepEqual(
        missing.find(([id]) => id === unrecorded.id),
        [unrecorded.id, 'No purchase was recorded for it'],
      );
      assert.deepEqual(
        missing.find(([id]) => id === odd),
        [odd, 'Its price matched no token pack or offer'],
      );
      assert.deepEqual(
        report.creditedNotCaptured.map((r) => [r.paymentId, r.gatewayStatus, r.email]),
        [[credited, 'failed', p.email]],
      );
      // The earlier tests' fully refunded, credited payments are neither.
      for (const list of [report.capturedNotCredited, report.creditedNotCaptured])
        assert.ok(list.every((r) => [unrecorded.id, odd, credited].includes(r.paymentId)));
      // The 3 comes from the earlier test that refunds a payment after its tokens were spent. Run
      // without that test, this list would not hold it.
      assert.deepEqual(
        report.refundShortfalls.map((r) => r.shortfall),
        [3],
      );
      // The text has the form of a date, but February has no 30th, so the day must be checked
      // against the calendar and not by its pattern alone.
      await assert.rejects(
        performAction(
          { platform: t.platform, runner: null, devRoundNow: false },
          { name: 'fin', role: 'finance', via: 'console' },
          'payment-reconcile',
          { day: '2026-02-30' },
        ),
        /--day is a date/,
      );
      // Once the day is over (and half an hour more for late records) its report is made, once.
      const today = indiaDay(t.platform.clock.now());
      // 31 minutes are one more than the half hour. Even from midnight sharp, 24 hours and 31
      // minutes lead to 00:31 of the next day, past the wait. The time is handed to dailyReport,
      // so the server's clock stays as it is.
      const dayAfter = t.platform.clock.now() + 24 * 60 * 60 * 1000 + 31 * 60 * 1000;
      assert.equal(await dailyReport(t.platform.store, gateway, dayAfter, t.platform.log), today);
      assert.equal(await dailyReport(t.platform.store, gateway, dayAfter + 60_000, t.platform.log), null);
      const kept = (await performAction(
        { platform: t.platform, runner: null, devRoundNow: false },
        { name: 'fin', role: 'finance', via: 'console' },
        'payment-reports',
        {},
      )) as { day: string; problems: number }[];
      // The 3 problems are the two captured payments without a credit and the one credit without a
      // capture; the refund shortfall is not among them. There is one row, although the day was
      // also reconciled by hand above.
      assert.deepEqual(
        kept.map((r) => [r.day, r.problems]),
        [[today, 3]],
      );
    });
  });

describe('payment webhooks without a secret', () => {
  let t: TestServer;
  // With the test gateway off and no gateway settings given, the server has no secret to check a
  // signature against. It must not answer 400 as for a wrong signature, since the event itself may
  // be genuine.
  before(async () => (t = await startTestServer({ env: { HALVORA_TEST_GATEWAY: '0' } })));
  after(() => t.close());

  test('are refused with 503, so the gateway keeps them and tries again', async () => {
    const res = await fetch(`${t.url}/api/gateway/webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': 'ab'.repeat(32) },
      body: '{"event":"payment.captured"}',
    });
    assert.equal(res.status, 503);
  });
});
