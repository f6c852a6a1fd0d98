// One-off sounds in the browser (call-outs, ticks, the bogey), played through the page's audio
// graph: each file is fetched and decoded once (the browser decodes off the main thread) and a
// sound is a buffer source started on it, so sounds may overlap. A media element per sound would
// cost far more: the browser builds a media player for each, about 6 ms of main thread on a slow
// phone, in a task of its own right after the call that asked for it.
import { Asset } from 'expo-asset';

import { whenPlaybackAllowed } from './playback-permission';
import { SoundAssets } from './sound-assets';

/** Sounds that may sound at once (a call-out over a tick over a bogey); a further one stops the oldest. */
const AT_ONCE = 3;
/**
 * Decoded files kept for the next time (the ticks and the claim sounds come back; a number's
 * call-out comes once a round). A second of sound decoded is a few hundred kilobytes.
 */
const KEPT = 8;

type Context = AudioContext;

let context: Context | null = null;
const sounding: AudioBufferSourceNode[] = [];
const addresses = new Map<string, string>();
const decoded = new Map<string, Promise<AudioBuffer>>();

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

function contextNow(): Context {
  context ??= new AudioContext();
  // A context made before the page could sound starts suspended; playback is allowed by now.
  if (context.state === 'suspended') void context.resume().catch(warn);
  return context;
}

function bufferOf(audio: Context, address: string): Promise<AudioBuffer> {
  let buffer = decoded.get(address);
  if (buffer === undefined) {
    buffer = fetch(address)
      .then((response) => {
        if (!response.ok) throw new Error(`Could not load ${address}: ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => audio.decodeAudioData(bytes));
    // A file that failed is fetched again next time.
    buffer.catch(() => decoded.delete(address));
    if (decoded.size >= KEPT) decoded.delete(decoded.keys().next().value!);
  } else decoded.delete(address);
  // The newest asked for goes last, so the one asked for longest ago goes first.
  decoded.set(address, buffer);
  return buffer;
}

function done(source: AudioBufferSourceNode) {
  const at = sounding.indexOf(source);
  if (at >= 0) sounding.splice(at, 1);
}

function start(audio: Context, buffer: AudioBuffer, volume: number) {
  if (sounding.length >= AT_ONCE) sounding.shift()!.stop();
  const source = audio.createBufferSource();
  source.buffer = buffer;
  const gain = audio.createGain();
  gain.gain.value = volume;
  source.connect(gain).connect(audio.destination);
  source.onended = () => done(source);
  sounding.push(source);
  source.start();
}

export const OneShot = {
  available: typeof AudioContext === 'function' && typeof fetch === 'function',
  play(fileName: string, volume: number) {
    whenPlaybackAllowed((allowed) => {
      // A one-off sound the page may not play yet is dropped, as a player would drop it.
      if (!allowed) return;
      const address = addressOf(fileName);
      if (address === null) {
        warn(new Error(`No packaged sound named ${fileName}`));
        return;
      }
      const level = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
      let audio: Context;
      try {
        audio = contextNow();
      } catch (error) {
        warn(error);
        return;
      }
      bufferOf(audio, address).then((buffer) => start(audio, buffer, level), warn);
    });
  },
};
