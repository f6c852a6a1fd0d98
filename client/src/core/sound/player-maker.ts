// Phones have the audio player library in the app itself: a player can be made at once.
import { createAudioPlayer } from 'expo-audio';

export type MakePlayer = typeof createAudioPlayer;

/** The function that makes a player: here at once. */
export function PlayerMaker(): MakePlayer | Promise<MakePlayer> {
  return createAudioPlayer;
}
