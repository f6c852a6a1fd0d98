// One-off sounds in the browser (call-outs, ticks, the bogey): one Web Audio context for all of them,
// each file fetched and decoded once (off the main thread) and kept, and every play a cheap source
// node on the shared context. No media element or player object is made per sound.
import { Asset } from 'expo-asset';

import { whenPlaybackAllowed } from './playback-permission';
import { SoundAssets } from './sound-assets';

/** A sound that is still arriving this long after it was asked for is dropped, not played late. */
const STALE_MS = 2000;

let context: AudioContext | null = null;
const buffers = new Map<string, Promise<AudioBuffer | null>>();

function warn(error: unknown) {
  console.warn('Error Occured in PlayBack', error);
}

function decoded(ctx: AudioContext, fileName: string): Promise<AudioBuffer | null> {
  let buffer = buffers.get(fileName);
  if (!buffer) {
    const source = SoundAssets[fileName];
    buffer = (async () => {
      if (source === undefined) throw new Error(`No packaged sound named ${fileName}`);
      const response = await fetch(Asset.fromModule(source).uri);
      if (!response.ok) throw new Error(`Could not load ${fileName} (${response.status})`);
      return ctx.decodeAudioData(await response.arrayBuffer());
    })().catch((error: unknown) => {
      warn(error);
      // A later call may try again (the network may be back).
      buffers.delete(fileName);
      return null;
    });
    buffers.set(fileName, buffer);
  }
  return buffer;
}

export const OneShot = {
  available: typeof AudioContext === 'function',
  play(fileName: string, volume: number) {
    const asked = performance.now();
    whenPlaybackAllowed((allowed) => {
      // A one-off sound the page may not play yet is dropped, as a player would drop it.
      if (!allowed) return;
      context ??= new AudioContext();
      const ctx = context;
      if (ctx.state === 'suspended') void ctx.resume().catch(warn);
      void decoded(ctx, fileName).then((buffer) => {
        if (!buffer || performance.now() - asked > STALE_MS) return;
        const node = ctx.createBufferSource();
        node.buffer = buffer;
        const gain = ctx.createGain();
        gain.gain.value = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
        node.connect(gain).connect(ctx.destination);
        node.start();
      });
    });
  },
};
