// How much main-thread time the game screen spends on each change of the live room, on a phone-like
// CPU: the web build in Chromium with the CPU slowed 4× through the DevTools protocol, one player
// with four tickets in a fast round against the real server.
//
//   CHROME_PATH=/usr/bin/chromium node --import tsx bench/round-play.ts [calls]
//
// Needs the web build (`npm run build:web`, or HALVORA_WEB_DIR pointing at one). Prints, for the
// room updates received while the round is played: the main-thread time of each (from the socket
// message to the end of the render it causes), the long tasks (over 50 ms) seen during play, and
// the share of the main thread that was busy. Target: under 8 ms an update and no long task.
import { launchBrowser, openPhone, startServer } from '../e2e/harness';
import {
  buyAndEnter,
  FastRoundSettings,
  logInThroughScreens,
  openRound,
  startRoundIn,
} from '../e2e/tests/round-support';
import { admin, makePlayer } from '../e2e/tests/wallet-support';

const CALLS = Number(process.argv[2] ?? 40);
const CALL_INTERVAL_MS = 500;
const THROTTLE = 4;

// Runs in the page before the app: times every room message from its arrival until the render it
// sets off has been done (React renders store changes from a socket in a microtask of the same
// task), and records long tasks.
function instrument() {
  const w = window as unknown as {
    roomUpdates: number[];
    longTasks: { start: number; duration: number }[];
  };
  w.roomUpdates = [];
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const slot = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() {
      return slot.get!.call(this);
    },
    set(handler: ((ev: MessageEvent) => void) | null) {
      if (!handler) return slot.set!.call(this, handler);
      slot.set!.call(this, function (this: WebSocket, ev: MessageEvent) {
        const room = typeof ev.data === 'string' && ev.data.includes('actions');
        const t0 = performance.now();
        handler.call(this, ev);
        if (room) queueMicrotask(() => queueMicrotask(() => w.roomUpdates.push(performance.now() - t0)));
      });
    },
  });
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = values.reduce((s, v) => s + v, 0) / (values.length || 1);
  return { count: values.length, mean, median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

async function main() {
  const server = await startServer(FastRoundSettings(CALL_INTERVAL_MS));
  const browser = await launchBrowser();
  try {
    const player = await makePlayer(server, { displayName: 'Bench Player' });
    await admin(server, 'grant', player.email, '--tokens', '100');
    const { context, page } = await openPhone(browser, 'about:blank');
    await page.addInitScript(instrument);
    await page.goto(server.url);
    await logInThroughScreens(page, player);
    await startRoundIn(server, 12);
    await openRound(page);
    await buyAndEnter(page, 4);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Measure from the first call on; what came before (entering the round) does not count.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="latest-number-1"]') !== null,
      null,
      {
        timeout: 60_000,
      },
    );
    const metric = async (name: string) =>
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0) as number;
    const startedAt = await page.evaluate(() => {
      const w = window as unknown as { roomUpdates: number[] };
      w.roomUpdates = [];
      return performance.now();
    });
    const busyBefore = await metric('TaskDuration');
    const wallBefore = Date.now();

    await page.waitForFunction(
      (n) => (window as unknown as { roomUpdates: number[] }).roomUpdates.length >= n,
      CALLS,
      { timeout: CALLS * CALL_INTERVAL_MS * 4 + 30_000, polling: 1000 },
    );
    const busy = (await metric('TaskDuration')) - busyBefore;
    const wall = (Date.now() - wallBefore) / 1000;
    const seen = await page.evaluate((since) => {
      const w = window as unknown as {
        roomUpdates: number[];
        longTasks: { start: number; duration: number }[];
      };
      return { updates: w.roomUpdates, longTasks: w.longTasks.filter((t) => t.start >= since) };
    }, startedAt);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const s = stats(seen.updates);
    const f = (v: number) => v.toFixed(2);
    console.log(`round-play: CPU slowed ${THROTTLE}×, calls every ${CALL_INTERVAL_MS} ms, 4 tickets in play`);
    console.log(
      `main-thread time per room update (ms): n=${s.count} mean=${f(s.mean)} median=${f(s.median)} p95=${f(s.p95)} max=${f(s.max)} (target < 8)`,
    );
    console.log(
      `long tasks over 50 ms during play: ${seen.longTasks.length}` +
        (seen.longTasks.length
          ? ` (longest ${f(Math.max(...seen.longTasks.map((t) => t.duration)))} ms)`
          : '') +
        ' (target 0)',
    );
    console.log(`main thread busy during play: ${f(busy)} s of ${f(wall)} s (${f((100 * busy) / wall)} %)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
