/*
 * Tests the free-token rule with the advert loader and the database write mocked and the clock
 * frozen at NOW. The watch helper starts one run and collects what it does to the loader, the
 * alerts and the watched count. A test then awaits done, takes the handlers the rule gave the
 * loader and calls them by hand to play the advert's events.
 */
import { AddDataToFireStore } from '../../backend';
import { FormatTimeLocal } from '../../core/rules';
import { LoadRewardedAd, type AdHandlerSet } from '../../platform/ads';
import { FreeTokenLabel, WatchAdvertisement } from './free-token';

// Only the write is replaced. RecordAdvertWatched stays real, so the tests run through it down to
// this call.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  AddDataToFireStore: jest.fn(),
}));
jest.mock('../../platform/ads', () => ({ LoadRewardedAd: jest.fn() }));

const addRecord = AddDataToFireStore as jest.Mock;
const loadAd = LoadRewardedAd as jest.Mock;

/**
 * Months count from 0, so this is noon on 1 June, in local time because the rule reads lastWatched
 * as local time.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();
const secondsAgo = (s: number) => FormatTimeLocal(NOW - s * 1000);

/**
 * The calls object is filled in place, so what handlers do after this function has returned still
 * shows up in it.
 */
function watch(videoAdsAvailable: number | undefined, lastWatched: string) {
  const calls = { loader: [] as boolean[], alerts: [] as [string, string][], watched: 0 };
  const done = WatchAdvertisement({
    videoAdsAvailable,
    lastWatched,
    rewardedUnitId: 'unit-rewarded',
    uid: 'u1',
    setLoader: (v) => calls.loader.push(v),
    showAlert: (title, message) => calls.alerts.push([title, message]),
    onWatched: () => calls.watched++,
  });
  return { calls, done };
}

/** The handlers the rule gave the advert loader. */
function handlersGiven(): AdHandlerSet {
  // Exactly one load is allowed, so a test must take the handlers before it starts a second run.
  expect(loadAd).toHaveBeenCalledTimes(1);
  expect(loadAd.mock.calls[0][0]).toBe('unit-rewarded');
  return loadAd.mock.calls[0][1];
}

beforeEach(() => {
  // Freezes Date.now as well as the timers; otherwise the seconds in the wait messages could
  // drift.
  jest.useFakeTimers({ now: NOW });
  addRecord.mockReset();
  // By default the load succeeds without firing a handler, so nothing happens until a test calls
  // one.
  loadAd.mockReset().mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

// The label counts what is done of the current block: 21 left gives 10 - 21 % 10 = 9. An undefined
// allowance is taken as 10 and reads 0.
test.each([
  [30, 'FREE TOKEN 0 / 10'],
  [29, 'FREE TOKEN 1 / 10'],
  [21, 'FREE TOKEN 9 / 10'],
  [10, 'FREE TOKEN 0 / 10'],
  [0, 'FREE TOKEN 0 / 10'],
  [undefined, 'FREE TOKEN 0 / 10'],
])('with %p videos left the button reads %s', (left, label) => {
  expect(FreeTokenLabel(left)).toBe(label);
});

describe('before any advert is requested', () => {
  // With 30 left the short wait applies: 60 - 30 = 30 seconds remain. With 20 left a block has
  // just been completed, so 14,400 - 3,600 = 10,800 seconds remain, which is three hours.
  test.each([
    [
      'no videos left today: the limit message',
      0,
      '',
      'You have reached maximum limit of watching videos in a day. You can watch more videos tomorrow and earn more tokens',
    ],
    [
      '30 left, watched 30 s ago: the short wait',
      30,
      secondsAgo(30),
      'You have recently watched a video, Please wait for 0 minutes and 30 seconds to watch next Video',
    ],
    [
      '20 left, watched an hour ago: the long wait after a token',
      20,
      secondsAgo(3600),
      'You have recently watched videos and got a token, Please wait for 3, 0 minutes and 0 seconds to watch next Video',
    ],
  ])('%s', async (_name, left, lastWatched, message) => {
    const { calls, done } = watch(left, lastWatched);
    await done;
    expect(calls.alerts).toEqual([['Limit of Watching Video', message]]);
    expect(loadAd).not.toHaveBeenCalled();
  });

  // The limits are inclusive: an age of exactly 60 or 14,400 seconds already passes. An empty
  // lastWatched counts as infinitely long ago, so even the long wait is over.
  test.each([
    ['the short wait has passed', 29, secondsAgo(60)],
    ['the long wait has passed', 10, secondsAgo(14_400)],
    ['30 left is a fresh day, not a token just earned', 30, secondsAgo(3600)],
    ['nothing watched yet', 20, ''],
  ])('an advert loads when %s', async (_name, left, last) => {
    const { calls, done } = watch(left, last);
    await done;
    handlersGiven();
    expect(calls.alerts).toEqual([]);
  });
});

describe('an advert watched to its reward', () => {
  test('the video that completes a block of ten shows the free-token message', async () => {
    addRecord.mockResolvedValue({ id: 'a1', userId: 'u1' });
    // 21 is the allowance before this video, and (21 - 1) % 10 is 0, so this one completes a
    // block.
    const { calls, done } = watch(21, '');
    await done;
    const handlers = handlersGiven();
    handlers.onBeforeLoad!();
    handlers.onRewarded!();
    // onRewarded does not return the promise of the record, so the test has to let pending work
    // run until it settles.
    await jest.runAllTimersAsync();
    expect(addRecord).toHaveBeenCalledWith({ userId: 'u1' }, 'AdsWatched');
    expect(calls.alerts).toEqual([
      [
        'Yayy!!',
        'You got a free Halvora Token for watching 10 ads, We will now reset your counter of ads to 0 for you to earn more tokens',
      ],
    ]);
    expect(calls.loader).toEqual([true, false]);
    expect(calls.watched).toBe(1);
  });

  test('any other video only records itself', async () => {
    addRecord.mockResolvedValue({ id: 'a1', userId: 'u1' });
    // (25 - 1) % 10 is 4, so no block is completed and no alert may appear.
    const { calls, done } = watch(25, '');
    await done;
    handlersGiven().onRewarded!();
    await jest.runAllTimersAsync();
    expect(calls.alerts).toEqual([]);
    expect(calls.watched).toBe(1);
  });

  test('a refused record hides the loader and does not count towards the waits', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    addRecord.mockRejectedValue(new Error('too soon'));
    // With 21 left a successful record would have shown the token message, so the empty alerts
    // prove that it waits for the record.
    const { calls, done } = watch(21, '');
    await done;
    const handlers = handlersGiven();
    handlers.onBeforeLoad!();
    handlers.onRewarded!();
    await jest.runAllTimersAsync();
    expect(calls.loader).toEqual([true, false]);
    expect(calls.alerts).toEqual([]);
    expect(calls.watched).toBe(0);
  });

  test('closing early, an advert error, or a failed load only hide the loader', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, done } = watch(25, '');
    await done;
    const handlers = handlersGiven();
    handlers.onClose!();
    handlers.onError!(new Error('no fill'));
    // Now the load itself rejects, which reaches the catch around LoadRewardedAd rather than the
    // onError handler. The rule swallows it, so second.done still resolves.
    loadAd.mockReset().mockRejectedValue(new Error('cannot create'));
    const second = watch(25, '');
    await second.done;
    expect(calls.loader).toEqual([false, false]);
    expect(second.calls.loader).toEqual([false]);
    expect(addRecord).not.toHaveBeenCalled();
  });
});
