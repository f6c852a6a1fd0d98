// The browser's text size setting is the root font size (16 px is normal). A live round at 100 %,
// 150 % and 200 %, changed while the round is on: the text follows the setting, nothing is drawn
// under 12 px, and every claim button and ticket cell stays on the screen and can be tapped. Then
// the window itself changes size mid-round (a rotation, a split screen, a browser resize): the boxes
// follow the new window, and the claims and the cells stay reachable. Last, the app in Hindi at double
// text size on the small window: no text leaves its box, nothing breaks axe, the round stays playable.
import { valueAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE, screenshot, TestRig } from '../harness';
import { Describe, SeriousBreaks } from './access-support';
import { offScreenTexts, textsOutOfBox } from './layout-support';
import { buyAndEnter, FastRoundSettings, openRound, startRoundIn } from './round-support';
import { admin, makePlayer, signIn } from './wallet-support';

const rig = TestRig(FastRoundSettings(60_000));

/** Sets the browser's text size, as its settings would: a percentage of the normal root font size. */
async function setTextSize(page: Page, percent: number) {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  await page.waitForTimeout(400);
}

interface Seen {
  /** Claim buttons and ticket cells not wholly on screen, or covered where a tap would land. */
  unreachable: string[];
  /** Texts drawn under 12 px. */
  small: string[];
  /** The claim buttons' title size. */
  claimTextPx: number;
  /** The side of a cell of the ticket on show, and the board drawer's width, over the window's width. */
  cellShare: number;
  boardShare: number;
}

/** What a player can reach and read on the game screen as drawn now. */
function look(page: Page, ticket = 1): Promise<Seen> {
  return page.evaluate((ticket) => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const unreachable: string[] = [];
    const targets = [...document.querySelectorAll<HTMLElement>('[data-testid^="claim-"]')].filter((el) =>
      /^claim-[^-]+$/.test(el.dataset.testid ?? ''),
    );
    // The ticket on show: the pager keeps the others below it, out of sight on purpose.
    const shown = [
      ...document.querySelectorAll<HTMLElement>(`[data-testid="ticket-${ticket}"] [role="checkbox"]`),
    ];
    for (const el of [...targets, ...shown]) {
      const r = el.getBoundingClientRect();
      const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? '?';
      if (r.width < 1 || r.left < 0 || r.top < 0 || r.right > W + 0.5 || r.bottom > H + 0.5) {
        unreachable.push(`${name} off screen at ${Math.round(r.left)},${Math.round(r.top)}`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) unreachable.push(`${name} covered`);
    }
    if (targets.length !== 6) unreachable.push(`${targets.length} claim buttons`);
    if (shown.length < 10) unreachable.push(`${shown.length} ticket cells on show`);

    const small: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (style.visibility === 'hidden' || box.width === 0 || box.right < 0 || box.left > W) continue;
      // The polite announcer is kept out of sight on purpose, one pixel wide.
      if (box.width <= 1 && box.height <= 1) continue;
      const px = parseFloat(style.fontSize);
      if (px < 12) small.push(`"${text.slice(0, 20)}" at ${px}px`);
    }
    const title = targets[0]?.querySelector('[dir="auto"]');
    const board = document.querySelector('[data-testid="number-board"]');
    return {
      unreachable,
      small,
      claimTextPx: title ? parseFloat(getComputedStyle(title).fontSize) : 0,
      cellShare: (shown[0]?.getBoundingClientRect().width ?? 0) / W,
      boardShare: (board?.getBoundingClientRect().width ?? 0) / W,
    };
  }, ticket);
}

const SMALL = { width: 640, height: 360 };

/** The boxes were sized for the window as it is now: a ticket cell is 6 % of its width, the board 18 %. */
function assertSizedFor(s: Seen, where: string) {
  assert.deepEqual(s.unreachable, [], `${where}: ${s.unreachable.join('; ')}`);
  assert.ok(Math.abs(s.cellShare - 0.06) < 0.002, `${where}: a cell is ${s.cellShare} of the width`);
  assert.ok(Math.abs(s.boardShare - 0.18) < 0.004, `${where}: the board is ${s.boardShare} of the width`);
}

for (const size of [PHONE, SMALL]) {
  test(`a live round follows the text size at ${size.width}x${size.height}`, async () => {
    const context = await rig.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    await page.goto(rig.server.url);
    const player = await makePlayer(rig.server);
    await admin(rig.server, 'grant', player.email, '--tokens', '100', '--reason', 'test top-up');
    await signIn(page, player);
    await startRoundIn(rig.server, 20);
    await openRound(page);
    // The ticket selection on the way in, at double text size: nothing runs off the screen.
    await setTextSize(page, 200);
    assert.deepEqual(await offScreenTexts(page), [], 'ticket selection at 200 %');
    await screenshot(page, `text-scale-200-selection-${size.width}`);
    await setTextSize(page, 100);
    await buyAndEnter(page, 2);
    await page.waitForTimeout(500);

    const seen: Record<string, Seen> = {};
    const at = (percent: number) => valueAt(seen, String(percent));
    for (const percent of [100, 150, 200]) {
      await setTextSize(page, percent);
      seen[percent] = await look(page);
      if (percent !== 150) await screenshot(page, `text-scale-${percent}-${size.width}`);
    }
    for (const [percent, s] of Object.entries(seen)) {
      assert.deepEqual(s.unreachable, [], `at ${percent} %: ${s.unreachable.join('; ')}`);
    }
    assert.deepEqual(at(100).small, [], `under 12 px at 100 %: ${at(100).small.join('; ')}`);
    assert.ok(
      at(100).claimTextPx < at(150).claimTextPx && at(150).claimTextPx <= at(200).claimTextPx,
      `claim text ${at(100).claimTextPx} / ${at(150).claimTextPx} / ${at(200).claimTextPx} px`,
    );

    // Back to normal: the sizes come back with it.
    await setTextSize(page, 100);
    assert.equal((await look(page)).claimTextPx, at(100).claimTextPx);
    assertSizedFor(at(100), `at ${size.width}x${size.height}`);

    // The window changes size mid-round, to the other size and back, at normal and at double text,
    // with the second ticket on show: the pager keeps it in view at its new size.
    await page.getByTestId('page-button-2').click();
    await page.waitForTimeout(1000);
    const other = size === PHONE ? SMALL : PHONE;
    await page.setViewportSize(other);
    await page.waitForTimeout(400);
    assertSizedFor(await look(page, 2), `resized to ${other.width}x${other.height}`);
    await screenshot(page, `text-scale-resized-${size.width}-to-${other.width}`);
    await setTextSize(page, 200);
    assertSizedFor(await look(page, 2), `resized to ${other.width}x${other.height} at 200 %`);
    await screenshot(page, `text-scale-resized-${size.width}-to-${other.width}-200`);
    await setTextSize(page, 100);
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    const back = await look(page, 2);
    assertSizedFor(back, `back at ${size.width}x${size.height}`);
    assert.equal(back.claimTextPx, at(100).claimTextPx, 'the claim text is back at its first size');

    // A claim's answer over the game at double text size stays on the screen.
    await setTextSize(page, 200);
    await page.getByTestId('claim-early5').click();
    await page.locator('[data-testid="bogey-overlay"], [data-testid^="claim-note-"]').first().waitFor();
    assert.deepEqual(await offScreenTexts(page), [], 'the claim answer at 200 %');
    await screenshot(page, `text-scale-200-claim-answer-${size.width}`);
    await context.close();
  });
}

test('the screens round the round follow a window resize, at normal and at double text size', async () => {
  const context = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  await page.goto(rig.server.url);

  const found: string[] = [];
  // The big tile of the dashboard is a square of 26 % of the width, or 55 % of the height if less.
  const liveTile = async () => {
    const box = await page.getByTestId('dashboard-live').boundingBox();
    const { width, height } = page.viewportSize() ?? PHONE;
    return { drawn: box?.width ?? 0, expected: Math.min(0.26 * width, 0.55 * height) };
  };
  /** Opens a screen (from where the last one left off), resizes it to the small size and back. */
  const visit = async (name: string, open: string | null, shown: string, back: string | null) => {
    if (open) await page.getByTestId(open).click({ timeout: 30_000 });
    await page.getByTestId(shown).waitFor();
    for (const [view, percent] of [
      [SMALL, 100],
      [SMALL, 200],
      [PHONE, 100],
    ] as const) {
      await page.setViewportSize(view);
      await setTextSize(page, percent);
      const where = `${name} resized to ${view.width}x${view.height} at ${percent} %`;
      const off = await offScreenTexts(page);
      if (off.length) found.push(`${where}: ${off.join('; ')}`);
      if (view === SMALL) await screenshot(page, `text-scale-resized-${name}-${view.width}-${percent}`);
      if (name === 'dashboard') {
        const tile = await liveTile();
        if (Math.abs(tile.drawn - tile.expected) > 1.5) found.push(`${where}: live tile ${tile.drawn} px`);
      }
    }
    if (back) await page.getByTestId(back).click();
  };

  await visit('landing', null, 'auth-landing', 'landing-register');
  await visit('registration', null, 'registration-screen', 'registration-back');
  await visit('login', 'landing-login', 'login-screen', null);
  await page.goto(rig.server.url);
  await signIn(page, await makePlayer(rig.server));
  await visit('dashboard', null, 'dashboard-live', null);
  await visit('store', 'dashboard-store', 'store-screen', 'store-back');
  await visit('rewards', 'dashboard-rewards', 'rewards-back', 'rewards-back');
  await visit('game-info', 'dashboard-info', 'game-info', 'game-info-close');
  await visit('prize-pool', 'dashboard-prize-pool', 'prize-pool', 'back-button');
  await visit('friends', 'dashboard-friends', 'friends', null);
  await visit('create-room', 'friends-create', 'create-room', null);
  await page.getByTestId('create-room').getByTestId('room-back').click();
  await page.getByTestId('friends').getByTestId('room-back').click();
  await page.getByTestId('menu-button').click();
  await visit('settings', 'menu-settings', 'settings-dialog', 'settings-close');
  await visit('profile', 'dashboard-avatar', 'profile-my-rounds', null);
  await visit('my-money', 'profile-my-money', 'my-money-ledger', 'my-money-back');
  await visit('my-rounds', 'profile-my-rounds', 'my-rounds', null);
  assert.deepEqual(found, []);
  await context.close();
});

test('in Hindi at double text size on the small window the text stays in its boxes and the round is playable', async () => {
  const context = await rig.browser.newContext({
    viewport: SMALL,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'hi-IN',
  });
  const page = await context.newPage();
  await page.goto(rig.server.url);
  await setTextSize(page, 200);
  const player = await makePlayer(rig.server);
  await admin(rig.server, 'grant', player.email, '--tokens', '100', '--reason', 'test top-up');
  await signIn(page, player);

  const found: string[] = [];
  const check = async (name: string) => {
    await page.waitForTimeout(600);
    await screenshot(page, `text-scale-hindi-200-${name}-640`);
    const out = await textsOutOfBox(page);
    if (out.length) found.push(`${name}: ${out.join('; ')}`);
    const breaks = await SeriousBreaks(page);
    if (breaks.length) found.push(`${name}:\n${Describe(breaks)}`);
  };
  await check('dashboard');
  await page.getByTestId('dashboard-store').click();
  await page.getByTestId('store-screen').waitFor();
  await check('store');
  // A message over a dialog: the dialog underneath is no longer a modal dialog to a screen reader.
  await page.getByTestId('voucher-open').click();
  await page.getByTestId('voucher-dialog-yes').click();
  await page.getByText('कृपया वाउचर कोड डालें').waitFor();
  await check('store-voucher-message');
  await page.getByTestId('alert-dialog-yes').click();
  await page.getByTestId('voucher-dialog-no').click();
  await page.getByTestId('voucher-dialog').waitFor({ state: 'hidden' });
  await page.getByTestId('store-back').click();
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-dialog').waitFor();
  await check('settings');
  await page.getByTestId('settings-close').click();
  await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });

  await startRoundIn(rig.server, 20);
  await page.getByTestId('dashboard-round').getByText('अगला राउंड').waitFor({ timeout: 15_000 });
  await page.getByTestId('dashboard-live').click();
  await buyAndEnter(page, 2, { buy: 'अभी ख़रीदें', play: 'अभी खेलें' });
  await check('game-play');
  const round = await look(page);
  assert.deepEqual(round.unreachable, [], round.unreachable.join('; '));
  assert.deepEqual(found, [], found.join('\n'));
  await context.close();
});
