// The lobby against the real server: the dashboard with the player, the balances and the countdown
// to the server's next round, the schedule, every item of the top-bar menu and every dialog, the
// sound switches, the support mail, the information pages, logout, and one room subscription after
// signing out and in again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, WebSocket } from 'playwright-core';

import { openPhone, TestRig, until } from '../harness';
import { expectScreen, logInFromLanding, shot, submitLogin } from './onboarding-support';
import { makePlayer } from './wallet-support';

const rig = TestRig({ HALVORA_DEV_ROUND_NOW: '1' });

/** Follows the page's live room subscriptions on every realtime socket it opens. */
function watchRoomSubscriptions(page: Page) {
  const open = new Map<WebSocket, Set<string>>();
  page.on('websocket', (socket) => {
    const subs = new Set<string>();
    open.set(socket, subs);
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t: string; sub?: string; path?: string };
      if (message.t === 'listen' && message.path === 'TambolaRooms/LiveRoom') subs.add(message.sub!);
      if (message.t === 'unlisten') subs.delete(message.sub!);
    });
    // The server ends a subscription it no longer allows (after a sign-out) with an error.
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t: string; sub?: string };
      if (message.t === 'error') subs.delete(message.sub!);
    });
    socket.on('close', () => open.delete(socket));
  });
  // A reload ends the page's sockets, though not every one reports its close.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) open.clear();
  });
  return () => [...open.values()].reduce((n, subs) => n + subs.size, 0);
}

// The mail composer opens through window.open on the web; keep the addresses instead of opening them.
// Plain text: the test runner's transform would add helpers to a function that the page lacks.
const RECORD_OPENED_ADDRESSES = `
  window.opened = [];
  window.open = (url) => { window.opened.push(String(url)); return null; };
`;

const checked = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('input[type="checkbox"]').isChecked();

test('the lobby, its menu and dialogs, the sound switches, support, the pages and logout', async () => {
  const player = await makePlayer(rig.server, { displayName: 'Kavya Menon' });
  const next = await fetch(`${rig.server.url}/api/dev/next-round`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startInSeconds: 3600 }),
  });
  const round = (await next.json()) as { roomType: string };
  assert.equal(next.status, 200);

  const { page, context } = await openPhone(rig.browser, rig.server.url);
  await context.addInitScript(RECORD_OPENED_ADDRESSES);
  await page.reload();
  const roomSubscriptions = watchRoomSubscriptions(page);
  await logInFromLanding(page, player.email, player.password);

  // The dashboard: first name, balances, the next round and its countdown.
  assert.equal(await page.getByTestId('dashboard-name').innerText(), 'Kavya');
  await page.getByText(`Next Round : ${round.roomType}`).waitFor();
  assert.match(
    await page.getByTestId('round-countdown').innerText(),
    /^Next round starts in\s+(00:59:\d\d|01:00:00)$/,
  );
  assert.match(await page.getByTestId('tokens-value').innerText(), /^\d+$/);
  assert.match(await page.getByTestId('coins-value').innerText(), /^\d+$/);
  await shot(page, 'dashboard', 'lobby-01-dashboard');

  await page.getByTestId('dashboard-info').click();
  await shot(page, 'game-info', 'lobby-02-schedule');
  assert.equal(
    await page
      .getByTestId('game-info-row-0')
      .innerText()
      .then((t) => t.split(/\s+/)[0]),
    'Frenzy',
  );
  await page.getByTestId('game-info-close').click();
  await page.getByTestId('game-info').waitFor({ state: 'detached' });

  // The menu and the settings dialog.
  await page.getByTestId('menu-button').click();
  await shot(page, 'menu-quit', 'lobby-03-menu-open');
  await page.getByTestId('menu-settings').click();
  await shot(page, 'settings-dialog', 'lobby-04-settings');
  assert.equal(await page.getByTestId('settings-name').innerText(), 'KAVYA MENON');

  assert.equal(await checked(page, 'settings-sfx'), true);
  await page.getByTestId('settings-sfx').locator('input').click();
  await page.waitForFunction(
    () => !document.querySelector<HTMLInputElement>('[data-testid="settings-sfx"] input')?.checked,
  );
  assert.equal(await checked(page, 'settings-music'), true);
  await page.getByTestId('settings-music').locator('input').click();
  await page.waitForFunction(
    () => !document.querySelector<HTMLInputElement>('[data-testid="settings-music"] input')?.checked,
  );
  await shot(page, 'settings-dialog', 'lobby-05-settings-sounds-off');
  await page.getByTestId('settings-music').locator('input').click();
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('[data-testid="settings-music"] input')?.checked,
  );

  await page.getByTestId('settings-support').click();
  const mail = await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened[0]);
  const uid = await page.evaluate(async () => {
    const res = await fetch('/api/auth/me', { credentials: 'include' });
    return res.ok ? ((await res.json()) as { user?: { uid?: string } }).user?.uid : undefined;
  });
  const draft = new URL(String(await mail.jsonValue()));
  assert.equal(draft.protocol, 'mailto:');
  assert.equal(draft.searchParams.get('body'), 'Description');
  if (uid) assert.equal(draft.searchParams.get('subject'), `support-user-${uid}: `);
  else assert.match(draft.searchParams.get('subject') ?? '', /^support-user-.+: $/);

  // Privacy, about us and terms lead to one another.
  await page.getByTestId('settings-privacy').click();
  await shot(page, 'privacy', 'lobby-06-privacy');
  await page.getByTestId('privacy-AboutUs').click();
  await shot(page, 'about-us', 'lobby-07-about-us');
  await page.getByTestId('about-us-Terms').click();
  await shot(page, 'terms-screen', 'lobby-08-terms');
  await page.getByTestId('terms-back').click();
  await page.getByTestId('about-us').waitFor();
  await page.getByTestId('about-us-back').click();
  await page.getByTestId('privacy-back').click();
  await page.getByTestId('dashboard').waitFor();

  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-how-to-play').click();
  await shot(page, 'how-to-play', 'lobby-09-how-to-play');
  await page.getByTestId('how-to-play-back').click();
  await page.getByTestId('dashboard').waitFor();

  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-rate').click();
  await shot(page, 'rate-dialog', 'lobby-10-rate');
  await page.getByTestId('rate-dialog-no').click();
  await page.getByTestId('rate-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-quit').click();
  await shot(page, 'quit-dialog', 'lobby-11-quit');
  await page.getByTestId('quit-dialog-no').click();
  await page.getByTestId('quit-dialog').waitFor({ state: 'detached' });
  assert.equal(roomSubscriptions(), 1);

  // In the browser "Yes" closes the question and leaves the lobby for the landing; the player is
  // still signed in, so the next start opens the lobby again.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-quit').click();
  await page.getByTestId('quit-dialog-yes').click();
  await expectScreen(page, 'auth-landing');
  assert.equal(await page.getByTestId('quit-dialog').count(), 0);
  await shot(page, 'auth-landing', 'lobby-12-quit-landing');
  assert.equal(roomSubscriptions(), 0);

  // Logout ends on the landing; signing in again leaves one room subscription.
  await page.reload();
  await expectScreen(page, 'dashboard');
  assert.equal(roomSubscriptions(), 1);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-logout').click();
  await expectScreen(page, 'auth-landing');
  assert.equal(roomSubscriptions(), 0);

  await page.getByTestId('landing-login').click();
  await submitLogin(page, player.email, player.password);
  await expectScreen(page, 'dashboard');
  await page.waitForFunction(() => document.querySelector('[data-testid="round-countdown"]')?.textContent);
  assert.equal(roomSubscriptions(), 1);

  // A round that starts now: the live tile says so and cycles its colours.
  const live = await fetch(`${rig.server.url}/api/dev/next-round`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startInSeconds: 0 }),
  });
  const liveRound = (await live.json()) as { roomType: string };
  await page.getByText(`Live Round : ${liveRound.roomType}`).waitFor({ timeout: 30_000 });
  await page.getByTestId('round-countdown').getByText('Game Started').waitFor();
  const tileFill = () =>
    page
      .getByTestId('dashboard-live')
      .locator('div')
      .first()
      .evaluate((frame) => getComputedStyle(frame).borderTopColor);
  const before = await tileFill();
  await until(
    'the live tile to change colour while the round is live',
    async () => (await tileFill()) !== before,
    5_000,
  );
  await shot(page, 'dashboard', 'lobby-12-dashboard-live');
  await context.close();
});
