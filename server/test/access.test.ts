import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defineModule } from '../src/platform';
import { s, type Schema } from '../src/schema';
import { failedPrecondition } from '../src/errors';
import { HttpClient } from './client';
import { startTestServer, type TestServer } from './helper';

// A stand-in module with a record handler for each handled collection: counts what it accepted,
// refuses amounts of 13.
const accepted: string[] = [];
const recordsModule = defineModule({
  name: 'records-under-test',
  setup(platform) {
    // Both collections get the same handler and differ only in their schema. `as const` keeps the
    // two names as literal types instead of widening them to string.
    for (const collection of ['Transactions', 'AdsWatched'] as const) {
      platform.registerRecordHandler<Record<string, unknown>, string>({
        collection,
        schema: (collection === 'Transactions'
          ? s.union(
              s.object({
                paymentId: s.string({ min: 1 }),
                amount: s.int({ min: 1 }),
                user_email: s.string(),
                user_contact: s.string(),
                user_name: s.string(),
                uid: s.string(),
              }),
              s.object({
                paymentId: s.string({ min: 1 }),
                user: s.object({
                  email: s.string(),
                  contact: s.string(),
                  name: s.string(),
                  uid: s.string(),
                }),
              }),
            )
          : s.object({ userId: s.string() })) as Schema<Record<string, unknown>>,
        // Runs without a transaction, ahead of `handle`. What it returns arrives there as
        // `ctx.prepared`, and the assertion in `handle` checks that the value belongs to the same
        // record.
        async before(ctx) {
          return `checked ${ctx.recordId}`;
        },
        async handle(tx, ctx) {
          // Thrown before anything is published or noted, so a refused payment leaves neither a
          // wallet change nor an entry in `accepted`. Records without an amount give undefined
          // here and pass.
          if ((ctx.record as { amount?: number }).amount === 13)
            throw failedPrecondition('The payment could not be confirmed.');
          assert.equal(ctx.prepared, `checked ${ctx.recordId}`);
          // The first accepted record sets the poster's tokens to 1, the second to 2. A wallet
          // still at 10 therefore shows that no record of Ann's was accepted.
          await tx.publish('WalletInformation', ctx.uid, { halvoraTokens: accepted.length + 1 });
          accepted.push(ctx.recordId);
        },
      });
    }
  },
});

describe('access rules', () => {
  let t: TestServer;
  let anon: HttpClient;
  let ann: HttpClient;
  let bob: HttpClient;
  let annUid: string;
  let bobUid: string;
  // Counts the rows in the store itself, so a record that was refused over HTTP but stored anyway
  // would show up.
  const recordCount = async () => (await t.platform.store.value<number>('SELECT COUNT(*) FROM records'))!;

  before(async () => {
    t = await startTestServer({ modules: [recordsModule] });
    await t.platform.store.transaction(async (tx) => {
      // A partial room is all these rules read (a wide path type takes any record).
      await tx.publish<string, string>('TambolaRooms', 'LiveRoom', { roomType: 'Frenzy', actions: [] });
      await tx.publish('General', 'LivePool', { Frenzy: 0, Bumper: 0, Jackpot: 0 });
      // This document exists but no reader may have it, so the 403 expected for it, and its
      // absence from the lists, cannot come from it being missing.
      await tx.publish('General', 'Secret', { hidden: true });
      await tx.publish('TambolaTickets', 'T1', { data: '[]' });
    });
    anon = new HttpClient(t.url);
    ann = new HttpClient(t.url);
    bob = new HttpClient(t.url);
    annUid = (await ann.signUp('ann')).user.uid;
    bobUid = (await bob.signUp('bob')).user.uid;
    // Published only now because the document's id is Ann's uid, which is known after sign-up. Bob
    // gets no wallet, and a later check needs that.
    await t.platform.store.transaction((tx) =>
      tx.publish('WalletInformation', annUid, { halvoraTokens: 10 }),
    );
  });
  after(() => t.close());

  test('reads follow the table', async () => {
    // A signed-out caller gets 401 where signing in could open the document, and 403 where no
    // account would help. For that reason Bob gets 403 on Ann's wallet while the anonymous client
    // gets 401.
    const table: [string, [number, number, number]][] = [
      // path: [anonymous, Ann, Bob]
      ['TambolaRooms/LiveRoom', [401, 200, 200]],
      ['TambolaRooms/Other', [403, 403, 403]],
      [`WalletInformation/ANN`, [401, 200, 403]],
      ['General/LivePool', [401, 200, 200]],
      ['General/MerchantID', [401, 200, 200]],
      ['General/MoneyMode', [200, 200, 200]],
      ['General/Secret', [403, 403, 403]],
      ['Store/BaseItems', [200, 200, 200]],
      ['Store/Offers', [200, 200, 200]],
      ['AdUnitCollections/admobUnits-android', [200, 200, 200]],
      ['TambolaTickets/T1', [403, 403, 403]],
      ['Transactions/x', [403, 403, 403]],
      ['ErrorsCollected/x', [403, 403, 403]],
      ['AppEarnings/x', [403, 403, 403]],
    ];
    for (const [path, expected] of table) {
      // ANN stands for the uid in the wallet row; the other paths do not contain it and pass
      // unchanged.
      const p = path.replace('ANN', annUid);
      // Promise.all keeps the order of the clients, so the statuses line up with the triple in the
      // table whichever reply comes first.
      const got = await Promise.all(
        [anon, ann, bob].map(async (c) => (await c.request('GET', `/api/documents/${p}`)).status),
      );
      assert.deepEqual(got, expected, path);
    }
    const wallet = await ann.request('GET', `/api/documents/WalletInformation/${annUid}`);
    assert.deepEqual(wallet.body, { halvoraTokens: 10, id: annUid });
    // Bob may read his own wallet, but none was published. The reply is then a document holding
    // just its id and not an error.
    const missing = await bob.request('GET', `/api/documents/WalletInformation/${bobUid}`);
    assert.deepEqual(missing.body, { id: bobUid });
    const offers = await anon.request<{ offerItems: { title: string }[] }>(
      'GET',
      '/api/documents/Store/Offers',
    );
    assert.deepEqual(
      offers.body.offerItems.map((o) => o.title),
      ['Weekend Pack', 'Starter Pack'],
    );
  });

  test('lists return only readable documents and never per-account collections', async () => {
    const store = await anon.request<{ id: string }[]>('GET', '/api/documents/Store');
    assert.deepEqual(store.body.map((d) => d.id).sort(), ['BaseItems', 'Offers']);
    const general = await ann.request<{ id: string }[]>('GET', '/api/documents/General');
    // Secret exists but is left out without failing the whole list. The ids are sorted because the
    // order of a list is not what is tested.
    assert.deepEqual(general.body.map((d) => d.id).sort(), ['LivePool', 'MerchantID']);
    // Signed out, only what anyone may read (the money mode, not published in this test).
    const signedOut = await anon.request<{ id: string }[]>('GET', '/api/documents/General');
    assert.deepEqual([signedOut.status, signedOut.body], [200, []]);
    // Ann may read her own wallet by its id, yet the list is refused outright instead of being cut
    // down to her one document.
    assert.equal((await ann.request('GET', '/api/documents/WalletInformation')).status, 403);
    assert.equal((await ann.request('GET', '/api/documents/Transactions')).status, 403);
  });

  test('nobody replaces a document', async () => {
    for (const c of [anon, ann]) {
      // The wallet is Ann's own, so her 403 is not about ownership: not even the owner may write
      // it.
      const r = await c.request('PUT', `/api/documents/WalletInformation/${annUid}`, {
        halvoraTokens: 1_000_000,
      });
      assert.equal(r.status, 403);
    }
    const wallet = await ann.request('GET', `/api/documents/WalletInformation/${annUid}`);
    assert.equal(wallet.body.halvoraTokens, 10);
  });

  test('records: only as yourself, only where allowed, refusals store nothing', async () => {
    const payment = (uid: string, amount = 45) => ({
      paymentId: 'pay_1',
      amount,
      user_email: 'a@example.com',
      user_contact: '',
      user_name: 'Ann',
      uid,
    });
    // Taken before the refused posts so that the count can be compared after them.
    const before = await recordCount();
    // Each row holds client, collection, record and expected status: 401 for signed out, 403 for
    // someone else's uid or a collection closed to posts, 400 for a wrong shape, 412 when the
    // handler refuses or there is none. The nested payment shows that the uid is checked in both
    // shapes, and the next two rows that extra fields and numbers sent as text are refused.
    const cases: [HttpClient, string, unknown, number][] = [
      [anon, 'Transactions', payment(annUid), 401],
      [bob, 'Transactions', payment(annUid), 403],
      [bob, 'Transactions', { paymentId: 'p', user: { email: '', contact: '', name: '', uid: annUid } }, 403],
      [ann, 'Transactions', { ...payment(annUid), extra: 1 }, 400],
      [ann, 'Transactions', { ...payment(annUid), amount: '45' }, 400],
      [ann, 'Transactions', payment(annUid, 13), 412],
      [ann, 'AdsWatched', { userId: bobUid }, 403],
      [ann, 'RedeemRequests', { userId: annUid, coins: 250 }, 412], // no handler in this server
      [ann, 'TambolaTickets', { data: '[]' }, 403],
      [ann, 'WalletInformation', { halvoraTokens: 5 }, 403],
      [anon, 'ErrorsCollected', { errorData: 'x'.repeat(20_000) }, 400],
      [anon, 'ErrorsCollected', [1, 2], 400],
    ];
    for (const [client, collection, record, status] of cases) {
      const r = await client.request('POST', `/api/documents/${collection}`, record);
      // The record is cut to 80 characters in the message because one of the cases carries 20,000.
      assert.equal(
        r.status,
        status,
        `${collection} ${JSON.stringify(record).slice(0, 80)}: ${JSON.stringify(r.body)}`,
      );
    }
    // This covers the payment of 13 too, which passed the schema and failed only inside the
    // handler.
    assert.equal(await recordCount(), before);
    const wallet = await ann.request('GET', `/api/documents/WalletInformation/${annUid}`);
    assert.equal(wallet.body.halvoraTokens, 10);

    const ok = await ann.request<{ id: string }>('POST', '/api/documents/Transactions', payment(annUid));
    assert.equal(ok.status, 200);
    assert.match(ok.body.id, /^[A-Za-z0-9]{20}$/);
    // Exactly one entry: none of the refused posts reached the end of the handler, and the id it
    // saw is the one the client was given.
    assert.deepEqual(accepted, [ok.body.id]);
    // The second payment shape, with the uid nested under `user`, is accepted as well when it
    // names the poster.
    const ticketForm = await ann.request('POST', '/api/documents/Transactions', {
      paymentId: 'pay_2',
      user: { email: '', contact: '', name: 'Ann', uid: annUid },
    });
    assert.equal(ticketForm.status, 200);
    const row = (await t.platform.store.get<{ uid: string; data: string }>(
      'SELECT uid, data FROM records WHERE id = ?',
      ok.body.id,
    ))!;
    assert.equal(row.uid, annUid);
    // The payment was posted without CreatedOn, so the server adds it to the stored data.
    assert.equal(typeof JSON.parse(row.data).CreatedOn, 'number');
    assert.equal((await ann.request('POST', '/api/documents/AdsWatched', { userId: annUid })).status, 200);
  });

  test('error reports: anyone, size-limited and rate-limited', async () => {
    const reporter = new HttpClient(t.url);
    const first = await reporter.request('POST', '/api/documents/ErrorsCollected', {
      errorData: { message: 'boom', stack: 'at x' },
    });
    assert.equal(first.status, 200);
    let status = 200;
    // Stops at the first refusal. The limit must show within 26 reports, the one above and at most
    // 25 here; if it did not, `status` would still be 200 and the assertion below would fail.
    for (let i = 0; i < 25 && status === 200; i++)
      status = (await reporter.request('POST', '/api/documents/ErrorsCollected', { errorData: `e${i}` }))
        .status;
    assert.equal(status, 429);
  });
});
