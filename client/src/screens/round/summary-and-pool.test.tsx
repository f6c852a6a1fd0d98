/*
 * Checks the round summary with its winner cards and sharing, then the prize pool with its
 * schedules and ticket purchase. The screens run against a real store filled by the test kit,
 * while backend, audio, adverts, screen capture and sharing are mocks. A test fills the store,
 * mounts the screen in a route stack, presses or dispatches, and then reads the screen, the store
 * or the calls a mock received. Text and prize helpers are called directly, without rendering. The
 * language is shared by the whole module, so a test that changes it has to put it back.
 */
import { itemAt } from '@halvora/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { DocumentSnapShotListener, GenerateTicketsForRound } from '../../backend';
import type { ClaimKey } from '../../core/rules';
import { SetCurrentLanguage } from '../../core/language';
import { HoldRoundAdvert } from '../../core/room';
import { MusicFiles } from '../../core/sound';
import {
  PrizePoolScreen,
  RoomCards,
  RoomScheduleText,
  ScheduleOfRoom,
  TicketOptionText,
} from './prize-pool-screen';
import { RoundSummaryScreen, ShareScreen, SHARE_TITLE } from './round-summary-screen';
import { claim, makeStore, renderScreen, ticket, type Fill, showInFlow } from './test-kit';
import { SummaryColorTable, WinnerCard } from './winner-card';

// Jest lifts these `jest.mock` calls above the imports, so the screens imported at the top already
// receive the mocks.
jest.mock('../../backend', () => ({
  GenerateTicketsForRound: jest.fn(),
  DocumentSnapShotListener: jest.fn(),
}));
// The track list stays real, so the summary test compares against a true `MusicFiles` entry; only
// `Audio` is replaced.
jest.mock('../../core/sound', () => ({
  ...jest.requireActual('../../core/sound/music-files'),
  Audio: jest.fn(),
}));
jest.mock('../../platform/ads', () => ({
  LoadInterstitialAd: jest.fn(() => Promise.resolve()),
  LoadRewardedAd: jest.fn(() => Promise.resolve()),
}));
jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn() }));
jest.mock('../../platform/share', () => ({ ShareWithFriends: jest.fn(), ShareFBSharer: jest.fn() }));

const generate = GenerateTicketsForRound as jest.Mock;
const listen = DocumentSnapShotListener as jest.Mock;

beforeEach(() => {
  // Set before anything renders, so timers started by a screen are fake and none runs on its own
  // during a test.
  jest.useFakeTimers();
  // Clears recorded calls as well as answers, so `mock.calls[0]` in a test is that test's own
  // first call.
  generate.mockReset();
  // After a reset the mock would return undefined; this gives its callers a function back.
  listen.mockReset().mockReturnValue(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  // Also gives `console.warn` and a spied `Alert.alert` their real behaviour again.
  jest.restoreAllMocks();
});

function showSummary(fill: Fill) {
  return showInFlow(RoundSummaryScreen, makeStore(fill));
}

describe('round summary', () => {
  test('with nobody winning the box is empty and "Continue" drops the tickets in play and leaves', () => {
    // `claim` without a third argument has an empty winner, which is what makes this prize unwon.
    const { store, flow } = showSummary({
      playData: {
        claims: [claim('early5', 'Early Five')],
        playTickets: [ticket('a')],
        ticketMarkingData: { a: {} },
      },
    });
    // The pattern matches the test id of any winner card, so one query covers every prize.
    expect(screen.queryByTestId(/^winner-/)).toBeNull();
    expect(store.getState().general.backgroundMusic).toBe(MusicFiles.MountainKing);
    expect(screen.getByTestId('paper-shower')).toBeTruthy();
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(store.getState().playData.playTickets).toEqual([]);
    expect(flow.back).toHaveBeenCalled();
  });

  test("the round's held advert shows once the player leaves the summary, and the next round leaves the winners", () => {
    const ads = jest.requireMock<{ LoadInterstitialAd: jest.Mock }>('../../platform/ads');
    const { store, flow } = showSummary({
      playData: { roundKey: 'r1', roomCompleted: true, claims: [claim('early5', 'Early Five', 'Asha')] },
    });
    // The advert is held under the same key as the round in the store, `r1`, before the room moves
    // on.
    HoldRoundAdvert({ advert: 'interstitial', unitId: 'unit-1', round: 'r1' });
    // The room goes to `r2` while the summary is still open, and the new claims name no winner.
    act(() =>
      store.dispatch({
        type: 'UPDATE_LIVE_GAME_DATA',
        data: { roundKey: 'r2', roomCompleted: false, claims: [claim('early5', 'Early Five')] },
      }),
    );
    // The store no longer has a winner at this point, so the card can only come from claims the
    // summary kept from `r1`.
    expect(screen.getByTestId('winner-early5')).toBeTruthy();
    expect(ads.LoadInterstitialAd).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('continue-button'));
    // Comparing the whole call list proves both the unit id and that the advert was loaded exactly
    // once.
    expect(ads.LoadInterstitialAd.mock.calls).toEqual([['unit-1']]);
    expect(flow.back).toHaveBeenCalled();
  });

  test('won prizes take the six summary colours by position, a seventh the first again', () => {
    const keys = [
      'early5',
      'corners4',
      'firstLine',
      'middleLine',
      'bottomLine',
      'fullHouse',
      'early5',
    ] as const;
    // Distinct keys, since a card is known by its prize's key.
    const claims = keys.map((k, i) => ({
      ...claim(k, `Prize ${i}`, `P${i}`),
      claimKey: `${k}-${i}` as ClaimKey,
    }));
    // The unwon prize goes in at index 1 and pushes the later ones down a place: `corners4-1`
    // moves to index 2, `fullHouse-5` to 6 and `early5-6` to 7.
    claims.splice(1, 0, claim('corners4', 'Not won'));
    showSummary({ playData: { claims } });
    const ring = (key: string) =>
      StyleSheet.flatten(screen.getByTestId(`winner-${key}-box`).props.style).borderColor;
    // The unwon prize at position 1 is left out but keeps its place in the colour order.
    expect(ring('early5-0')).toBe(itemAt(SummaryColorTable, 0).border);
    // With six colours the index wraps: 2 stays 2, 6 gives colour 0 and 7 gives colour 1.
    expect(ring('corners4-1')).toBe(itemAt(SummaryColorTable, 2).border);
    expect(ring('fullHouse-5')).toBe(itemAt(SummaryColorTable, 0).border);
    expect(ring('early5-6')).toBe(itemAt(SummaryColorTable, 1).border);
    expect(screen.getByText('PRIZE 0')).toBeTruthy();
  });

  test('a winner with no display name is labelled "WINNER"; defaults are Full House, 0 and row 0', () => {
    // Rendered without a store or any props, so the card has to manage on its defaults alone.
    render(<WinnerCard />);
    expect(screen.getByTestId('winner-card-name')).toHaveTextContent('WINNER');
    expect(screen.getByText('FULL HOUSE')).toBeTruthy();
    expect(screen.getByTestId('winner-card-amount')).toHaveTextContent('0');
  });

  test('sharing restores the music to 0.4 however it ends; a failed capture shares nothing', async () => {
    const store = makeStore();
    store.dispatch({ type: 'UPDATE_BACKGROUND_VOLUME', data: 0 });
    // Gathers the volume after each dispatch, so the order of changes is checked and not just the
    // last value.
    const volumes: number[] = [];
    store.subscribe(() => volumes.push(store.getState().general.backgroundVolume));
    const share = jest.fn().mockRejectedValue(new Error('cancelled'));
    // `share` rejects here, yet the await must not throw: a cancelled share ends quietly.
    await ShareScreen(store.dispatch, share, async () => 'data:image/png;base64,AAAA');
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'data:image/png;base64,AAAA', title: SHARE_TITLE }),
    );
    // The pattern stops after the scheme, so the download address can change without breaking the
    // test.
    expect(share.mock.calls[0][0].message).toMatch(
      /^Hey! Come Play Tambola With me !! Download for Android using https?:\/\//,
    );
    // Turned down to 0.001 for the share, then up to 0.4, although the volume was 0 before: the
    // end value is fixed, not remembered.
    expect(volumes).toEqual([0.001, 0.4]);

    share.mockClear();
    await ShareScreen(store.dispatch, share, () => Promise.reject(new Error('no capture')));
    expect(share).not.toHaveBeenCalled();
  });
});

describe('prize pool', () => {
  // One more Frenzy ticket, 102 instead of 101, adds 2.5 to the prize. With nothing sold, the
  // count and the prize are both 0.
  test.each([
    ['Frenzy', 101, 101, 587.5],
    ['Frenzy', 102, 102, 590],
    ['Bumper', 101, 101, 2937],
    ['Jackpot', 101, 101, 5875],
    ['Jackpot', 0, 0, 0],
  ])('%s with %i sold shows %i sold and a prize of %f', (type, sold, soldShown, prize) => {
    const card = RoomCards.find((c) => c.type === type)!;
    expect(card.soldShown(sold)).toBe(soldShown);
    expect(card.prize(sold)).toBe(prize);
  });

  // Both zones describe the same moments. 9:00 AM in Kolkata is 3:30 UTC, which is 10:30 PM of the
  // evening before in New York, so that time moves to the end of its list. The half-hour offset
  // also turns :00 into :30. The 19 hours are what remains of 24 after the 3 and the 2.
  test.each([
    [
      'Asia/Kolkata',
      [
        ['19 times a day', 'At :00 past the other hours'],
        ['3 times a day', '9:00 AM, 12:00 PM, 3:00 PM'],
        ['Twice a day', '6:00 PM, 9:00 PM'],
      ],
    ],
    [
      'America/New_York',
      [
        ['19 times a day', 'At :30 past the other hours'],
        ['3 times a day', '1:30 AM, 4:30 AM, 10:30 PM'],
        ['Twice a day', '7:30 AM, 10:30 AM'],
      ],
    ],
  ])('the cards tell the schedule the server runs, read in %s', (zone, texts) => {
    // Months count from 0, so 11 is December. A fixed winter day keeps New York five hours behind
    // UTC; in summer time its texts would be an hour later.
    const winter = new Date(Date.UTC(2026, 11, 22, 12));
    const told = RoomCards.map((c) => RoomScheduleText(c.type, { mode: 'daily' }, winter, zone));
    expect(told.map((t) => [t.rhythm, t.times])).toEqual(texts);
  });

  // Frenzy comes every other round and the other two every fourth, so 5-minute rounds give 10 and
  // 20 minutes. A schedule counted from the end of a round has no fixed clock and is told in
  // rounds. Text that cannot be read gives the daily rhythm.
  test.each([
    ['every:5m', ['Every 10 minutes', 'Every 20 minutes', 'Every 20 minutes']],
    ['after:40s', ['Every other round', 'Every 4th round', 'Every 4th round']],
    ['nonsense', ['19 times a day', '3 times a day', 'Twice a day']],
  ])('under the schedule "%s" the cards say %p', (text, rhythms) => {
    expect(RoomCards.map((c) => RoomScheduleText(c.type, ScheduleOfRoom(text)).rhythm)).toEqual(rhythms);
  });

  test('in Hindi the cards tell the same schedule in Hindi words', () => {
    SetCurrentLanguage('hi');
    // The language outlives the test, so `finally` restores English even when an expectation
    // throws; otherwise later tests would read Hindi texts.
    try {
      const winter = new Date(Date.UTC(2026, 11, 22, 12));
      const daily = RoomCards.map((c) => RoomScheduleText(c.type, { mode: 'daily' }, winter, 'Asia/Kolkata'));
      expect(daily.map((t) => t.rhythm)).toEqual(['दिन में 19 बार', 'दिन में 3 बार', 'दिन में दो बार']);
      expect(daily[0]?.times).toBe('बाक़ी हर घंटे के :00 पर');
      const quick = RoomCards.map((c) => RoomScheduleText(c.type, ScheduleOfRoom('after:40s')));
      expect(quick.map((t) => [t.rhythm, t.times])).toEqual([
        ['हर दूसरा राउंड', 'अगली शुरुआत लॉबी में दिखती है'],
        ['हर 4था राउंड', 'अगली शुरुआत लॉबी में दिखती है'],
        ['हर 4था राउंड', 'अगली शुरुआत लॉबी में दिखती है'],
      ]);
      // Every fourth round at 45 minutes is 180 minutes, which is told as 3 hours.
      expect(RoomScheduleText('Bumper', ScheduleOfRoom('every:45m')).rhythm).toBe('हर 3 घंटे');
    } finally {
      SetCurrentLanguage('en');
    }
  });

  test('option rows say "Ticket" for one and "Tickets" for more', () => {
    // `map` also passes the index, so a second parameter added to `TicketOptionText` would receive
    // it here.
    expect([1, 2, 3, 4].map(TicketOptionText)).toEqual([
      'Buy 1 Ticket',
      'Buy 2 Tickets',
      'Buy 3 Tickets',
      'Buy 4 Tickets',
    ]);
  });

  // Opens the prize pool above the dashboard for a player with this many tokens.
  function showPool(tokens: number) {
    const store = makeStore({ user: { halvoraTokens: tokens } });
    const utils = renderScreen(PrizePoolScreen, store);
    act(() => utils.open());
    return { ...utils, store };
  }

  test('a change of the live pool updates all three cards at once', () => {
    showPool(0);
    expect(listen).toHaveBeenCalledWith('LivePool', 'General', expect.any(Function), expect.any(Function));
    expect(screen.getByTestId('pool-Bumper-sold')).toHaveTextContent('0');
    // The third argument of the subscription is the callback for new data. Calling it by hand
    // plays a server update, and `act` lets the cards redraw before they are read.
    act(() => listen.mock.calls[0][2]({ id: 'LivePool', Frenzy: 3, Bumper: 4, Jackpot: 5 }));
    expect(
      ['Frenzy', 'Bumper', 'Jackpot'].map((t) => screen.getByTestId(`pool-${t}-sold`).props.children),
    ).toEqual(['3', '4', '5']);
  });

  // Nine tokens lie between the two prices: too few for one Jackpot ticket, enough for one Bumper
  // ticket.
  test('with 9 tokens one Jackpot ticket is refused with the alert, one Bumper ticket is bought', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    generate.mockResolvedValue({ data: [] });
    showPool(9);
    fireEvent.press(screen.getByTestId('buy-Jackpot'));
    fireEvent.press(screen.getByTestId('buy-dialog-buy'));
    expect(alert).toHaveBeenCalledWith('Sorry!!!', 'You do not have Enough tokens to buy Tickets', [
      expect.objectContaining({ text: 'Buy some from Store' }),
      expect.objectContaining({ text: 'Cancel' }),
    ]);
    expect(generate).not.toHaveBeenCalled();
    // The refusal leaves the dialog open, so it is closed before another room type is chosen.
    fireEvent.press(screen.getByTestId('buy-dialog-close'));
    fireEvent.press(screen.getByTestId('buy-Bumper'));
    // The async `act` waits for the purchase promise to settle; without it the dialog would still
    // be open at the check below.
    await act(async () => fireEvent.press(screen.getByTestId('buy-dialog-buy')));
    expect(generate).toHaveBeenCalledWith(1, 'Bumper', '');
    expect(screen.queryByTestId('buy-dialog')).toBeNull();
  });

  test('closing keeps the chosen option for another room type; a purchase, good or failed, resets it', async () => {
    // Reads the checked option from the screen as a number from 1 to 4; with none checked, -1 + 1
    // gives 0.
    const chosen = () =>
      [1, 2, 3, 4].findIndex(
        (n) => screen.getByTestId(`ticket-option-${n}`).props.accessibilityState.checked,
      ) + 1;
    showPool(100);
    fireEvent.press(screen.getByTestId('buy-Frenzy'));
    fireEvent.press(screen.getByTestId('ticket-option-3'));
    fireEvent.press(screen.getByTestId('buy-dialog-close'));
    fireEvent.press(screen.getByTestId('buy-Jackpot'));
    expect(chosen()).toBe(3);

    // Fails one purchase only. The dialog stays open for another try, but the option falls back to
    // 1.
    generate.mockRejectedValueOnce(new Error('down'));
    await act(async () => fireEvent.press(screen.getByTestId('buy-dialog-buy')));
    expect(generate).toHaveBeenLastCalledWith(3, 'Jackpot', '');
    expect(screen.getByTestId('buy-dialog')).toBeTruthy();
    expect(chosen()).toBe(1);

    // Moves off option 1 first, since a reset after the good purchase could not be seen otherwise.
    fireEvent.press(screen.getByTestId('ticket-option-2'));
    generate.mockResolvedValueOnce({ data: [] });
    await act(async () => fireEvent.press(screen.getByTestId('buy-dialog-buy')));
    expect(screen.queryByTestId('buy-dialog')).toBeNull();
    // The dialog is gone after the purchase, so another one is opened to read the option.
    fireEvent.press(screen.getByTestId('buy-Bumper'));
    expect(chosen()).toBe(1);
  });
});
