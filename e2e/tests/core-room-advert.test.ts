// The live room's way through the app in Chromium: a whole round called by the real server is folded
// into the app's state (and its saved copy), and the advert the server asks for at game over shows
// as the full-screen test advert until the player closes it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhone, screenshot, TestRig } from '../harness';
import { makePlayer, signIn } from './wallet-support';

const rig = TestRig({
  HALVORA_SCHEDULE: 'every:60m',
  HALVORA_DEV_ROUND_NOW: '1',
  HALVORA_CALL_INTERVAL_MS: '60',
  HALVORA_SUMMARY_SECONDS: '300',
  HALVORA_ROUND_END_AD: '1',
});

interface SavedPlay {
  numbersCalledOut: number[];
  numberBoard: Record<string, boolean>;
  roomCompleted: boolean;
  liveGameInProgress: boolean;
  claims: { claimKey: string; winningAmount: number }[];
}

test('a round called to its end is folded into the app, and its closing advert shows and closes', async () => {
  const player = await makePlayer(rig.server);
  const { page, context } = await openPhone(rig.browser, rig.server.url);
  await signIn(page, player);

  const next = await fetch(`${rig.server.url}/api/dev/next-round`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startInSeconds: 1 }),
  });
  assert.equal(next.status, 200);

  // Game over brings "ShowAd" with the interstitial unit: the advert covers the app.
  const advert = page.getByTestId('test-advert');
  await advert.waitFor({ timeout: 60_000 });
  assert.match((await page.getByTestId('test-advert-countdown').textContent()) ?? '', /Advert ends in \d+ s/);
  await screenshot(page, 'core-round-end-advert');

  const play = await page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? '{}').playData);
  const saved = play as SavedPlay;
  assert.equal(saved.roomCompleted, true);
  assert.equal(saved.liveGameInProgress, false);
  assert.equal(saved.numbersCalledOut.length, 90);
  assert.deepEqual(
    [...saved.numbersCalledOut].sort((a, b) => a - b),
    Array.from({ length: 90 }, (_, i) => i + 1),
  );
  assert.ok(Object.values(saved.numberBoard).every(Boolean));
  assert.deepEqual(
    saved.claims.map((c) => [c.claimKey, c.winningAmount]),
    [
      ['early5', 1],
      ['corners4', 1],
      ['firstLine', 1],
      ['middleLine', 1],
      ['bottomLine', 1],
      ['fullHouse', 1],
    ],
  );

  await page.getByTestId('test-advert-click').click();
  await page.getByTestId('test-advert-close').click();
  await advert.waitFor({ state: 'detached' });
  await screenshot(page, 'core-round-end-advert-closed');
  await context.close();
});
