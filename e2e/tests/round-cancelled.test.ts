// A round cancelled by an operator while a player is in it, in Chromium: the player is taken to the
// round's end, told it was cancelled and why, and finds the tickets' tokens back in the wallet.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  openPhone,
  removeDir,
  screenshot,
  startServer,
  type PhonePage,
  type RunningServer,
} from '../harness';
import {
  buyAndEnter,
  FastRoundSettings,
  logInThroughScreens,
  openRound,
  startRoundIn,
} from './round-support';
import { admin, makePlayer, serverWallet } from './wallet-support';

let server: RunningServer;
let browser: Browser;
/**
 * Filled by the test and emptied of open contexts by the after hook, so a phone opened before a
 * failure is still closed.
 */
const phones: PhonePage[] = [];
const SMALL = { width: 640, height: 360 };

before(async () => {
  server = await startServer(FastRoundSettings(2000));
  browser = await launchBrowser();
});

// Contexts go first, then the browser, then the server, and the data directory last, once the
// server using it has stopped. The optional calls cover a before hook that failed partway and left
// server or browser unset.
after(async () => {
  for (const phone of phones) await phone.context.close().catch(() => undefined);
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

test(
  'players in a cancelled round are told why and get every ticket’s tokens back',
  { timeout: 120_000 },
  async () => {
    const players = [
      await makePlayer(server, { displayName: 'Neha Cancelled' }),
      await makePlayer(server, { displayName: 'Arjun Small' }),
    ];
    // Balances after the top-up and before any purchase, in the order of players; the refund is
    // measured against these.
    const had: number[] = [];
    for (const p of players) {
      await admin(server, 'grant', p.email, '--tokens', '50', '--reason', 'test top-up');
      had.push((await serverWallet(server, p)).halvoraTokens);
    }
    // One phone of the usual size, one small.
    phones.push(await openPhone(browser, server.url), await openPhone(browser, server.url, SMALL));
    const pages = phones.map((p) => p.page);
    // Phone i belongs to player i, and the balance checks below rely on the same index.
    for (const [i, page] of pages.entries()) await logInThroughScreens(page, itemAt(players, i));
    await startRoundIn(server, 30);
    for (const page of pages) {
      await openRound(page);
      await buyAndEnter(page, 2);
    }
    // Without this check, tickets that cost nothing would let the refund comparison below pass
    // with no refund made.
    assert.ok(
      (await serverWallet(server, itemAt(players, 0))).halvoraTokens < itemAt(had, 0),
      'the tickets cost tokens',
    );

    const round = itemAt(await admin<{ id: number }[]>(server, 'rounds', '--limit', '1'), 0);
    await admin(server, 'round', 'cancel', String(round.id), '--reason', 'A fault in the calls; sorry.');
    // The pattern wants the heading, the operator's exact reason and the wallet line in that
    // order, with any text or line breaks between.
    for (const page of pages) {
      const notice = page.getByTestId('round-cancelled');
      await notice.waitFor({ timeout: 15_000 });
      assert.match(
        await notice.innerText(),
        /This round was cancelled[\s\S]*A fault in the calls; sorry\.[\s\S]*back in your wallet/,
      );
    }
    // Read from the server, not the screen, and compared exactly: a partial or a double refund
    // fails too.
    for (const [i, p] of players.entries())
      assert.equal((await serverWallet(server, p)).halvoraTokens, had[i], 'every ticket’s tokens back');
    await screenshot(itemAt(pages, 0), 'round-cancelled');
    await screenshot(itemAt(pages, 1), 'round-cancelled-small');
    for (const phone of phones) assert.deepEqual(phone.errors, []);
  },
);
