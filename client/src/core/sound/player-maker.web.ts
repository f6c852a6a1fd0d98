// In the browser the audio player library is a file of its own, fetched when the first looping sound
// (the music) is to play: one-off sounds play on plain audio elements and never need it.
import type { createAudioPlayer } from 'expo-audio';

export type MakePlayer = typeof createAudioPlayer;

let loading: Promise<MakePlayer> | undefined;

/** The function that makes a player, once its library has loaded (a failed fetch is tried again later). */
export function PlayerMaker(): MakePlayer | Promise<MakePlayer> {
  loading ??= import('expo-audio').then(
    (audio) => audio.createAudioPlayer,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
