// Malformed payloads of every game and wallet function and record: a clear INVALID_ARGUMENT, and
// nothing changes anywhere.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addRecord, buy, signedIn, type TestPlayer } from './game-fixtures';
import { startTestServer, type TestServer } from './helper';

describe('malformed payloads', () => {
  let t: TestServer;
  let p: TestPlayer;
  let ticketId: string;
  // One server, one player and one bought ticket serve every test below, so each test has to leave
  // the stored state as it found it. The purchase happens here, before any snapshot is taken, and
  // so never shows up as a change.
  before(async () => {
    t = await startTestServer();
    p = await signedIn(t, 'Fuzzer');
    ticketId = (await buy(p, 1, 'Frenzy'))[0].id;
  });
  after(() => t.close());

  // A snapshot as one string, so two can be compared with a plain equality. Wallets go in whole,
  // sorted by uid to keep the row order stable; the other tables go in as row counts, and the live
  // room as its version.
  const state = async () => {
    const { store } = t.platform;
    return JSON.stringify([
      await store.all('SELECT * FROM wallets ORDER BY uid'),
      await store.value('SELECT COUNT(*) FROM tickets'),
      await store.value('SELECT COUNT(*) FROM ledger'),
      await store.value('SELECT COUNT(*) FROM claims'),
      await store.value('SELECT COUNT(*) FROM records'),
      (await store.read('TambolaRooms', 'LiveRoom'))!.version,
    ]);
  };

  // Each entry pairs a function with payloads that are sent whole as its data. Many are one step
  // from a good call: 'Frenzy' is the kind bought above, so 'frenzy' differs only in case, and the
  // extra price, winner or tokens must be refused rather than ignored.
  const functions: [string, unknown[]][] = [
    [
      'GenerateTicket',
      [
        undefined,
        [],
        'tickets',
        { tickets: 1, ticketType: 'Frenzy' },
        { tickets: 0, ticketType: 'Frenzy', roomID: '' },
        { tickets: 5, ticketType: 'Frenzy', roomID: '' },
        { tickets: 1.5, ticketType: 'Frenzy', roomID: '' },
        { tickets: '2', ticketType: 'Frenzy', roomID: '' },
        { tickets: 1, ticketType: 'frenzy', roomID: '' },
        { tickets: 1, ticketType: 'Frenzy', roomID: 7 },
        { tickets: 1, ticketType: 'Frenzy', roomID: '', price: 0 },
      ],
    ],
    [
      'AddTicketsToRoom',
      [
        {},
        { tickets: 'abc', roomId: 'LiveRoom' },
        { tickets: [{}], roomId: 'LiveRoom' },
        { tickets: [{ id: 5 }], roomId: 'LiveRoom' },
        { tickets: ['id'], roomId: 'LiveRoom' },
        { tickets: Array.from({ length: 51 }, (_, i) => ({ id: `t${i}` })), roomId: 'LiveRoom' },
        { tickets: [], roomId: null },
      ],
    ],
    [
      'ClaimTicket',
      [
        {},
        { ticketId: '', claim: 'early5', roomId: 'LiveRoom' },
        { ticketId: 7, claim: 'early5', roomId: 'LiveRoom' },
        { ticketId: 'x', claim: ['early5'], roomId: 'LiveRoom' },
        { ticketId: 'x', claim: 'early5' },
        { ticketId: 'x', claim: 'early5', roomId: 'LiveRoom', winner: 'me' },
      ],
    ],
    [
      'ConvertCoinsToTickets',
      [{}, { coins: '40' }, { coins: 40.5 }, { coins: -40 }, { coins: 40, tokens: 2 }],
    ],
    ['GetUserAuditDetails', [{ uid: 'someone' }, 'all', [1]]],
    ['RedeemCouponCode', [{}, { couponCode: 42 }, { couponCode: 'x'.repeat(201) }, { code: 'X' }]],
  ];

  // This loop runs while the suite is being declared, before the hook has set the player or the
  // ticket, so the table can hold only literals; the player is read inside the test body.
  for (const [name, payloads] of functions)
    test(`${name} refuses each malformed payload`, async () => {
      const before = await state();
      for (const data of payloads) {
        const r = await p.http.call(name, data);
        assert.equal(r.status, 400, `${name} ${JSON.stringify(data)}: ${JSON.stringify(r.body)}`);
        const { error } = r.body as { error: { status: string; message: string } };
        assert.equal(error.status, 'INVALID_ARGUMENT');
        // The message must say something, and must not carry a stack trace line such as "at x.ts".
        assert.ok(error.message.length > 0 && !/at .*\.ts/.test(error.message), error.message);
      }
      // One comparison covers the whole list, so a change made by any of the payloads fails here
      // without telling which.
      assert.equal(await state(), before);
    });

  test('a claim on a real ticket with extra fields changes nothing either', async () => {
    const before = await state();
    // The ticket is the player's own and the three usual fields are well formed, which leaves
    // ticketData as the reason for the 400. A claim that got as far as being recorded would raise
    // the claims count.
    const r = await p.http.call('ClaimTicket', {
      ticketId,
      claim: 'early5',
      roomId: 'LiveRoom',
      ticketData: [[1]],
    });
    assert.equal(r.status, 400);
    assert.equal(await state(), before);
  });

  const records: [string, Record<string, unknown>[]][] = [
    [
      'Transactions',
      [
        { paymentId: 'pay_Abcdef123456' },
        {
          paymentId: 'pay_Abcdef123456',
          amount: 10,
          uid: '',
          user_email: '',
          user_contact: '',
          user_name: '',
          bonus: 1,
        },
        { paymentId: 5, amount: 10, user_email: '', user_contact: '', user_name: '', uid: '' },
      ],
    ],
    ['AdsWatched', [{}, { userId: 5 }]],
    [
      'RedeemRequests',
      [
        { userId: '', coins: 300 },
        { userId: 'u', coins: '300', userName: '', phone: '', email: '', mode: 'upi', upiId: 'a@b' },
        { userId: 'u', coins: 300.5, userName: '', phone: '', email: '', mode: 'upi', upiId: 'a@b' },
      ],
    ],
  ];
  for (const [collection, bodies] of records)
    test(`${collection} refuses each malformed record`, async () => {
      const before = await state();
      for (const body of bodies) {
        // The spread makes a copy, so filling in the player's uid here and on the next line leaves
        // the shared table as written.
        const own = { ...body, ...('uid' in body && body.uid === '' ? { uid: p.uid } : {}) };
        // With the player's own id in place of 'u', a record with coins '300' or 300.5 is refused
        // for its coins and not for naming someone else. A userId of 5 stays as it is.
        if ('userId' in own && own.userId === 'u') own.userId = p.uid;
        const r = await addRecord(p, collection, own);
        // Either status passes here, while the functions above must answer exactly 400.
        assert.ok(
          [400, 403].includes(r.status),
          `${collection} ${JSON.stringify(own)}: ${JSON.stringify(r.body)}`,
        );
      }
      assert.equal(await state(), before);
    });
});
