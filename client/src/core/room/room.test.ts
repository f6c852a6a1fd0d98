/*
 * Checks how room documents and ticket actions change the play data, and which sounds and adverts
 * they ask for. The store tests build a fresh store, dispatch documents or ticket thunks into it,
 * then read `playData` and the recorded effect calls; a few call the pure helpers directly. The
 * order of dispatches matters: a ticket takes the round key the store holds when it goes into
 * play, so a document is folded first wherever the round counts. The clock is frozen, so start
 * times and played-on stamps can be compared exactly.
 */
import {
  itemAt,
  FormatTimeLocal,
  FormatTimeUTC,
  type ClaimRecord,
  type TicketRecord,
} from '@halvora/protocol';

import { SampleTicket } from '../rules/game';
import { CreateAppStore, InitialPlayData } from '../store';
import { MusicFiles } from '../sound/music-files';
import {
  AddBoughtTickets,
  AddTicketsForPlay,
  MakeProcessGameData,
  RemoveTicketFromPlay,
  UpdateTicketMarkingData,
} from './actions';
import { MissedCalls } from './catch-up';
import { ClaimSoundTable, RoundKey, type RoomRecord } from './fold';

// Jest lifts these mocks above the imports, so the room's index module gets them instead of real
// audio and adverts. The last test of the first group reads their recorded calls.
jest.mock('../sound', () => ({ Audio: jest.fn() }));
jest.mock('../../platform/ads', () => ({
  LoadInterstitialAd: jest.fn(() => Promise.resolve()),
  LoadRewardedAd: jest.fn(() => Promise.resolve()),
}));
// The factory has to load the package's own mock through `jest.requireActual`, because a lifted
// factory runs before this module's imports are bound.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Months count from zero here, so 11 is December. The instant falls on a whole second, which lets
 * it survive being written as text and read back.
 */
const NOW = Date.UTC(2026, 11, 22, 18, 30, 0, 0);

const winner = { uid: '', displayName: '', photoURL: '' };
const claim = (claimKey: ClaimRecord['claimKey'], potAmountMultiplier: number): ClaimRecord => ({
  claimKey,
  claimName: claimKey,
  potAmountMultiplier,
  winner,
});

/**
 * The storage hands back nothing, so a store starts from its initial state whatever ran before.
 * Each call also makes a new `ProcessGameData`, whose memory of the last document is empty, just
 * as when the app has been opened anew.
 */
function setup() {
  const { store } = CreateAppStore({
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  });
  const playSound = jest.fn();
  const showAdvert = jest.fn();
  const ProcessGameData = MakeProcessGameData({ playSound, showAdvert });
  return { store, playSound, showAdvert, ProcessGameData };
}

/**
 * A room whose round began a minute ago, so it folds as live. It carries neither a round number
 * nor a commitment, so its key is its kind and start time, and two rooms built with the defaults
 * belong to the same round. The overrides are spread last and win over the defaults.
 */
function room(fields: RoomRecord = {}): RoomRecord {
  return {
    id: 'LiveRoom',
    roomType: 'Bumper',
    roomStartTime: FormatTimeUTC(NOW - 60_000),
    roomCompleted: false,
    totalPotAmount: 90,
    players: 2,
    tickets: 1,
    actions: [],
    claims: [],
    ...fields,
  };
}

const call = (n: unknown) => ({ actionType: 'NumberCall', data: n });
/**
 * The spelling of `data` must stay: the text is compared exactly, and any other text would turn
 * this into a rewarded advert.
 */
const ad7 = { actionType: 'ShowAd', data: 'Interstital', adUnitId: 'unit-7' };

// The fake timers replace `Date` as well, so `FoldRoom` and `AddTicketsForPlay`, which read the
// clock themselves, both see `NOW`.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('ProcessGameData', () => {
  test('folds the calls, newest first, marks every call on the board and plays the latest action', () => {
    const { store, playSound, ProcessGameData } = setup();
    // Two calls arrive at once, yet the sound is expected: the new store knew a different round,
    // so they do not count as a catch-up, which would have silenced the document.
    store.dispatch(
      ProcessGameData(room({ actions: [call(5), call(17), { actionType: 'ProcessingClaim' }] })),
    );
    const play = store.getState().playData;
    expect(play.numbersCalledOut).toEqual([17, 5]);
    // Integer-like keys are listed in ascending order, so 5 comes before 17 here however they were
    // called.
    expect(Object.entries(play.numberBoard).filter(([, called]) => called)).toEqual([
      ['5', true],
      ['17', true],
    ]);
    expect(play).toMatchObject({
      id: 'LiveRoom',
      roomType: 'Bumper',
      totalPotAmount: 90,
      playerCount: 2,
      ticketCount: 1,
      liveGameInProgress: true,
    });
    expect(playSound.mock.calls).toEqual([[MusicFiles.Ting]]);
  });

  // The list is built by pushing, so the second 9 stays, while the board is keyed by number and
  // holds it once. Writing the key '91' simply adds it, since the fold does not check the range.
  test('a number called twice is listed twice; a number outside the board becomes a new entry', () => {
    const { store, ProcessGameData } = setup();
    store.dispatch(ProcessGameData(room({ actions: [call(9), call(91), call(9)] })));
    const play = store.getState().playData;
    expect(play.numbersCalledOut).toEqual([9, 91, 9]);
    expect(play.numberBoard['91']).toBe(true);
  });

  // The last column is the file expected, or null for silence. An unknown action type falls
  // through to the lookup by its data, so 7 is still announced; an unknown prize and the number 0
  // find no entry and stay silent.
  test.each([
    ['a number call', call(42), 'forty_two.mp3'],
    ['an unknown action type', { actionType: 'Mystery', data: 7 }, 'seven.mp3'],
    [
      'a successful middle line',
      { actionType: 'SuccessfulClaim', data: { claim: 'middleLine' } },
      'middle_line.mp3',
    ],
    [
      'a successful claim of an unknown prize',
      { actionType: 'SuccessfulClaim', data: { claim: 'diagonal' } },
      null,
    ],
    ['a bogey', { actionType: 'BogeyClaim' }, null],
    ['game over', { actionType: 'GameOver' }, 'game_over.mp3'],
    ['game starting', { actionType: 'GameStarting' }, 'game_begins_in.mp3'],
    ['a call of a number without a call-out', call(0), null],
  ])('the latest action: %s', (_, action, file) => {
    const { store, playSound, ProcessGameData } = setup();
    store.dispatch(ProcessGameData(room({ actions: [call(1), action] })));
    // Comparing the whole call list also proves that the earlier call of 1 is not announced: only
    // the last action of a document is played.
    expect(playSound.mock.calls).toEqual(file ? [[file]] : []);
  });

  test('every prize has its announcement', () => {
    // `Object.values` follows the order in which the table declares its prizes, so reordering the
    // table fails this test even if each sound is still right.
    expect(Object.values(ClaimSoundTable).map((key) => MusicFiles[key])).toEqual([
      'early_5.mp3',
      'corners_four.mp3',
      'top_line.mp3',
      'middle_line.mp3',
      'bottomline.mp3',
      'full_house.mp3',
    ]);
  });

  test('nothing plays with the user switch off, sounds off or the room completed, but the state is replaced', () => {
    // Sound needs all three conditions together, so each case breaks just one of them and leaves
    // the other two in favour of playing.
    const cases = [
      { userSwitch: false, playSounds: true, completed: false },
      { userSwitch: true, playSounds: false, completed: false },
      { userSwitch: true, playSounds: true, completed: true },
    ];
    for (const { userSwitch, playSounds, completed } of cases) {
      const { store, playSound, ProcessGameData } = setup();
      store.dispatch({
        type: 'TOGGLE_MUSIC_STATE',
        data: { musicKey: 'enableSFXMusic', status: userSwitch },
      });
      // Both actions have a sound file of their own, so the silence comes from the switch under
      // test and not from a missing sound.
      const action = completed
        ? { actionType: 'GameOver' }
        : { actionType: 'SuccessfulClaim', data: { claim: 'middleLine' } };
      store.dispatch(
        ProcessGameData(room({ actions: [call(3), action], roomCompleted: completed }), playSounds),
      );
      expect(playSound).not.toHaveBeenCalled();
      // The fold runs whether or not anything is played, so the call of 3 has to reach the store
      // in all three cases.
      expect(store.getState().playData.numbersCalledOut).toEqual([3]);
    }
  });

  /** The player's ticket A entered in the round the store holds. */
  function enter(store: ReturnType<typeof setup>['store']) {
    // The ticket has to be in the player's list first, because `AddTicketsForPlay` picks from that
    // list and ignores ids it cannot find. Call this after a document, so that the ticket is tied
    // to that document's round.
    store.dispatch(AddBoughtTickets([{ ...SampleTicket, id: 'A' }]));
    store.dispatch(AddTicketsForPlay(['A']));
  }

  // The third row shows that any text other than the interstitial one means a rewarded advert; the
  // last shows that switching sounds off does not hold an advert back.
  test.each([
    ['Interstital', true, 'interstitial'],
    ['Rewarded', true, 'rewarded'],
    ['Something else', true, 'rewarded'],
    ['Interstital', false, 'interstitial'],
  ])(
    'a "ShowAd" %p that arrives (sounds %p) hands over exactly one %s advert with its unit',
    (data, sounds, advert) => {
      const { store, showAdvert, playSound, ProcessGameData } = setup();
      const ad = { actionType: 'ShowAd', data, adUnitId: 'unit-7' };
      // This first version sets the remembered count to one action. The next has two, so the
      // advert counts as newly arrived; without the first, nothing would be handed over.
      store.dispatch(ProcessGameData(room({ actions: [call(4)] }), sounds));
      enter(store);
      store.dispatch(ProcessGameData(room({ actions: [call(4), ad] }), sounds));
      expect(showAdvert.mock.calls).toEqual([[advert, 'unit-7', store.getState().playData.roundKey]]);
      // The advert's own document adds no sound, so the only call-out is the 4 of the first
      // version.
      expect(playSound.mock.calls.flat()).toEqual(sounds ? ['four.mp3'] : []);
    },
  );

  // An advert needs a remembered earlier version of the same round, more actions than that version
  // had, and a player who entered. The rows break these in turn: the first and third repeat the
  // same number of actions, the second never enters, and the last changes the commitment, and with
  // it the round.
  test.each([
    ['is in the first document after the app opens', true, [[ad7], [ad7]]],
    ['comes to a player outside the round', false, [[call(4)], [call(4), ad7]]],
    [
      'is repeated by a document that adds nothing',
      true,
      [
        [call(4), ad7],
        [call(4), ad7],
      ],
    ],
    ['belongs to a round the app saw no earlier version of', true, [[call(4)], [ad7]], true],
  ])('an advert that %s is not shown', (_, played, versions, newRound = false) => {
    const { store, showAdvert, ProcessGameData } = setup();
    versions.forEach((actions, i) => {
      store.dispatch(
        ProcessGameData(room({ actions, drawCommitment: newRound && i > 0 ? 'round-2' : 'round-1' })),
      );
      // Entering comes after the first document, so the ticket belongs to that document's round
      // and the player counts as taking part when the next version comes.
      if (i === 0 && played) enter(store);
    });
    expect(showAdvert).not.toHaveBeenCalled();
  });

  test('a player whose every ticket was lost to bogeys still played the round; one who quit did not', () => {
    // Removing a ticket leaves `playRound` alone, so the player still counts and sees one advert.
    // Putting an empty list into play clears `playRound`, so that player sees none. The thunks can
    // be built before any store exists, as they do nothing until dispatched.
    for (const [leave, shown] of [
      [RemoveTicketFromPlay('A'), 1],
      [AddTicketsForPlay([]), 0],
    ] as const) {
      const { store, showAdvert, ProcessGameData } = setup();
      store.dispatch(ProcessGameData(room({ actions: [call(4)] })));
      enter(store);
      store.dispatch(leave);
      store.dispatch(ProcessGameData(room({ actions: [call(4), ad7] })));
      expect(showAdvert).toHaveBeenCalledTimes(shown);
    }
  });

  test('each prize gets its amount from the pot', () => {
    const { store, ProcessGameData } = setup();
    store.dispatch(
      ProcessGameData(
        room({
          totalPotAmount: 90,
          claims: [claim('early5', 0.25), claim('corners4', 0), claim('fullHouse', 0.35)],
        }),
      ),
    );
    // A quarter of 90 is 22.5 and 0.35 of it is 31.5, expected as 23 and 32. A multiplier of 0 is
    // expected to give 1, not 0, whereas 0.001 of 100 is 0.1 and gives 0 below.
    expect(store.getState().playData.claims.map((c) => c.winningAmount)).toEqual([23, 1, 32]);
    store.dispatch(ProcessGameData(room({ totalPotAmount: 100, claims: [claim('early5', 0.001)] })));
    // Comparing the whole object also shows that the claim keeps its own fields and only gains the
    // amount.
    expect(store.getState().playData.claims[0]).toEqual({ ...claim('early5', 0.001), winningAmount: 0 });
  });

  // A start half a second ahead already counts as reached, one 10 seconds ahead does not, and a
  // completed round is not live however long ago it began.
  test.each([
    ['0.5 seconds ahead, not completed', 500, false, true],
    ['10 seconds ahead', 10_000, false, false],
    ['passed, completed', -60_000, true, false],
  ])('a start %s', (_, offset, completed, live) => {
    const { store, ProcessGameData } = setup();
    store.dispatch(
      ProcessGameData(
        room({ roomStartTime: FormatTimeUTC(NOW + (offset as number)), roomCompleted: completed as boolean }),
      ),
    );
    expect(store.getState().playData.liveGameInProgress).toBe(live);
  });

  // Only a text reason is kept. A missing mark and a reason that is a number both give null, so
  // the screens never receive a value of another type.
  test.each([
    ['an operator’s reason', { reason: 'Calls stalled' }, 'Calls stalled'],
    ['no mark', undefined, null],
    ['a mark without a reason', { reason: 7 }, null],
  ])('a cancelled round with %s', (_, cancelled, shown) => {
    const { store, ProcessGameData, playSound } = setup();
    const actions = [call(4), { actionType: 'RoundCancelled', data: cancelled }];
    store.dispatch(ProcessGameData(room({ roomCompleted: true, cancelled, actions })));
    expect(store.getState().playData.roundCancelled).toBe(shown);
    expect(store.getState().playData.roomCompleted).toBe(true);
    // A completed room turns sounds off before the action's type is looked at, so the cancellation
    // passes in silence.
    expect(playSound).not.toHaveBeenCalled();
  });

  test('a room without actions or lists folds as empty, plays nothing, and keeps the tickets in play', () => {
    const { store, playSound, ProcessGameData } = setup();
    // Held in a variable so that the end of the test can check that the very same object comes
    // back, not an equal copy.
    const marks = { a: { '5': true } };
    // The room names no kind, so its key takes the kind from the store. `playRound` below is
    // computed the same way, which makes the tickets belong to this round; with any other key the
    // fold would drop them.
    const bare = { id: 'LiveRoom', roomStartTime: 'not a time' };
    store.dispatch({
      type: 'UPDATE_LIVE_GAME_DATA',
      data: {
        playTickets: [SampleTicket],
        ticketMarkingData: marks,
        playRound: RoundKey(bare, store.getState().playData),
      },
    });
    store.dispatch(ProcessGameData(bare));
    const play = store.getState().playData;
    expect(play).toMatchObject({
      numbersCalledOut: [],
      claims: [],
      playerCount: 0,
      ticketCount: 0,
      liveGameInProgress: false,
    });
    expect(play.playTickets).toEqual([SampleTicket]);
    expect(play.ticketMarkingData).toBe(marks);
    expect(playSound).not.toHaveBeenCalled();
  });

  test('broken entries in the document are skipped, not fatal', () => {
    const { store, playSound, ProcessGameData } = setup();
    // Null actions are passed over and null claims filtered out before their amounts are worked
    // out. The last action is null too, so there is nothing to play, although a number was called
    // before it.
    store.dispatch(ProcessGameData({ actions: [null, call(3), null], claims: [null, claim('early5', 0.1)] }));
    const play = store.getState().playData;
    expect(play.numbersCalledOut).toEqual([3]);
    expect(play.claims).toHaveLength(1);
    expect(playSound).not.toHaveBeenCalled();
  });

  test('lists from an older server count by their length, and a failing sound does not stop the update', () => {
    const { store } = setup();
    const players = Array.from({ length: 1000 }, (_, i) => `u${i}`);
    // Built apart from `setup` because its sound must throw. The store is updated after the effect
    // is performed, so an error that escaped would lose the whole document.
    const failing = MakeProcessGameData({
      playSound: () => {
        throw new Error('no audio device');
      },
      showAdvert: () => {},
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    store.dispatch(failing(room({ players, actions: [call(8)] })));
    expect(store.getState().playData.playerCount).toBe(1000);
    expect(store.getState().playData.numbersCalledOut).toEqual([8]);
    expect(console.warn).toHaveBeenCalled();
  });

  test('the app plays call-outs once at full volume and keeps the advert for the end of its summary', () => {
    // Loads the real index module, which wires the folding to the mocked sound and adverts above.
    // Its `ProcessGameData` is the one used here, with only the store taken from `setup`.
    const { ProcessGameData, ShowHeldRoundAdvert } = jest.requireActual<typeof import('.')>('.');
    const { Audio } = jest.requireMock<{ Audio: jest.Mock }>('../sound');
    const ads = jest.requireMock<{ LoadInterstitialAd: jest.Mock; LoadRewardedAd: jest.Mock }>(
      '../../platform/ads',
    );
    const { store } = setup();
    store.dispatch(ProcessGameData(room({ actions: [call(42)] })));
    enter(store);
    expect(Audio.mock.calls).toEqual([['forty_two.mp3', 1, false, true]]);
    const ad = { actionType: 'ShowAd', data: 'Interstital', adUnitId: 'u-1' };
    store.dispatch(ProcessGameData(room({ actions: [call(42), ad] })));
    expect(ads.LoadInterstitialAd).not.toHaveBeenCalled();
    const round = store.getState().playData.roundKey;
    // Asking for a different round shows nothing and must leave the held advert in place, since it
    // is still expected two steps later.
    expect(ShowHeldRoundAdvert('another round')).toBe(false);
    // The advert arrives a second time in a longer version, three actions against two, and is
    // handed over again. It must still be shown only once.
    store.dispatch(ProcessGameData(room({ actions: [call(42), call(43), ad] })));
    // The array is evaluated from left to right: the first call shows the advert and uses it up,
    // so the second finds none.
    expect([ShowHeldRoundAdvert(round), ShowHeldRoundAdvert(round)]).toEqual([true, false]);
    expect(ads.LoadInterstitialAd.mock.calls).toEqual([['u-1']]);
    expect(ads.LoadRewardedAd).not.toHaveBeenCalled();
  });
});

describe('tickets in play', () => {
  // A ticket with a single number; the zeros are empty cells and get no mark, so its fresh marking
  // set has one entry, such as `{ '1': false }`.
  const grid = (n: number) => [
    [n, 0, 0, 0, 0, 0, 0, 0, 0],
    [0, 0, 0, 0, 0, 0, 0, 0, 0],
    [0, 0, 0, 0, 0, 0, 0, 0, 0],
  ];
  const ticket = (id: string, n: number): TicketRecord => ({ ...SampleTicket, id, data: grid(n) });

  function withTickets() {
    const kit = setup();
    kit.store.dispatch(AddBoughtTickets([ticket('A', 1), ticket('B', 2), ticket('C', 3)]));
    return kit;
  }

  test('AddTicketsForPlay follows the order given, marks the tickets played now and gives fresh marks', () => {
    const { store } = withTickets();
    const seen: string[] = [];
    // Notes after each store change how many tickets are in play and how many in the player's list
    // are marked played, as "in play/played".
    store.subscribe(() => {
      const s = store.getState();
      seen.push(
        `${s.playData.playTickets.length}/${s.userInformation.userTicketData.tickets.filter((t) => t.hasBeenPlayed).length}`,
      );
    });
    // The list holds a duplicate, a number and an unknown id. The duplicate keeps its first place
    // and the other two are dropped, leaving B then A.
    store.dispatch(AddTicketsForPlay(['B', 'A', 'B', 7, 'missing']));
    const state = store.getState();
    expect(state.playData.playTickets.map((t) => t.id)).toEqual(['B', 'A']);
    expect(
      state.playData.playTickets.every((t) => t.hasBeenPlayed && t.playedOn === FormatTimeLocal(NOW)),
    ).toBe(true);
    expect(state.playData.ticketMarkingData).toEqual({ A: { '1': false }, B: { '2': false } });
    const tickets = state.userInformation.userTicketData.tickets;
    expect([itemAt(tickets, 0).hasBeenPlayed, itemAt(tickets, 1).hasBeenPlayed, tickets[2]]).toEqual([
      true,
      true,
      ticket('C', 3),
    ]);
    // The play tickets change first, the ticket list right after.
    expect(seen).toEqual(['2/0', '2/2']);
  });

  test('an empty list takes every ticket out of play and leaves the ticket list as it was', () => {
    const { store } = withTickets();
    store.dispatch(AddTicketsForPlay(['A']));
    // A is already marked played at this point. Clearing the play must not undo that, or the
    // ticket could be entered a second time.
    const tickets = store.getState().userInformation.userTicketData.tickets;
    store.dispatch(AddTicketsForPlay());
    expect(store.getState().playData).toMatchObject({ playTickets: [], ticketMarkingData: {} });
    expect(store.getState().userInformation.userTicketData.tickets).toEqual(tickets);
  });

  test('RemoveTicketFromPlay drops one play ticket and keeps its marks; an unknown id changes nothing else', () => {
    const { store } = withTickets();
    store.dispatch(AddTicketsForPlay(['A', 'B']));
    store.dispatch(RemoveTicketFromPlay('A'));
    expect(store.getState().playData.playTickets.map((t) => t.id)).toEqual(['B']);
    // Marks are keyed by ticket id and are not pruned when a ticket leaves play, so A still has
    // its entry.
    expect(Object.keys(store.getState().playData.ticketMarkingData)).toEqual(['A', 'B']);
    const before = store.getState().playData.playTickets;
    store.dispatch(RemoveTicketFromPlay('Z'));
    expect(store.getState().playData.playTickets).toEqual(before);
    // The filter builds a new array even when no ticket matches, so anything comparing by
    // reference sees a change after an unknown id.
    expect(store.getState().playData.playTickets).not.toBe(before);
  });

  describe('tickets belong to the round they entered', () => {
    // The commitment is itself the round key here, as no round number is given, so changing the
    // start time or completing the room does not make it another round.
    const round = (key: string, fields: RoomRecord = {}) => room({ drawCommitment: key, ...fields });

    test.each([
      ['the same round again', round('r1'), true],
      ['the same round, completed', round('r1', { roomCompleted: true }), true],
      ['the next round', round('r2'), false],
    ])('a document of %s keeps them: %p', (_, next, kept) => {
      const { store, ProcessGameData } = withTickets();
      store.dispatch(ProcessGameData(round('r1')));
      store.dispatch(AddTicketsForPlay(['A']));
      // Sets a mark to true so that kept marks can be told from a fresh set, in which every number
      // is false.
      store.dispatch(UpdateTicketMarkingData({ A: { '1': true } }));
      store.dispatch(ProcessGameData(next));
      const play = store.getState().playData;
      expect(play.playTickets.map((t) => t.id)).toEqual(kept ? ['A'] : []);
      expect(play.ticketMarkingData).toEqual(kept ? { A: { '1': true } } : {});
      // Dropped tickets stay played in the player's list: they cannot enter another round.
      expect(itemAt(store.getState().userInformation.userTicketData.tickets, 0).hasBeenPlayed).toBe(true);
    });

    test('a round is its number, or its draw commitment, or else its kind and start time', () => {
      const current = InitialPlayData();
      const start = FormatTimeUTC(NOW);
      // The key sources are tried in a fixed order: the number wins over the commitment, and the
      // commitment over the kind and start time.
      expect(RoundKey({ roundId: 7, drawCommitment: 'abc' }, current)).toBe('round 7');
      expect(RoundKey({ drawCommitment: 'abc', roomStartTime: start }, current)).toBe('abc');
      expect(RoundKey({ roomType: 'Jackpot', roomStartTime: start }, current)).toBe(`Jackpot ${start}`);
      expect(RoundKey({ roomType: 'Jackpot', roomStartTime: start }, current)).not.toBe(
        RoundKey({ roomType: 'Jackpot', roomStartTime: FormatTimeUTC(NOW + 3600_000) }, current),
      );
    });

    test('tickets saved without their round stay only if they went in once its entry had opened', () => {
      const start = NOW + 60_000;
      // Entry opens a fixed time before the start, with 10 seconds' slack for the clocks. Going in
      // 35 seconds before the start or 20 seconds after it falls within that; five minutes before
      // is too early and must belong to an earlier round.
      for (const [playedAt, kept] of [
        [start - 35_000, true],
        [start + 20_000, true],
        [start - 5 * 60_000, false],
      ] as const) {
        const { store, ProcessGameData } = withTickets();
        const saved = store
          .getState()
          .userInformation.userTicketData.tickets.slice(0, 2)
          .map((t) => ({ ...t, hasBeenPlayed: true, playedOn: FormatTimeLocal(playedAt) }));
        // Written straight into the store, because `AddTicketsForPlay` would note the round and
        // skip the check by time.
        store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { playTickets: saved, playRound: '' } });
        // The first pass judges the tickets by their time and notes the round on those it keeps;
        // the second then matches by round key. A repeat of the document must not change the
        // outcome.
        for (let i = 0; i < 2; i++) {
          store.dispatch(ProcessGameData(round('r1', { roomStartTime: FormatTimeUTC(start) })));
          expect(store.getState().playData.playTickets.map((t) => t.id)).toEqual(kept ? ['A', 'B'] : []);
        }
      }
    });
  });

  test('UpdateTicketMarkingData replaces the named ticket marks only', () => {
    const { store } = withTickets();
    store.dispatch(AddTicketsForPlay(['A', 'B']));
    store.dispatch(UpdateTicketMarkingData({ A: { '1': true } }));
    expect(store.getState().playData.ticketMarkingData).toEqual({ A: { '1': true }, B: { '2': false } });
  });
});

describe('catching up after a cut', () => {
  test('a version bringing several calls at once plays nothing and keeps them as missed for the round', () => {
    const { store, playSound, ProcessGameData } = setup();
    store.dispatch(ProcessGameData(room({ actions: [call(5)] })));
    store.dispatch(ProcessGameData(room({ actions: [call(5), call(17)] })));
    expect(playSound.mock.calls).toEqual([['five.mp3'], ['seventeen.mp3']]);
    expect(store.getState().playData.missedNumbers).toEqual([]);

    // Back after a cut: three calls came meanwhile, the last of them long ago.
    store.dispatch(ProcessGameData(room({ actions: [call(5), call(17), call(30), call(42), call(61)] })));
    // Five calls against two known makes three new ones, and the older part, 17 and 5, matches
    // what was heard. This counts as a catch-up, so 61 is not announced.
    expect(playSound).toHaveBeenCalledTimes(2);
    expect(store.getState().playData.missedNumbers).toEqual([61, 42, 30]);

    // The next live call plays again; the missed ones stay marked while the round goes on.
    const next = [call(5), call(17), call(30), call(42), call(61), call(8)];
    store.dispatch(ProcessGameData(room({ actions: next })));
    // Only one call is new, so the stored missed list is carried over as the same array.
    // `ProcessGameData` compares by reference, sees no new catch-up and lets the sound play.
    expect(playSound).toHaveBeenLastCalledWith('eight.mp3');
    expect(store.getState().playData.missedNumbers).toEqual([61, 42, 30]);

    // Another round: nothing missed in it.
    store.dispatch(ProcessGameData(room({ roomStartTime: FormatTimeUTC(NOW + 60_000), actions: [] })));
    // The missed numbers last only while all of them are on the board. The new round has an empty
    // board, so the list is cleared.
    expect(store.getState().playData.missedNumbers).toEqual([]);
  });

  // Lists run newest first. With nothing heard before, only the start time tells whether the round
  // is the same. In the last row the start matches, but the older part, 4 and 6, differs from 5
  // and 3, so nothing counts as missed.
  test.each<[string, number[], string, number[], string, number[]]>([
    ['one new call', [5], 'A', [9, 5], 'A', []],
    ['two new calls', [5], 'A', [7, 9, 5], 'A', [7, 9]],
    ['the round began while away', [], 'A', [7, 9], 'A', [7, 9]],
    ['a new round while away', [], 'A', [7, 9], 'B', []],
    ['a new round with other calls', [5, 3], 'A', [1, 2, 4, 6], 'A', []],
  ])('missed calls: %s', (_name, was, wasStart, now, nowStart, missed) => {
    const at = (calls: number[], start: string) => ({
      numbersCalledOut: calls,
      roomStartTime: start,
      roomType: 'Frenzy' as const,
    });
    expect(MissedCalls(at(was, wasStart), at(now, nowStart))).toEqual(missed);
  });
});
