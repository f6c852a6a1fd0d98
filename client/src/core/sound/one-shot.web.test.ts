/**
 * @jest-environment jsdom
 */
// The browser's one-off sounds: one context, each file fetched and decoded once, a node per play.
const mockAllowed = { now: true };
jest.mock('./playback-permission', () => ({
  whenPlaybackAllowed: (run: (allowed: boolean) => void) => run(mockAllowed.now),
}));
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: unknown) => ({ uri: `/sound/${String(id)}` }) },
}));

const started: { buffer: unknown; volume: number }[] = [];
class FakeContext {
  static made = 0;
  state = 'running';
  destination = {};
  constructor() {
    FakeContext.made += 1;
  }
  decodeAudioData = jest.fn(async (bytes: ArrayBuffer) => ({ decoded: bytes.byteLength }));
  createGain() {
    return { gain: { value: 1 }, connect: (to: unknown) => to };
  }
  createBufferSource() {
    const node = {
      buffer: null as unknown,
      connect: (gain: { gain: { value: number } }) => {
        node.gain = gain;
        return gain;
      },
      gain: null as { gain: { value: number } } | null,
      start: () => started.push({ buffer: node.buffer, volume: node.gain!.gain.value }),
    };
    return node;
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));
let fetchMock: jest.Mock;
let warn: jest.SpyInstance;
beforeEach(() => {
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = FakeContext;
  fetchMock = jest.fn(async () => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(8) }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  started.length = 0;
  mockAllowed.now = true;
});
afterEach(() => warn.mockRestore());

test('plays overlap on one context; a file is fetched once; nothing before the page may sound', async () => {
  // Loaded once the fake context is in place: the module looks for Web Audio when it loads.
  const { OneShot } = jest.requireActual<typeof import('./one-shot.web')>('./one-shot.web');
  expect(OneShot.available).toBe(true);
  mockAllowed.now = false;
  OneShot.play('ting.mp3', 1);
  await flush();
  expect(fetchMock).not.toHaveBeenCalled();

  mockAllowed.now = true;
  OneShot.play('ting.mp3', 1);
  OneShot.play('ting.mp3', 0.5);
  OneShot.play('bogey.mp3', 2);
  await flush();
  await flush();
  expect(FakeContext.made).toBe(1);
  expect(fetchMock).toHaveBeenCalledTimes(2);
  expect(started.map((s) => s.volume)).toEqual([1, 0.5, 1]);

  // A file that cannot be fetched warns, plays nothing, and is asked for again next time.
  fetchMock.mockImplementationOnce(async () => ({ ok: false, status: 503 }));
  OneShot.play('seven.mp3', 1);
  await flush();
  await flush();
  expect(warn).toHaveBeenCalledWith('Error Occured in PlayBack', expect.any(Error));
  OneShot.play('seven.mp3', 1);
  await flush();
  await flush();
  expect(started).toHaveLength(4);
  OneShot.play('no_such.mp3', 1);
  await flush();
  expect(started).toHaveLength(4);
});
