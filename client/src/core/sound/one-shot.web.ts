// One-off sounds in the browser (call-outs, ticks, the bogey): a few audio elements made once and
// reused in turn, so sounds may overlap while no player object, listener or request code runs per
// sound; the browser's media pipeline fetches and decodes each file off the main thread.
import { Asset } from 'expo-asset';

import { whenPlaybackAllowed } from './playback-permission';
import { SoundAssets } from './sound-assets';

/** Sounds that may sound at once (a call-out over a tick over a bogey). */
const PLAYERS = 3;

const players: HTMLAudioElement[] = [];
let turn = 0;
const addresses = new Map<string, string>();

function warn(error: unknown) {
  console.warn('Error Occured in PlayBack', error);
}

function addressOf(fileName: string): string | null {
  let address = addresses.get(fileName);
  if (address === undefined) {
    const source = SoundAssets[fileName];
    if (source === undefined) return null;
    address = Asset.fromModule(source).uri;
    addresses.set(fileName, address);
  }
  return address;
}

export const OneShot = {
  available: typeof Audio === 'function',
  play(fileName: string, volume: number) {
    whenPlaybackAllowed((allowed) => {
      // A one-off sound the page may not play yet is dropped, as a player would drop it.
      if (!allowed) return;
      const address = addressOf(fileName);
      if (address === null) {
        warn(new Error(`No packaged sound named ${fileName}`));
        return;
      }
      if (players.length < PLAYERS) players.push(new Audio());
      const player = players[turn % players.length];
      turn += 1;
      player.src = address;
      player.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
      player.play().catch((error: unknown) => {
        // A later sound taking this element over ends this one's play early; that is no fault.
        if (!(error instanceof Error && error.name === 'AbortError')) warn(error);
      });
    });
  },
};
