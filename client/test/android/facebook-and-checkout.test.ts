// The Android build's Facebook sign-in and share, and the payment sheet, against stand-ins of the
// native SDKs.
import { AccessToken, LoginManager, ShareDialog } from './stand-ins/fbsdk';
import RazorpaySheet from './stand-ins/razorpay';

/**
 * Stands for the server's side of the sign-in. LoginWithFacebook is expected to hand back this
 * same user, and the recorded path and body show what was sent.
 */
const mockSignIn = jest.fn(async (_path: string, _body: unknown) => ({ uid: 'u1', displayName: 'Asha' }));
jest.mock('../../src/backend/session', () => ({
  ...jest.requireActual('../../src/backend/session'),
  // Only CurrentSession is replaced; the rest of the session module stays real. mockSignIn is read
  // when CurrentSession is called, by which time the constant is set.
  CurrentSession: () => ({ SignIn: mockSignIn }),
}));

// eslint-disable-next-line import/first
import { LoginWithFacebook } from '../../src/backend/auth';
// eslint-disable-next-line import/first
import { CHECKOUT_CANCELLED, RazorpayCheckout } from '../../src/platform/checkout';
// eslint-disable-next-line import/first
import { ShareOnFB } from '../../src/platform/share';

beforeEach(() => {
  // Forgets earlier calls but keeps the default answers, which the counts and the log list below
  // rely on.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('Facebook sign-in', () => {
  test('asks for the profile and e-mail and signs in with the access token', async () => {
    await expect(LoginWithFacebook()).resolves.toEqual({ uid: 'u1', displayName: 'Asha' });
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(mockSignIn).toHaveBeenCalledWith('/api/auth/facebook', { accessToken: 'facebook-access-token' });
  });

  // The last column says whether a warning is logged. Cancelling and a missing token are reported
  // by the error alone, while a failure inside the SDK is logged as well and keeps its own
  // message.
  test.each([
    [
      'a cancelled dialog',
      () =>
        LoginManager.logInWithPermissions.mockResolvedValueOnce({
          isCancelled: true,
          grantedPermissions: [],
        }),
      'User cancelled the login process',
      false,
    ],
    [
      'no access token',
      () => AccessToken.getCurrentAccessToken.mockResolvedValueOnce(null),
      'Something went wrong obtaining access token',
      false,
    ],
    [
      'an SDK failure',
      () => LoginManager.logInWithPermissions.mockRejectedValueOnce(new Error('net::ERR')),
      'net::ERR',
      true,
    ],
  ])('%s fails and signs nobody in', async (_name, script, message, warned) => {
    script();
    await expect(LoginWithFacebook()).rejects.toThrow(message);
    // Each failure comes before the server is asked, so no session can start without a Facebook
    // token.
    expect(mockSignIn).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });

  test('the share dialog shows only content it can show, and only logs how it ended', async () => {
    const link = { contentType: 'link' as const, contentUrl: 'https://halvora.app' };
    // Four shares give three log lines. The first stops at canShow and logs nothing; the others
    // end as cancelled, as a success with the default post-1, and as an error. The last await also
    // shows that a rejected dialog does not reject ShareOnFB.
    ShareDialog.canShow.mockResolvedValueOnce(false);
    await ShareOnFB(link);
    expect(ShareDialog.show).not.toHaveBeenCalled();
    ShareDialog.show.mockResolvedValueOnce({ isCancelled: true });
    await ShareOnFB(link);
    await ShareOnFB(link);
    ShareDialog.show.mockRejectedValueOnce(new Error('no app'));
    await ShareOnFB(link);
    expect(jest.mocked(console.info).mock.calls.map((c) => c[0])).toEqual([
      'Share cancelled',
      'Share success with postId: post-1',
      'Share fail with error: Error: no app',
    ]);
  });
});

describe('the payment sheet', () => {
  const options = { key: 'rzp_test', amount: 2500, currency: 'INR' };

  test('a payment gives its id', async () => {
    await expect(RazorpayCheckout.open(options)).resolves.toEqual({ razorpay_payment_id: 'pay_stand_in' });
    expect(RazorpaySheet.open).toHaveBeenCalledWith(options);
  });

  // Builds the form in which the native sheet can report an error: a JSON string inside the
  // description field.
  const nested = (error: Record<string, string>) => JSON.stringify({ error });
  // For the declined card the outer code 1 is kept, while the description, source, step and reason
  // come from the JSON inside. A closed sheet is recognised both by the nested reason and by the
  // plain text. A description that is not JSON passes through unchanged, and a value that is no
  // error object gets code -1 and a general text.
  test.each([
    [
      'closed by the player',
      {
        code: 0,
        description: nested({
          reason: 'payment_cancelled',
          description: 'Payment processing cancelled by user',
        }),
      },
      CHECKOUT_CANCELLED,
    ],
    ['closed with a plain text', { code: 0, description: 'Payment Cancelled' }, CHECKOUT_CANCELLED],
    [
      'a declined card',
      {
        code: 1,
        description: nested({
          description: 'Your payment has been declined',
          source: 'bank',
          step: 'payment_authorization',
          reason: 'payment_failed',
        }),
      },
      {
        code: 1,
        description: 'Your payment has been declined',
        source: 'bank',
        step: 'payment_authorization',
        reason: 'payment_failed',
      },
    ],
    ['no network', { code: 2, description: 'Network error' }, { code: 2, description: 'Network error' }],
    ['nothing usable', 'boom', { code: -1, description: 'The payment did not go through.' }],
  ])('%s is a failure the store screen can read', async (_name, native, expected) => {
    RazorpaySheet.open.mockRejectedValueOnce(native);
    // toEqual compares the whole rejected value, so an extra field with a value would fail the
    // test too.
    await expect(RazorpayCheckout.open(options)).rejects.toEqual(expected);
  });

  test('an answer without a payment id is a failure, not a payment', async () => {
    // The sheet resolves here, so the missing id is the only sign that nothing was paid.
    RazorpaySheet.open.mockResolvedValueOnce({});
    await expect(RazorpayCheckout.open(options)).rejects.toMatchObject({ code: -1 });
  });
});
