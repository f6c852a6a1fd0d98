// One-off sounds in the browser (call-outs, ticks, the bogey): a new plain audio element for each
// sound, so sounds may overlap and no player object or listener code runs per sound; the browser's
// media pipeline fetches and decodes each file off the main thread. (Giving an element that has
// played a new file costs far more: the browser tears its media player down there and then, about
// 9 ms of main thread on a slow phone, where making a new element costs under 1 ms.)
import { Asset } from 'expo-asset';

import { whenPlaybackAllowed } from './playback-permission';
import { SoundAssets } from './sound-assets';

/** Sounds that may sound at once (a call-out over a tick over a bogey); a further one stops the oldest. */
const AT_ONCE = 3;

const sounding: HTMLAudioElement[] = [];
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

function done(player: HTMLAudioElement) {
  const at = sounding.indexOf(player);
  if (at >= 0) sounding.splice(at, 1);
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
      if (sounding.length >= AT_ONCE) sounding.shift()!.pause();
      const player = new Audio(address);
      player.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
      player.onended = () => done(player);
      sounding.push(player);
      player.play().catch((error: unknown) => {
        done(player);
        // A sound stopped before it could start is no fault.
        if (!(error instanceof Error && error.name === 'AbortError')) warn(error);
      });
    });
  },
};
