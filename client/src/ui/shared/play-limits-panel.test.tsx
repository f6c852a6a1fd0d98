/*
 * Runs the limits panel against mocked account calls through one continuous session: loading with
 * changes waiting, saving a lower limit, then saving a higher one. The stages share a single
 * rendered panel, so each starts from the boxes and messages the one before left behind and their
 * order matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PlayLimitsReply } from '@halvora/protocol';

import { GetPlayLimits, SetPlayLimits } from '../../core/account';
import { FormatDateTime } from '../../core/language';
import { PlayLimitsPanel } from './play-limits';

// Only the two calls the test steers are replaced; the rest of the account module stays real.
jest.mock('../../core/account', () => ({
  ...jest.requireActual('../../core/account'),
  GetPlayLimits: jest.fn(),
  SetPlayLimits: jest.fn(),
}));

/**
 * Months count from zero here, so 11 is December. The expected texts format this same value, so
 * they do not depend on the machine's time zone.
 */
const AT = Date.UTC(2026, 11, 25, 9, 30);
/**
 * A complete reply with no change waiting; fields given in over replace the defaults.
 */
const limits = (over: Partial<PlayLimitsReply> = {}): PlayLimitsReply => ({
  dailyTokens: 10,
  weeklyTokens: 30,
  reminderMinutes: null,
  spentToday: 5,
  spentThisWeek: 5,
  excludedUntil: null,
  pendingDaily: null,
  pendingWeekly: null,
  ...over,
});

test('a raise and a removal waiting are said with their time; the boxes hold what the player asked for', async () => {
  // Must be set before the render, because the panel asks for the limits as soon as it mounts.
  (GetPlayLimits as jest.Mock).mockResolvedValue(
    limits({ pendingDaily: { tokens: 50, at: AT }, pendingWeekly: { tokens: null, at: AT } }),
  );
  render(<PlayLimitsPanel onBack={() => {}} />);
  // findBy waits for the mocked reply to arrive; after that the other elements can be read
  // directly.
  expect(await screen.findByTestId('limits-pending-daily')).toHaveTextContent(
    `Your daily limit goes up to 50 tokens on ${FormatDateTime(AT)}. Until then it stays at 10.`,
  );
  expect(screen.getByTestId('limits-pending-weekly')).toHaveTextContent(
    `Your weekly limit ends on ${FormatDateTime(AT)}. Until then it stays at 30 tokens.`,
  );
  // The box holds the 50 that is waiting, not the 10 in force. The weekly box is empty because a
  // removal is waiting there.
  expect(screen.getByTestId('limits-daily').props.value).toBe('50');
  expect(screen.getByTestId('limits-weekly').props.value).toBe('');

  // Lowered: it holds now and nothing waits any more.
  (SetPlayLimits as jest.Mock).mockResolvedValue(limits({ dailyTokens: 8 }));
  fireEvent.changeText(screen.getByTestId('limits-daily'), '8');
  // The async act lets the save's promise settle, so the state set after it is in place for the
  // checks below.
  await act(async () => fireEvent.press(screen.getByTestId('limits-save')));
  // weeklyTokens is null because the weekly box was loaded empty and left alone.
  expect(SetPlayLimits).toHaveBeenCalledWith({ dailyTokens: 8, weeklyTokens: null, reminderMinutes: null });
  expect(screen.getByTestId('limits-message')).toHaveTextContent('Saved.');
  // queryBy gives null for a missing element, where getBy would throw.
  expect(screen.queryByTestId('limits-pending-daily')).toBeNull();

  // Raised again: the answer names the wait.
  (SetPlayLimits as jest.Mock).mockResolvedValue(
    limits({ dailyTokens: 8, pendingDaily: { tokens: 20, at: AT } }),
  );
  fireEvent.changeText(screen.getByTestId('limits-daily'), '20');
  await act(async () => fireEvent.press(screen.getByTestId('limits-save')));
  expect(screen.getByTestId('limits-message')).toHaveTextContent(
    /^Saved\. A lower limit starts now; a higher limit/,
  );
  expect(screen.getByTestId('limits-pending-daily')).toHaveTextContent(/goes up to 20 tokens/);
});
