/*
 * Plays the built-in test adverts through the real loaders and checks which handlers run, in which
 * order, and what the screen shows. Each test loads an advert, moves the fake clock past the load
 * time and the countdown, and presses the advert's own buttons. The adverts are drawn by the one
 * `AdvertHost` rendered before each test, and their list is shared between tests, so it is emptied
 * after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdvertHost, LoadInterstitialAd, LoadRewardedAd } from '.';
import { RecordAdHandlers as recorder } from './testing';
import { CloseTestAdvert, ShowingTestAdverts, TestAdvertTiming } from './test-advert';

/**
 * Moves the fake clock inside `act`, so the state changes set off by the timers are drawn before
 * the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The fake clock is in place before anything is rendered or loaded, so no advert starts on a real
// timer.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  render(<AdvertHost />);
});
afterEach(() => {
  // Leave no advert on show for the next test.
  for (const advert of ShowingTestAdverts()) CloseTestAdvert(advert.id);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a rewarded advert watched to its reward: before-load, load, open, rewarded, and no close', async () => {
  const { calls, handlers } = recorder();
  await act(() => LoadRewardedAd('unit-r', handlers));
  // `onBeforeLoad` has run although the clock has not moved; everything after it waits for the
  // load time.
  expect(calls).toEqual(['onBeforeLoad']);
  await advance(TestAdvertTiming.loadMs);
  expect(screen.getByTestId('test-advert-countdown')).toHaveTextContent(
    `Reward in ${TestAdvertTiming.seconds} s`,
  );
  fireEvent.press(screen.getByTestId('test-advert-click'));
  await advance(TestAdvertTiming.seconds * 1000);
  expect(screen.getByTestId('test-advert-countdown')).toHaveTextContent('Reward earned');
  // The reward has already ended the subscription, so this press removes the advert from the
  // screen without an `onClose`.
  fireEvent.press(screen.getByTestId('test-advert-close'));
  expect(calls).toEqual(['onBeforeLoad', 'onLoad', 'onOpen', 'onClick', 'onRewarded']);
  expect(screen.queryByTestId('test-advert')).toBeNull();
});

test('a rewarded advert closed early: before-load, load, open, close, and no reward later', async () => {
  const { calls, handlers } = recorder();
  await act(() => LoadRewardedAd('unit-r', handlers));
  // Stops one second into the countdown, with the advert open and the reward not yet earned.
  await advance(TestAdvertTiming.loadMs + 1000);
  fireEvent.press(screen.getByTestId('test-advert-close'));
  // A full countdown passes after the close, long enough for a timer left running to have given
  // the reward.
  await advance(TestAdvertTiming.seconds * 1000);
  expect(calls).toEqual(['onBeforeLoad', 'onLoad', 'onOpen', 'onClose']);
});

test('an interstitial advert: before-load, load, open, close, and its subscription ends on close', async () => {
  const { calls, handlers } = recorder();
  await act(() => LoadInterstitialAd('unit-i', handlers));
  await advance(TestAdvertTiming.loadMs);
  expect(screen.getByTestId('test-advert')).toHaveTextContent(/Advert ends in/);
  // For an interstitial the end of the countdown only changes the text; `onClose` comes from the
  // press.
  await advance(TestAdvertTiming.seconds * 1000);
  expect(screen.getByTestId('test-advert-countdown')).toHaveTextContent('You may close the advert');
  fireEvent.press(screen.getByTestId('test-advert-close'));
  expect(calls).toEqual(['onBeforeLoad', 'onLoad', 'onOpen', 'onClose']);
});

test('without handlers every event only writes its default line', async () => {
  await act(() => LoadRewardedAd());
  await advance(TestAdvertTiming.loadMs + TestAdvertTiming.seconds * 1000);
  // Only the first argument of each log call is compared. The advert is neither clicked nor closed
  // here, so those two lines are absent.
  expect((console.info as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
    'Default onBeforeLoad fired',
    'Default onLoad fired',
    'Default onOpen fired',
    'Default onRewarded fired',
  ]);
});

test('an empty unit id goes on unchanged and fails through onError; nothing is shown', async () => {
  const { calls, errors, handlers } = recorder();
  await act(() => LoadInterstitialAd('', handlers));
  // The failure arrives after the normal load time, not at the call itself, so the clock has to
  // move first.
  await advance(TestAdvertTiming.loadMs);
  expect(calls).toEqual(['onBeforeLoad', 'onError']);
  expect(errors[0]).toEqual(new Error('The advert could not load: no advert unit id was given.'));
  expect(screen.queryByTestId('test-advert')).toBeNull();
});

test('two loads make two adverts, shown one after the other', async () => {
  const first = recorder();
  const second = recorder();
  await act(() => LoadInterstitialAd('a', first.handlers));
  await act(() => LoadRewardedAd('b', second.handlers));
  // One step of the clock loads both adverts, and the interstitial, asked for first, is the one on
  // screen. The two are told apart by their text.
  await advance(TestAdvertTiming.loadMs);
  expect(screen.getByTestId('test-advert')).toHaveTextContent(/^Advert/);
  fireEvent.press(screen.getByTestId('test-advert-close'));
  // Closing the first advert brings up the second with no further move of the clock.
  expect(screen.getByTestId('test-advert')).toHaveTextContent(/Rewarded video/);
  expect(first.calls).toEqual(['onBeforeLoad', 'onLoad', 'onOpen', 'onClose']);
  expect(second.calls).toEqual(['onBeforeLoad', 'onLoad', 'onOpen']);
});
