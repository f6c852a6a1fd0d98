// Pay-outs through the payout provider on a real server: "paid" only when the provider says so,
// one pay-out at the provider however often and however concurrently a request is sent, a failed
// transfer returns the coins once; and the RazorpayX client against a local stand-in of its API
// that loses an answer.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { performAction } from '../src/operations/actions';
import { runOperatorCommand } from '../src/operations/manage';
import type { Role } from '../src/operations/roles';
import { signWebhook } from '../src/integrations/gateway/webhooks';
import { changeBalances } from '../src/wallet/wallets';
import {
  addRecord,
  assertLedgersBalance,
  payoutRequest,
  signedIn,
  wallet,
  type TestPlayer,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

/**
 * Both suites call this once from their before hook, after the server is up, because it writes to
 * that server's store. Each operator is named after its role, so `as` can rebuild the actor from
 * the role alone, and a duplicate role in the list would try to add the same name twice.
 */
async function payoutRig(t: TestServer) {
  for (const role of ['finance', 'admin'] as Role[])
    await runOperatorCommand(t.platform, 'operator-add', { name: role, role }, 'tester');
  const ctx = { platform: t.platform, runner: null, devRoundNow: false };
  const as = (role: Role) => ({ name: role, role, via: 'console' as const });
  const act = (role: Role, action: Parameters<typeof performAction>[2], args: Record<string, string>) =>
    performAction(ctx, as(role), action, args);
  // Every earner starts with 1000 coins, the figure the balance checks below count from. The flag
  // and the grant share one transaction, so a failure leaves neither behind.
  const earner = async (name: string) => {
    const p = await signedIn(t, name);
    await t.platform.store.transaction(async (tx) => {
      await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', p.uid);
      await changeBalances(tx, p.uid, { coins: 1000 }, 'grant');
    });
    return p;
  };
  // Returns the id of a request that finance has already approved, ready for payout-send. The test
  // of an unapproved request therefore calls addRecord itself instead of using this.
  const ask = async (p: TestPlayer, upiId: string, coins = 400) => {
    const r = await addRecord(p, 'RedeemRequests', payoutRequest(p, coins, upiId));
    assert.equal(r.status, 200, JSON.stringify(r.body));
    await act('finance', 'payout-approve', { id: r.body.id! });
    return r.body.id!;
  };
  // Reads the row straight from the store, so the checks see what was saved and not what an action
  // reported.
  const state = (id: string) =>
    t.platform.store.get<{ status: string; settled_note: string }>(
      'SELECT status, settled_note FROM payout_requests WHERE id = ?',
      id,
    );
  return { act, earner, ask, state };
}

// The whole suite is registered once for each store, each time with its own server and rig, so no
// balances or requests carry over between stores.
for (const store of STORES)
  describe(`pay-outs through the payout provider's stand-in (${store})`, () => {
    let t: TestServer;
    let rig: Awaited<ReturnType<typeof payoutRig>>;
    before(async () => {
      t = await startTestServer({ store, env: { HALVORA_PAYOUT_PROVIDER: 'stand-in' } });
      rig = await payoutRig(t);
    });
    after(() => t.close());

    test('sent many times at once and again later, a request is paid once, with the provider’s reference', async () => {
      const p = await rig.earner('Paid Once');
      const id = await rig.ask(p, 'paid.once@okbank');
      // With a provider set, marking a request paid by hand is refused even for an admin. The
      // sends below then start from the same approved request.
      await assert.rejects(
        rig.act('admin', 'payout-paid', { id, reference: 'UPI-BY-HAND' }),
        /pays out through stand-in/,
      );
      // Even indexes send as finance and odd ones as admin, so the race also crosses operators.
      // allSettled keeps every result, and a rejected send shows up as its error text in the
      // comparison below.
      const sends = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) => rig.act(i % 2 ? 'admin' : 'finance', 'payout-send', { id })),
      );
      assert.deepEqual(
        sends.map((s) =>
          s.status === 'fulfilled' ? (s.value as { status: string }).status : String(s.reason),
        ),
        Array(6).fill('paid'),
      );
      // A seventh send, after the request is settled, still answers paid and does not throw. A
      // rejected request behaves differently, as the next test shows.
      assert.equal(((await rig.act('finance', 'payout-send', { id })) as { status: string }).status, 'paid');
      const made = await t.platform.store.all<{ request_id: string }>(
        'SELECT request_id FROM stand_in_payouts WHERE request_id = ?',
        id,
      );
      // Seven sends, one row: the number of sends must not show at the provider.
      assert.equal(made.length, 1, 'one pay-out at the provider');
      const row = (await rig.state(id))!;
      assert.equal(row.status, 'paid');
      assert.match(row.settled_note, /^stand-in STANDIN[0-9A-F]{10}$/);
      // 1000 granted less the 400 asked for leaves 600; a second charge would leave 200.
      assert.equal((await wallet(t, p.uid)).halvoraCoins, 600);
      const audit = await t.platform.store.all<{ action: string }>(
        "SELECT action FROM audit_log WHERE target = ? AND action = 'payout-send'",
        `payout:${id}`,
      );
      // Six concurrent sends plus the later one make 7. The refused payout-paid is not counted,
      // because the query filters on the action.
      assert.equal(audit.length, 7, 'every send is in the log');
    });

    test('a transfer that fails rejects the request and returns the coins once; a slow one is paid when asked again', async () => {
      const p = await rig.earner('Failed Once');
      // In these tests the part after the @ picks the outcome: okbank pays, fail fails, and slow
      // is still processing at the first send.
      const failing = await rig.ask(p, 'failed.once@fail');
      // The separate results are not checked, since a send that comes after the rejection may
      // itself be refused. Only the state left behind counts.
      await Promise.allSettled([1, 2, 3, 4].map(() => rig.act('finance', 'payout-send', { id: failing })));
      const row = (await rig.state(failing))!;
      assert.equal(row.status, 'rejected');
      assert.match(row.settled_note, /transfer to failed\.once@fail failed .*coins are back/);
      // 1000 - 400 + 400 = 1000. Coins returned by two of the four sends would give 1400.
      assert.equal((await wallet(t, p.uid)).halvoraCoins, 1000, 'the 400 coins back, once');
      await assert.rejects(rig.act('finance', 'payout-send', { id: failing }), /already rejected/);

      const slow = await rig.ask(p, 'slow.bank@slow', 300);
      const first = (await rig.act('finance', 'payout-send', { id: slow })) as {
        status: string;
        transfer: { status: string };
      };
      // The request and its transfer have separate statuses: the request stays pending while the
      // transfer is processing.
      assert.deepEqual([first.status, first.transfer.status], ['pending', 'processing']);
      assert.equal((await rig.state(slow))!.status, 'pending', 'not paid while the provider processes it');
      const second = (await rig.act('admin', 'payout-send', { id: slow })) as { status: string };
      assert.equal(second.status, 'paid');
      // payout-send ran twice for this request, yet the provider counted one send, so the second
      // call only looked up the transfer already made.
      assert.equal(
        await t.platform.store.value('SELECT sends FROM stand_in_payouts WHERE request_id = ?', slow),
        1,
        'asked after, not sent again',
      );
      // Checked last, so that the ledgers cover both a returned request and a paid one.
      await assertLedgersBalance(t);
    });

    test('a request not approved is not sent', async () => {
      const p = await rig.earner('Unapproved');
      const r = await addRecord(p, 'RedeemRequests', payoutRequest(p, 300, 'wait@okbank'));
      await assert.rejects(rig.act('admin', 'payout-send', { id: r.body.id! }), /approved by finance/);
      // The refusal must also leave no transfer row behind for this request.
      assert.equal(
        await t.platform.store.value('SELECT COUNT(*) FROM payout_transfers WHERE payout_id = ?', r.body.id!),
        0,
      );
    });
  });

describe('pay-outs through RazorpayX (its API stood in for locally)', () => {
  let api: Server;
  let t: TestServer;
  let rig: Awaited<ReturnType<typeof payoutRig>>;
  // Filled by every request the local API receives, including those it answers with an error, and
  // never cleared between tests.
  const calls: { method: string; path: string; auth: string; key: string; body: string }[] = [];
  // Keyed by idempotency key, so its size is the number of distinct pay-outs made, however many
  // calls came in.
  const payouts = new Map<string, { id: string; body: string }>();
  // Starts true, so the first pay-out call of the suite loses its answer. The lost-answer test
  // must therefore run first; the webhook test relies on the flag being used up.
  let loseNextAnswer = true;
  let nextStatus = 'processed';

  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => resolve(text));
    });

  before(async () => {
    api = createServer((req, res) => {
      void read(req).then((body) => {
        // A missing header becomes an empty string, which the pay-out path refuses with 400.
        const key = String(req.headers['x-payout-idempotency'] ?? '');
        calls.push({
          method: req.method!,
          path: req.url!,
          auth: String(req.headers.authorization),
          key,
          body,
        });
        const send = (status: number, json: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(json));
        };
        if (req.url === '/v1/contacts') return send(201, { id: 'cont_000000000001', entity: 'contact' });
        if (req.url === '/v1/fund_accounts')
          return send(201, { id: 'fa_000000000001', entity: 'fund_account', account_type: 'vpa' });
        if (req.url === '/v1/payouts') {
          if (!key)
            return send(400, {
              error: { code: 'BAD_REQUEST_ERROR', description: 'Idempotency key is missing.' },
            });
          // A known key with the same body gets the same pay-out back; with a different body it is
          // refused. A retry must therefore repeat its body exactly.
          const known = payouts.get(key);
          if (known && known.body !== body)
            return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'different payload' } });
          const payout = known ?? { id: `pout_${String(payouts.size + 1).padStart(14, '0')}`, body };
          // Stored before the answer can be lost, so the retry meets a pay-out that already
          // exists. Stored after that branch, the retry would make the first one and the test
          // would prove nothing.
          payouts.set(key, payout);
          // The pay-out is made, but the answer is lost on the way back, once.
          if (loseNextAnswer) {
            loseNextAnswer = false;
            return send(502, {});
          }
          return send(200, {
            id: payout.id,
            entity: 'payout',
            status: nextStatus,
            utr: nextStatus === 'processed' ? 'UTR123456789012' : null,
          });
        }
        send(404, { error: { description: 'no such path' } });
      });
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so this
    // must finish before the server's settings below read it.
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    t = await startTestServer({
      env: {
        HALVORA_PAYOUT_PROVIDER: 'razorpayx',
        HALVORA_RAZORPAYX_KEY_ID: 'rzp_live_payouts',
        HALVORA_RAZORPAYX_KEY_SECRET: 'x-secret',
        HALVORA_RAZORPAYX_ACCOUNT_NUMBER: '7878780080316316',
        HALVORA_RAZORPAYX_API_URL: `http://127.0.0.1:${(api.address() as AddressInfo).port}/v1`,
        HALVORA_RAZORPAYX_WEBHOOK_SECRET: 'payout-hook-secret',
      },
    });
    rig = await payoutRig(t);
  });
  // The game server closes first, so the API it calls is still there while it shuts down.
  after(async () => {
    await t.close();
    await new Promise((resolve) => api.close(resolve));
  });

  test('an answer lost on the way: the retry sends the same key and body and is paid once', async () => {
    const p = await rig.earner('Razor Paid');
    const id = await rig.ask(p, 'razor.paid@okaxis');
    // The send fails for the operator although the pay-out was made, and the request stays pending
    // so that it can be sent again.
    await assert.rejects(rig.act('finance', 'payout-send', { id }), /answered 502\. Nothing is paid twice/);
    assert.equal((await rig.state(id))!.status, 'pending');
    const again = (await rig.act('finance', 'payout-send', { id })) as { status: string };
    assert.equal(again.status, 'paid');
    assert.equal((await rig.state(id))!.settled_note, 'razorpayx UTR123456789012');
    assert.equal(payouts.size, 1, 'one pay-out at the provider');

    const sent = calls.filter((c) => c.path === '/v1/payouts');
    // The lost call and the retry. The count holds only while no earlier test in this suite has
    // sent a pay-out.
    assert.equal(sent.length, 2);
    assert.equal(itemAt(sent, 0).key, itemAt(sent, 1).key);
    assert.match(itemAt(sent, 0).key, /^[A-Za-z0-9_-]{4,36}$/);
    // Compared as text, so even a changed property order would fail, just as the local API would
    // refuse it.
    assert.equal(itemAt(sent, 0).body, itemAt(sent, 1).body);
    // The amount is in paise: 400 coins are paid as 400 rupees, which is 40000.
    assert.deepEqual(JSON.parse(itemAt(sent, 0).body), {
      account_number: '7878780080316316',
      fund_account_id: 'fa_000000000001',
      amount: 40000,
      currency: 'INR',
      mode: 'UPI',
      purpose: 'payout',
      queue_if_low_balance: true,
      reference_id: id,
      narration: 'Halvora prize',
    });
    const fund = JSON.parse(calls.find((c) => c.path === '/v1/fund_accounts')!.body);
    assert.deepEqual(fund, {
      account_type: 'vpa',
      contact_id: 'cont_000000000001',
      vpa: { address: 'razor.paid@okaxis' },
    });
    const auth = `Basic ${Buffer.from('rzp_live_payouts:x-secret').toString('base64')}`;
    assert.ok(calls.every((c) => c.auth === auth));
  });

  test('its signed webhooks settle a request still processing, once; a reversal after paid flags the account', async () => {
    // Must be set before the send, or the API would answer processed and the request would be paid
    // before any webhook arrives.
    nextStatus = 'processing';
    const p = await rig.earner('Razor Hook');
    const id = await rig.ask(p, 'razor.hook@okaxis');
    const sent = (await rig.act('finance', 'payout-send', { id })) as {
      status: string;
      transfer: { provider_id: string };
    };
    assert.equal(sent.status, 'pending');
    // Gives back the HTTP status and the outcome as a pair. The event is tied to this request only
    // by the provider's pay-out id, so the send has to come first.
    const hook = (event: string, status: string, eventId: string, secret = 'payout-hook-secret') => {
      const body = JSON.stringify({
        entity: 'event',
        event,
        contains: ['payout'],
        payload: {
          payout: {
            entity: {
              id: sent.transfer.provider_id,
              entity: 'payout',
              status,
              utr: status === 'processed' ? 'UTR999' : null,
            },
          },
        },
        created_at: Math.floor(Date.now() / 1000),
      });
      // The signature covers the very string that is sent; serialising the event again for the
      // request could break the match.
      return fetch(`${t.url}/api/payouts/webhook`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': signWebhook(body, secret),
          'x-razorpay-event-id': eventId,
        },
        body,
      }).then(async (r) => [r.status, ((await r.json()) as { outcome?: string }).outcome]);
    };
    // A wrong secret gives 400 with no outcome. Its event id is not used again, so the genuine
    // event below cannot be taken for a repeat.
    assert.deepEqual(await hook('payout.processed', 'processed', 'evt_forged0001', 'not-the-secret'), [
      400,
      undefined,
    ]);
    assert.equal((await rig.state(id))!.status, 'pending');
    assert.deepEqual(await hook('payout.processed', 'processed', 'evt_payout0001'), [200, 'applied']);
    // The same event id a second time is acknowledged with 200 but reported as a duplicate.
    assert.deepEqual(await hook('payout.processed', 'processed', 'evt_payout0001'), [200, 'duplicate']);
    assert.deepEqual(await rig.state(id), { status: 'paid', settled_note: 'razorpayx UTR999' });
    // A fresh event id, so this is not a repeat. It is applied, but its effect is the account flag
    // checked below, not a change of the request's status.
    assert.deepEqual(await hook('payout.reversed', 'reversed', 'evt_payout0002'), [200, 'applied']);
    assert.equal((await rig.state(id))!.status, 'paid', 'what was paid stays paid');
    const flag = await t.platform.store.get<{ flag: string; note: string }>(
      'SELECT flag, note FROM account_flags WHERE uid = ?',
      p.uid,
    );
    assert.equal(flag?.flag, 'payout-reversed');
    assert.match(flag!.note, /reversed by razorpayx after it was paid/);
  });
});
