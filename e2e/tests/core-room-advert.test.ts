// The live room's way through the app in Chromium: a whole round called by the real server is folded
// into the app's state (and its saved copy), and the advert the server asks for at game over goes to
// the player of the round alone, once they leave the summary, as the full-screen test advert until
// they close it. A phone that opens after the advert was asked for does not show it again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhone, screenshot, TestRig } from '../harness';
import { buyAndEnter, openRound, startRoundIn } from './round-support';
import { admin, makePlayer, signIn } from './wallet-support';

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

test('a round called to its end is folded into the app, and its advert waits for its player to leave the summary', async () => {
  const [player, watcher] = [await makePlayer(rig.server), await makePlayer(rig.server)];
  await admin(rig.server, 'grant', player.email, '--tokens', '10', '--reason', 'test top-up');
  const playing = await openPhone(rig.browser, rig.server.url);
  const watching = await openPhone(rig.browser, rig.server.url);
  await signIn(playing.page, player);
  await signIn(watching.page, watcher);
  const page = playing.page;

  await startRoundIn(rig.server, 12);
  await openRound(page);
  await buyAndEnter(page, 1);

  // Game over brings "ShowAd": not over the summary, and never to a player who sat the round out.
  await page.getByTestId('round-summary').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  for (const { page: p } of [playing, watching]) assert.equal(await p.getByTestId('test-advert').count(), 0);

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
    saved.claims.map((c) => c.claimKey),
    ['early5', 'corners4', 'firstLine', 'middleLine', 'bottomLine', 'fullHouse'],
  );

  // Leaving the summary brings the advert, over the way back to the lobby.
  await page.getByTestId('continue-button').click();
  const advert = page.getByTestId('test-advert');
  await advert.waitFor({ timeout: 15_000 });
  assert.match((await page.getByTestId('test-advert-countdown').textContent()) ?? '', /Advert ends in \d+ s/);
  await screenshot(page, 'core-round-end-advert');
  await page.getByTestId('test-advert-click').click();
  await page.getByTestId('test-advert-close').click();
  await advert.waitFor({ state: 'detached' });
  await page.getByTestId('dashboard').waitFor();
  await screenshot(page, 'core-round-end-advert-closed');

  // Opened again while the room still ends with "ShowAd": the first document shows no advert.
  await page.reload();
  await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  assert.equal(await page.getByTestId('test-advert').count(), 0);
  assert.equal(await watching.page.getByTestId('test-advert').count(), 0);
  await playing.context.close();
  await watching.context.close();
});
