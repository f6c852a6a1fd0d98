// Marking a ticket in Chromium against the real server: a touch, a mouse click, Enter, Space and an
// assistive technology's activation (a click with no pointer before it) each turn a cell exactly
// once; a touch that drags from a cell marks nothing; a number not yet called is not marked; a touch
// on a prize claims it.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, until, type PhonePage } from '../harness';
import {
  buyAndEnter,
  FastRoundSettings,
  logInThroughScreens,
  openRound,
  startRoundIn,
} from './round-support';
import { admin, makePlayer, TestRig } from './wallet-support';

const rig = TestRig(FastRoundSettings(1000));
const phones: PhonePage[] = [];

after(async () => {
  for (const p of phones) await p.context.close().catch(() => undefined);
});

/** The numbers of the first ticket, split by whether the board shows them called. */
async function ticketNumbers(page: Page): Promise<{ called: number[]; uncalled: number[] }> {
  // (No named functions inside: the page has none of the bundler's naming helpers.)
  const numbers = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="ticket-1-"]')]
      .map((el) => /^ticket-1-(\d+)$/.exec(el.getAttribute('data-testid') ?? '')?.[1])
      .filter((n) => n !== undefined)
      .map((n) => ({
        n: Number(n),
        label: document.querySelector(`[data-testid="board-${n}"]`)?.getAttribute('aria-label') ?? '',
      })),
  );
  // The board's label ends in the number's state: "called", "last called" or "not called".
  const isCalled = ({ label }: { label: string }) => / called$/.test(label) && !/not called$/.test(label);
  return {
    called: numbers.filter(isCalled).map((x) => x.n),
    uncalled: numbers.filter((x) => !isCalled(x)).map((x) => x.n),
  };
}

/** Whether the cell shows its mark, checked the way a screen reader hears it too. */
async function marked(page: Page, n: number): Promise<boolean> {
  const shown = (await page.getByTestId(`ticket-1-${n}-mark`).count()) === 1;
  const checked = await page.getByTestId(`ticket-1-${n}`).getAttribute('aria-checked');
  assert.equal(checked, String(shown), `cell ${n}: mark shown ${shown}, aria-checked ${checked}`);
  return shown;
}

/** The cell comes to `want` and stays there: a second toggle (a click after a touch) would undo it. */
async function settlesAt(page: Page, n: number, want: boolean, how: string) {
  await until(
    `cell ${n} ${want ? 'marked' : 'unmarked'} by ${how}`,
    async () => (await marked(page, n)) === want,
    5000,
  );
  await page.waitForTimeout(400);
  assert.equal(await marked(page, n), want, `cell ${n} turned again after ${how}`);
}

test(
  'each way of pressing a cell turns it once; a drag and an uncalled number mark nothing; a touch claims',
  { timeout: 180_000 },
  async () => {
    const player = await makePlayer(rig.server, { displayName: 'Ira Marker' });
    await admin(rig.server, 'grant', player.email, '--tokens', '20', '--reason', 'test top-up');
    for (const viewport of [
      { width: 915, height: 412 },
      { width: 640, height: 360 },
    ])
      phones.push(await openPhone(rig.browser, rig.server.url, viewport));
    for (const { page } of phones) await logInThroughScreens(page, player);
    await startRoundIn(rig.server, 12);
    for (const { page } of phones) {
      await openRound(page);
      await buyAndEnter(page, 1);
    }
    const [big, small] = phones.map((p) => p.page) as [Page, Page];
    const { called, uncalled } = await until(
      'two called numbers on the ticket',
      async () => {
        const numbers = await ticketNumbers(big);
        return numbers.called.length >= 2 ? numbers : null;
      },
      90_000,
    );
    const [a, b] = called as [number, number];
    const cell = (n: number) => big.getByTestId(`ticket-1-${n}`);

    await cell(a).tap();
    await settlesAt(big, a, true, 'a touch');
    await cell(a).tap();
    await settlesAt(big, a, false, 'a second touch');
    await cell(a).click();
    await settlesAt(big, a, true, 'a mouse click');
    await cell(a).focus();
    await big.keyboard.press('Space');
    await settlesAt(big, a, false, 'Space');
    await big.keyboard.press('Enter');
    await settlesAt(big, a, true, 'Enter');
    await cell(a).evaluate((el) => (el as HTMLElement).click());
    await settlesAt(big, a, false, 'an assistive activation');

    // A finger that lands on a cell and drags away (as to scroll the tickets) marks nothing.
    const box = (await cell(b).boundingBox())!;
    const cdp = await big.context().newCDPSession(big);
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (const dy of [-10, -20, -30, -40])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settlesAt(big, b, false, 'a drag');

    // A number not yet called: a word about it, and no mark.
    const later = uncalled.find((n) => !called.includes(n))!;
    await cell(later).tap();
    await big.getByTestId('uncalled-hint').waitFor();
    await settlesAt(big, later, false, 'a touch on an uncalled number');

    // The marked ticket, at both sizes.
    await cell(a).tap();
    await cell(b).tap();
    await settlesAt(big, b, true, 'a touch');
    assert.equal(await marked(big, a), true);
    await big.getByTestId('uncalled-hint').waitFor({ state: 'detached' });
    // The small phone's ticket is one of its own.
    const [c] = (
      await until("a called number on the small phone's ticket", async () => {
        const numbers = await ticketNumbers(small);
        return numbers.called.length >= 1 ? numbers : null;
      })
    ).called as [number];
    await small.getByTestId(`ticket-1-${c}`).tap();
    await settlesAt(small, c, true, 'a touch on the small phone');
    await screenshot(big, 'round-marks-915x412');
    await screenshot(small, 'round-marks-640x360');

    // A touch on a prize claims it as the finger lifts: the answer comes (here, a wrong claim).
    await big.getByTestId('claim-fullHouse').tap();
    await big.getByTestId('bogey-overlay').waitFor({ timeout: 10_000 });
  },
);
