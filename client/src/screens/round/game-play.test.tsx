import { itemAt } from '@halvora/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Platform, StyleSheet } from 'react-native';

import { ClaimUserTicket } from '../../backend';
import { Audio, MusicFiles } from '../../core/sound';
import { SetAnnounceCallsOn } from '../../platform/announce';
import { TextCatalogue } from '../../ui';
import { CallTimerRing } from './call-timer-ring';
import { BoardColors } from './number-board-drawer';
import { GameBeginsInDelay, GamePlayScreen } from './game-play-screen';
import { claim, makeStore, startIn, ticket, showInFlow } from './test-kit';

// Jest lifts these mock calls above the imports, so the screen already receives the mocked modules
// when it loads.
jest.mock('../../backend', () => ({ ClaimUserTicket: jest.fn() }));
// The real track names stay, because the tests compare the sounds asked for with MusicFiles; Audio
// alone is replaced.
jest.mock('../../core/sound', () => ({
  ...jest.requireActual('../../core/sound/music-files'),
  Audio: jest.fn(),
}));

const claimMock = ClaimUserTicket as jest.Mock;
const audio = Audio as jest.Mock;

// Fake timers must be in place before a render: a timeout or animation started on the real clock
// would not follow advanceTimersByTime.
beforeEach(() => {
  jest.useFakeTimers();
  claimMock.mockReset();
  audio.mockReset();
  // A claim that cannot be sent is logged with console.warn by the screen; silencing it keeps the
  // expected failure out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Spies on shared objects such as Animated and console would otherwise leak into the next test,
// even when a test fails before its own mockRestore.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Calls are given oldest first, as they were drawn, while the store keeps them newest first: [3,
 * 14] becomes [14, 3]. The list is copied before reverse, which works in place, so a test can go
 * on using its own array. The start lies 60 seconds back, so no "game begins in" call-out mixes
 * with the sounds under test. Of the three prizes, the top line is already won.
 */
function roundStore(calls: number[] = [], tickets = ['A', 'B', 'C']) {
  // The board has an entry for each of 1 to 90, keyed by string, true once called.
  const board = Object.fromEntries(
    Array.from({ length: 90 }, (_, i) => [String(i + 1), calls.includes(i + 1)]),
  );
  // The same tickets serve as those the player owns and those in play, which lets the quitting
  // test tell the two lists apart.
  const play = tickets.map((id) => ticket(id, { hasBeenPlayed: true }));
  return makeStore({
    tickets: play,
    playData: {
      roomStartTime: startIn(-60),
      numbersCalledOut: [...calls].reverse(),
      numberBoard: board,
      playerCount: 5,
      totalPotAmount: 40,
      claims: [
        claim('early5', 'Early Five'),
        claim('firstLine', 'Top Line', 'Asha'),
        claim('fullHouse', 'Full House'),
      ],
      playTickets: play,
      ticketMarkingData: Object.fromEntries(tickets.map((id) => [id, {}])),
    },
  });
}

/**
 * The default is evaluated at each call, so every show() without an argument starts from a fresh
 * store.
 */
function show(store = roundStore()) {
  return showInFlow(GamePlayScreen, store);
}

// The state a screen reader hears for a board number ("47, called while away" is 'missed').
const boardState = (n: number) => {
  // The label reads "number, state", so the second part is the state's wording. The next line
  // turns it back into its key in the text catalogue, and the tests survive a change of words;
  // wording that matches no state gives undefined.
  const heard = (screen.getByTestId(`board-${n}`).props.accessibilityLabel as string).split(', ')[1];
  return Object.entries(TextCatalogue.access.boardStates).find(([, said]) => said === heard)?.[0];
};

describe('calls on the strip and the board', () => {
  test('before the first call the strip holds only a ring with 0 and nothing is green', () => {
    show(roundStore([]));
    expect(screen.getByTestId('call-ring-label')).toHaveTextContent('0');
    expect(screen.queryByTestId('latest-number-1')).toBeNull();
    // All 90 cells are read, since a single cell wrongly shown as called would be missed by a
    // sample.
    expect(Array.from({ length: 90 }, (_, i) => boardState(i + 1)).every((s) => s === 'waiting')).toBe(true);
  });

  test('after 7 calls the strip shows the newest 6 and the board the newest in green, the rest struck', () => {
    // Newest first this is 69, 58, 47, 36, 25, 14, 3. The screen takes the first six: 69 goes in
    // the ring, 58 to 14 become latest-number-1 to 5, and 3 drops off.
    const calls = [3, 14, 25, 36, 47, 58, 69];
    show(roundStore(calls));
    expect(screen.getByTestId('call-ring-label')).toHaveTextContent('69');
    // getByTestId throws when an element is absent, so the lookup itself proves that each of the
    // five exists.
    expect([1, 2, 3, 4, 5].map((i) => screen.getByTestId(`latest-number-${i}`))).toHaveLength(5);
    expect(screen.getByTestId('latest-number-5')).toHaveTextContent('14');
    expect(screen.queryByTestId('latest-number-6')).toBeNull();
    expect(boardState(69)).toBe('last');
    // The first six in draw order are all but the newest, 69, which has a state of its own.
    expect(calls.slice(0, 6).map(boardState)).toEqual(Array(6).fill('called'));
    expect(boardState(70)).toBe('waiting');
    // And as each looks: one style a state, with the board's text size.
    const look = (n: number) => StyleSheet.flatten(screen.getByTestId(`board-${n}`).props.style);
    expect(look(69)).toMatchObject({ color: BoardColors.last, fontWeight: 'normal' });
    expect(look(3)).toMatchObject({ color: BoardColors.called, textDecorationLine: 'line-through' });
    expect(look(70)).toMatchObject({ color: BoardColors.waiting, fontSize: look(3).fontSize });
  });

  test('after a catch-up the notice counts the missed numbers and the board sets them apart, for a while', () => {
    const store = roundStore([3, 14]);
    show(store);
    expect(screen.queryByTestId('missed-calls')).toBeNull();
    // Stands for the update after a reconnect: the called list, the board and the missed numbers
    // arrive in one action, the lists newest first.
    act(() => {
      store.dispatch({
        type: 'UPDATE_LIVE_GAME_DATA',
        data: {
          numbersCalledOut: [69, 58, 47, 14, 3],
          numberBoard: { ...store.getState().playData.numberBoard, 47: true, 58: true, 69: true },
          missedNumbers: [69, 58, 47],
        },
      });
    });
    expect(screen.getByTestId('missed-calls')).toHaveTextContent(
      /^You missed 3 numbers while offline: 69, 58, 47\./,
    );
    // 69 is both missed and the newest call, and the newest call wins. 14 was called before the
    // gap, so it stays plainly called.
    expect([69, 58, 47, 14].map(boardState)).toEqual(['last', 'missed', 'missed', 'called']);
    // The notice goes after its time, but the board goes on setting the missed numbers apart.
    act(() => jest.advanceTimersByTime(7_000));
    expect(screen.queryByTestId('missed-calls')).toBeNull();
    expect(boardState(58)).toBe('missed');
  });

  test('the player count is the room list, the pot is the room pot, prizes read in coins', () => {
    show();
    expect(screen.getByTestId('claim-early5-amount')).toHaveTextContent(/^\d+ coins?$/);
    expect(screen.getByTestId('players-count')).toHaveTextContent('5 players');
    expect(screen.getByTestId('pot-amount-value')).toHaveTextContent('40');
  });
});

describe('CallTimerRing', () => {
  test('fills by the animation driver in 13 s, from empty again at each new number, without renders of the ring', () => {
    // A spy without an implementation still runs the real Animated.timing; it just records how
    // often and with what settings an animation starts.
    const timing = jest.spyOn(Animated, 'timing');
    let renders = 0;
    // Counts renders of this wrapper. The ring's clock must not reach its parent, so the count
    // stays at 1 until rerender passes another number.
    function Counted({ number }: { number: number }) {
      renders += 1;
      return <CallTimerRing number={number} size={60} testID="ring" />;
    }
    const { rerender } = render(<Counted number={5} />);
    expect(screen.getByTestId('ring-label')).toHaveTextContent('5');
    expect(timing).toHaveBeenCalledTimes(1);
    // The second argument of Animated.timing is its configuration. With no fillMs given, the ring
    // falls back to 13 seconds.
    expect(itemAt(timing.mock.calls, 0)[1]).toMatchObject({
      toValue: 1,
      duration: 13000,
      useNativeDriver: true,
    });
    // A screen reader hears the seconds count down; only the value element redraws for it.
    const value = () => screen.getByTestId('ring-value').props as Record<string, unknown>;
    // The value counts the seconds passed, while the text counts those left: after 4 seconds they
    // read 4 and 13 - 4 = 9.
    expect([value()['aria-valuenow'], value()['aria-valuetext']]).toEqual([
      0,
      'Number 5, the next call comes within 13 seconds',
    ]);
    act(() => jest.advanceTimersByTime(4000));
    expect([value()['aria-valuenow'], value()['aria-valuetext']]).toEqual([
      4,
      'Number 5, the next call comes within 9 seconds',
    ]);
    // That makes 20 seconds in all, past the 13 of the ring: the text turns to "is due" and does
    // not count below zero.
    act(() => jest.advanceTimersByTime(16000));
    expect(value()['aria-valuetext']).toBe('Number 5, the next call is due');
    expect(renders).toBe(1);
    rerender(<Counted number={17} />);
    expect(screen.getByTestId('ring-label')).toHaveTextContent('17');
    expect(value()['aria-valuetext']).toBe('Number 17, the next call comes within 13 seconds');
    // One animation for each number: the second starts with 17 and none was started by the ticks
    // between.
    expect(timing).toHaveBeenCalledTimes(2);
    timing.mockRestore();
  });

  test('stands still while the calls are paused and fills only the rest after the resume', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const ring = (number: number, heldMs: number | null) => (
      <CallTimerRing number={number} size={60} fillMs={8000} heldMs={heldMs} testID="ring" />
    );
    const valueText = () =>
      (screen.getByTestId('ring-value').props as Record<string, unknown>)['aria-valuetext'];
    // Opened while paused: the band stands where the server says the pending call was.
    const { rerender } = render(ring(5, 3000));
    // A held time on the first render means no animation starts, and the 20 seconds that follow do
    // not move the ring.
    expect(timing).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(20000));
    // A screen reader hears the pause, not a countdown that stands still.
    expect(valueText()).toBe('Number 5: The host has paused the game');
    // 3000 ms already waited reads as 3 seconds passed, even though the screen has just opened.
    const progress = (screen.getByTestId('ring-value').props as Record<string, unknown>)['aria-valuenow'];
    expect(progress).toBe(3);
    rerender(ring(5, null));
    // The resume animates the rest alone: 8000 - 3000 = 5000 ms to the full ring.
    expect(itemAt(timing.mock.calls, 0)[1]).toMatchObject({ toValue: 1, duration: 5000 });
    // 3000 ms held and 2000 ms run make 5000 of 8000, which leaves the 3 seconds in the text.
    act(() => jest.advanceTimersByTime(2000));
    expect(valueText()).toBe('Number 5, the next call comes within 3 seconds');
    // Paused again later: held at the new point, not back at the first.
    rerender(ring(5, 5000));
    act(() => jest.advanceTimersByTime(10000));
    expect(valueText()).toBe('Number 5: The host has paused the game');
    rerender(ring(5, null));
    expect(valueText()).toBe('Number 5, the next call comes within 3 seconds');
    // The second pause held at 5000 ms, so the next animation lasts 8000 - 5000 = 3000 ms. Going
    // back to the first held point would give 5000.
    expect(itemAt(timing.mock.calls, 1)[1]).toMatchObject({ duration: 3000 });
    // The next number fills the whole time again.
    rerender(ring(6, null));
    // A new number owes nothing to the earlier pauses and gets the full 8000 ms.
    expect(itemAt(timing.mock.calls, 2)[1]).toMatchObject({ duration: 8000 });
    expect(valueText()).toBe('Number 6, the next call comes within 8 seconds');
    timing.mockRestore();
  });
});

describe('claims', () => {
  // A bogey notice has no title element, so the title is queried and read as an empty string. The
  // message must exist, and getByTestId fails the test at once when no notice is on show.
  const noticeText = () => [
    screen.queryByTestId('claim-notice-title')?.props.children ?? '',
    screen.getByTestId('claim-notice-message').props.children,
  ];

  test('a claim waits on its own card while the game goes on; the answer shows for 4 s from its arrival', async () => {
    // The promise executor runs at once, so answer is set before the screen is rendered; the
    // exclamation mark tells TypeScript so. The test can then hold the first claim open as long as
    // it likes.
    let answer!: (reply: unknown) => void;
    // The first claim waits for answer(); each later one is refused straight away, so two claims
    // can be under way together.
    claimMock.mockReturnValueOnce(new Promise((r) => (answer = r))).mockResolvedValue({
      data: { claimStatus: false, verdict: 'refused', reason: 'There is no such prize.' },
    });
    const { store, flow } = show();
    // Page 2 shows ticket B, and a claim is made with the ticket on show at the press.
    fireEvent.press(screen.getByTestId('page-button-2'));
    fireEvent.press(screen.getByTestId('claim-fullHouse'));
    // With no room id in the store the claim goes to the live room.
    expect(claimMock).toHaveBeenCalledWith('B', 'fullHouse', 'LiveRoom');
    expect(audio).toHaveBeenCalledWith(MusicFiles.Ting, 1, false, true);
    expect(flow.toggleLoader).not.toHaveBeenCalled();
    expect(screen.getByTestId('claim-fullHouse-pending')).toBeTruthy();
    // The pending card takes no second press; the other prizes and the tickets still answer.
    fireEvent.press(screen.getByTestId('claim-fullHouse'));
    // The async act lets the refused answer of this second claim arrive before the checks go on.
    await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
    expect(claimMock.mock.calls.map((c) => c[1])).toEqual(['fullHouse', 'early5']);
    fireEvent.press(screen.getByTestId('page-button-3'));
    expect(screen.getByTestId('page-button-3').props.accessibilityState.selected).toBe(true);

    // The refusal came at once, so its 4 seconds are over by now. The bogey that arrives next must
    // get 4 seconds of its own, counted from its arrival and not from the press.
    act(() => jest.advanceTimersByTime(5000));
    // The missing numbers come as 58, 5 and are told in rising order, "5 and 58".
    await act(async () => answer({ data: { claimStatus: false, verdict: 'bogey', missing: [58, 5] } }));
    expect(screen.queryByTestId('claim-fullHouse-pending')).toBeNull();
    expect(noticeText()[1]).toBe(
      'Full House also needs 5 and 58, which have not been called. This ticket is out of the round.',
    );
    // The bogey costs the ticket the claim was made with, not the one on show now.
    expect(store.getState().playData.playTickets.map((t) => t.id)).toEqual(['A', 'C']);
    // The notice still stands at 3999 ms and is gone at 4000, which pins both sides of the limit.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByTestId('bogey-overlay')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('bogey-overlay')).toBeNull();
  });

  // Each row gives the case name, the server's data, the testID of the notice, its title and
  // message, the sound, the tickets left of three, and the prize to claim when it is not early5.
  // Rows without a verdict or with an unknown one check the fallbacks: no verdict and no reason
  // counts as a bogey, a reason alone as a refusal, and an unknown verdict as a refusal, so the
  // ticket is kept.
  test.each([
    [
      'won',
      { claimStatus: true, verdict: 'won' },
      'claim-win',
      ['You won Early Five!', '10 coins are on their way to your wallet.'],
      MusicFiles.ClaimWon,
      3,
    ],
    [
      'alreadyClaimed',
      { claimStatus: false, verdict: 'alreadyClaimed', alreadyClaimed: true },
      'claim-note-alreadyClaimed',
      ['Just missed it!', 'Early Five was won a moment earlier by another player. Your ticket plays on.'],
      MusicFiles.ClaimTooLate,
      3,
    ],
    [
      'refused while the round ends',
      { claimStatus: false, verdict: 'refused', reason: 'The round has completed.' },
      'claim-note-refused',
      ['Claim not taken', 'The round has completed. Your ticket plays on.'],
      MusicFiles.ClaimRefused,
      3,
    ],
    [
      'of a verdict this app does not know',
      { claimStatus: false, verdict: 'later' },
      'claim-note-refused',
      ['Claim not taken', 'The server did not take this claim. Your ticket plays on.'],
      MusicFiles.ClaimRefused,
      3,
    ],
    [
      'bogey with one number missing',
      { claimStatus: false, verdict: 'bogey', missing: [42] },
      'bogey-overlay',
      ['', 'Full House also needs 42, which has not been called. This ticket is out of the round.'],
      MusicFiles.Bogey,
      2,
      'fullHouse',
    ],
    [
      'bogey of Early Five, with the uncalled numbers of the ticket',
      { claimStatus: false, verdict: 'bogey', missing: [5, 18, 20, 23, 40, 42, 48, 49, 52, 58, 65, 73] },
      'bogey-overlay',
      ['', 'Early Five needs 5 called numbers on the ticket; it had 3. This ticket is out of the round.'],
      MusicFiles.Bogey,
      2,
    ],
    [
      'bogey from a server that names no verdict',
      { claimStatus: false },
      'bogey-overlay',
      ['', 'This ticket does not have Early Five yet. This ticket is out of the round.'],
      MusicFiles.Bogey,
      2,
    ],
    [
      'refusal from a server that names no verdict',
      { claimStatus: false, reason: 'This ticket is not in this round.' },
      'claim-note-refused',
      ['Claim not taken', 'This ticket is not in this round. Your ticket plays on.'],
      MusicFiles.ClaimRefused,
      3,
    ],
  ])(
    'a claim answered %s shows its own words and sound',
    async (_, data, shownAs, words, sound, left, key = 'early5') => {
      claimMock.mockResolvedValue({ data });
      const { store } = show();
      await act(async () => fireEvent.press(screen.getByTestId(`claim-${key}`)));
      expect(screen.getByTestId(shownAs)).toBeTruthy();
      expect(noticeText()).toEqual(words);
      // The last call is checked because the press itself plays Ting before the answer's sound.
      expect(audio).toHaveBeenLastCalledWith(sound, 1, false, true);
      // Only a bogey costs a ticket: 3 in play become 2, and every other answer leaves 3.
      expect(store.getState().playData.playTickets).toHaveLength(left);
      if (shownAs !== 'bogey-overlay') expect(screen.queryByTestId('bogey-overlay')).toBeNull();
    },
  );

  test('a claim that does not reach the server says so and keeps the ticket', async () => {
    // A rejected request takes the catch path of the claim: the card stops waiting, the notice is
    // shown, and no verdict exists that could cost the ticket.
    claimMock.mockRejectedValue(new Error('offline'));
    const { store } = show();
    await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
    expect(noticeText()[0]).toBe('Claim not sent');
    expect(screen.queryByTestId('claim-early5-pending')).toBeNull();
    expect(store.getState().playData.playTickets).toHaveLength(3);
  });

  test('a won card takes no press; with no ticket left nothing is sent', async () => {
    // Two reasons keep the request from being sent: the top line card is already won, and for
    // early5 there is no ticket to claim with.
    show(roundStore([], []));
    fireEvent.press(screen.getByTestId('claim-firstLine'));
    await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
    expect(claimMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('claim-firstLine-claimed')).toBeTruthy();
  });
});

describe('no tickets in play', () => {
  test('the game says why and offers tickets: none entered, or all lost to wrong claims', async () => {
    // No prize but the top line has a winner, so entry is still open and the button leads to
    // choosing tickets, through the flow's own callback.
    const { flow } = show(roundStore([], []));
    expect(screen.getByTestId('no-tickets-why')).toHaveTextContent('You have no tickets in this round.');
    fireEvent.press(screen.getByTestId('no-tickets-buy'));
    expect(flow.chooseTickets).toHaveBeenCalledTimes(1);
  });

  test('once the Full House is won the game offers tickets for the next round instead', () => {
    const store = roundStore([], []);
    // Sent before the render, so the screen opens on a round whose Full House has a winner. That
    // closes the entry, and the choice of tickets for this round gives way to buying ahead.
    store.dispatch({
      type: 'UPDATE_LIVE_GAME_DATA',
      data: { claims: [claim('early5', 'Early Five'), claim('fullHouse', 'Full House', 'Asha')] },
    });
    show(store);
    expect(screen.getByTestId('no-tickets-closed')).toBeTruthy();
    expect(screen.queryByTestId('no-tickets-buy')).toBeNull();
    fireEvent.press(screen.getByTestId('no-tickets-buy-ahead'));
    // Buying ahead goes through the navigation and not the flow, so the proof is the prize pool
    // route on show.
    expect(screen.getByTestId('route-PrizePool')).toBeTruthy();
  });

  test('after the last ticket is lost to a bogey', async () => {
    claimMock.mockResolvedValue({ data: { claimStatus: false, verdict: 'bogey' } });
    // A single ticket, so one wrong claim empties the play list. The words differ from those of a
    // player who never entered, although both have no tickets.
    show(roundStore([], ['A']));
    await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
    expect(screen.getByTestId('no-tickets-why')).toHaveTextContent(
      'Your tickets left this round after wrong claims.',
    );
  });
});

describe('marking', () => {
  test('a called number marks; one not yet called gives a gentle word and no mark', () => {
    // 18 is the single number called; 23 is on the same ticket but still to come, so one tap marks
    // and the other does not.
    const { store } = show(roundStore([18]));
    fireEvent.press(screen.getByTestId('ticket-1-18'));
    expect(store.getState().playData.ticketMarkingData.A).toEqual({ '18': true });
    fireEvent.press(screen.getByTestId('ticket-1-23'));
    expect(store.getState().playData.ticketMarkingData.A).toEqual({ '18': true });
    expect(screen.getByTestId('uncalled-hint')).toHaveTextContent(/^23 has not been called yet/);
    // The hint lasts 2500 ms from the latest tap on an uncalled number.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByTestId('uncalled-hint')).toBeNull();
    // Taking a mark off is always allowed.
    fireEvent.press(screen.getByTestId('ticket-1-18'));
    // Taking a mark off stores false and keeps the key, so marks must be read by value and not by
    // whether the key is present.
    expect(store.getState().playData.ticketMarkingData.A).toEqual({ '18': false });
  });
});

describe('page buttons', () => {
  test('three tickets give three buttons; pressing 3 fills it', () => {
    show();
    // Styles may be nested arrays, so they are flattened before the fill is read.
    const fillOf = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`page-button-${i}`).props.style).backgroundColor;
    expect(fillOf(1)).toBe('#00FFEE');
    fireEvent.press(screen.getByTestId('page-button-3'));
    // Exactly one button carries the bright fill; the first must lose it when the third gains it.
    expect([1, 2, 3].map(fillOf)).toEqual(['#127A7A', '#127A7A', '#00FFEE']);
  });
});

describe('quitting', () => {
  test('"No" changes nothing; "Yes" drops the tickets in play and their marks and leaves', () => {
    const { store, flow } = show();
    fireEvent.press(screen.getByTestId('quit-button'));
    fireEvent.press(screen.getByTestId('confirm-dialog-no'));
    expect(store.getState().playData.playTickets).toHaveLength(3);
    expect(flow.back).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('quit-button'));
    fireEvent.press(screen.getByTestId('confirm-dialog-yes'));
    expect(store.getState().playData.playTickets).toEqual([]);
    expect(store.getState().playData.ticketMarkingData).toEqual({});
    // Quitting clears the tickets in play and their marks, but the player's owned tickets stay:
    // three before, three after.
    expect(store.getState().userInformation.userTicketData.tickets).toHaveLength(3);
    expect(flow.back).toHaveBeenCalledTimes(1);
  });
});

describe('screen lifecycle', () => {
  // For 60 seconds the delay is (60 - 10.5) * 1000 = 49500 ms, for 11 it is 500. From 10 down to
  // just above 0 it is a fixed 100 ms, and at 0 or below nothing plays.
  test.each([
    [60, 49500],
    [11, 500],
    [10, 100],
    [5, 100],
    [0, null],
    [-30, null],
  ])('the "game begins in" call-out for a start %i s away plays after %p ms', (t, delay) => {
    expect(GameBeginsInDelay(t)).toBe(delay);
  });

  test('showing the game turns on the game track, the call-outs and the live flag; closing turns them back', () => {
    const store = roundStore();
    const { unmount } = show(store);
    // Read through a function, so each check sees the state of that moment, also after the
    // unmount.
    const g = () => store.getState().general;
    expect([g().backgroundMusic, g().enableSFXMusicBase, g().inLivePlay]).toEqual([
      MusicFiles.FullMix,
      true,
      true,
    ]);
    // The screen sends the same two toggles on closing as on opening, so the flags return to false
    // only if the cleanup runs once for each opening.
    unmount();
    expect([g().backgroundMusic, g().enableSFXMusicBase, g().inLivePlay]).toEqual([
      MusicFiles.PianoVariants,
      false,
      false,
    ]);
  });
});

describe('sound menu', () => {
  test('two presses open and close the menu; the music switch silences, then restores, and closes', () => {
    const { store } = show();
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    // The switch is absent after the second press, and the volume is unchanged: opening and
    // closing the menu alone alters nothing.
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    expect(screen.queryByTestId('music-switch')).toBeNull();
    expect(store.getState().general.backgroundVolume).toBe(0.4);

    fireEvent.press(screen.getByTestId('sound-menu-button'));
    expect(screen.queryByTestId('music-switch-off')).toBeNull();
    fireEvent.press(screen.getByTestId('music-switch'));
    // The switch writes 0 when the volume is not 0, and 0.4 when it is. The music comes back at
    // this fixed level, not at a remembered one.
    expect(store.getState().general.backgroundVolume).toBe(0);
    expect(screen.queryByTestId('music-switch')).toBeNull();
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    expect(screen.getByTestId('music-switch-off')).toBeTruthy();
    fireEvent.press(screen.getByTestId('music-switch'));
    expect(store.getState().general.backgroundVolume).toBe(0.4);
  });

  test('the call-out switch turns the call-outs off', () => {
    const { store } = show();
    fireEvent.press(screen.getByTestId('sound-menu-button'));
    fireEvent.press(screen.getByTestId('callout-switch'));
    // This is the player's own setting, apart from the enableSFXMusicBase flag that the screen
    // flips when it opens and closes.
    expect(store.getState().userInformation.enableSFXMusic).toBe(false);
  });
});

describe('what a screen reader is told', () => {
  // What was said last: Android speaks through the accessibility service, the web through a live region.
  const heard = (announce: jest.SpyInstance) =>
    Platform.OS === 'web'
      ? screen.getByTestId('call-announcer').props.children?.props?.children
      : announce.mock.calls.at(-1)?.[0];

  test('claims, cells and the ring carry names and states, and the last call is announced', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // Every number called, 9 last, so any cell may be marked.
    const everyCall = [...Array.from({ length: 90 }, (_, i) => i + 1).filter((n) => n !== 9), 9];
    show(roundStore(everyCall));
    expect(screen.getByTestId('claim-early5').props.accessibilityLabel).toMatch(
      /^Claim Early Five, prize \d+ coins?$/,
    );
    // Looked up anew at each use, so the checked state comes from the render after the press.
    const cell = () => screen.getAllByRole('checkbox')[0];
    expect(cell()).not.toBeChecked();
    fireEvent.press(cell());
    expect(cell()).toBeChecked();
    expect(screen.getByTestId('call-ring-value').props['aria-valuetext']).toMatch(/^Number 9,/);
    // An empty async act lets pending promises settle, so an announcement that waits on one has
    // been made before it is read.
    await act(async () => {});
    expect(heard(announce)).toBe('Number 9');
  });

  test('with announcements turned off nothing is said', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    announce.mockClear();
    // The setting lives outside the store and outlasts the test. The finally block turns it on
    // again even when the check fails, or the tests after this one would hear nothing.
    await SetAnnounceCallsOn(false);
    try {
      show(roundStore([5, 9]));
      await act(async () => {});
      // When nothing was said the mock has no last call and gives undefined, which counts here as
      // silence.
      expect(heard(announce) ?? '').toBe('');
    } finally {
      await SetAnnounceCallsOn(true);
    }
  });
});
