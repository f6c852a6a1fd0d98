// A round on a weak network, in Chromium against the real server: the server stops for 20 s in the
// middle of a round, and later the phone alone loses its socket while the calls go on. The banner
// tells the player each time, the tickets and marks in play survive, the player stays signed in,
// and on return the game catches up: the calls made meanwhile are on the board and the strip, and
// the numbers the phone did not hear are counted and set apart without their call-outs.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page, WebSocketRoute } from 'playwright-core';

import { screenshot, type PhonePage, until, TestRig } from '../harness';
import {
  buyAndEnter,
  FastRoundSettings,
  logInThroughScreens,
  openRound,
  startRoundIn,
} from './round-support';
import { admin, makePlayer } from './wallet-support';

const CALL_INTERVAL_MS = 1500;
const SMALL = { width: 640, height: 360 };
const LANDSCAPE = { width: 915, height: 412 };

const phones: PhonePage[] = [];

const rig = TestRig(FastRoundSettings(CALL_INTERVAL_MS));

after(async () => {
  for (const p of phones) await p.context.close().catch(() => undefined);
});

interface Saved {
  playTickets: { id: string; data: number[][] }[];
  ticketMarkingData: Record<string, Record<string, boolean>>;
  numbersCalledOut: number[];
}

/** The play data as the app keeps it in its saved state. */
async function saved(page: Page): Promise<Saved> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? '{}')?.playData ?? {});
}

/** The calls the server has made, from its own copy of the room. */
async function serverCalls(idToken: string): Promise<number[]> {
  const res = await fetch(`${rig.server.url}/api/documents/TambolaRooms/LiveRoom`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  const room = (await res.json()) as { actions: { actionType: string; data?: unknown }[] };
  return room.actions.filter((a) => a.actionType === 'NumberCall').map((a) => Number(a.data));
}

// While set, the phones hear nothing from the server: every realtime socket is refused.
let deaf = false;
const sockets = new Set<WebSocketRoute>();

/** A phone of the given size whose realtime sockets go through the test, so it can be made deaf. */
async function routedPhone(viewport: { width: number; height: number }): Promise<PhonePage> {
  const context = await rig.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  await context.routeWebSocket(/\/api\/realtime/, (ws) => {
    if (deaf) {
      void ws.close({ code: 4000, reason: 'no network' }).catch(() => undefined);
      return;
    }
    // Forwarded both ways, closes included.
    ws.connectToServer();
    sockets.add(ws);
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(rig.server.url);
  const made = { context, page, errors };
  phones.push(made);
  return made;
}

/** One state at both sizes: the landscape phone and the small one, each laid out at its size. */
async function shots(name: string) {
  await screenshot(itemAt(phones, 0).page, `${name}-915x412`);
  await screenshot(itemAt(phones, 1).page, `${name}-640x360`);
}

test(
  'the server away for 20 s, then the phone deaf for a while: nothing lost, the game catches up',
  {
    timeout: 240_000,
  },
  async () => {
    const player = await makePlayer(rig.server, { displayName: 'Neha Patient' });
    await admin(rig.server, 'grant', player.email, '--tokens', '20', '--reason', 'test top-up');
    const login = await fetch(`${rig.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: player.email, password: player.password }),
    });
    const { idToken } = (await login.json()) as { idToken: string };

    // The same player on a landscape phone and on a small one.
    const [big, small] = [await routedPhone(LANDSCAPE), await routedPhone(SMALL)];
    const page = big.page;
    for (const p of [big.page, small.page]) await logInThroughScreens(p, player);
    await startRoundIn(rig.server, 25);
    for (const p of [big.page, small.page]) {
      await openRound(p);
      await buyAndEnter(p, 1);
    }
    const tickets = (await saved(page)).playTickets.map((t) => t.id);
    assert.equal(tickets.length, 1);

    // The player marks a called number of the ticket.
    const onTicket = new Set(
      itemAt((await saved(page)).playTickets, 0)
        .data.flat()
        .filter((n) => n !== 0),
    );
    const marked = await until('a call on the ticket', async () => {
      const calls = await serverCalls(idToken);
      return calls.length >= 2 && calls.find((n) => onTicket.has(n));
    });
    await page.getByTestId(`ticket-1-${marked}`).click();
    await page.getByTestId(`ticket-1-${marked}-mark`).waitFor();
    assert.equal(await page.getByTestId('connection-banner').count(), 0);

    // The server stops in the middle of the round, for 20 s.
    const callsBefore = await serverCalls(idToken);
    await rig.server.stop();
    const stoppedAt = Date.now();
    for (const p of [big.page, small.page])
      await p.getByTestId('connection-banner').waitFor({ timeout: 10_000 });
    assert.match(await page.getByTestId('connection-banner-text').innerText(), /Reconnecting/);
    await shots('net-1-reconnecting');
    for (const p of [big.page, small.page]) {
      await until(
        'the banner to say the app is offline',
        async () => /No connection/.test(await p.getByTestId('connection-banner-text').innerText()),
        15_000,
      );
    }
    await page.getByTestId('connection-retry').waitFor();
    await shots('net-2-offline');
    // Still in the game, with the same tickets and the mark.
    await page.getByTestId('game-play').waitFor();
    assert.deepEqual(
      (await saved(page)).playTickets.map((t) => t.id),
      tickets,
    );
    await page.getByTestId(`ticket-1-${marked}-mark`).waitFor();
    await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - stoppedAt)));

    // Back: the socket comes back by itself; "Retry now" only hurries it.
    await rig.server.restart();
    await page
      .getByTestId('connection-retry')
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 20_000 });
    const afterRestart = await until('calls after the restart', async () => {
      const calls = await serverCalls(idToken);
      return calls.length > callsBefore.length + 1 && calls;
    });
    const latest = afterRestart.at(-1)!;
    await until(
      'the board to follow the calls after the restart',
      async () =>
        /called|last|missed/.test(
          (await page.getByTestId(`board-${latest}`).getAttribute('aria-label')) ?? '',
        ),
      10_000,
    );
    const back = await saved(page);
    assert.deepEqual(
      back.playTickets.map((t) => t.id),
      tickets,
    );
    assert.equal(back.ticketMarkingData[itemAt(tickets, 0)]?.[String(marked)], true);
    await page.getByTestId('game-play').waitFor();
    assert.equal(await page.getByTestId('auth-landing').count(), 0);
    await small.page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 20_000 });
    await shots('net-3-back');

    // Now the phones alone go deaf while the round goes on: their sockets are cut, none gets through.
    deaf = true;
    const heard = (await saved(page)).numbersCalledOut.length;
    for (const ws of sockets) await ws.close({ code: 4000, reason: 'no network' }).catch(() => undefined);
    sockets.clear();
    await page.getByTestId('connection-banner').waitFor({ timeout: 10_000 });
    const cutAt = (await serverCalls(idToken)).length;
    await until(
      'three calls the phones do not hear',
      async () => (await serverCalls(idToken)).length >= cutAt + 3,
      30_000,
    );
    deaf = false;
    await page
      .getByTestId('connection-retry')
      .click({ timeout: 1_000 })
      .catch(() => undefined);

    // Back within the longest wait between attempts, the catch-up is told at once.
    const notice = page.getByTestId('missed-calls');
    await notice.waitFor({ timeout: 20_000 });
    await small.page.getByTestId('missed-calls').waitFor({ timeout: 20_000 });
    await shots('net-4-missed-numbers');
    assert.equal(await page.getByTestId('connection-banner').count(), 0);
    const told = await notice.innerText();
    const count = Number(/You missed (\d+) numbers? while offline/.exec(told)?.[1]);
    assert.ok(count >= 2, `the notice counts the missed numbers: ${told}`);
    const calls = (await saved(page)).numbersCalledOut;
    assert.ok(calls.length - heard >= count);
    // The missed numbers other than the newest call are set apart on the board.
    const labels = await Promise.all(
      calls
        .slice(1, calls.length - heard)
        .map(async (n) => (await page.getByTestId(`board-${n}`).getAttribute('aria-label')) ?? ''),
    );
    assert.ok(
      labels.some((l) => /, called while away$/.test(l)),
      `some missed numbers are set apart: ${labels.join(', ')}`,
    );
    for (const p of phones) assert.deepEqual(p.errors, []);
  },
);

test('the splash says when the server cannot be reached and keeps trying, never signing out', async () => {
  const player = await makePlayer(rig.server, { displayName: 'Imran Waiting' });
  for (const [viewport, size] of [
    [LANDSCAPE, '915x412'],
    [SMALL, '640x360'],
  ] as const) {
    const context = await rig.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    await page.goto(rig.server.url);
    await logInThroughScreens(page, player);
    // The next start finds no way to the server for its session.
    await context.route('**/api/auth/refresh', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('splash-message').waitFor({ timeout: 15_000 });
    assert.match(await page.getByTestId('splash-message').innerText(), /cannot reach its server/);
    await page.getByTestId('connection-banner').waitFor();
    await screenshot(page, `net-6-splash-unreachable-${size}`);
    // Long past the old give-up time the splash still waits for the session; no landing.
    await page.waitForTimeout(size === '915x412' ? 16_000 : 1_000);
    assert.equal(await page.getByTestId('auth-landing').count(), 0);
    await context.unroute('**/api/auth/refresh');
    // The button hurries the next attempt, which may also come first by itself.
    await page
      .getByTestId('splash-retry')
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await page.getByTestId('dashboard').waitFor({ timeout: 15_000 });
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  }
});

test('a phone held upright is asked to turn', async () => {
  const context = await rig.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto(rig.server.url);
  await page.getByTestId('turn-phone').waitFor({ timeout: 30_000 });
  assert.match(await page.getByTestId('turn-phone').innerText(), /Please turn your phone/);
  await screenshot(page, 'net-5-turn-phone-412x915');
  await page.setViewportSize(LANDSCAPE);
  await page.getByTestId('turn-phone').waitFor({ state: 'detached' });
  await context.close();
});
