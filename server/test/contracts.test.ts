// Each callable function's payload schema takes exactly the shape its protocol contract declares:
// the valid payloads below are typed by the contract (so they compile only while they fit it) and
// must parse; a missing required field, a field the contract does not name and a wrong type must not.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CallableFunctions, type CallableFunctionName, type FunctionPayload } from '@halvora/protocol';
import { isHalvoraError } from '../src/errors';
import { startTestServer, type TestServer } from './helper';

/**
 * `valid` is only `object` here, so that rows for functions with different contracts fit in one
 * array. The check against the contract happens in `row`, so a Row written as a bare literal would
 * lose it.
 */
interface Row {
  name: CallableFunctionName;
  valid: object;
  /** A required field (none when every field may be left out). */
  required?: string;
  /** A field and a value of the wrong type for it. */
  wrong?: [string, unknown];
  /** A field of another function's contract this one must refuse. */
  foreign?: string;
}

/**
 * N is inferred from the name, which ties `valid` to that one function's payload type: a row for
 * 'SelfExclude' with days as a string would not type-check. The result is then widened to a plain
 * Row. The cases stay loosely typed because they hold values that the contract forbids.
 */
const row = <N extends CallableFunctionName>(
  name: N,
  valid: FunctionPayload<N>,
  cases: Omit<Row, 'name' | 'valid'> = {},
): Row => ({ name, valid, ...cases });

/**
 * A `wrong` value need not differ in its JavaScript type: 0.5 for `before` and 'ios' for
 * `platform` are a number and a string like the accepted values, yet must be refused. Rows without
 * `required` or `wrong` skip those checks.
 */
const table: Row[] = [
  row(
    'GenerateTicket',
    { tickets: 2, roomID: 'LiveRoom', ticketType: 'Frenzy' },
    { required: 'roomID', wrong: ['tickets', '2'] },
  ),
  row(
    'CreateNewUser',
    {
      displayName: 'Asha',
      photoURL: '',
      email: 'asha@example.in',
      password: 'pw',
      uid: '',
      tnc: true,
      phoneNumber: '+91 98',
    },
    { wrong: ['tnc', 'yes'], foreign: 'currentPassword' },
  ),
  row(
    'UpdateUserData',
    {
      displayName: 'Asha',
      email: 'asha@example.in',
      password: 'new',
      currentPassword: 'old',
      facebookAccessToken: 'fb',
    },
    { wrong: ['displayName', 5] },
  ),
  row('RequestPasswordReset', { email: 'asha@example.in' }, { wrong: ['email', 1], foreign: 'password' }),
  row('ConvertCoinsToTickets', { coins: 100 }, { required: 'coins', wrong: ['coins', '100'] }),
  row('GetUserAuditDetails', {}),
  row(
    'ClaimTicket',
    {
      ticketId: 't1',
      claim: 'early5',
      roomId: 'LiveRoom',
      userData: { uid: 'u', displayName: 'A', photoURL: '' },
    },
    { required: 'ticketId', wrong: ['roomId', 1] },
  ),
  row(
    'AddTicketsToRoom',
    { tickets: [{ id: 't1' }], roomId: 'LiveRoom' },
    { required: 'roomId', wrong: ['tickets', 't1'] },
  ),
  row('RedeemCouponCode', { couponCode: 'WELCOME' }, { required: 'couponCode', wrong: ['couponCode', 5] }),
  row(
    'RegisterPushToken',
    { token: 'device-token', platform: 'android' },
    { required: 'token', wrong: ['platform', 'ios'] },
  ),
  row('GetMyRounds', { before: 5, limit: 10 }, { wrong: ['limit', '10'] }),
  row('GetWalletHistory', { limit: 10 }, { wrong: ['before', 0.5] }),
  row('GetPlayLimits', {}),
  row(
    'SetPlayLimits',
    { dailyTokens: 50, weeklyTokens: null, reminderMinutes: 60 },
    { required: 'dailyTokens', wrong: ['weeklyTokens', '100'] },
  ),
  row('SelfExclude', { days: 7 }, { required: 'days', wrong: ['days', '7'] }),
  row(
    'CreatePrivateRoom',
    {
      name: 'Family',
      ticketType: 'Frenzy',
      callIntervalSeconds: 5,
      prizes: [{ claimKey: 'fullHouse', share: 1 }],
      maxPlayers: 8,
      startAt: null,
      stake: 'free',
    },
    { required: 'startAt', wrong: ['stake', 'coins'] },
  ),
  row('JoinPrivateRoom', { code: 'K7QM-XP4R' }, { required: 'code', wrong: ['code', 7] }),
  row('GetRoomTickets', { roomId: 'r', tickets: 2 }, { required: 'tickets', wrong: ['tickets', 5] }),
  row(
    'RoomHostAction',
    { roomId: 'r', action: 'mute', uid: 'u' },
    { required: 'action', wrong: ['action', 'ban'] },
  ),
  row('LeavePrivateRoom', { roomId: 'r' }, { required: 'roomId', wrong: ['roomId', 1] }),
  row(
    'SendRoomReaction',
    { roomId: 'r', reaction: 'clap' },
    { required: 'reaction', wrong: ['reaction', 1] },
  ),
  row(
    'ReportRoomPlayer',
    { roomId: 'r', uid: 'u', reason: 'spam' },
    { required: 'reason', wrong: ['reason', 'rude'] },
  ),
  row('GetMyPrivateRooms', {}),
];

/**
 * Assigned in `before`, so it may be read only inside test bodies. The loop that registers the
 * tests runs while the module loads, when this is still undefined.
 */
let t: TestServer;
before(async () => (t = await startTestServer()));
after(() => t.close());

/**
 * Parses a payload that must be refused and returns the error's message, so that each caller can
 * match the reason it expects.
 */
function refusal(name: CallableFunctionName, payload: unknown): string {
  try {
    t.server.functions.schemaOf(name)!.parse(payload, '');
  } catch (e) {
    // A TypeError thrown inside a schema also lands here; checking the kind and status keeps such
    // a crash from passing as a refusal.
    assert.ok(isHalvoraError(e) && e.status === 'INVALID_ARGUMENT', String(e));
    return e.message;
  }
  // Stands outside the try block, since the assertion error it throws would otherwise be caught
  // above and reported as a wrong kind of refusal.
  assert.fail(`${name} accepted ${JSON.stringify(payload)}`);
}

// Both lists are sorted and compared whole, so a function without a row, a row given twice and a
// name that is no longer callable each fail. This is what makes a newly added function need a row.
test('the table names every callable function once', () => {
  assert.deepEqual(table.map((r) => r.name).sort(), Object.values(CallableFunctions).sort());
});

for (const r of table) {
  test(`${r.name}: its contract's payload parses; missing, unknown and mistyped fields are refused`, () => {
    const schema = t.server.functions.schemaOf(r.name);
    assert.ok(schema, `${r.name} is registered`);
    // Parsing gets a clone, so a schema that changed its input could not change the expected value
    // with it. The strict comparison means nothing may be dropped, filled in or converted: a
    // photoURL of '' has to come back as ''.
    assert.deepEqual(schema.parse(structuredClone(r.valid), ''), r.valid);
    assert.match(refusal(r.name, { ...r.valid, notInContract: 1 }), /Unknown field 'notInContract'/);
    // Unlike the made-up name above, this field exists in another contract: CreateNewUser must
    // refuse currentPassword, which UpdateUserData takes.
    if (r.foreign) assert.match(refusal(r.name, { ...r.valid, [r.foreign]: 'x' }), /Unknown field/);
    if (r.required) {
      // Copies the payload without the required field. For GenerateTicket that leaves tickets and
      // ticketType, and the message must name roomID.
      const { [r.required]: _left, ...rest } = r.valid as Record<string, unknown>;
      assert.match(refusal(r.name, rest), new RegExp(`Missing field '${r.required}'`));
    }
    if (r.wrong) {
      const [field, value] = r.wrong;
      // The spread comes first so that the wrong value replaces the valid one. Only the quoted
      // field name is matched, because the rest of the message may differ between kinds of
      // mistake.
      assert.match(refusal(r.name, { ...r.valid, [field]: value }), new RegExp(`'${field}'`));
    }
  });
}
