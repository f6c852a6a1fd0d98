/*
 * Checks the store in two halves: how actions change the slices, and how the state is saved,
 * restored and purged. Most tests build a store with `CreateAppStore`, dispatch to it and read the
 * state back, with the storage library's in-memory mock underneath. Starting the store again over
 * that same storage plays the part of an app restart. The last two tests bring their own storage,
 * and one also its own idle scheduler, so that they decide when a write runs or fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CreateAppStore, InitialState, ROOT_KEY, type KeyValueStorage, type RootState } from '.';
import { SaveQueue } from './persist';
import { itemAt, type TicketRecord } from '@halvora/protocol';

// Jest lifts this call above the imports, so the store gets the library's own in-memory mock
// rather than the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Builds tickets that differ only in their id, so the tests can tell them apart and check their
 * order by id alone.
 */
const ticket = (id: string): TicketRecord => ({
  id,
  data: [[1], [2], [3]],
  isValid: true,
  purchasedOn: '',
  purchasedBy: '',
  hasBeenPlayed: false,
  playedOn: '',
  roomID: 'LiveRoom',
  ticketType: 'Frenzy',
});

/**
 * No saved state is restored here, so the store starts from the initial slices.
 */
function freshStore() {
  return CreateAppStore(AsyncStorage).store;
}

beforeEach(async () => {
  // Call counts and stored data both outlive a test, so both are reset. A leftover `removeItem`
  // call would break the round trip test, and a leftover copy would be restored by a later start.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // The console spies keep the output quiet and also serve as evidence: later tests check the
  // logged version and the warnings through them.
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('reducers', () => {
  test('ADD_USER_TICKETS appends a list element by element and a single record as one', () => {
    const store = freshStore();
    store.dispatch({ type: 'ADD_USER_TICKETS', data: [ticket('a'), ticket('b')] });
    store.dispatch({ type: 'ADD_USER_TICKETS', data: ticket('c') });
    const before = store.getState().userInformation.userTicketData.tickets;
    // An empty list adds no ticket but still makes a new array, which the identity check below
    // pins down.
    store.dispatch({ type: 'ADD_USER_TICKETS', data: [] });
    const after = store.getState().userInformation.userTicketData.tickets;
    expect(after.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(after).not.toBe(before);
  });

  test('UPDATE_USER_INFO layers initial, current and payload, filling fields an old copy lacks', () => {
    const store = freshStore();
    store.dispatch({ type: 'UPDATE_USER_INFO', data: { uid: 'u1', halvoraTokens: 7 } });
    // This action swaps `userData` whole, so the 7 tokens set above are gone, along with each
    // field the payload does not name.
    store.dispatch({
      type: 'UPDATE_USER_INFORMATION_DIRECT',
      data: { userData: { uid: 'u1', displayName: 'Asha' } as RootState['userInformation']['userData'] },
    });
    // The empty payload changes nothing itself; it makes the reducer lay the current user over the
    // initial record. The token balance therefore comes back as its initial value, not as 7.
    store.dispatch({ type: 'UPDATE_USER_INFO', data: {} });
    const user = store.getState().userInformation.userData;
    expect(user).toEqual({ ...InitialState().userInformation.userData, uid: 'u1', displayName: 'Asha' });
  });

  test('one-level merges: named fields replace whole, others stay', () => {
    const store = freshStore();
    const marks = { a: { '5': true }, b: { '7': false } };
    store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { ticketMarkingData: marks } });
    store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { playTickets: [ticket('a')] } });
    // `toBe` asks for the same object, not an equal one: a field the payload does not name is
    // carried over without a copy.
    expect(store.getState().playData.ticketMarkingData).toBe(marks);

    // Mark 5 of a turns false and 9 is added, because the whole entry for a is replaced, while b,
    // which is not named, stays.
    store.dispatch({ type: 'UPDATE_TICKET_MARKING_DATA', data: { a: { '5': false, '9': true } } });
    expect(store.getState().playData.ticketMarkingData).toEqual({
      a: { '5': false, '9': true },
      b: { '7': false },
    });

    // Sent as live game data, an empty map clears the marks of all tickets. The same empty map
    // sent as `UPDATE_TICKET_MARKING_DATA` would leave them as they are.
    store.dispatch({ type: 'UPDATE_LIVE_GAME_DATA', data: { ticketMarkingData: {} } });
    expect(store.getState().playData.ticketMarkingData).toEqual({});

    store.dispatch({ type: 'UPDATE_AD_UNITS', data: { rewarded: 'r1' } });
    store.dispatch({ type: 'TOGGLE_MUSIC_STATE', data: { musicKey: 'enableSFXMusic', status: false } });
    store.dispatch({
      type: 'UPDATE_STORE_INFORMATION',
      data: { offers: [], storeBase: [{ amount: 10, tokens: 1 }] },
    });
    const state = store.getState();
    expect(state.adUnits).toEqual({ banner: '', interstitial: '', rewarded: 'r1' });
    expect(state.userInformation.enableSFXMusic).toBe(false);
    expect(state.general.storeBase).toEqual([{ amount: 10, tokens: 1 }]);
  });

  test('toggles flip the stored value and an unknown type changes nothing', () => {
    const store = freshStore();
    const before = store.getState();
    // The cast lets a type outside `AppAction` through. Each slice returns its own state, so even
    // the root object stays the same.
    store.dispatch({ type: 'NOT_A_TYPE' } as never);
    expect(store.getState()).toBe(before);
    // An odd number of flips ends on the opposite of the initial value, here true, while the two
    // flips of the live play flag bring it back to false.
    for (let i = 0; i < 3; i++) store.dispatch({ type: 'TOGGLE_SFX_MUSIC' });
    store.dispatch({ type: 'TOGGLE_IN_LIVE_PLAY' });
    store.dispatch({ type: 'TOGGLE_IN_LIVE_PLAY' });
    expect(store.getState().general.enableSFXMusicBase).toBe(true);
    expect(store.getState().general.inLivePlay).toBe(false);
    // Every other slice is the very same object.
    expect(store.getState().playData).toBe(before.playData);
  });

  test('a procedural action runs at once and its result comes back to the dispatcher', async () => {
    const store = freshStore();
    // `dispatch` returns whatever the function returns, here a promise. The inner dispatch has
    // already changed the state when `getState` reads it on the next line.
    const result = store.dispatch((dispatch, getState) => {
      dispatch({ type: 'UPDATE_MERCHANT_KEY', data: 'rzp_test_x' });
      return Promise.resolve(getState().general.merchantKey);
    });
    await expect(result).resolves.toBe('rzp_test_x');
  });
});

describe('saved state', () => {
  test('round trip: saved after a change, restored by the next start, purged on a new version', async () => {
    const first = CreateAppStore(AsyncStorage);
    // Restoring comes before the version check, since the version to compare with is part of the
    // saved state.
    await first.RestoreSavedState();
    await first.PurgeIfNecessary('1.0.0');
    first.store.dispatch({ type: 'ADD_USER_TICKETS', data: ticket('t1') });
    // Zero is a valid volume that counts as false, so it would show up a restore that falls back
    // to the default on falsy values.
    first.store.dispatch({ type: 'UPDATE_BACKGROUND_VOLUME', data: 0 });
    await first.FlushSavedState();
    expect(JSON.parse((await AsyncStorage.getItem(ROOT_KEY))!).general.appVersion).toBe('1.0.0');

    // Same version: restored as saved, nothing deleted.
    const second = CreateAppStore(AsyncStorage);
    await second.RestoreSavedState();
    await second.PurgeIfNecessary('1.0.0');
    expect(second.store.getState()).toEqual(first.store.getState());
    // The count runs from the start of the test, so this also shows that the very first start,
    // with no earlier copy, deleted nothing.
    expect(AsyncStorage.removeItem).not.toHaveBeenCalled();

    // New version: the copy is deleted, then written afresh with the new version, all else kept.
    const third = CreateAppStore(AsyncStorage);
    await third.RestoreSavedState();
    await third.PurgeIfNecessary('1.1.0');
    expect(AsyncStorage.removeItem).toHaveBeenCalledWith(ROOT_KEY);
    expect(console.info).toHaveBeenCalledWith('appversion=1.1.0');
    // There is no flush before this read: once `PurgeIfNecessary` resolves, the fresh copy is
    // already in storage.
    const saved = JSON.parse((await AsyncStorage.getItem(ROOT_KEY))!) as RootState;
    expect(saved.general.appVersion).toBe('1.1.0');
    expect(saved.general.backgroundVolume).toBe(0);
    expect(saved.userInformation.userTicketData.tickets.map((t) => t.id)).toEqual(['t1']);
  });

  test('a saved slice replaces its initial slice; a slice not saved keeps its initial value', async () => {
    await AsyncStorage.setItem(
      ROOT_KEY,
      JSON.stringify({ adUnits: { banner: 'b', interstitial: 'i', rewarded: 'r' } }),
    );
    const kit = CreateAppStore(AsyncStorage);
    await kit.RestoreSavedState();
    expect(kit.store.getState()).toEqual({
      ...InitialState(),
      adUnits: { banner: 'b', interstitial: 'i', rewarded: 'r' },
    });
  });

  // Each row spoils one thing, and one bad field is enough to discard the whole copy: the state
  // must equal the initial state in full.
  test.each([
    ['not JSON', '{"general":'],
    ['not a record', '[1,2]'],
    ['a field of the wrong kind', JSON.stringify({ general: { backgroundVolume: 'loud' } })],
    [
      'a nested field of the wrong kind',
      JSON.stringify({ userInformation: { userTicketData: { tickets: {} } } }),
    ],
    ['a slice that is not a record', JSON.stringify({ playData: null })],
  ])('a copy that is %s counts as none and is logged', async (_, text) => {
    await AsyncStorage.setItem(ROOT_KEY, text);
    const kit = CreateAppStore(AsyncStorage);
    await kit.RestoreSavedState();
    expect(kit.store.getState()).toEqual(InitialState());
    expect(console.warn).toHaveBeenCalledWith('The saved state was set aside:', expect.any(String));
  });

  test('changes share one write at the next idle moment, which saves the state as it is then', async () => {
    const writes: string[] = [];
    const storage: KeyValueStorage = {
      getItem: async () => null,
      setItem: async (_key, value) => void writes.push(value),
      removeItem: async () => {},
    };
    // Holds the scheduled callbacks so the test chooses the idle moment itself. The scheduler
    // given to the queue returns a function that does nothing in place of a real cancel.
    const idle: (() => void)[] = [];
    let state = InitialState();
    state = { ...state, playData: { ...state.playData, numbersCalledOut: [7] } };
    const queue = new SaveQueue(
      storage,
      () => state,
      (run) => (idle.push(run), () => {}),
    );
    // Two requests before the idle moment must leave a single callback waiting. The state is
    // changed after both, so the write shows whether it is read at request time or at write time.
    void queue.save();
    void queue.save();
    state = { ...state, general: { ...state.general, lastWatched: 'late' } };
    expect(idle).toHaveLength(1);
    expect(writes).toEqual([]);
    // Runs the idle callback by hand; the flush then waits until the write it began has landed.
    itemAt(idle, 0)();
    await queue.flush();
    expect(writes).toHaveLength(1);
    const saved = JSON.parse(itemAt(writes, 0));
    expect(saved.general.lastWatched).toBe('late');
    expect(saved.playData.numbersCalledOut).toEqual([7]);
  });

  test('writes land in order and a failed write leaves the state in memory alone', async () => {
    const writes: string[] = [];
    let fail = true;
    const storage: KeyValueStorage = {
      getItem: async () => null,
      setItem: async (_key, value) => {
        // The first write takes 5 ms before it fails, so it is truly pending for a while. The flag
        // is cleared just before the throw, so the writes after it succeed.
        await new Promise((resolve) => setTimeout(resolve, fail ? 5 : 0));
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        writes.push(JSON.parse(value).general.lastWatched);
      },
      removeItem: async () => {
        // The purge leaves its mark in the same list as the writes, which makes their relative
        // order visible.
        writes.push('<purged>');
      },
    };
    const kit = CreateAppStore(storage);
    await kit.RestoreSavedState();
    kit.store.dispatch({ type: 'UPDATE_LAST_VIDEO_SEEN_TIME', data: 'a' });
    await kit.FlushSavedState();
    // The failed write ends in a warning; `FlushSavedState` itself still resolves, or the await
    // above would have thrown.
    expect(console.warn).toHaveBeenCalledWith('The state could not be saved', expect.any(Error));
    expect(kit.store.getState().general.lastWatched).toBe('a');

    kit.store.dispatch({ type: 'UPDATE_LAST_VIDEO_SEEN_TIME', data: 'b' });
    kit.store.dispatch({ type: 'UPDATE_LAST_VIDEO_SEEN_TIME', data: 'c' });
    // Left without an await so that the change to 'd' is made while the purge is still
    // outstanding. All four calls run before any write starts, which is why 'b' and 'c' never
    // reach storage.
    void kit.PurgeSavedState();
    kit.store.dispatch({ type: 'UPDATE_LAST_VIDEO_SEEN_TIME', data: 'd' });
    await kit.FlushSavedState();
    // Each write carries the state as it is when the write starts; the change after the purge gets
    // a write of its own after it.
    expect(writes).toEqual(['d', '<purged>', 'd']);
  });
});
