// How soon a new visitor on a budget phone over a mobile network sees the first screen: the web
// build in Chromium with the CPU slowed 4× and the network held to 1.6 Mbps down, 750 kbps up and
// 150 ms round trips (DevTools protocol), landscape 915×412, against the real server.
//
//   CHROME_PATH=/usr/bin/chromium node --import tsx bench/first-screen.ts [runs] [--baseline <checkout>]
//
// Each run opens the app in a fresh browser profile (cold: nothing cached), then once more in the same
// profile (warm: the browser's cache as the first visit left it). Prints, for cold and warm, the
// min/median/max over the runs of: first contentful paint, largest contentful paint, the moment the
// sign-in landing is on screen, the bytes transferred, and the main-thread time spent running
// script. With --baseline, another checkout (its own server and web build, e.g. the main branch
// exported with `git archive`) is measured in the same run, its runs alternating with this one's.
// Targets: cold LCP at most 2.0 s, a first bundle of at most 250 KB compressed.
import { chromium, type BrowserContext } from 'playwright-core';

import { PHONE, repoRoot, startServer, type RunningServer } from '../e2e/harness';

const args = process.argv.slice(2);
const baselineAt = args.indexOf('--baseline');
const baselineRoot = baselineAt >= 0 ? args.splice(baselineAt, 2)[1] : null;
const RUNS = Number(args[0] ?? 3);
const THROTTLE = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const LANDING = '[data-testid="auth-landing"]';

interface Visit {
  fcp: number;
  lcp: number;
  landing: number;
  transferKB: number;
  scriptMs: number;
}

// Runs in the page before anything else: records the paint entries and the moment the landing shows.
function instrument(selector: string) {
  const w = window as unknown as { seen: { fcp: number; lcp: number; landing: number } };
  w.seen = { fcp: 0, lcp: 0, landing: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    watch.disconnect();
    // The frame that shows it: the next animation frame after the change.
    requestAnimationFrame(() => (w.seen.landing = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await page.addInitScript(instrument, LANDING);
  await page.goto(url);
  // Read through the protocol: Playwright's own evaluation counts as a tap on the page, which would let
  // it start the music a visitor's browser holds back until the first real one.
  const read = async () =>
    (
      await cdp.send('Runtime.evaluate', {
        expression: 'JSON.stringify(window.seen ?? null)',
        returnByValue: true,
      })
    ).result.value as string;
  const deadline = Date.now() + 120_000;
  let seen: Visit | null = null;
  while (!seen?.landing) {
    if (Date.now() > deadline) throw new Error(`the landing did not show: ${await read()}`);
    await new Promise((r) => setTimeout(r, 100));
    seen = JSON.parse(await read());
  }
  // A moment for a late largest paint to be reported.
  await new Promise((r) => setTimeout(r, 1500));
  seen = JSON.parse(await read()) as Visit;
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  await page.close();
  return { ...seen, transferKB: bytes / 1024, scriptMs: script * 1000 };
}

function summary(values: number[], digits = 0) {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(sorted[0])} / ${f(sorted[Math.floor(sorted.length / 2)])} / ${f(sorted.at(-1)!)}`;
}

async function main() {
  const targets: { name: string; server: RunningServer }[] = [
    { name: 'this checkout', server: await startServer({}, repoRoot) },
  ];
  if (baselineRoot)
    targets.unshift({ name: `baseline ${baselineRoot}`, server: await startServer({}, baselineRoot) });
  // As a visitor's browser: the tests' browser lets pages play sound before any tap, this one does not.
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const results = new Map(targets.map((t) => [t.name, { cold: [] as Visit[], warm: [] as Visit[] }]));
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
        const r = results.get(target.name)!;
        r.cold.push(await visit(context, target.server.url));
        r.warm.push(await visit(context, target.server.url));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const t of targets) await t.server.stop();
  }
  console.log(
    `first-screen: CPU slowed ${THROTTLE}×, 1.6 Mbps down / 750 kbps up / 150 ms RTT, ${PHONE.width}×${PHONE.height}, ` +
      `${RUNS} runs, min / median / max`,
  );
  for (const [name, r] of results) {
    console.log(`\n${name}`);
    for (const kind of ['cold', 'warm'] as const) {
      const v = r[kind];
      console.log(
        `  ${kind}: FCP ${summary(v.map((x) => x.fcp))} ms | LCP ${summary(v.map((x) => x.lcp))} ms (target ≤ 2000 cold)` +
          ` | landing shown ${summary(v.map((x) => x.landing))} ms | transfer ${summary(v.map((x) => x.transferKB))} KB` +
          ` | script ${summary(v.map((x) => x.scriptMs))} ms`,
      );
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
