/*
 * Drives the live round flow through its three phases: 0 is ticket selection, 1 the game and 2 the
 * summary. A test builds a store, renders the flow on it, and then changes the round by
 * dispatching live game data or pressing buttons, while mocked backend calls supply the replies.
 * Fake timers hold the phase switch still until they are advanced, so a test settles the flow
 * before it reads the phase. Checks look both at what is on screen and at the tickets left in play
 * in the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { drawCommitment, drawOrder } from '@halvora/protocol';

import { AddTicketsToRoom, ClaimUserTicket } from '../../backend';
import { LiveRoundFlow } from './live-round-flow';
import { NOT_ENTERED } from './hand-over';
import { claim, makeStore, renderScreen, startIn, ticket, type Fill } from './test-kit';

// These are bare mocks that return undefined until a test gives them a reply, so a test that hands
// over tickets or claims must set one first.
jest.mock('../../backend', () => ({
  AddTicketsToRoom: jest.fn(),
  ClaimUserTicket: jest.fn(),
  GenerateTicketsForRound: jest.fn(),
}));
// The real exports of the music file module stay available to the screens; only `Audio` is
// replaced, so no sound is played.
jest.mock('../../core/sound', () => ({
  ...jest.requireActual('../../core/sound/music-files'),
  Audio: jest.fn(),
}));
jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn() }));

const addToRoom = AddTicketsToRoom as jest.Mock;

// The app state is set again here because `restoreAllMocks` does not undo `defineProperty`:
// without this line, a test that leaves the app in the background would pass that on to the next
// one.
beforeEach(() => {
  jest.useFakeTimers();
  addToRoom.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the store with the render helpers, so a test can dispatch to the very store the flow
 * reads. The flow has already settled on its first phase.
 */
function show(fill: Fill) {
  const store = makeStore(fill);
  const utils = renderScreen(LiveRoundFlow, store);
  act(() => utils.open());
  settle();
  return { ...utils, store };
}

/** Lets the phase switch's springs run to their ends. */
const settle = () => act(() => jest.advanceTimersByTime(2000));
/**
 * Gives the lowest phase number found on screen, or undefined when there is none. If two phases
 * were mounted during a switch, the lower would hide the higher, hence the settling before each
 * read that follows a change.
 */
const phase = () => [0, 1, 2].find((p) => screen.queryByTestId(`round-phase-${p}`));
/**
 * `extra` is spread last, so a test can replace the start time or the room type as well as add
 * fields.
 */
const room = (extra: Fill['playData'] = {}) => ({
  roomType: 'Frenzy' as const,
  roomStartTime: startIn(20),
  ...extra,
});

test('a completed round opens on the summary, and completing it while choosing moves there', () => {
  show({ playData: room({ roomCompleted: true }) });
  expect(phase()).toBe(2);
  screen.unmount();

  const { store } = show({ playData: room() });
  expect(phase()).toBe(0);
  act(() => store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { roomCompleted: true } }));
  settle();
  expect(phase()).toBe(2);
  expect(screen.getByTestId('round-summary')).toBeTruthy();
});

test('tickets in play move the flow into the game only while the app is in front', () => {
  Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  const { store } = show({ playData: room() });
  act(() => store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { playTickets: [ticket('a')] } }));
  settle();
  expect(phase()).toBe(0);
  // Redefining the property sends no app state event, so the unrelated pot update that follows
  // gives the flow a reason to look again at the tickets already in play.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  act(() => store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { totalPotAmount: 8 } }));
  settle();
  expect(phase()).toBe(1);
});

// Two tickets are sent but the reply names only "b", so "b" alone may be in play: the room's
// answer decides, not the player's choice.
test('a good hand-over puts the accepted tickets in play and starts the game', async () => {
  addToRoom.mockResolvedValue({ data: ['b'] });
  const { store } = show({ playData: room(), tickets: [ticket('a'), ticket('b')] });
  fireEvent.press(screen.getByTestId('ticket-count-2'));
  // The async `act` lets the mocked reply and the steps chained to it finish before the timers are
  // advanced.
  await act(async () => fireEvent.press(screen.getByTestId('countdown-button')));
  settle();
  expect(addToRoom.mock.calls[0][0].map((t: { id: string }) => t.id)).toEqual(['a', 'b']);
  expect(store.getState().playData.playTickets.map((t) => t.id)).toEqual(['b']);
  expect(phase()).toBe(1);
  expect(screen.getByTestId('game-play')).toBeTruthy();
});

// An empty reply is a successful call, so it takes a different path from a rejected one and shows
// its own message.
test('a hand-over the room takes no ticket of stays on the selection and says why', async () => {
  addToRoom.mockResolvedValue({ data: [] });
  const { store } = show({ playData: room({ roomStartTime: startIn(-30) }), tickets: [ticket('a')] });
  fireEvent.press(screen.getByTestId('ticket-count-1'));
  await act(async () => fireEvent.press(screen.getByTestId('countdown-button')));
  settle();
  expect(phase()).toBe(0);
  expect(screen.getByText(NOT_ENTERED.message)).toBeTruthy();
  expect(store.getState().playData.playTickets).toEqual([]);
});

test('a game with no ticket left leads back to choosing tickets', () => {
  const { store } = show({ playData: room({ roomStartTime: startIn(-5), playTickets: [ticket('a')] }) });
  expect(phase()).toBe(1);
  act(() => store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { playTickets: [] } }));
  fireEvent.press(screen.getByTestId('no-tickets-buy'));
  settle();
  expect(phase()).toBe(0);
});

test('a failed hand-over keeps the selection with the error until "OK"', async () => {
  addToRoom.mockRejectedValue(new Error('down'));
  const { store } = show({ playData: room(), tickets: [ticket('a')] });
  fireEvent.press(screen.getByTestId('ticket-count-1'));
  await act(async () => fireEvent.press(screen.getByTestId('countdown-button')));
  settle();
  expect(phase()).toBe(0);
  expect(screen.getByText('Some Error Occure While Fetching your tickets')).toBeTruthy();
  expect(screen.getByText('Error !')).toBeTruthy();
  expect(store.getState().playData.playTickets).toEqual([]);
  fireEvent.press(screen.getByTestId('round-alert-yes'));
  expect(screen.queryByText('Some Error Occure While Fetching your tickets')).toBeNull();
});

test('the store opened on top removes the selection; back, it starts afresh with nothing chosen', () => {
  // With no tokens, pressing the countdown button brings up the prompt whose "yes" opens the
  // store.
  const { navigation } = show({ playData: room(), user: { halvoraTokens: 0 } });
  fireEvent.press(screen.getByTestId('ticket-count-1'));
  expect(screen.getByTestId('selected-count')).toBeTruthy();
  fireEvent.press(screen.getByTestId('countdown-button'));
  fireEvent.press(screen.getByTestId('no-tokens-yes'));
  settle();
  expect(screen.getByTestId('route-Store')).toBeTruthy();
  expect(screen.queryByTestId('ticket-selection')).toBeNull();
  act(() => navigation.goBack());
  settle();
  expect(screen.getByTestId('ticket-selection')).toBeTruthy();
  expect(screen.queryByTestId('selected-count')).toBeNull();
});

// Running out of tickets does not by itself leave phase 1; the player has to ask for new ones, as
// the test of buying again does.
test('the last ticket lost to a bogey keeps the player in the game with an empty pager', async () => {
  (ClaimUserTicket as jest.Mock).mockResolvedValue({ data: { claimStatus: false } });
  const { store } = show({
    playData: room({
      roomStartTime: startIn(-5),
      playTickets: [ticket('a')],
      claims: [
        {
          claimKey: 'early5',
          claimName: 'Early Five',
          potAmountMultiplier: 0.1,
          winningAmount: 1,
          winner: { uid: '', displayName: '', photoURL: '' },
        },
      ],
    }),
  });
  expect(phase()).toBe(1);
  await act(async () => fireEvent.press(screen.getByTestId('claim-early5')));
  settle();
  expect(store.getState().playData.playTickets).toEqual([]);
  expect(phase()).toBe(1);
  expect(screen.queryByTestId('page-button-1')).toBeNull();
  expect(screen.getByTestId('no-tickets')).toBeTruthy();
});

test('the summary shows the round that ended, even when the next one is published at once', () => {
  const won = { ...claim('early5', 'Early Five', 'Asha'), winningAmount: 3 };
  const seed = 'ab'.repeat(32);
  const { store } = show({
    playData: room({
      roundKey: 'r1',
      roomStartTime: startIn(-60),
      drawCommitment: drawCommitment(seed),
      numbersCalledOut: drawOrder(seed).slice(0, 40).reverse(),
    }),
  });
  act(() => {
    store.dispatch({
      type: 'UPDATE_LIVE_GAME_DATA',
      data: { roomCompleted: true, claims: [won], drawSeed: seed },
    });
    // The next round clears the winner, the seed and the calls, so a summary reading the live data
    // would lose Asha's name and could not verify the draw.
    store.dispatch({
      type: 'UPDATE_LIVE_GAME_DATA',
      data: {
        roundKey: 'r2',
        roomCompleted: false,
        roomType: 'Jackpot',
        claims: [claim('early5', 'Early Five')],
        drawCommitment: drawCommitment('cd'.repeat(32)),
        drawSeed: undefined,
        numbersCalledOut: [],
      },
    });
  });
  settle();
  expect(phase()).toBe(2);
  expect(screen.getByTestId('winner-early5-name')).toHaveTextContent('Asha');
  // The fair-draw check is of the round that ended, not of the one just published.
  expect(screen.getByTestId('fair-draw-badge')).toHaveTextContent(/Fair draw verified/);
});

test('a win answered as the round ends is told over the summary', async () => {
  // The promise stays pending until `answer` is called, which lets the round end between the claim
  // and its reply. The `!` is needed because the assignment happens inside the promise's callback,
  // where TypeScript does not follow it.
  let answer!: (reply: unknown) => void;
  (ClaimUserTicket as jest.Mock).mockReturnValue(new Promise((r) => (answer = r)));
  const { store } = show({
    playData: room({
      roomStartTime: startIn(-5),
      playTickets: [ticket('a')],
      claims: [{ ...claim('early5', 'Early Five'), winningAmount: 4 }],
    }),
  });
  fireEvent.press(screen.getByTestId('claim-early5'));
  act(() => store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { roomCompleted: true } }));
  settle();
  expect(phase()).toBe(2);
  await act(async () => answer({ data: { claimStatus: true, verdict: 'won' } }));
  expect(screen.getByTestId('claim-win')).toHaveTextContent(/You won Early Five!.*4 coins/);
});
