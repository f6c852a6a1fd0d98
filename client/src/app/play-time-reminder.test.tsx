/*
 * Tests play-time reminders at two levels: first the clock's arithmetic with times passed in by
 * hand, then the component under fake timers with app state changes sent by the test. The chosen
 * minutes are kept in the account module, outside the component, so they outlast a test and are
 * cleared after each one in the second group.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { PlayTimeClock, SetPlayTimeReminderMinutes } from '../core/account';
import { PlayTimeReminderFor } from './play-time-reminder';

jest.mock('../core/account', () => {
  const actual = jest.requireActual<typeof import('../core/account')>('../core/account');
  // The server answers with the minutes the player chose.
  return {
    ...actual,
    GetPlayLimits: jest.fn(async () => {
      // The component ignores the resolved value and hears the minutes through its subscription,
      // so without this call no reminder would be timed.
      actual.SetPlayTimeReminderMinutes(30);
      return { reminderMinutes: 30 };
    }),
  };
});

const MIN = 60_000;

test('the clock counts only the time the app is in view', () => {
  const clock = new PlayTimeClock(0);
  expect(clock.untilReminder(10 * MIN, 30, 0)).toBe(20 * MIN);
  clock.away(10 * MIN);
  expect(clock.untilReminder(50 * MIN, 30, 0)).toBeNull();
  clock.inView(60 * MIN);
  // 10 minutes before leaving plus 15 since the return at 60 make 25.
  expect(clock.elapsed(75 * MIN)).toBe(25 * MIN);
  expect(clock.untilReminder(75 * MIN, 30, 0)).toBe(5 * MIN);
  // After the first, the next comes 30 minutes of play later; minutes set below the time played: now.
  expect(clock.untilReminder(80 * MIN, 30, 1)).toBe(30 * MIN);
  // 30 minutes are played by now, past the 20 asked for, so the wait stops at 0 instead of going
  // negative.
  expect(clock.untilReminder(80 * MIN, 20, 0)).toBe(0);
});

describe('the reminder after the chosen minutes', () => {
  // Date.now is faked too, so advancing the timers also moves the time the component gives its
  // clock.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => {
    jest.useRealTimers();
    SetPlayTimeReminderMinutes(null);
  });

  test('fires after that much time in view, again after as much more, and never signed out', async () => {
    const listeners: ((s: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, fn) => {
      listeners.push(fn as (s: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const { rerender } = render(<PlayTimeReminderFor signedIn />);
    // Lets the mocked promise settle and the new minutes render; before that no timer is pending.
    await act(async () => undefined); // the limits are read
    act(() => jest.advanceTimersByTime(29 * MIN));
    expect(screen.queryByText(/playing for/)).toBeNull();
    // Ten minutes away do not count.
    act(() => listeners.forEach((fn) => fn('background')));
    act(() => jest.advanceTimersByTime(10 * MIN));
    act(() => listeners.forEach((fn) => fn('active')));
    expect(screen.queryByText(/playing for/)).toBeNull();
    // 29 minutes before the break and this one make 30.
    act(() => jest.advanceTimersByTime(1 * MIN));
    expect(screen.getByText(/playing for 30 minutes/)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    act(() => jest.advanceTimersByTime(30 * MIN));
    expect(screen.getByText(/playing for 60 minutes/)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    rerender(<PlayTimeReminderFor signedIn={false} />);
    // Signing out sets the minutes to null, and the effect's cleanup clears the timer pending for
    // 90 minutes.
    act(() => jest.advanceTimersByTime(60 * MIN));
    expect(screen.queryByText(/playing for/)).toBeNull();
  });
});
