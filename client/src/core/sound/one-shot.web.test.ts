/**
 * @jest-environment jsdom
 */
import { itemAt } from '@halvora/protocol';
// The browser's one-off sounds: each file fetched and decoded once, a buffer source a sound, at
// most three sounding at once.
const mockAllowed = { now: true };
// The variable is read at each call, so a test can flip permission after loading; Jest lets a
// hoisted factory use an outer variable only when its name starts with "mock".
jest.mock('./playback-permission', () => ({
  whenPlaybackAllowed: (run: (allowed: boolean) => void) => run(mockAllowed.now),
}));
// Each packaged sound stands for itself.
jest.mock('./sound-assets', () => ({
  SoundAssets: Object.fromEntries(
    ['ting', 'bogey', 'ten', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].map((n) => [
      `${n}.mp3`,
      `${n}.mp3`,
    ]),
  ),
}));
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: unknown) => ({ uri: `/sound/${String(id)}` }) },
}));

/**
 * What the fake graph records of one started sound; calling end() plays the part of the browser
 * reporting that it finished.
 */
interface Started {
  buffer: string;
  volume: number;
  stopped: boolean;
  end(): void;
}

let started: Started[];
let fetched: string[];
let failing: Set<string>;
let contexts: number;
let warn: jest.SpyInstance;

class FakeContext {
  state = 'suspended';
  destination = {};
  constructor() {
    contexts += 1;
  }
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  decodeAudioData(bytes: { file: string }) {
    return Promise.resolve({ file: bytes.file });
  }
  /**
   * connect hands back its argument, as Web Audio does, so source to gain to destination can be
   * chained.
   */
  createGain() {
    const gain = { gain: { value: 1 }, connect: (to: unknown) => to };
    return gain;
  }
  createBufferSource() {
    const node = {
      buffer: null as { file: string } | null,
      onended: null as null | (() => void),
      gainOf: null as null | { gain: { value: number } },
      connect(to: { gain: { value: number } }) {
        node.gainOf = to;
        return to;
      },
      // File and volume are captured here, so the buffer must be set and the gain connected before
      // start. Only from now on does stop() mark the record; it does not fire onended, so the code
      // must drop a stopped source from its own list.
      start() {
        const sound: Started = {
          buffer: node.buffer!.file,
          volume: node.gainOf!.gain.value,
          stopped: false,
          end: () => node.onended?.(),
        };
        node.stop = () => {
          sound.stopped = true;
        };
        started.push(sound);
      },
      stop() {},
    };
    return node;
  }
}

// The fakes must be in place before load(), because OneShot.available is worked out while the
// module is evaluated.
beforeEach(() => {
  started = [];
  fetched = [];
  failing = new Set();
  contexts = 0;
  mockAllowed.now = true;
  Object.assign(globalThis, {
    AudioContext: FakeContext,
    fetch: (address: string) => {
      fetched.push(address);
      return Promise.resolve({
        ok: !failing.has(address),
        status: failing.has(address) ? 404 : 200,
        arrayBuffer: () => Promise.resolve({ file: address }),
      });
    },
  });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timer fires after the queued promise steps, so fetch, decode and start have all run by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A fresh module registry for each call gives each test its own context, list of sounding sources
 * and decoded files; the module is real, its imports stay mocked.
 */
function load() {
  let loaded!: (typeof import('./one-shot.web'))['OneShot'];
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./one-shot.web')>('./one-shot.web').OneShot;
  });
  return { OneShot: loaded, address: (file: string) => `/sound/${file}` };
}

test('a buffer source a sound on one context, the oldest of four stopped; nothing before the page may sound', async () => {
  const { OneShot, address } = load();
  expect(OneShot.available).toBe(true);
  mockAllowed.now = false;
  OneShot.play('ting.mp3', 1);
  await flush();
  expect(started).toHaveLength(0);
  expect(contexts).toBe(0);

  mockAllowed.now = true;
  for (const [file, volume] of [
    ['ting.mp3', 1],
    ['bogey.mp3', 0.5],
    ['seven.mp3', 2],
    ['eight.mp3', 1],
  ] as const) {
    OneShot.play(file, volume);
  }
  await flush();
  expect(contexts).toBe(1);
  expect(started.map((s) => s.buffer)).toEqual(
    ['ting.mp3', 'bogey.mp3', 'seven.mp3', 'eight.mp3'].map(address),
  );
  // The requested 2 is clamped to 1, while 0.5 passes through.
  expect(started.map((s) => s.volume)).toEqual([1, 0.5, 1, 1]);
  expect(started.map((s) => s.stopped)).toEqual([true, false, false, false]);
  // A sound that has ended no longer counts: the next one stops nothing.
  itemAt(started, 1).end();
  OneShot.play('ten.mp3', 1);
  await flush();
  // Ting was stopped by the fourth sound and bogey ended by itself, leaving two sounding, so ten
  // fits as the third and the count of stopped sounds stays at one.
  expect(started.filter((s) => s.stopped)).toHaveLength(1);
});

test('a file is fetched once while kept, again after a failure; faults warn and lose nothing else', async () => {
  const { OneShot, address } = load();
  OneShot.play('ting.mp3', 1);
  OneShot.play('ting.mp3', 1);
  await flush();
  // The second request shares the promise of the first, even though the file has not arrived yet.
  expect(fetched).toEqual([address('ting.mp3')]);
  expect(started).toHaveLength(2);

  failing.add(address('bogey.mp3'));
  OneShot.play('bogey.mp3', 1);
  OneShot.play('no_such.mp3', 1);
  await flush();
  // One warning is for the 404, the other for a name with no packaged sound, which never reaches
  // fetch.
  expect(warn).toHaveBeenCalledTimes(2);
  failing.clear();
  OneShot.play('bogey.mp3', 1);
  await flush();
  expect(fetched.filter((a) => a === address('bogey.mp3'))).toHaveLength(2);
  expect(started.map((s) => s.buffer).at(-1)).toBe(address('bogey.mp3'));

  // Eight files are kept; the one asked for longest ago goes first.
  const numbers = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].map((n) => `${n}.mp3`);
  // Ting and bogey are already kept, so one to six fill the eight places, seven pushes out ting
  // and eight pushes out bogey.
  for (const file of numbers) OneShot.play(file, 1);
  await flush();
  fetched = [];
  OneShot.play('eight.mp3', 1);
  OneShot.play('ting.mp3', 1);
  await flush();
  expect(fetched).toEqual([address('ting.mp3')]);
});
