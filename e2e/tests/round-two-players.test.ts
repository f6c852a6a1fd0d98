// A whole live round in Chromium against the real server, with two players: both buy tickets and
// enter the same round, follow the calls on the board and the strip; one claims a line that is
// complete and wins it, the other claims one that is not and sees the bogey; both reach the summary
// with the winner listed, and the winner's coins show on the dashboard.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, type PhonePage, until, TestRig } from '../harness';
import {
  buyAndEnter,
  FastRoundSettings,
  logInThroughScreens,
  openRound,
  settledAt,
  startRoundIn,
} from './round-support';
import { admin, makePlayer, type TestPlayer } from './wallet-support';

const CALL_INTERVAL_MS = 400;

const phones: PhonePage[] = [];

const rig = TestRig(FastRoundSettings(CALL_INTERVAL_MS));

after(async () => {
  for (const phone of phones) await phone.context.close().catch(() => undefined);
});

interface Room {
  roomType: string;
  roomCompleted: boolean;
  actions: { actionType: string; data?: unknown }[];
  claims: { claimKey: string; winner: { uid: string; displayName: string } }[];
}

interface SavedTicket {
  id: string;
  data: number[][];
}

async function login(player: TestPlayer): Promise<{ idToken: string; uid: string }> {
  const res = await fetch(`${rig.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  const body = (await res.json()) as { idToken: string; user: { uid: string } };
  return { idToken: body.idToken, uid: body.user.uid };
}

async function readRoom(idToken: string): Promise<Room> {
  const res = await fetch(`${rig.server.url}/api/documents/TambolaRooms/LiveRoom`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  return (await res.json()) as Room;
}

const calledOf = (room: Room) =>
  room.actions.filter((a) => a.actionType === 'NumberCall').map((a) => Number(a.data));

/** A phone page with the player signed in, on the dashboard. */
async function signedInPhone(player: TestPlayer): Promise<Page> {
  const phone = await openPhone(rig.browser, rig.server.url);
  phones.push(phone);
  await logInThroughScreens(phone.page, player);
  return phone.page;
}

/** The tickets in play, as the app keeps them in its saved state. */
async function ticketsInPlay(page: Page): Promise<SavedTicket[]> {
  return page.evaluate(() => {
    const saved = JSON.parse(window.localStorage.getItem('root') ?? '{}');
    return (saved?.playData?.playTickets ?? []) as { id: string; data: number[][] }[];
  });
}

const LINES = [
  ['firstLine', 0],
  ['middleLine', 1],
  ['bottomLine', 2],
] as const;

test('two players play one round to its summary', { timeout: 240_000 }, async () => {
  const [winner, loser] = [
    await makePlayer(rig.server, { displayName: 'Asha Winner' }),
    await makePlayer(rig.server, { displayName: 'Ravi Bogey' }),
  ];
  for (const p of [winner, loser])
    await admin(rig.server, 'grant', p.email, '--tokens', '100', '--reason', 'test top-up');
  const { idToken, uid } = await login(winner);

  const pages = [await signedInPhone(winner), await signedInPhone(loser)];
  const [a, b] = [itemAt(pages, 0), itemAt(pages, 1)];

  // A round that opens for entry at once and starts a little later.
  await startRoundIn(rig.server, 25);

  for (const page of pages) await openRound(page);
  await screenshot(a, 'round-1-ticket-selection');
  await a.getByTestId('ticket-count-3').click();
  await screenshot(a, 'round-1b-ticket-selection-buy');

  // Four tickets each, so that even a Frenzy pot pays a line at least a coin.
  await buyAndEnter(a, 4);
  await buyAndEnter(b, 4);
  await screenshot(a, 'round-2-game-before-start');
  const aTickets = await ticketsInPlay(a);
  assert.equal(aTickets.length, 4);
  const bTickets = await ticketsInPlay(b);
  assert.equal(bTickets.length, 4);

  // The calls reach both phones: the strip's ring and the board follow the room.
  const early = await until('the third call', async () => {
    const room = await readRoom(idToken);
    return calledOf(room).length >= 3 && room;
  });
  const shownLast = calledOf(early).at(-1)!;
  for (const page of pages) {
    const cell = page.getByTestId(`board-${shownLast}`);
    await until(
      'the board to show the call',
      async () => /called|last/.test((await cell.getAttribute('aria-label')) ?? ''),
      5000,
    );
    await page
      .getByTestId('latest-numbers')
      .getByText(String(shownLast), { exact: true })
      .first()
      .waitFor({ timeout: 5000 });
  }
  await screenshot(a, 'round-3-calls');

  // The second player claims a full house that cannot be complete yet: a bogey.
  await b.getByTestId('page-button-2').click();
  await b.getByTestId('claim-fullHouse').click();
  await b.getByTestId('bogey-overlay').waitFor({ timeout: 10_000 });
  await b.getByTestId('loader-overlay').waitFor({ state: 'hidden', timeout: 5000 });
  await screenshot(b, 'round-4-bogey');
  await b.getByTestId('bogey-overlay').waitFor({ state: 'detached', timeout: 10_000 });
  // Exactly the ticket on show is gone, and the page buttons count the rest.
  assert.deepEqual(
    (await ticketsInPlay(b)).map((t) => t.id),
    [itemAt(bTickets, 0).id, itemAt(bTickets, 2).id, itemAt(bTickets, 3).id],
  );
  assert.equal(await b.getByTestId('page-button-3').count(), 1);
  assert.equal(await b.getByTestId('page-button-4').count(), 0);

  // The sound menu and the quit question, seen and left without change.
  await b.getByTestId('sound-menu-button').click();
  const iconSide = (await b.getByTestId('sound-menu-button').boundingBox())!.width - 2;
  await settledAt(b, 'callout-switch-icon', (box) => box.width >= iconSide - 1);
  await screenshot(b, 'round-4b-sound-menu');
  await b.getByTestId('sound-menu-button').click();
  await b.getByTestId('quit-button').click();
  const middle = b.viewportSize()!.height / 2;
  await settledAt(b, 'confirm-dialog', (box) => Math.abs(box.y + box.height / 2 - middle) < 2);
  await screenshot(b, 'round-4c-quit-question');
  await b.getByTestId('confirm-dialog-no').click();
  await b.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
  assert.equal((await ticketsInPlay(b)).length, 3);

  // The first player waits for a line of one of their tickets to be complete, shows that ticket
  // and claims it.
  const { page: pageIndex, claimKey } = await until(
    'a complete line',
    async () => {
      const called = new Set(calledOf(await readRoom(idToken)));
      for (const [i, t] of aTickets.entries()) {
        for (const [key, row] of LINES) {
          if (
            itemAt(t.data, row)
              .filter((n) => n !== 0)
              .every((n) => called.has(n))
          )
            return { page: i, claimKey: key };
        }
      }
      return null;
    },
    90_000,
  );
  await a.getByTestId(`page-button-${pageIndex + 1}`).click();
  // The player marks the line's numbers on the ticket (marks are the player's own notes).
  const row = LINES.find(([key]) => key === claimKey)![1];
  const lineNumbers = itemAt(itemAt(aTickets, pageIndex).data, row).filter((x) => x !== 0);
  for (const n of lineNumbers) {
    await a.getByTestId(`ticket-${pageIndex + 1}-${n}`).click();
  }
  await a.getByTestId(`ticket-${pageIndex + 1}-${itemAt(lineNumbers, 0)}-mark`).waitFor();
  await a.getByTestId(`claim-${claimKey}`).click();
  await a.getByTestId(`claim-${claimKey}-claimed`).waitFor({ timeout: 10_000 });
  await a.getByTestId('loader-overlay').waitFor({ state: 'hidden', timeout: 5000 });
  await b.getByTestId(`claim-${claimKey}-claimed`).waitFor({ timeout: 10_000 });
  assert.equal(await a.getByTestId('bogey-overlay').count(), 0);
  await screenshot(a, 'round-5-line-won');
  const won = await readRoom(idToken);
  assert.equal(won.claims.find((c) => c.claimKey === claimKey)?.winner.displayName, winner.displayName);

  // The number board drawer slides out and back.
  const width = a.viewportSize()!.width;
  await a.getByTestId('all-numbers').click();
  await settledAt(a, 'number-board', (box) => box.x >= width - 1);
  await screenshot(a, 'round-6-board-closed');
  await a.getByTestId('all-numbers').click();
  await settledAt(a, 'number-board', (box) => box.x + box.width <= width + 1);

  // Both reach the summary with the winner listed.
  for (const page of pages) {
    await page.getByTestId('round-summary').waitFor({ timeout: 90_000 });
    await page.getByTestId(`winner-${claimKey}-name`).getByText(winner.displayName).waitFor();
  }
  await a.waitForTimeout(1500); // let the first pieces of paper fall into view
  await screenshot(a, 'round-7-summary');
  await screenshot(b, 'round-7b-summary-other-player');

  // Back on the dashboard the winner's coins show.
  const wallet = (await (
    await fetch(`${rig.server.url}/api/documents/WalletInformation/${uid}`, {
      headers: { authorization: `Bearer ${idToken}` },
    })
  ).json()) as { halvoraCoins: number };
  assert.ok(wallet.halvoraCoins > 0);
  await a.getByTestId('continue-button').click();
  await a.getByTestId('dashboard-live').waitFor();
  const shown = Number(await a.getByTestId('coins-value').first().textContent());
  assert.equal(shown, wallet.halvoraCoins);
  await screenshot(a, 'round-8-dashboard-coins');

  // The prize pool, seen from the other player's dashboard, with its buy dialog.
  await b.getByTestId('continue-button').click();
  await b.getByTestId('dashboard-prize-pool').click();
  await b.getByTestId('pool-Frenzy-sold').waitFor();
  await screenshot(b, 'round-9-prize-pool');
  await b.getByTestId('buy-Bumper').click();
  await b.getByTestId('ticket-option-2').click();
  await screenshot(b, 'round-9b-prize-pool-buy-dialog');
  await b.getByTestId('buy-dialog-buy').click();
  await b.getByTestId('buy-dialog').waitFor({ state: 'detached', timeout: 10_000 });
  for (const phone of phones)
    assert.deepEqual(
      phone.errors.filter((e) => !/favicon/.test(e)),
      [],
    );
});
