// A new call must redraw the strip and the board, not the tickets or the prizes.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { GetNumberObject } from '../../core/rules';
import { GamePlayScreen } from './game-play-screen';
import { claim, makeStore, showInFlow, startIn, ticket } from './test-kit';

// A bare jest.fn returns undefined, so a claim made while the screen is on show gets no answer
// from a backend.
jest.mock('../../backend', () => ({ ClaimUserTicket: jest.fn() }));
// Under this mock the module holds just the music-files exports and an inert Audio; any other name
// imported from it is undefined in these tests.
jest.mock('../../core/sound', () => ({
  ...jest.requireActual('../../core/sound/music-files'),
  Audio: jest.fn(),
}));

const mockDrawn = { tickets: 0, claims: 0 };

// Counting stand-ins that draw the real components.
jest.mock('./ticket-grid', () => {
  const actual = jest.requireActual('./ticket-grid');
  return {
    ...actual,
    TicketGrid: (props: object) => {
      mockDrawn.tickets += 1;
      // React is required here because the factory may not refer to the file's own imports.
      return jest.requireActual('react').createElement(actual.TicketGrid, props);
    },
  };
});
jest.mock('./claim-card', () => {
  const actual = jest.requireActual('./claim-card');
  return {
    ...actual,
    ClaimCard: (props: object) => {
      mockDrawn.claims += 1;
      return jest.requireActual('react').createElement(actual.ClaimCard, props);
    },
  };
});

/** The game on show with these tickets in play and one number called, the counts from zero. */
function showRound(ids: string[], called: number) {
  // Set before the screen mounts, so the timers it starts are fake ones; each test puts the real
  // ones back as its last step.
  jest.useFakeTimers();
  const play = ids.map((id) => ticket(id, { hasBeenPlayed: true }));
  // The called number stands in both the list and the board, which have to agree; the board is
  // keyed by the number as a string.
  const store = makeStore({
    tickets: play,
    playData: {
      roomStartTime: startIn(-5),
      numbersCalledOut: [called],
      numberBoard: { ...GetNumberObject(), [String(called)]: true },
      claims: [claim('early5', 'Early Five'), claim('fullHouse', 'Full House')],
      playTickets: play,
      ticketMarkingData: {},
    },
  });
  showInFlow(GamePlayScreen, store);
  // Mounting draws each ticket and prize once, so the counts are wound back afterwards and hold
  // only later redraws.
  mockDrawn.tickets = 0;
  mockDrawn.claims = 0;
  return store;
}

test('a room change with a new call leaves the tickets and the prizes as they are', () => {
  const store = showRound(['A', 'B', 'C', 'D'], 5);

  // What the room fold does: every list and record is new, the tickets in play are kept.
  const before = store.getState().playData;
  // The call list becomes [9, 5], newest first. The claims are copies with equal contents, so
  // prize cards that were drawn again whenever a reference changed would fail the count below.
  act(() =>
    store.dispatch({
      type: 'UPDATE_LIVE_GAME_DATA',
      data: {
        ...before,
        numbersCalledOut: [9, ...before.numbersCalledOut],
        numberBoard: { ...before.numberBoard, '9': true },
        claims: before.claims.map((c) => ({ ...c, winner: { ...c.winner } })),
      },
    }),
  );
  expect(screen.getByTestId('call-ring-label')).toHaveTextContent('9');
  expect(screen.getByTestId('board-9').props.accessibilityLabel).toBe('9, last called');
  expect(screen.getByTestId('board-5').props.accessibilityLabel).toBe('5, called');
  expect(mockDrawn).toEqual({ tickets: 0, claims: 0 });
  jest.useRealTimers();
});

test('a press redraws its own cell only as it begins, and the ticket it marks once it counts', () => {
  const store = showRound(['A', 'B'], 18);
  const cell = screen.getByTestId('ticket-1-18');
  // The mark must already show while the grid's count is still zero, so the cell has to draw it
  // without help from its ticket.
  fireEvent(cell, 'pressIn');
  expect(screen.getByTestId('ticket-1-18-mark')).toBeTruthy();
  expect(mockDrawn).toEqual({ tickets: 0, claims: 0 });
  fireEvent(cell, 'pressOut');
  fireEvent.press(cell);
  // Test IDs count tickets from 1, so ticket-1 is A; marks are stored by ticket id and then by
  // number.
  expect(store.getState().playData.ticketMarkingData).toEqual({ A: { '18': true } });
  expect(screen.getByTestId('ticket-1-18-mark')).toBeTruthy();
  // One redraw for A and none for B: a count of 2 would mean that marking one ticket redraws its
  // neighbour.
  expect(mockDrawn).toEqual({ tickets: 1, claims: 0 });
  jest.useRealTimers();
});
