// The tickets of a private room in play, "mark what I missed", and the live room held back while a
// private room fills the play data.
import type { WireTicketRecord } from '@halvora/protocol';

import { SampleTicket } from '../rules/game';
import { CreateAppStore } from '../store';
import { MakeProcessGameData } from '../room/actions';
import { SubscribeToLiveRoom } from '../room/subscription';
import { EnterRound } from '../room/tickets';
import { MarkMissedNumbers, ShowPrivateRoom, TakeRoomTickets, UnmarkedMissed } from '.';

jest.mock('../sound', () => ({ Audio: jest.fn() }));
// Stands in for the server: a function here answers only what a test queues or implements, and
// otherwise returns undefined.
jest.mock('../../backend', () => ({
  CallFunction: jest.fn(),
  DocumentSnapShotListener: jest.fn(),
  AddTicketsToRoom: jest.fn(),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
const backend = jest.requireMock('../../backend') as {
  CallFunction: jest.Mock;
  DocumentSnapShotListener: jest.Mock;
  AddTicketsToRoom: jest.Mock;
};

const grid = SampleTicket.data;
/**
 * Only cells above 0 are kept, row by row, so an index into this list picks a real number of the
 * ticket.
 */
const onTicket = grid.flat().filter((n) => n > 0);
/**
 * `data` is a JSON string here, the form the ticket thunks pass through `SerializeTicket`; tests
 * that put a ticket straight into the store override it with the grid itself.
 */
const wire = (id: string): WireTicketRecord => ({
  id,
  data: JSON.stringify(grid),
  isValid: true,
  purchasedOn: '',
  purchasedBy: 'me',
  hasBeenPlayed: true,
  playedOn: '',
  roomID: 'room1',
  ticketType: 'Frenzy',
});

function setup() {
  const { store } = CreateAppStore({
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  });
  const fold = MakeProcessGameData({ playSound: () => {}, showAdvert: () => {} });
  return { store, fold };
}

/**
 * Oldest call first; the folded `numbersCalledOut` runs the other way, so `calls(9, 10)` reads
 * back as `[10, 9]`.
 */
const calls = (...numbers: number[]) => numbers.map((n) => ({ actionType: 'NumberCall', data: n }));

test('a ticket that comes after calls may mark them at one tap, and only them; claims stay with the player', async () => {
  const { store, fold } = setup();
  // Two of the ticket's numbers and one other were called before the ticket came.
  const other = [...Array(90).keys()].map((i) => i + 1).find((n) => !onTicket.includes(n))!;
  // The calls must be folded before the ticket is taken, because `TakeRoomTickets` works out the
  // missed numbers from the play data as it stands at that moment.
  store.dispatch(
    fold({ id: 'room1', drawCommitment: 'c1', actions: calls(onTicket[0]!, other, onTicket[1]!) }),
  );
  backend.CallFunction.mockResolvedValueOnce({ data: [wire('t1')] });
  await store.dispatch(TakeRoomTickets('room1', 1));
  // Three numbers were called, but `other` has no entry in the ticket's marks, so two count.
  expect(UnmarkedMissed(store.getState())).toBe(2);

  // A later call is the player's own to mark, and stays so.
  store.dispatch(
    fold({
      id: 'room1',
      drawCommitment: 'c1',
      actions: calls(onTicket[0]!, other, onTicket[1]!, onTicket[2]!),
    }),
  );
  // `onTicket[2]` is on the board by now but not among the missed numbers, so it must stay
  // unmarked.
  store.dispatch(MarkMissedNumbers());
  const marks = store.getState().playData.ticketMarkingData.t1!;
  expect(
    Object.entries(marks)
      .filter(([, on]) => on)
      .map(([n]) => Number(n))
      .sort(),
  ).toEqual([onTicket[0]!, onTicket[1]!].sort());
  expect(UnmarkedMissed(store.getState())).toBe(0);
  // The one call is the earlier request for the ticket; marking changes the store alone.
  expect(backend.CallFunction).toHaveBeenCalledTimes(1);

  // Coming back: asking for none keeps the marks made.
  backend.CallFunction.mockResolvedValueOnce({ data: [wire('t1')] });
  await store.dispatch(TakeRoomTickets('room1', 0));
  expect(store.getState().playData.ticketMarkingData.t1).toEqual(marks);
});

test('while a private room is on show the live room waits; after it, the live room and its tickets come back', () => {
  const { store, fold } = setup();
  const listeners: ((doc: object) => void)[] = [];
  // Keeps each subscription's callback in the order opened, the live room first and the private
  // room second, so the test can deliver versions by hand.
  backend.DocumentSnapShotListener.mockImplementation(
    (_id: string, _c: string, onChange: (doc: object) => void) => {
      listeners.push(onChange);
      return () => {};
    },
  );
  SubscribeToLiveRoom((room) => store.dispatch(fold(room)));
  const [live] = listeners;
  live!({ id: 'LiveRoom', roundId: 7, actions: calls(5) });
  const liveTickets = [{ ...wire('L1'), data: grid }];
  // Must come before the private room opens, since `ShowPrivateRoom` copies the live tickets at
  // that point and then empties the play data.
  store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { playTickets: liveTickets, playRound: 'round 7' } });

  const close = store.dispatch(
    ShowPrivateRoom(
      'room1',
      (doc) => store.dispatch(fold(doc)),
      () => {},
    ),
  );
  const privateRoom = listeners[1]!;
  privateRoom({ id: 'room1', drawCommitment: 'c1', actions: calls(9, 10) });
  // Arrives while the live room is held: it is kept as the latest version but not folded, so the
  // play data still shows 9 and 10.
  live!({ id: 'LiveRoom', roundId: 7, actions: calls(5, 6) });
  expect(store.getState().playData.id).toBe('room1');
  expect(store.getState().playData.numbersCalledOut).toEqual([10, 9]);

  // Closing puts the copied tickets back, then folds the version that waited, which is how 6
  // appears without a new delivery.
  close();
  const after = store.getState().playData;
  expect(after.id).toBe('LiveRoom');
  expect(after.numbersCalledOut).toEqual([6, 5]);
  expect(after.playTickets.map((t) => t.id)).toEqual(['L1']);
});

test('tickets entered in a live round under way catch up on its calls too; entered before the start, nothing', async () => {
  for (const [called, missed] of [
    [calls(onTicket[0]!, onTicket[1]!), 2],
    [[], 0],
  ] as const) {
    // A new store for each case leaves no tickets in play, the condition under which
    // `EnterTickets` catches up on earlier calls.
    const { store, fold } = setup();
    store.dispatch(fold({ id: 'LiveRoom', roundId: 3, actions: [...called] }));
    // The server's reply carries ids only, so the ticket itself has to be in the user's list
    // before entering.
    store.dispatch({
      type: 'UPDATE_USER_TICKETS',
      data: [{ ...wire('L1'), data: grid, roomID: 'LiveRoom' }],
    });
    backend.AddTicketsToRoom.mockResolvedValueOnce({ data: ['L1'] });
    // The list sent can be empty because the queued reply alone decides which tickets are
    // accepted.
    await EnterRound(store.dispatch, [], 'LiveRoom');
    expect(UnmarkedMissed(store.getState())).toBe(missed);
  }
});
