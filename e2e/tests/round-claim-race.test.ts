// A claim that meets the winning Full House: one player claims a complete Full House and, while its
// verdict waits to be published, another claims a prize nobody has won yet. The second claim is
// judged on its merits and told as a win; nobody is shown a bogey and no ticket leaves play.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { itemAt } from '@halvora/protocol';

import { openPhone, screenshot, TestRig, until } from '../harness';
import {
  buyAndEnter,
  FastRoundSettings,
  logInThroughScreens,
  openRound,
  startRoundIn,
} from './round-support';
import { admin, makePlayer } from './wallet-support';

const rig = TestRig({ ...FastRoundSettings(150), HALVORA_VERDICT_DELAY_MS: '1500' });

interface Room {
  actions: { actionType: string; data?: unknown }[];
  claims: { claimKey: string; winner: { displayName: string } }[];
  roomCompleted: boolean;
}

interface SavedTicket {
  id: string;
  data: number[][];
}

async function idTokenOf(email: string, password: string): Promise<string> {
  const res = await fetch(`${rig.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

async function readRoom(idToken: string): Promise<Room> {
  const res = await fetch(`${rig.server.url}/api/documents/TambolaRooms/LiveRoom`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  return (await res.json()) as Room;
}

const ticketsInPlay = (page: Page): Promise<SavedTicket[]> =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? '{}')?.playData?.playTickets ?? []);

test(
  'a prize claimed while the Full House verdict waits is judged on its merits, never a bogey',
  { timeout: 180_000 },
  async () => {
    const [house, line] = [
      await makePlayer(rig.server, { displayName: 'Meera House' }),
      await makePlayer(rig.server, { displayName: 'Kiran Early' }),
    ];
    // Enough for four tickets of any kind of round.
    for (const p of [house, line])
      await admin(rig.server, 'grant', p.email, '--tokens', '100', '--reason', 'test top-up');
    const idToken = await idTokenOf(house.email, house.password);
    const phones = [
      await openPhone(rig.browser, rig.server.url),
      await openPhone(rig.browser, rig.server.url),
    ];
    const [a, b] = [itemAt(phones, 0).page, itemAt(phones, 1).page];
    await logInThroughScreens(a, house);
    await logInThroughScreens(b, line);

    await startRoundIn(rig.server, 20);
    for (const page of [a, b]) await openRound(page);
    await buyAndEnter(a, 4);
    await buyAndEnter(b, 4);
    const aTickets = await ticketsInPlay(a);
    assert.equal(aTickets.length, 4);

    // The moment one of the first player's tickets is full.
    const { full } = await until(
      'a ticket of the first player to be full',
      async () => {
        const called = new Set(
          (await readRoom(idToken)).actions
            .filter((x) => x.actionType === 'NumberCall')
            .map((x) => Number(x.data)),
        );
        const i = aTickets.findIndex((t) => t.data.flat().every((n) => n === 0 || called.has(n)));
        return i >= 0 && { full: i };
      },
      90_000,
    );
    await a.getByTestId(`page-button-${full + 1}`).click();
    await a.getByTestId('claim-fullHouse').click();
    await a.getByTestId('claim-fullHouse-pending').waitFor({ timeout: 5000 });
    // While the Full House verdict waits, Early Five, which nobody has won, from the other phone.
    await b.getByTestId('claim-early5').click();
    await b.getByTestId('claim-early5-pending').waitFor({ timeout: 5000 });
    await screenshot(b, 'race-1-claim-pending-beside-full-house');

    await a.getByTestId('claim-win').waitFor({ timeout: 10_000 });
    await b.getByTestId('claim-win').waitFor({ timeout: 10_000 });
    assert.match((await b.getByTestId('claim-notice-title').textContent()) ?? '', /You won Early Five!/);
    assert.match(
      (await b.getByTestId('claim-notice-message').textContent()) ?? '',
      /\d+ coins? are on their way/,
    );
    await screenshot(b, 'race-2-early-five-won-beside-full-house');
    for (const page of [a, b]) assert.equal(await page.getByTestId('bogey-overlay').count(), 0);
    assert.equal((await ticketsInPlay(b)).length, 4);

    // Both prizes are on record with their winners, and both phones reach the summary.
    const room = await readRoom(idToken);
    const winnerOf = (key: string) => room.claims.find((c) => c.claimKey === key)?.winner.displayName;
    assert.equal(winnerOf('fullHouse'), house.displayName);
    assert.equal(winnerOf('early5'), line.displayName);
    for (const page of [a, b]) {
      await page.getByTestId('round-summary').waitFor({ timeout: 20_000 });
      await page.getByTestId('winner-early5-name').getByText(line.displayName).waitFor();
    }
    await b.waitForTimeout(1500);
    await screenshot(b, 'race-3-summary');
    for (const phone of phones) {
      assert.deepEqual(
        phone.errors.filter((e) => !/favicon/.test(e)),
        [],
      );
      await phone.context.close();
    }
  },
);
