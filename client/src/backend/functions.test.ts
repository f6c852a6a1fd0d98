// What each server function wrapper sends, with the HTTP road scripted.
import { ServerRequest } from './http';
import {
  AddTicketsToRoom,
  ClaimUserTicket,
  CreateNewUser,
  GenerateTicketsForRound,
  PickPayloadFields,
  RequestPasswordReset,
  RedeemCouponCode,
} from './functions';
import { store } from '../core/store';
import { BackendError } from './errors';
import { RealtimeIfMade } from './realtime';

// The package's own in-memory mock stands in for the native module, which has no native side under
// Jest. `jest.mock` calls are hoisted above the imports, so the imported modules already get it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('./http', () => ({ ServerRequest: jest.fn() }));
// With null here `RealtimeIfMade()?.Call` gives undefined, so CallFunction goes over HTTP even for
// names in SocketFunctions; a test that wants a socket puts its own `Call` in.
jest.mock('./realtime', () => ({ RealtimeIfMade: jest.fn(() => null) }));
// A null id token also keeps CallFunction from calling AccountChanged after CreateNewUser.
jest.mock('./session', () => ({
  CurrentSession: () => ({ IdToken: async () => null, AccountChanged: async () => undefined }),
}));

const request = ServerRequest as jest.Mock;
const sent = () => request.mock.calls.map(([, path, options]) => [path, options.body.data]);

beforeEach(() => {
  // The reset drops the default answer along with the recorded calls, so the answer is set again
  // after it. It is wrapped in `result` because CallFunction unwraps that field.
  request.mockReset();
  request.mockResolvedValue({ result: { ok: true } });
});

test('PickPayloadFields keeps the account fields that hold something, in their order', () => {
  expect(PickPayloadFields({ displayName: '', email: 'a@b.in', tnc: false, status: true })).toEqual({
    email: 'a@b.in',
    tnc: false,
  });
  // `toEqual` on objects ignores key order, so the keys are compared as a list. The order is that
  // of PAYLOAD_FIELDS, not of the record: `phoneNumber` goes in first and comes out last.
  expect(Object.keys(PickPayloadFields({ phoneNumber: '1', displayName: 'A', uid: 'u' }))).toEqual([
    'displayName',
    'uid',
    'phoneNumber',
  ]);
});

test('each wrapper sends its payload to its function and hands back { data }', async () => {
  // ClaimUserTicket reads the player from this shared store when it is called, so the dispatch has
  // to come before it.
  store.dispatch({
    type: 'UPDATE_USER_INFO',
    data: { uid: 'u1', displayName: 'Asha', photoURL: 'http://p' },
  });
  const ticket = { id: 't1', data: [[1]] } as never;
  await expect(GenerateTicketsForRound(2, 'Bumper')).resolves.toEqual({ data: { ok: true } });
  await AddTicketsToRoom(ticket);
  await ClaimUserTicket('t1', 'early5');
  // The default e-mail is "", which PickPayloadFields drops, so the payload sent is `{}`.
  await RequestPasswordReset();
  await CreateNewUser({ email: 'a@b.in', password: 'pw', displayName: '', extra: 1 });
  await RedeemCouponCode('DIWALI');
  expect(sent()).toEqual([
    ['/api/functions/GenerateTicket', { tickets: 2, roomID: '', ticketType: 'Bumper' }],
    ['/api/functions/AddTicketsToRoom', { tickets: [ticket], roomId: 'LiveRoom' }],
    [
      '/api/functions/ClaimTicket',
      {
        ticketId: 't1',
        claim: 'early5',
        roomId: 'LiveRoom',
        userData: { displayName: 'Asha', photoURL: 'http://p', uid: 'u1' },
      },
    ],
    ['/api/functions/RequestPasswordReset', {}],
    ['/api/functions/CreateNewUser', { email: 'a@b.in', password: 'pw' }],
    ['/api/functions/RedeemCouponCode', { couponCode: 'DIWALI' }],
  ]);
});

test('a server error reaches the caller unchanged', async () => {
  const failure = Object.assign(new Error('Not enough coins'), { status: 'FAILED_PRECONDITION' });
  request.mockRejectedValueOnce(failure);
  await expect(RedeemCouponCode('X')).rejects.toBe(failure);
});

// Each row holds a title, what `Call` gives, the expected data or error text, and the number of
// HTTP requests. Only null and UNAUTHENTICATED lead to HTTP, since in both the function did not
// run; after a cut it may have run, and sending the claim again could run it twice.
test.each([
  ['answered on the socket', () => Promise.resolve({ verdict: 'won' }), { verdict: 'won' }, 0],
  ['not open: over HTTP', () => null, { ok: true }, 1],
  [
    'its sign-in ran out: over HTTP',
    () => Promise.reject(new BackendError('UNAUTHENTICATED', 'expired')),
    { ok: true },
    1,
  ],
  [
    'refused by the function',
    () => Promise.reject(new BackendError('FAILED_PRECONDITION', 'Round over.')),
    'Round over.',
    0,
  ],
  [
    'cut before the answer: not sent again',
    () => Promise.reject(new BackendError('UNAVAILABLE', 'cut')),
    'cut',
    0,
  ],
])('a claim on the socket, %s', async (_, answer, outcome, httpCalls) => {
  const Call = jest.fn(answer);
  (RealtimeIfMade as jest.Mock).mockReturnValueOnce({ Call });
  const reply = ClaimUserTicket('t1', 'early5');
  if (typeof outcome === 'string') await expect(reply).rejects.toThrow(outcome);
  else await expect(reply).resolves.toEqual({ data: outcome });
  expect(Call).toHaveBeenCalledWith(
    'ClaimTicket',
    expect.objectContaining({ ticketId: 't1', claim: 'early5' }),
  );
  expect(request).toHaveBeenCalledTimes(httpCalls);
});

test('functions outside a live round never go on the socket', async () => {
  const Call = jest.fn(() => Promise.resolve('socket'));
  (RealtimeIfMade as jest.Mock).mockReturnValue({ Call });
  await expect(RedeemCouponCode('X')).resolves.toEqual({ data: { ok: true } });
  expect(Call).not.toHaveBeenCalled();
  // `beforeEach` resets `request` alone, so the lasting socket set above is taken away by hand.
  (RealtimeIfMade as jest.Mock).mockReturnValue(null);
});
