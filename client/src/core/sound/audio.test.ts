/*
 * Drives `Audio` through a sound's life, from request through loading and playing to release,
 * without any real playback. The player library, the way it is obtained and the permission to play
 * are replaced by mocks whose state each test sets before calling `Audio`. Created players collect
 * in `mockPlayers` in order of creation, and tests push status reports into them by hand, so
 * nothing loads or finishes by itself. The one-off cases rely on `OneShot.available` being false
 * here, as otherwise no player would be made for them. A separate group compares the sound names
 * with the files on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { itemAt } from '@halvora/protocol';
import type { AudioStatus } from 'expo-audio';

import { SetCurrentLanguage } from '../language';
import { Audio, MusicFiles, SoundAssets, VoicedFile } from './index';

type Listener = (status: Partial<AudioStatus>) => void;

/**
 * Holds the fields and methods that `Audio` uses on a player. `play` and `pause` only record their
 * calls, so `isPlaying()` reflects the state kept inside `Audio`, not anything reported by the
 * player.
 */
class MockPlayer {
  volume = 1;
  loop = false;
  isLoaded = false;
  listeners: Listener[] = [];
  play = jest.fn();
  pause = jest.fn();
  remove = jest.fn();
  constructor(readonly source: unknown) {}
  addListener(_event: string, listener: Listener) {
    this.listeners.push(listener);
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  emit(status: Partial<AudioStatus>) {
    // Loops over a snapshot, because a finish or failure report makes `Audio` unsubscribe while
    // the loop is running.
    for (const l of [...this.listeners]) l(status);
  }
  load() {
    // The flag is set before the report, as on a real load: `Audio` reads `isLoaded` right after
    // subscribing, and takes later loading from the reports.
    this.isLoaded = true;
    this.emit({ isLoaded: true, playbackState: 'ready' });
  }
}

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock". The array is read when a player is made, by which time it
 * exists.
 */
const mockPlayers: MockPlayer[] = [];
const player = (i: number) => itemAt(mockPlayers, i);
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => {
    const p = new MockPlayer(source);
    mockPlayers.push(p);
    return p;
  },
}));

// The player library at once (a phone), or a fetch still under way (a browser): `fetching` set.
const mockLibrary = { fetching: undefined as Promise<unknown> | undefined };
jest.mock('./player-maker', () => ({
  PlayerMaker: () => mockLibrary.fetching ?? jest.requireMock('expo-audio').createAudioPlayer,
}));
/**
 * Makes the next `PlayerMaker()` call return a pending promise and hands its controls to the test.
 * The promise executor runs at once, so `settle` is filled before it is returned.
 */
function fetchLibrary() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const fetching = new Promise<unknown>((resolve, reject) => {
    settle = {
      resolve: () => resolve(jest.requireMock('expo-audio').createAudioPlayer),
      reject,
    };
  });
  mockLibrary.fetching = fetching;
  return settle;
}
/**
 * A zero timeout fires after the promise callbacks already queued, so `Audio` has reacted to the
 * library's arrival or failure once this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Playback allowed at once (a phone), or held until the first tap (a browser).
const mockPermission = { allowed: true, waiting: [] as ((allowed: boolean) => void)[] };
jest.mock('./playback-permission', () => ({
  // `Audio` passes its `loop` flag as `wait`: a looping track is queued until permission comes,
  // while a one-off is told false at once.
  whenPlaybackAllowed: (run: (allowed: boolean) => void, wait = false) => {
    if (mockPermission.allowed) run(true);
    else if (wait) mockPermission.waiting.push(run);
    else run(false);
  },
}));

let warn: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, since the mock factory keeps pushing into this same array.
  mockPlayers.length = 0;
  mockLibrary.fetching = undefined;
  mockPermission.allowed = true;
  mockPermission.waiting.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('MusicFiles', () => {
  it.each([
    ['1', 'one.mp3'],
    ['13', 'thirteen.mp3'],
    ['19', 'nineteen.mp3'],
    ['20', 'twenty.mp3'],
    ['21', 'twenty_one.mp3'],
    ['40', 'forty.mp3'],
    ['42', 'forty_two.mp3'],
    ['89', 'eighty_nine.mp3'],
    ['90', 'ninety.mp3'],
  ])('names call-out %s "%s"', (key, file) => {
    expect(MusicFiles[key]).toBe(file);
  });

  it('has no call-out outside 1 to 90 and one distinct file per key', () => {
    expect(MusicFiles['0']).toBeUndefined();
    expect(MusicFiles['91']).toBeUndefined();
    const values = Object.values(MusicFiles);
    expect(values).toHaveLength(107);
    // As many distinct values as keys means that no two keys share a file.
    expect(new Set(values).size).toBe(107);
  });

  it('every entry is a packaged file, and nothing else is packaged', () => {
    const dir = join(__dirname, '../../../assets/sounds');
    const english = Object.values(MusicFiles) as string[];
    // Every number and spoken call also in Hindi.
    const hindi = [...english.filter((n) => VoicedFile(n, 'hi') !== n).map((n) => VoicedFile(n, 'hi'))];
    // For the other 7 of the 107 names `VoicedFile` gives the name back unchanged, so they have a
    // single version. That makes 207 packaged files.
    expect(hindi).toHaveLength(100);
    const names = [...english, ...hindi];
    for (const name of names) {
      expect(existsSync(join(dir, name))).toBe(true);
      expect(SoundAssets[name]).toBeDefined();
    }
    // Equality of the sorted lists works both ways: a stray file in the folder fails as surely as
    // a missing one. A new sound therefore needs its name, its asset entry and its file together.
    expect(readdirSync(dir).sort()).toEqual([...names].sort());
    expect(Object.keys(SoundAssets).sort()).toEqual([...names].sort());
  });
});

describe('Audio', () => {
  it('plays a call-out once at full volume after loading, then frees it once', () => {
    expect(Audio(MusicFiles['42'])).toBeUndefined();
    const p = player(0);
    expect(p.source).toBe(SoundAssets['forty_two.mp3']);
    expect(p.play).not.toHaveBeenCalled();

    p.load();
    expect(p.play).toHaveBeenCalledTimes(1);
    expect(p.volume).toBe(1);
    expect(p.loop).toBe(false);

    p.emit({ isLoaded: true, playing: true, didJustFinish: false });
    expect(p.remove).not.toHaveBeenCalled();
    p.emit({ isLoaded: true, didJustFinish: true });
    // The first finish report already released the sound and dropped its listener, so the second
    // must not free the player again.
    p.emit({ isLoaded: true, didJustFinish: true });
    expect(p.remove).toHaveBeenCalledTimes(1);
  });

  it('speaks numbers and calls in the language of the app; effects and music have no words', () => {
    SetCurrentLanguage('hi');
    try {
      Audio(MusicFiles['42']);
      Audio(MusicFiles.FullHouse);
      Audio(MusicFiles.Ting);
      Audio(MusicFiles.PianoVariants, 0.4, true);
    } finally {
      // The language is shared by the whole module, so it is reset even when a call throws; later
      // tests expect the English files.
      SetCurrentLanguage('en');
    }
    expect(mockPlayers.map((p) => p.source)).toEqual(
      ['hi_forty_two.mp3', 'hi_full_house.mp3', 'ting.mp3', 'piano_variants.mp3'].map((f) => SoundAssets[f]),
    );
  });

  it('plays the lobby track by default', () => {
    Audio();
    expect(player(0).source).toBe(SoundAssets['piano_variants.mp3']);
  });

  it('hands back a looping track that is not playing until it has loaded', () => {
    const track = Audio(MusicFiles.PianoVariants, 0.4, true);
    const p = player(0);
    expect(track.isPlaying()).toBe(false);
    // With the file still loading, the volume is only remembered; it reaches the player in the
    // load step below, in place of the 0.4 first asked for.
    track.setVolume(0.001);

    p.load();
    expect(p.loop).toBe(true);
    expect(p.volume).toBe(0.001);
    expect(track.isPlaying()).toBe(true);

    // A finish report frees one-off sounds only. A looping track stays until its owner releases
    // it.
    p.emit({ isLoaded: true, didJustFinish: true });
    expect(p.remove).not.toHaveBeenCalled();

    track.setVolume(0.4);
    expect(p.volume).toBe(0.4);
    track.stop();
    expect(p.pause).toHaveBeenCalled();
    expect(track.isPlaying()).toBe(false);
    track.play();
    expect(track.isPlaying()).toBe(true);

    track.release();
    track.release();
    // After release the handle ignores `play`, and the second `release` returns early, hence the
    // single `remove`.
    track.play();
    expect(p.remove).toHaveBeenCalledTimes(1);
    expect(track.isPlaying()).toBe(false);
  });

  it('a track stopped while loading does not start when it loads', () => {
    const track = Audio(MusicFiles.FullMix, 1, true);
    // Stopping here only withdraws the wish to play. Loading then ends in the ready state, from
    // which a later `play` could still start the track.
    track.stop();
    player(0).load();
    expect(player(0).play).not.toHaveBeenCalled();
    expect(track.isPlaying()).toBe(false);
  });

  it('with start false a track fetches nothing until play, then plays once loaded', () => {
    const track = Audio(MusicFiles.MountainKing, 1, true, false);
    track.setVolume(0.3);
    expect(mockPlayers).toHaveLength(0);
    track.play();
    // The player exists but is still loading, so this second call neither makes another one nor
    // starts it early.
    track.play();
    expect(mockPlayers).toHaveLength(1);
    player(0).load();
    expect(player(0).play).toHaveBeenCalledTimes(1);
    expect(player(0).volume).toBe(0.3);
    expect(track.isPlaying()).toBe(true);
  });

  it('before the browser allows sound nothing is fetched: the track waits, a one-off is dropped', () => {
    mockPermission.allowed = false;
    const track = Audio(MusicFiles.PianoVariants, 0.4, true);
    Audio(MusicFiles['7']);
    expect(mockPlayers).toHaveLength(0);
    expect(track.isPlaying()).toBe(false);

    mockPermission.allowed = true;
    // `splice(0)` empties the queue as it hands over the callbacks, so each runs once. Only the
    // looping track is in it; the call-out was dropped when it was refused.
    for (const run of mockPermission.waiting.splice(0)) run(true);
    expect(mockPlayers.map((p) => p.source)).toEqual([SoundAssets['piano_variants.mp3']]);
    player(0).load();
    expect(track.isPlaying()).toBe(true);
  });

  it('a file that is not packaged only logs the warning', () => {
    expect(Audio('no_such_sound.mp3')).toBeUndefined();
    const track = Audio('no_such_sound.mp3', 1, true);
    // The missing asset put the track in its failed state, where `play` returns before asking for
    // a player.
    track.play();
    expect(track.isPlaying()).toBe(false);
    expect(mockPlayers).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('Error Occured in PlayBack', expect.any(Error));
  });

  // The browser case fails on an empty playback state alone. The phone case needs both reports in
  // this order, since idle means failure only after buffering has been seen.
  it.each([
    ['a browser', [{ isLoaded: false, playing: false, playbackState: '' }]],
    [
      'a phone',
      [
        { isLoaded: false, isBuffering: true, playbackState: 'buffering' },
        { isLoaded: false, isBuffering: false, playbackState: 'idle' },
      ],
    ],
  ])('a file that fails to load on %s logs the warning, never plays and is freed', (_, statuses) => {
    Audio(MusicFiles.Ting);
    const p = player(0);
    for (const s of statuses) p.emit(s);
    expect(warn).toHaveBeenCalledWith('Error Occured in PlayBack', expect.any(Error));
    expect(p.play).not.toHaveBeenCalled();
    expect(p.remove).toHaveBeenCalledTimes(1);
  });

  it('an idle report before loading starts is not taken for a failure', () => {
    Audio(MusicFiles.Bogey);
    const p = player(0);
    // No buffering came before this report, so the sound stays in its loading state and can still
    // load normally.
    p.emit({ isLoaded: false, isBuffering: false, playbackState: 'idle' });
    p.load();
    expect(warn).not.toHaveBeenCalled();
    expect(p.play).toHaveBeenCalledTimes(1);
  });

  it('makes an independent player for each call', () => {
    Audio(MusicFiles['1']);
    Audio(MusicFiles['1']);
    player(0).load();
    expect(player(0).play).toHaveBeenCalled();
    // Each call keeps its state in its own closure, so loading the first player leaves the second
    // waiting, even for the same file.
    expect(player(1).play).not.toHaveBeenCalled();
  });
});

describe('Audio while the player library is still being fetched', () => {
  it('a track asked for meanwhile gets one player once it arrives; one released meanwhile gets none', async () => {
    const library = fetchLibrary();
    const track = Audio(MusicFiles.PianoVariants, 0.4, true);
    const dropped = Audio(MusicFiles.FullMix, 1, true);
    // The track has already asked for the library, so this call does not attach a second callback
    // to the fetch.
    track.play();
    track.setVolume(0.2);
    // The fetch cannot be called back, but when it arrives the released state keeps a player from
    // being made.
    dropped.release();
    expect(track.isPlaying()).toBe(false);

    library.resolve();
    await settled();
    expect(mockPlayers.map((p) => p.source)).toEqual([SoundAssets['piano_variants.mp3']]);
    player(0).load();
    expect(player(0).play).toHaveBeenCalledTimes(1);
    expect(player(0).volume).toBe(0.2);
    expect(track.isPlaying()).toBe(true);
  });

  it('a failed fetch only warns, and the next play tries again', async () => {
    // Rejecting before `Audio` attaches its handler is fine, as both happen in the same
    // synchronous turn.
    fetchLibrary().reject(new Error('offline'));
    const track = Audio(MusicFiles.PianoVariants, 1, true);
    await settled();
    expect(mockPlayers).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('Error Occured in PlayBack', expect.any(Error));

    // The new fetch must be in place before `play`, which asks `PlayerMaker` again. The failure
    // left the track in its loading state rather than failed, which is what makes a retry
    // possible.
    const again = fetchLibrary();
    track.play();
    again.resolve();
    await settled();
    player(0).load();
    expect(track.isPlaying()).toBe(true);
  });
});
