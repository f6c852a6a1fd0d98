// What a live round costs the main thread on a phone-like CPU: the web build in Chromium with the CPU
// slowed 4× through the DevTools protocol, one player with four tickets in a fast round against the
// real server, landscape 915×412, measured from a performance trace.
//
//   CHROME_PATH=/usr/bin/chromium node --import tsx bench/round-play.ts [calls] [--baseline <checkout>]
//     [--trace-out <folder>]
//
// Needs the web build (`npm run build:web`). Two phases, traced:
// - a quiet stretch of `calls` number calls without taps: the main-thread time of each room update
//   from the message's task to the end of the frame it causes, split into script and style / layout /
//   paint; the share of the main thread busy between updates; the long tasks (over 50 ms);
// - the player taps called cells of the ticket on show (a second tap takes a mark off), then claims
//   three prizes, with touches as on a phone: the time from each touch to the end of the first frame
//   committed after its mark came or went (a claim: after its "checking" showed), and the main
//   thread's own time (thread time, not wall) over the same span; the frames dropped after the taps
//   and after the claims; the long tasks.
// With --baseline, another checkout (its own server and web build) is measured first, in the same run.
// Targets: at most 8 ms an update, no long task without taps, a mark within 50 ms of its tap, the main
// thread at most 10 % busy between calls.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, openPhone, repoRoot, startServer } from '../e2e/harness';
import {
  buyAndEnter,
  FastRoundSettings,
  logInThroughScreens,
  openRound,
  startRoundIn,
} from '../e2e/tests/round-support';
import { admin, makePlayer } from '../e2e/tests/wallet-support';

const args = process.argv.slice(2);
const baselineAt = args.indexOf('--baseline');
const baselineRoot = baselineAt >= 0 ? args.splice(baselineAt, 2)[1] : null;
const traceAt = args.indexOf('--trace-out');
/** A folder to keep the traces in (to open in the browser's performance panel). */
const traceDir = traceAt >= 0 ? args.splice(traceAt, 2)[1] : null;
const CALLS = Number(args[0] ?? 25);
const TAPS = 10;
/** How long after a cell's tap, and after a claim's, the frames are watched (ms). */
const MARK_WATCH_MS = 500;
const CLAIM_WATCH_MS = 3000;
/** Claims made after the taps, each of another prize. */
const CLAIMS = 3;
const CALL_INTERVAL_MS = 1000;
const THROTTLE = 4;
const LONG_TASK_MS = 50;
const FRAME_MS = 1000 / 60;

interface Tap {
  kind: 'mark' | 'claim';
  /** Page times (ms): the touch, and when what it did was in the document (0: never). */
  down: number;
  seen: number;
}

// Runs in the page before the app: puts a user-timing mark on the trace where each room message
// arrives (the app's socket handler is wrapped), and keeps the times of taps and the marks they show.
function instrument() {
  const w = window as unknown as { taps: Tap[]; frames: number[] | null };
  w.taps = [];
  w.frames = null;
  const slot = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() {
      return slot.get!.call(this);
    },
    set(handler: ((ev: MessageEvent) => void) | null) {
      if (!handler) return slot.set!.call(this, handler);
      slot.set!.call(this, function (this: WebSocket, ev: MessageEvent) {
        if (typeof ev.data === 'string' && ev.data.includes('actions')) performance.mark('room-update');
        handler.call(this, ev);
      });
    },
  });
  // A tap's time is its touch's; the page notes when what it changes appears in the document (a
  // cell's mark coming or going, a claim's "checking"), and the trace gives the frame that then
  // shows it. (No named functions in here: the page has none of the bundler's naming helpers.)
  document.addEventListener(
    'pointerdown',
    (ev) => {
      let id = '';
      let kind: Tap['kind'] | null = null;
      for (let el = ev.target as Element | null; el && !kind; el = el.parentElement) {
        id = el.getAttribute('data-testid') ?? '';
        if (/^ticket-\d+-\d+$/.test(id)) kind = 'mark';
        else if (/^claim-[^-]+$/.test(id)) kind = 'claim';
      }
      if (!kind) return;
      performance.mark('tap');
      const sign = `[data-testid="${id}-${kind === 'mark' ? 'mark' : 'pending'}"]`;
      const present = document.querySelector(sign) !== null;
      const tap: Tap = { kind, down: ev.timeStamp, seen: 0 };
      w.taps.push(tap);
      const watch = new MutationObserver(() => {
        if ((document.querySelector(sign) !== null) === present) return;
        watch.disconnect();
        tap.seen = performance.now();
      });
      // A mark may come as a new element or as an element taking its test id.
      watch.observe(document.body, { childList: true, subtree: true, attributeFilter: ['data-testid'] });
    },
    true,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  /** Thread time (µs): what the thread itself ran, without the waits of a loaded machine. */
  tdur?: number;
  args?: { name?: string; data?: { startTime?: number } };
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const RENDERING = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  'HitTest',
]);

async function traced(cdp: CDPSession, name: string, during: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'toplevel',
      ],
    },
  });
  await during();
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${name}.json`), text);
  }
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface MainThread {
  /**
   * `committed`: when the task's frame was handed to the compositor (the frame the player then
   * sees), or null.
   */
  tasks: {
    start: number;
    end: number;
    cpu: number;
    render: number;
    frame: boolean;
    committed: number | null;
  }[];
  marks: number[];
  /** Page time (performance.now) + offset = trace time (ms), from the tap marks. */
  offset: number | null;
  from: number;
  to: number;
}

/** The page's main thread in a trace: its top-level tasks (ms) with their rendering time, and the marks. */
function mainThread(events: TraceEvent[]): MainThread {
  const marks = events.filter((e) => e.name === 'room-update');
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The renderer that carries the marks; without marks, the busiest renderer main thread.
  const count = (pid: number, tid: number) => events.filter((e) => e.pid === pid && e.tid === tid).length;
  const main =
    names.find((n) => marks.some((m) => m.pid === n.pid && m.tid === n.tid)) ??
    names.sort((a, b) => count(b.pid, b.tid) - count(a.pid, a.tid))[0];
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const taskName = mine.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = mine
    .filter((e) => e.name === taskName && TASKS.has(e.name))
    .map((e) => ({
      start: e.ts / 1000,
      end: (e.ts + (e.dur ?? 0)) / 1000,
      cpu: (e.tdur ?? e.dur ?? 0) / 1000,
      render: 0,
      frame: false,
      committed: null as number | null,
    }))
    .sort((a, b) => a.start - b.start);
  // Rendering work, counting only the outermost of nested rendering events.
  const rendering = mine.filter((e) => RENDERING.has(e.name)).sort((a, b) => a.ts - b.ts);
  let reach = 0;
  let i = 0;
  for (const r of rendering) {
    const start = r.ts / 1000;
    const end = (r.ts + (r.dur ?? 0)) / 1000;
    if (start < reach) continue;
    reach = end;
    while (i < tasks.length && tasks[i].end < start) i++;
    if (tasks[i] && tasks[i].start <= start) {
      tasks[i].render += end - start;
      if (FRAME.has(r.name)) tasks[i].frame = true;
      if (r.name === 'Commit') tasks[i].committed = end;
    }
  }
  const all = events.filter((e) => e.ts > 0 && e.pid === main.pid);
  const tap = events.find((e) => e.name === 'tap' && e.args?.data?.startTime !== undefined);
  return {
    tasks,
    offset: tap ? tap.ts / 1000 - tap.args!.data!.startTime! : null,
    marks: marks.map((m) => m.ts / 1000).sort((a, b) => a - b),
    from: Math.min(...all.map((e) => e.ts)) / 1000,
    to: Math.max(...all.map((e) => e.ts + (e.dur ?? 0))) / 1000,
  };
}

interface Update {
  total: number;
  /** The thread's CPU time in the update's tasks: the wall time less waits (others' load shows less here). */
  cpu: number;
  render: number;
}

/** The frame's own steps: a task that holds one of them drew a frame (a forced layout does not). */
const FRAME = new Set(['PrePaint', 'Paint', 'Commit']);

/**
 * Each update: the task its mark falls in and every task after it up to and including the first one
 * that draws a frame (the frame that shows the change), at most 250 ms on.
 */
function updates(t: MainThread): {
  updates: Update[];
  busyBetween: number;
  cpuBetween: number;
  spanBetween: number;
} {
  const inUpdate = new Set<number>();
  const list: Update[] = [];
  for (const mark of t.marks) {
    let k = t.tasks.findIndex((task) => task.end >= mark);
    if (k < 0) continue;
    const u = { total: 0, cpu: 0, render: 0 };
    for (; k < t.tasks.length && t.tasks[k].start <= mark + 250; k++) {
      if (inUpdate.has(k)) continue;
      inUpdate.add(k);
      u.total += t.tasks[k].end - t.tasks[k].start;
      u.cpu += t.tasks[k].cpu;
      u.render += t.tasks[k].render;
      if (t.tasks[k].frame) break;
    }
    list.push(u);
  }
  let busyBetween = 0;
  let cpuBetween = 0;
  let spanInUpdates = 0;
  t.tasks.forEach((task, k) => {
    if (inUpdate.has(k)) spanInUpdates += task.end - task.start;
    else {
      busyBetween += task.end - task.start;
      cpuBetween += task.cpu;
    }
  });
  return { updates: list, busyBetween, cpuBetween, spanBetween: t.to - t.from - spanInUpdates };
}

const longTasks = (t: MainThread) =>
  t.tasks.map((task) => task.end - task.start).filter((d) => d > LONG_TASK_MS);

/**
 * The page time at which the first frame committed after page time `seen` (a change in the
 * document) was handed to the compositor; null: none.
 */
function shownAt(t: MainThread, seen: number): number | null {
  if (t.offset === null || !seen) return null;
  const at = seen + t.offset;
  const frame = t.tasks.find((task) => task.committed !== null && task.committed >= at);
  return frame ? frame.committed! - t.offset : null;
}

/** The main thread's own running time (ms) between two page times, from the trace's tasks. */
function threadTime(t: MainThread, from: number, to: number): number {
  if (t.offset === null) return NaN;
  const [a, b] = [from + t.offset, to + t.offset];
  return t.tasks.reduce((sum, task) => {
    const overlap = Math.min(b, task.end) - Math.max(a, task.start);
    const span = task.end - task.start;
    return overlap > 0 && span > 0 ? sum + (task.cpu * overlap) / span : sum;
  }, 0);
}

/** Frames missed (gaps of animation frames beyond one frame) from each tap to `span` ms on. */
function droppedFrames(frames: number[], taps: Tap[], span: number): string {
  let dropped = 0;
  let expected = 0;
  for (const tap of taps) {
    const inside = frames.filter((t) => t >= tap.down && t <= tap.down + span);
    const from = frames.filter((t) => t < tap.down).at(-1) ?? tap.down;
    let last = from;
    for (const t of inside) {
      dropped += Math.max(0, Math.round((t - last) / FRAME_MS) - 1);
      last = t;
    }
    expected += Math.round((last - from) / FRAME_MS);
  }
  return `${dropped} of ${expected}`;
}

function spread(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = values.reduce((s, v) => s + v, 0) / (values.length || 1);
  const f = (v: number) => v.toFixed(1);
  return `n=${values.length} mean=${f(mean)} median=${f(at(0.5))} p95=${f(at(0.95))} max=${f(sorted.at(-1) ?? 0)}`;
}

/**
 * The numbered cells of the ticket on show (inside the pager's box: the other tickets lie above
 * and below it) whose numbers have been called (a tap on any other one marks nothing), as test
 * ids, with where to tap them.
 */
async function visibleCells(page: Page) {
  return page.evaluate(() => {
    const pager = document.querySelector('[data-testid="ticket-pager"]')?.getBoundingClientRect();
    if (!pager) return [];
    return [...document.querySelectorAll('[data-testid^="ticket-"]')]
      .map((el) => ({ id: el.getAttribute('data-testid')!, box: el.getBoundingClientRect() }))
      .filter(
        ({ id, box }) =>
          /^ticket-\d+-\d+$/.test(id) &&
          box.left >= pager.left &&
          box.right <= pager.right &&
          box.top >= pager.top &&
          box.bottom <= pager.bottom &&
          box.width > 0 &&
          // The board cell's label ends in its state; no label, no board.
          !/(^|not called)$/.test(
            document.querySelector(`[data-testid="board-${id.split('-')[2]}"]`)?.getAttribute('aria-label') ??
              '',
          ),
      )
      .map(({ id, box }) => ({ id, x: box.left + box.width / 2, y: box.top + box.height / 2 }));
  });
}

async function measure(root: string, label: string) {
  const server = await startServer(FastRoundSettings(CALL_INTERVAL_MS), root);
  const browser = await launchBrowser();
  try {
    const player = await makePlayer(server, { displayName: 'Bench Player' });
    await admin(server, 'grant', player.email, '--tokens', '100', '--reason', 'benchmark');
    const { context, page } = await openPhone(browser, 'about:blank');
    await page.addInitScript(instrument);
    await page.goto(server.url);
    await logInThroughScreens(page, player);
    await startRoundIn(server, 12);
    await openRound(page);
    await buyAndEnter(page, 4);
    await page.getByTestId('latest-number-1').waitFor({ timeout: 60_000 });

    // A phone has no pointer resting on the page: the set-up above clicked with the mouse, so the
    // mouse leaves the page (else each frame re-checks what lies under it and sends hover events),
    // and the taps below are touches.
    await page.mouse.move(-1, -1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Phase 1: calls, no taps. The marks on the trace count the updates as they arrive.
    const quiet = mainThread(
      await traced(cdp, `${label.replace(/\W+/g, '-')}-quiet`, async () => {
        await page.waitForTimeout(CALLS * CALL_INTERVAL_MS);
      }),
    );
    const q = updates(quiet);

    // Phase 2: taps on cells of the ticket on show, then claims, with the frames counted meanwhile.
    const cells = await visibleCells(page);
    const busy = mainThread(
      await traced(cdp, `${label.replace(/\W+/g, '-')}-taps`, async () => {
        await page.evaluate(() => {
          // (A property, not a named function: the page has none of the bundler's naming helpers.)
          const w = window as unknown as { frames: number[] | null; tick: (t: number) => void };
          w.frames = [];
          w.tick = (t) => {
            if (!w.frames) return;
            w.frames.push(t);
            requestAnimationFrame(w.tick);
          };
          requestAnimationFrame(w.tick);
        });
        // Taps go round the called cells: a second tap on a cell takes its mark off again.
        for (let i = 0; cells.length > 0 && i < TAPS; i++) {
          const cell = cells[i % cells.length];
          await page.touchscreen.tap(cell.x, cell.y);
          await page.waitForTimeout(MARK_WATCH_MS + 100);
        }
        // Claims of the first prizes still open, one at a time (a wrong claim costs the ticket on
        // show; the next one shows).
        const prizes = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="claim-"]')]
            .filter((el) => el.getAttribute('aria-disabled') !== 'true')
            .map((el) => el.getAttribute('data-testid')!)
            .filter((id) => /^claim-[^-]+$/.test(id)),
        );
        for (const id of prizes.slice(0, CLAIMS)) {
          await page
            .getByTestId(id)
            .tap({ timeout: 5000 })
            .catch(() => {});
          await page.waitForTimeout(CLAIM_WATCH_MS);
        }
      }),
    );
    const seen = await page.evaluate(() => {
      const w = window as unknown as { taps: Tap[]; frames: number[] | null };
      const frames = w.frames ?? [];
      w.frames = null;
      return { taps: w.taps, frames };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const quietLong = longTasks(quiet);
    const busyLong = longTasks(busy);
    const f = (v: number) => v.toFixed(1);
    console.log(`\n${label}`);
    console.log(
      `  per room update, main thread (ms), all in: ${spread(q.updates.map((u) => u.total))} (target ≤ 8)`,
    );
    console.log(`    thread CPU of the same tasks: ${spread(q.updates.map((u) => u.cpu))}`);
    console.log(`    of which script and other: ${spread(q.updates.map((u) => u.total - u.render))}`);
    console.log(`    of which style / layout / paint: ${spread(q.updates.map((u) => u.render))}`);
    console.log(
      `  main thread busy between updates: ${f((100 * q.busyBetween) / q.spanBetween)} % ` +
        `(${f(q.busyBetween)} ms of ${f(q.spanBetween)} ms; thread CPU ` +
        `${f((100 * q.cpuBetween) / q.spanBetween)} %) (target ≤ 10 %)`,
    );
    console.log(
      `  long tasks without taps: ${quietLong.length}` +
        (quietLong.length ? ` (longest ${f(Math.max(...quietLong))} ms)` : '') +
        ` over ${q.updates.length} updates (target 0)`,
    );
    const marks = seen.taps.filter((t) => t.kind === 'mark');
    const claims = seen.taps.filter((t) => t.kind === 'claim');
    // Each tap, from its touch to the end of the first frame committed after its change.
    const spans = (taps: Tap[]) =>
      taps.flatMap((t) => {
        const shown = shownAt(busy, t.seen);
        return shown === null ? [] : [{ wall: shown - t.down, cpu: threadTime(busy, t.down, shown) }];
      });
    const wall = (taps: Tap[]) => spans(taps).map((s) => s.wall);
    const cpu = (taps: Tap[]) => spans(taps).map((s) => s.cpu);
    const frames = (taps: Tap[], span: number) => droppedFrames(seen.frames, taps, span);
    console.log(
      `  tap to mark shown (ms): ${spread(wall(marks))} of ${marks.length} taps (target ≤ 50)\n` +
        `    main-thread CPU meanwhile (ms): ${spread(cpu(marks))}`,
    );
    console.log(
      `  claim tap to "checking" shown (ms): ${spread(wall(claims))}, ` +
        `main-thread CPU meanwhile: ${spread(cpu(claims))}`,
    );
    console.log(
      `  frames dropped: during marks (each tap and ${MARK_WATCH_MS} ms on) ${frames(marks, MARK_WATCH_MS)}, ` +
        `during claims (each tap and ${CLAIM_WATCH_MS} ms on) ${frames(claims, CLAIM_WATCH_MS)}; ` +
        `long tasks during taps and claims ${busyLong.length}` +
        (busyLong.length ? ` (longest ${f(Math.max(...busyLong))} ms)` : ''),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  console.log(
    `round-play: CPU slowed ${THROTTLE}×, calls every ${CALL_INTERVAL_MS} ms, 4 tickets in play, ` +
      `${CALLS} calls without taps, then ${TAPS} taps and ${CLAIMS} claims`,
  );
  if (baselineRoot) await measure(baselineRoot, `baseline ${baselineRoot}`);
  await measure(repoRoot, 'this checkout');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
