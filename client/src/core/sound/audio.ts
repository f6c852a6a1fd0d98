import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { CurrentLanguage } from '../language';
import { whenPlaybackAllowed } from './playback-permission';
import { MusicFiles, VoicedFile } from './music-files';
import { OneShot } from './one-shot';
import { PlayerMaker, type MakePlayer } from './player-maker';
import { SoundAssets } from './sound-assets';

/** What the owner of a looping sound holds to control it. */
export interface SoundHandle {
  /** Starts or resumes playing; before the file has loaded it only asks for playing once it has. */
  play(): void;
  /** Stops playing; the sound can be played again until it is released. */
  stop(): void;
  /** Frees the sound; every later call on the handle does nothing. */
  release(): void;
  /** Volume from 0 to 1; given before the file has loaded, it is the volume the sound starts at. */
  setVolume(volume: number): void;
  /** False while the file is still loading (or not yet asked for), after a load failure, and once stopped or released. */
  isPlaying(): boolean;
}

type State = 'loading' | 'ready' | 'playing' | 'stopped' | 'failed' | 'released';

const clampVolume = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

function warnPlayback(error: unknown) {
  console.warn('Error Occured in PlayBack', error);
}

/**
 * Plays a packaged sound by its `MusicFiles` file name; its file is loaded when it is first to play. A
 * sound that plays once starts as soon as it has loaded and frees itself at its end; nothing is handed back. A looping sound is handed back to its
 * owner, who alone stops and releases it. Each call makes its own player, so sounds overlap and mix
 * (in the browser one-off sounds play on the page's audio graph instead: one-shot.web.ts).
 */
export function Audio(fileName?: string, volume?: number, loop?: false, start?: boolean): undefined;
export function Audio(fileName: string, volume: number, loop: true, start?: boolean): SoundHandle;
export function Audio(
  fileName?: string,
  volume?: number,
  loop?: boolean,
  start?: boolean,
): SoundHandle | undefined;
export function Audio(
  fileName: string = MusicFiles.PianoVariants,
  volume = 1,
  loop = false,
  start = true,
): SoundHandle | undefined {
  // Numbers and calls are spoken in the app's language.
  fileName = VoicedFile(fileName, CurrentLanguage());
  // The browser plays one-off sounds on its audio graph, without a player object each.
  if (!loop && OneShot.available) {
    if (start) OneShot.play(fileName, clampVolume(volume));
    return undefined;
  }
  let state: State = 'loading';
  let wantVolume = clampVolume(volume);
  let wantPlaying = start;
  let player: AudioPlayer | undefined;
  let subscription: { remove(): void } | undefined;

  const release = () => {
    if (state === 'released') return;
    state = 'released';
    subscription?.remove();
    subscription = undefined;
    try {
      player?.remove();
    } catch (error) {
      warnPlayback(error);
    }
    player = undefined;
  };

  const onLoaded = (failed: boolean) => {
    if (!player || state !== 'loading') return;
    state = failed ? 'failed' : 'ready';
    player.volume = wantVolume;
    player.loop = loop;
    if (failed) {
      // Nothing can play; a one-off sound has no owner to free it, so it goes now.
      if (!loop) release();
      return;
    }
    if (wantPlaying) {
      player.play();
      state = 'playing';
    } else if (!loop) release();
  };

  let sawBuffering = false;
  const onStatus = (status: AudioStatus) => {
    if (state === 'loading') {
      if (status.isLoaded) onLoaded(false);
      else if (status.isBuffering || status.playbackState === 'buffering') sawBuffering = true;
      // A player whose source cannot be read reports "not loaded" with no playback state (web) or
      // falls back from buffering to idle (Android).
      else if (status.playbackState === '' || (status.playbackState === 'idle' && sawBuffering)) {
        warnPlayback(new Error(`Could not load ${fileName}`));
        onLoaded(true);
      }
      return;
    }
    if (!loop && status.didJustFinish) release();
  };

  const source = SoundAssets[fileName];
  // The file is fetched only once the sound is to play and may: a track waiting for the visitor's first
  // tap, or a one-off sound the browser would not play now, costs no download.
  const make = (createAudioPlayer: MakePlayer) => {
    if (state !== 'loading' || player) return;
    try {
      player = createAudioPlayer(source!);
      subscription = player.addListener('playbackStatusUpdate', onStatus);
      // A player can be ready before the listener was attached (a cached file): catch that case too.
      if (player.isLoaded) onLoaded(false);
    } catch (error) {
      warnPlayback(error);
      release();
      state = 'failed';
    }
  };
  // Phones make the player at once; the browser may first fetch the player library.
  let asked = false;
  const load = () => {
    const maker = PlayerMaker();
    if (typeof maker === 'function') return make(maker);
    if (asked) return;
    asked = true;
    maker.then(make, (error: unknown) => {
      asked = false;
      warnPlayback(error);
    });
  };

  const startPlaying = () => {
    whenPlaybackAllowed((allowed) => {
      if (state === 'released' || state === 'failed' || !wantPlaying) return;
      if (!allowed) {
        // A one-off sound that may not play now (a browser before the first tap) is dropped rather
        // than played late; a looping track simply waits for the permission.
        if (!loop) release();
        return;
      }
      if (!player) load();
      else if (state === 'ready' || state === 'stopped') {
        player.play();
        state = 'playing';
      }
    }, loop);
  };

  if (source === undefined) {
    warnPlayback(new Error(`No packaged sound named ${fileName}`));
    state = 'failed';
  } else if (wantPlaying) startPlaying();

  if (!loop) return undefined;

  return {
    play() {
      if (state === 'released' || state === 'failed') return;
      wantPlaying = true;
      if (!player || state === 'ready' || state === 'stopped') startPlaying();
    },
    stop() {
      wantPlaying = false;
      if (state === 'playing' || state === 'ready') {
        player?.pause();
        state = 'stopped';
      }
    },
    release,
    setVolume(v: number) {
      wantVolume = clampVolume(v);
      if (player && state !== 'loading' && state !== 'released') player.volume = wantVolume;
    },
    isPlaying: () => state === 'playing',
  };
}
