// The root's lifecycle rules over a real store and a scripted background track.
import { itemAt, type AccountUser } from '@halvora/protocol';

import type { SoundHandle } from '../core/sound';
import { CreateAppStore, InitialGeneral, InitialUserInformation, type RootState } from '../core/store';
import { MUSIC_OFF_NOTICE, MUSIC_ON_NOTICE, RootLifecycle, type LifecycleServices } from './lifecycle';

/**
 * Stands in for a sound and keeps the last thing done to it. Since ToggleTrack stops a track
 * before releasing it, a dropped track ends as "released", while one nobody has played stays
 * "loading" and counts as not playing.
 */
class ScriptedTrack implements SoundHandle {
  state: 'loading' | 'playing' | 'stopped' | 'released' = 'loading';
  constructor(
    readonly file: string,
    public volume: number,
  ) {}
  play() {
    this.state = 'playing';
  }
  stop() {
    this.state = 'stopped';
  }
  release() {
    this.state = 'released';
  }
  setVolume(v: number) {
    this.volume = v;
  }
  isPlaying() {
    return this.state === 'playing';
  }
}

type Saved = {
  general?: Partial<RootState['general']>;
  userInformation?: Partial<RootState['userInformation']>;
};

/**
 * Builds a root over a store restored from the given saved state, and passes store changes on to
 * it. Nothing plays until a test calls FirstShown. Overrides are spread last, so a test can
 * replace any of the services.
 */
async function setup(
  saved: Saved = {},
  options: { loaded?: boolean; overrides?: Partial<LifecycleServices> } = {},
) {
  // A saved slice replaces the initial one whole, so each is saved complete.
  const full = {
    general: { ...InitialGeneral(), ...saved.general },
    userInformation: { ...InitialUserInformation(), ...saved.userInformation },
  };
  const kit = CreateAppStore({
    getItem: async () => JSON.stringify(full),
    setItem: async () => undefined,
    removeItem: async () => undefined,
  });
  // Restoring is finished before the subscription below exists, so the saved values do not reach
  // the root as changes, which could start or swap a track.
  await kit.RestoreSavedState();
  const { store } = kit;
  const tracks: ScriptedTrack[] = [];
  const root = new RootLifecycle({
    dispatch: store.dispatch,
    getState: store.getState,
    // Released tracks stay in the list, so its length tells how many times a track was started.
    playLoop: (file, volume) => {
      const t = new ScriptedTrack(file, volume);
      // With loaded set to false the track is handed over without being played, as a file still
      // loading would be.
      if (options.loaded !== false) t.play();
      tracks.push(t);
      return t;
    },
    getClaims: async () => ({ tnc: true }),
    listenToDocument: () => () => undefined,
    appState: 'active',
    ...options.overrides,
  });
  // The root needs the state on both sides of a change, and the store hands its subscribers
  // neither, so the earlier one is kept here and moved on after each notice.
  let before = store.getState();
  store.subscribe(() => {
    const after = store.getState();
    root.StoreChanged(before, after);
    before = after;
  });
  const playing = () => tracks.filter((t) => t.isPlaying());
  return { store, root, tracks, playing, general: () => store.getState().general };
}

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('first showing', () => {
  // The volume is put right before the track starts: 0.001 is stored as 0.4, and only then does
  // ToggleTrack read it. A saved 0 still starts a track, a silent one.
  test.each([
    [0.001, 0.4],
    [0, 0],
    [0.4, 0.4],
    [0.9, 0.4],
  ])('a saved volume of %f becomes %f and the track plays at it', async (saved, expected) => {
    const { root, general, tracks } = await setup({ general: { backgroundVolume: saved } as never });
    root.FirstShown();
    expect(general().backgroundVolume).toBe(expected);
    expect(tracks).toHaveLength(1);
    expect(tracks[0]).toMatchObject({ file: 'piano_variants.mp3', volume: expected, state: 'playing' });
  });
});

describe('foreground and background', () => {
  const inGame = { general: { inLivePlay: true, enableSFXMusicBase: true } as never };
  // Leaving flips enableSFXMusicBase from true to false and drops the first track; returning flips
  // it back and starts a second, hence two tracks with one playing.
  test('during a game the call-outs go off while away and come back on return, with the track', async () => {
    const { root, general, playing, tracks } = await setup(inGame);
    root.FirstShown();
    root.AppStateChanged('background');
    expect(playing()).toHaveLength(0);
    expect(general().enableSFXMusicBase).toBe(false);
    root.AppStateChanged('active');
    expect(general().enableSFXMusicBase).toBe(true);
    expect(playing()).toHaveLength(1);
    expect(tracks).toHaveLength(2);
  });

  // In the second row the base flag does start true. Going inactive turns it off, and the return
  // leaves it off because the player's own enableSFXMusic is false.
  test.each<[string, Saved, boolean]>([
    ['not in a game', { general: { inLivePlay: false, enableSFXMusicBase: false } as never }, false],
    [
      'in a game with the player’s call-outs off',
      {
        general: { inLivePlay: true, enableSFXMusicBase: true } as never,
        userInformation: { enableSFXMusic: false } as never,
      },
      false,
    ],
  ])('%s: the call-outs stay as they were on return', async (_name, saved, expected) => {
    const { root, general } = await setup(saved);
    root.FirstShown();
    root.AppStateChanged('inactive');
    root.AppStateChanged('active');
    expect(general().enableSFXMusicBase).toBe(expected);
  });

  // Only an exact 0 counts as switched off; any other volume, however small, is raised or lowered
  // to 0.4 on return.
  test('a volume set while sharing returns to 0.4 on return; music switched off stays off', async () => {
    const { root, store, general } = await setup();
    root.FirstShown();
    store.dispatch({ type: 'UPDATE_BACKGROUND_VOLUME', data: 0.001 });
    root.AppStateChanged('background');
    root.AppStateChanged('active');
    expect(general().backgroundVolume).toBe(0.4);
    store.dispatch({ type: 'UPDATE_BACKGROUND_VOLUME', data: 0 });
    root.AppStateChanged('background');
    root.AppStateChanged('active');
    expect(general().backgroundVolume).toBe(0);
  });

  // Neither end of this change is an away state, so it falls to the last branch. A toggle there
  // would have stopped the playing track.
  test('active to active changes nothing but the log', async () => {
    const { root, tracks } = await setup();
    root.FirstShown();
    root.AppStateChanged('active');
    expect(tracks).toHaveLength(1);
    expect(console.info).toHaveBeenCalledWith('appState', 'active');
  });
});

describe('the track', () => {
  // The first press finds a playing track and drops it, the second finds none and starts another.
  // Returning false leaves the press to the usual back behaviour.
  test('two back presses stop the track and start it again, telling each change; the press is never consumed', async () => {
    const showNotice = jest.fn();
    const { root, playing, tracks } = await setup({}, { overrides: { showNotice } });
    root.FirstShown();
    expect(root.BackPressed()).toBe(false);
    expect(playing()).toHaveLength(0);
    expect(itemAt(tracks, 0).state).toBe('released');
    expect(root.BackPressed()).toBe(false);
    expect(playing()).toHaveLength(1);
    expect(showNotice.mock.calls).toEqual([[MUSIC_OFF_NOTICE], [MUSIC_ON_NOTICE]]);
  });

  // ToggleTrack returns early for a track that is held but not playing. BackPressed then sees a
  // track both before and after, so it has no change to tell.
  test('a toggle while the track is still loading changes nothing and tells nothing', async () => {
    const showNotice = jest.fn();
    const { root, tracks } = await setup({}, { loaded: false, overrides: { showNotice } });
    root.FirstShown();
    root.BackPressed();
    expect(showNotice).not.toHaveBeenCalled();
    root.AppStateChanged('background');
    expect(tracks).toHaveLength(1);
    expect(itemAt(tracks, 0).state).toBe('loading');
  });

  // Each row makes one store change with a track already playing and checks the tracks right after
  // it; no waiting is needed, as the subscription runs within the dispatch.
  test.each<[string, (s: ReturnType<typeof setupSync>) => void, (t: ScriptedTrack[]) => void]>([
    [
      'a new background file replaces the track',
      (s) => s.dispatch({ type: 'UPDATE_BACKGROUND_MUSIC', data: 'fullmix.mp3' }),
      (t) => {
        expect(t.map((x) => [x.file, x.state])).toEqual([
          ['piano_variants.mp3', 'released'],
          ['fullmix.mp3', 'playing'],
        ]);
      },
    ],
    [
      'a new volume goes to the playing track',
      (s) => s.dispatch({ type: 'UPDATE_BACKGROUND_VOLUME', data: 0 }),
      (t) => expect(t.map((x) => x.volume)).toEqual([0]),
    ],
    [
      'the dashboard switch toggles the track while the music switch is on',
      (s) => s.dispatch({ type: 'TOGGLE_DASHBOARD_MUSIC' }),
      (t) => expect(itemAt(t, 0).state).toBe('released'),
    ],
    [
      'the music switch toggles the track while the dashboard switch is on',
      (s) =>
        s.dispatch({
          type: 'TOGGLE_MUSIC_STATE',
          data: { musicKey: 'enableBackgroundMusic', status: false },
        }),
      (t) => expect(itemAt(t, 0).state).toBe('released'),
    ],
  ])('%s', async (_name, change, check) => {
    const { root, store, tracks } = await setup();
    root.FirstShown();
    change(store);
    check(tracks);
  });

  // StoreChanged acts on one switch only while the other is on. The track already plays here, so a
  // wrong toggle would show as "released".
  test('the music switch does nothing while the dashboard switch is off', async () => {
    const { root, store, tracks } = await setup({ general: { enableDashboardMusic: false } as never });
    root.FirstShown();
    store.dispatch({
      type: 'TOGGLE_MUSIC_STATE',
      data: { musicKey: 'enableBackgroundMusic', status: false },
    });
    expect(tracks.map((t) => t.state)).toEqual(['playing']);
  });
});

/**
 * Its return type gives the rows of the table above the type of their store.
 */
function setupSync() {
  return CreateAppStore({
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
  }).store;
}

describe('sign-in state', () => {
  const user = (uid: string) => ({ uid, displayName: `Name ${uid}`, email: `${uid}@x.in` }) as AccountUser;

  test('a user: the account record, then the claim and the wallet; the previous wallet closes first', async () => {
    const listeners: { id: string; push: (doc: Record<string, unknown>) => void; closed: boolean }[] = [];
    const { root, store } = await setup(
      {},
      {
        overrides: {
          listenToDocument: (id, _collection, onChange) => {
            // The test plays the server: push delivers a wallet document under the id that was
            // asked for, and closed records that the subscription was ended.
            const l = { id, push: (d: Record<string, unknown>) => onChange({ id, ...d }), closed: false };
            listeners.push(l);
            return () => void (l.closed = true);
          },
        },
      },
    );
    const record = () => store.getState().userInformation.userData;
    root.SignInChanged(user('a'));
    expect(record()).toMatchObject({ uid: 'a', displayName: 'Name a', tnc: false });
    // The claim comes through a promise, so the record still says tnc false until the pending
    // callbacks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(record().tnc).toBe(true);
    // This document has no firstPurchaseDone, which is stored as false, while a videoAdsAvailable
    // of 0 is kept as it is.
    itemAt(listeners, 0).push({ halvoraTokens: 7, halvoraCoins: 3, videoAdsAvailable: 0 });
    expect(record()).toMatchObject({
      halvoraTokens: 7,
      halvoraCoins: 3,
      firstPurchaseDone: false,
      videoAdsAvailable: 0,
    });

    root.SignInChanged(user('b'));
    expect(listeners.map((l) => [l.id, l.closed])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // A document that arrives late for the previous user is dropped even though the callback still
    // runs: the user it was opened for is no longer the current one. The 7 dates from the first
    // push.
    itemAt(listeners, 0).push({ halvoraTokens: 999 });
    expect(record().halvoraTokens).toBe(7);

    root.SignInChanged(null);
    expect(itemAt(listeners, 1).closed).toBe(true);
    // Signing out writes only tnc, so the other fields, uid among them, keep their last values.
    expect(record()).toMatchObject({ tnc: false, uid: 'b' });
  });

  test('a failing claims read is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('offline');
    const { root, store } = await setup({}, { overrides: { getClaims: () => Promise.reject(failure) } });
    root.SignInChanged(user('a'));
    // A timer runs after the promise callbacks already queued, so by then the rejection has passed
    // through to the catch that logs it.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('error fetching custom claims', failure);
    // The account record is written before the claims are asked for, so their failure cannot keep
    // it out.
    expect(store.getState().userInformation.userData.uid).toBe('a');
    warn.mockRestore();
  });
});
