// The Android build's loaders (resolved by platform) against a stand-in of the AdMob library: the same routing, AdMob's event names.

import { itemAt } from '@halvora/protocol';

type Listener = (event: { type: string; payload?: unknown }) => void;

const created: { kind: string; unitId: string; options: unknown; emit: Listener; show: jest.Mock }[] = [];

jest.mock('react-native-google-mobile-ads', () => {
  const make = (kind: string) => ({
    createForAdRequest: (unitId: string, options: unknown) => {
      // Subscribing returns the function that removes the listener again, as the loader expects.
      // An event sent after that reaches nobody, which is how the tests see that a subscription
      // has ended.
      const listeners = new Set<Listener>();
      const ad = {
        kind,
        unitId,
        options,
        emit: (event: { type: string; payload?: unknown }) => listeners.forEach((l) => l(event)),
        show: jest.fn(() => Promise.resolve()),
        load: jest.fn(),
        // `load` is a bare mock that triggers no event, so an advert counts as loaded only when a
        // test emits that itself.
        addAdEventsListener: (l: Listener) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      };
      created.push(ad);
      return ad;
    },
  });
  return {
    __esModule: true,
    default: () => ({ initialize: () => Promise.resolve([]) }),
    RewardedAd: make('rewarded'),
    InterstitialAd: make('interstitial'),
    BannerAd: () => null,
    BannerAdSize: {
      BANNER: 'BANNER',
      LARGE_BANNER: 'LARGE_BANNER',
      ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
    },
    TestIds: { REWARDED: 'test-rewarded', INTERSTITIAL: 'test-interstitial', BANNER: 'test-banner' },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLICKED: 'clicked', CLOSED: 'closed' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  };
});

/**
 * Read afresh at each `CurrentUser` call, so a test can sign a player in after the modules are
 * loaded. Jest lets a mock factory use an outside variable whose name starts with `mock`.
 */
let mockSignedIn: { uid: string } | null = null;
jest.mock('../../backend/session', () => ({ CurrentSession: () => ({ CurrentUser: () => mockSignedIn }) }));

// eslint-disable-next-line import/first
import { LoadInterstitialAd, LoadRewardedAd } from '.';
// eslint-disable-next-line import/first
import { RecordAdHandlers as recorder } from './testing';

// Both variables are shared by all tests here: without the reset, `itemAt(created, 0)` would find
// an advert of an earlier test.
beforeEach(() => {
  created.length = 0;
  mockSignedIn = null;
});

test('a rewarded advert asks for non-personalised adverts, shows once loaded and ends after the reward', async () => {
  const { calls, handlers } = recorder();
  // An undefined unit id falls back to the library's test id, here 'test-rewarded'.
  await LoadRewardedAd(undefined, handlers);
  const ad = itemAt(created, 0);
  expect(ad).toMatchObject({
    kind: 'rewarded',
    unitId: 'test-rewarded',
    options: { requestNonPersonalizedAdsOnly: true },
  });
  ad.emit({ type: 'rewarded_loaded' });
  expect(ad.show).toHaveBeenCalledTimes(1);
  ad.emit({ type: 'opened' });
  // The reward ends the subscription, so the 'closed' event that follows is not heard and
  // `onClose` is missing from the calls.
  ad.emit({ type: 'rewarded_earned_reward', payload: { type: 'coins', amount: 1 } });
  ad.emit({ type: 'closed' });
  expect(calls).toEqual(['onBeforeLoad', 'onLoad', 'onOpen', 'onRewarded']);
});

test('a signed-in player’s rewarded advert names the player and a fresh nonce for the signed callback', async () => {
  mockSignedIn = { uid: 'player-7' };
  await LoadRewardedAd(undefined, recorder().handlers);
  await LoadRewardedAd(undefined, recorder().handlers);
  const verification = created.map(
    (ad) =>
      (ad.options as { serverSideVerificationOptions: { userId: string; customData: string } })
        .serverSideVerificationOptions,
  );
  // The nonce joins the time in base 36 to a random part. Two loads in the same millisecond share
  // the first part, so the random part is what keeps them different.
  const [first, second] = [itemAt(verification, 0), itemAt(verification, 1)];
  expect(first.userId).toBe('player-7');
  expect(first.customData).toMatch(/\S{8,}/);
  expect(second.customData).not.toBe(first.customData);
});

test('an interstitial error reaches onError and ends the subscription; an empty unit id is passed on', async () => {
  const { calls, handlers } = recorder();
  await LoadInterstitialAd('', handlers);
  const ad = itemAt(created, 0);
  // Only undefined is replaced by the test id; an empty string is a given value and goes through
  // as it is.
  expect(ad.unitId).toBe('');
  ad.emit({ type: 'error', payload: new Error('no fill') });
  // Sent after the error has ended the subscription, so it causes neither `onLoad` nor a show.
  ad.emit({ type: 'loaded' });
  expect(calls).toEqual(['onBeforeLoad', 'onError']);
  expect(ad.show).not.toHaveBeenCalled();
});

test('a show that fails is reported through onError', async () => {
  const { calls, handlers } = recorder();
  await LoadInterstitialAd('unit', handlers);
  const ad = itemAt(created, 0);
  // Set before the event, because the router calls `show` at once after `onLoad`.
  ad.show.mockReturnValueOnce(Promise.reject(new Error('not ready')));
  ad.emit({ type: 'loaded' });
  // The rejection travels through promise callbacks, so the test yields twice to let `onError` run
  // before it looks.
  await Promise.resolve();
  await Promise.resolve();
  expect(calls).toEqual(['onBeforeLoad', 'onLoad', 'onError']);
});
