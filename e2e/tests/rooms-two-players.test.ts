// A private room in Chromium with two players on two phones (915×412 and 640×360): the host makes
// the room, the guest joins with its code (a third player with its link), the host starts; the guest takes a ticket late, marks
// what was missed with one tap, reacts, claims Early Five and wins it; the game runs to its end and
// both see the winners and the verified draw.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, until, type PhonePage } from '../harness';
import { TestRig, makePlayer, signIn, type TestPlayer } from './wallet-support';

const rig = TestRig({ HALVORA_ROOM_CALL_MS: '350', HALVORA_VERDICT_DELAY_MS: '0' });

const SMALL = { width: 640, height: 360 };

interface Room {
  status: string;
  code: string;
  actions: { actionType: string; data?: unknown }[];
  claims: { claimKey: string; winner: { displayName: string } }[];
  reactions: { displayName: string; reaction: string }[];
  callElapsedMs: number | null;
}

async function api<T>(player: TestPlayer, path: string, body?: unknown): Promise<T> {
  const login = await fetch(`${rig.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  const { idToken } = (await login.json()) as { idToken: string };
  const res = await fetch(`${rig.server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify({ data: body }),
  });
  const answer = (await res.json()) as { result?: T } & T;
  return (body === undefined ? answer : answer.result) as T;
}

const called = (room: Room) =>
  room.actions.filter((a) => a.actionType === 'NumberCall').map((a) => Number(a.data));

/** The top screen's element with this test id (screens below stay in the page). */
const top = (page: Page, testID: string) => page.getByTestId(testID).last();

test('a private room played to the end by two players', async () => {
  const [hostPlayer, guestPlayer] = await Promise.all([
    makePlayer(rig.server, { displayName: 'Asha Host' }),
    makePlayer(rig.server, { displayName: 'Bina Guest' }),
  ]);
  const host = await openPhone(rig.browser, rig.server.url);
  const guestContext = await rig.browser.newContext({
    viewport: SMALL,
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const guestPage = await guestContext.newPage();
  const guest: PhonePage = { context: guestContext, page: guestPage, errors: [] };
  guestPage.on('pageerror', (err) => guest.errors.push(String(err)));
  await guestPage.goto(rig.server.url);
  try {
    await Promise.all([signIn(host.page, hostPlayer), signIn(guest.page, guestPlayer)]);

    // The guest looks at the create screen on the small phone, then goes back.
    await top(guest.page, 'dashboard-friends').click();
    await top(guest.page, 'friends-create').click();
    await top(guest.page, 'create-room').waitFor();
    await screenshot(guest.page, 'rooms-create-small');
    await top(guest.page, 'room-back').click();

    // The host makes a room: Early Five and Full House only, a call every 3 seconds.
    await top(host.page, 'dashboard-friends').click();
    await top(host.page, 'friends').waitFor();
    await screenshot(host.page, 'rooms-join');
    await top(host.page, 'friends-create').click();
    for (const key of ['corners4', 'firstLine', 'middleLine', 'bottomLine'])
      await top(host.page, `room-prize-${key}`).click();
    await top(host.page, 'room-interval-3').click();
    await screenshot(host.page, 'rooms-create');
    assert.equal(await top(host.page, 'room-share-fullHouse').innerText(), '78%');
    await top(host.page, 'create-submit').click();
    await top(host.page, 'room-lobby').waitFor();
    const code = (await top(host.page, 'room-code').innerText()).trim();
    assert.match(code, /^[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    assert.match(
      await top(host.page, 'room-link').innerText(),
      new RegExp(`/join/${code.replace('-', '')}$`),
    );

    // A wrong code is told plainly; the right one, typed in lower case, joins.
    await top(guest.page, 'join-code').fill('ZZZZ-ZZZZ');
    await top(guest.page, 'join-submit').click();
    assert.match(await top(guest.page, 'join-error').innerText(), /No room has this code/);
    await guest.page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
    await screenshot(guest.page, 'rooms-join-small');
    await top(guest.page, 'join-code').fill(code.toLowerCase());
    await top(guest.page, 'join-submit').click();
    await top(guest.page, 'room-lobby').waitFor();
    await top(host.page, 'room-member-Bina Guest').waitFor();
    assert.equal(await top(guest.page, 'room-start').count(), 0, 'only the host can start');

    // The invite link opens the app straight into the room once its player has signed in.
    const third = await makePlayer(rig.server, { displayName: 'Chetan Link' });
    const linked = await openPhone(rig.browser, `${rig.server.url}/join/${code.replace('-', '')}`);
    try {
      // Signing in as on any phone; the lobby passes the player on into the room.
      await linked.page.getByTestId('landing-login').click({ timeout: 30_000 });
      await linked.page.getByTestId('login-email').fill(third.email);
      await linked.page.getByTestId('login-password').fill(third.password);
      await linked.page.getByTestId('login-submit').click();
      await top(linked.page, 'room-lobby').waitFor({ timeout: 30_000 });
      await top(host.page, 'room-member-Chetan Link').waitFor();
      assert.equal(new URL(linked.page.url()).pathname, '/');
    } finally {
      await linked.context.close();
    }

    await top(host.page, 'room-take-ticket').click();
    await until('the host holds a ticket', async () =>
      /1 of 4/.test(await top(host.page, 'room-my-tickets').innerText()),
    );
    await host.page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
    await screenshot(host.page, 'rooms-lobby');
    await screenshot(guest.page, 'rooms-lobby-small');
    await top(host.page, 'room-start').click();

    // The game is on; the guest has no ticket yet and takes one once numbers have been called.
    await top(host.page, 'game-play').waitFor({ timeout: 15_000 });
    await top(guest.page, 'no-tickets').waitFor({ timeout: 15_000 });
    const { roomId } = await api<{ roomId: string }>(guestPlayer, '/api/functions/JoinPrivateRoom', { code });
    const doc = () => api<Room>(guestPlayer, `/api/documents/PrivateRooms/${roomId}`);
    // The host pauses once many numbers are out; the guest's ticket then comes with some of them.
    await until('many calls', async () => called(await doc()).length >= 40, 60_000);
    await top(host.page, 'room-pause').click();
    await top(guest.page, 'room-paused').waitFor();
    // The host's call ring stands where the pending call's clock stopped, and stays there.
    const turns = (page: typeof host.page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="call-ring"]')].flatMap((ring) =>
          ring.getAnimations({ subtree: true }).map((a) => [a.playState, Math.round(Number(a.currentTime))]),
        ),
      );
    let seen: unknown = null;
    let held: number | null = null;
    await until('the ring held', async () => {
      held = (await doc()).callElapsedMs;
      const now = await turns(host.page);
      seen = { held, now };
      // Near the server's point (versions published during the pause may differ by a few ms).
      return (
        held !== null &&
        now.length > 0 &&
        now.every(([state, at]) => state === 'paused' && Math.abs(Number(at) - held!) <= 250)
      );
    }).catch((e: Error) => assert.fail(`${e.message}: ${JSON.stringify(seen)}`));
    const stood = await turns(host.page);
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(await turns(host.page), stood, 'the ring stays where it stood');
    await screenshot(host.page, 'rooms-paused');
    await screenshot(guest.page, 'rooms-paused-small');
    const before = called(await doc());
    await top(guest.page, 'no-tickets-buy').click();
    await top(guest.page, 'ticket-1').waitFor();
    const [ticket] = await api<{ id: string; data: string }[]>(guestPlayer, '/api/functions/GetRoomTickets', {
      roomId,
      tickets: 0,
    });
    const numbers = (JSON.parse(ticket!.data) as number[][]).flat().filter((n) => n > 0);
    const missed = numbers.filter((n) => before.includes(n)).length;
    assert.ok(missed > 0, 'forty calls cover some of fifteen numbers');
    // What was called before the ticket came is marked at one tap, and only that.
    await top(guest.page, 'mark-missed').click();
    const marks = guest.page.locator('[data-testid^="ticket-1-"][data-testid$="-mark"]');
    await until('the marks', async () => (await marks.count()) === missed);
    assert.equal(await top(guest.page, 'mark-missed').count(), 0);
    assert.equal(called(await doc()).length, before.length, 'no call while paused');
    await top(host.page, 'room-pause').click();
    // Resumed: the ring fills on from where it stood (or the next call has already come).
    await until('the ring going on', async () => {
      const now = await turns(host.page);
      return now.length > 0 && now.some(([state]) => state === 'running');
    });

    // A reaction reaches the host's screen.
    await top(guest.page, 'reaction-open').click();
    await top(guest.page, 'reaction-clap').click();
    await until('the reaction on the host', async () =>
      /Bina Guest: 👏 Well played!/.test(
        await top(host.page, 'reaction-feed')
          .innerText()
          .catch(() => ''),
      ),
    );
    await screenshot(host.page, 'rooms-game');
    await screenshot(guest.page, 'rooms-game-small');

    // The guest claims Early Five as soon as the ticket holds it, with the player's own tap.
    await until('five of the ticket called', async () => {
      const now = called(await doc());
      return numbers.filter((n) => now.includes(n)).length >= 5;
    });
    await top(guest.page, 'claim-early5').click();
    await until('the win', async () => (await doc()).claims[0]?.winner.displayName === 'Bina Guest');

    // The game runs to its end: both see the winner and the draw checked.
    for (const phone of [host, guest]) {
      await top(phone.page, 'room-results').waitFor({ timeout: 60_000 });
      assert.match(await top(phone.page, 'room-winner-early5').innerText(), /Bina Guest/);
      assert.match(await top(phone.page, 'room-proof').innerText(), /Fair draw: verified/);
    }
    await screenshot(host.page, 'rooms-results');
    await screenshot(guest.page, 'rooms-results-small');
    assert.equal((await doc()).status, 'over');
    assert.deepEqual([...host.errors, ...guest.errors], []);
  } finally {
    await host.context.close();
    await guest.context.close();
  }
});
