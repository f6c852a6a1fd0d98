/**
 * @jest-environment jsdom
 */
import { itemAt } from '@halvora/protocol';
// The browser's one-off sounds: a new element each, at most three sounding at once.
const mockAllowed = { now: true };
jest.mock('./playback-permission', () => ({
  whenPlaybackAllowed: (run: (allowed: boolean) => void) => run(mockAllowed.now),
}));
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: unknown) => ({ uri: `/sound/${String(id)}` }) },
}));

let warn: jest.SpyInstance;
let played: { src: string; volume: number; self: HTMLMediaElement }[];
let paused: HTMLMediaElement[];
let failNext: Error | null;
beforeEach(() => {
  played = [];
  paused = [];
  failNext = null;
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused.push(this);
  });
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push({ src: this.src, volume: this.volume, self: this });
    const error = failNext;
    failNext = null;
    return error ? Promise.reject(error) : Promise.resolve();
  });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  mockAllowed.now = true;
});
afterEach(() => jest.restoreAllMocks());

const flush = () => new Promise((r) => setTimeout(r, 0));

test('an element a sound, the oldest of four stopped; nothing before the page may sound; faults other than a cut warn', async () => {
  const { OneShot } = jest.requireActual<typeof import('./one-shot.web')>('./one-shot.web');
  const { SoundAssets } = jest.requireActual<typeof import('./sound-assets')>('./sound-assets');
  expect(OneShot.available).toBe(true);
  mockAllowed.now = false;
  OneShot.play('ting.mp3', 1);
  expect(played).toHaveLength(0);

  mockAllowed.now = true;
  for (const [file, volume] of [
    ['ting.mp3', 1],
    ['bogey.mp3', 0.5],
    ['seven.mp3', 2],
    ['eight.mp3', 1],
  ] as const) {
    OneShot.play(file, volume);
  }
  expect(played.map((p) => p.src)).toEqual(
    ['ting.mp3', 'bogey.mp3', 'seven.mp3', 'eight.mp3'].map(
      (f) => `http://localhost/sound/${SoundAssets[f]}`,
    ),
  );
  expect(played.map((p) => p.volume)).toEqual([1, 0.5, 1, 1]);
  expect(new Set(played.map((p) => p.self)).size).toBe(4);
  expect(paused).toEqual([itemAt(played, 0).self]);
  // A sound that has ended no longer counts: the next one stops nothing.
  itemAt(played, 1).self.dispatchEvent(new Event('ended'));
  OneShot.play('ten.mp3', 1);
  expect(paused).toHaveLength(1);

  failNext = Object.assign(new Error('cut short'), { name: 'AbortError' });
  OneShot.play('nine.mp3', 1);
  failNext = new Error('not allowed');
  OneShot.play('nine.mp3', 1);
  OneShot.play('no_such.mp3', 1);
  await flush();
  expect(warn).toHaveBeenCalledTimes(2);
  expect(played).toHaveLength(7);
});
