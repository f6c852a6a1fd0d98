// Rewards in Chromium against a real server: a rewarded test advert watched to its reward and the
// wait after it, coins converted to tokens, and a pay-out to a UPI address after a purchase.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone } from '../harness';
import {
  admin,
  makePlayer,
  serverWallet,
  shot,
  signIn,
  waitForBadge,
  type TestPlayer,
  TestRig,
} from './wallet-support';

/**
 * Runs the reward flows on one server, each with a new player and page from signedIn. In the coin
 * tests the operator's command line grants the coins, the rewards screen spends them, and
 * serverWallet reads the outcome after checking that the balances equal the ledger's sums. The
 * screens learn of new balances from the server with a delay, so the tests wait for the expected
 * number before they make assertions that read a value just once.
 */
const rig = TestRig();

/**
 * The given fields replace makePlayer's defaults, so a test can start from an account that lacks a
 * detail, as with an empty phoneNumber.
 */
async function signedIn(fields: Partial<TestPlayer> = {}) {
  const player = await makePlayer(rig.server, fields);
  const { page, context } = await openPhone(rig.browser, rig.server.url);
  await signIn(page, player);
  return { page, player, close: () => context.close() };
}

/**
 * Folds each run of whitespace into one space, so a title and a message on separate lines can be
 * matched by one pattern, such as "No UPI Enter a valid UPI address please".
 */
async function dialogText(page: Page, testID: string) {
  await page.getByTestId(testID).waitFor();
  return (await page.getByTestId(testID).innerText()).replace(/\s+/g, ' ');
}

test('a rewarded advert watched to its reward counts one video, then the short wait applies', async () => {
  const { page, player, close } = await signedIn();
  await page.getByTestId('dashboard-store').click();
  const button = page.getByTestId('store-free-token');
  assert.equal(await button.innerText(), 'FREE TOKEN 0 / 10');

  await button.click();
  await page.getByTestId('test-advert').waitFor();
  await shot(page, 'wallet-advert');
  // The advert is left to run by itself until it announces the reward; it is closed only after
  // both counts have been checked.
  await page.getByText('Reward earned').waitFor({ timeout: 20_000 });
  // The reward is recorded on the server, and the wallet listener brings the new count back.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="store-free-token"]')?.textContent === 'FREE TOKEN 1 / 10',
  );
  assert.equal((await serverWallet(rig.server, player)).videoAdsAvailable, 29);
  await page.getByTestId('test-advert-close').click();

  // This click follows the first reward closely, so it falls within the wait. The pattern below
  // fixes the minutes at 0 but leaves the seconds open, as they depend on how quickly the test got
  // here.
  await button.click();
  const text = await dialogText(page, 'alert-dialog');
  assert.match(text, /Limit of Watching Video/);
  assert.match(
    text,
    /You have recently watched a video, Please wait for 0 minutes and \d+ seconds to watch next Video/,
  );
  await shot(page, 'wallet-advert-wait', 'alert-dialog');
  // Still 29: the refused click has not used up a video.
  assert.equal((await serverWallet(rig.server, player)).videoAdsAvailable, 29);
  await close();
});

test('coins granted by the operator convert to tokens, 20 coins a token', async () => {
  // No phone number: My Rewards asks for the missing detail first.
  const { page, player, close } = await signedIn({ phoneNumber: '' });
  // 45 is not a multiple of 20: two tokens take 40 coins and 5 are left over, which the end of the
  // test uses as an amount too small to convert.
  await admin(rig.server, 'grant', player.email, '--coins', '45', '--reason', 'test top-up');
  // Read after the grant but before the conversion, so the token checks can be written as this
  // balance plus 2, whatever a new account starts with.
  const start = await serverWallet(rig.server, player);
  await page.getByTestId('dashboard-rewards').click();
  assert.match(await dialogText(page, 'update-details'), /Update Details Pending Phone Number/);
  await shot(page, 'wallet-rewards-update-details', 'update-details');
  await page.getByTestId('update-details-no').click();
  // The dialog has to be gone from the page before the next screenshot and before the form is
  // used.
  await page.getByTestId('update-details').waitFor({ state: 'detached' });

  await waitForBadge(page, 'coins', 45);
  await shot(page, 'wallet-rewards');
  await page.getByTestId('rewards-convert-coins').fill('45');
  await page.getByTestId('rewards-convert').click();
  await waitForBadge(page, 'coins', 5);
  await waitForBadge(page, 'tokens', start.halvoraTokens + 2);
  assert.equal(await page.getByTestId('rewards-convert-coins').inputValue(), '');
  assert.match(await dialogText(page, 'rewards-converted'), /40 coins converted into 2 tokens/);
  await shot(page, 'wallet-rewards-converted', 'rewards-converted');
  await page.getByTestId('rewards-converted-yes').click();

  const afterwards = await serverWallet(rig.server, player);
  assert.equal(afterwards.halvoraCoins, 5);
  assert.equal(afterwards.halvoraTokens, start.halvoraTokens + 2);

  // The successful conversion emptied the field, and pressing the button with nothing in it is
  // refused as an amount of 0.
  await page.getByTestId('rewards-convert').click();
  assert.match(await dialogText(page, 'rewards-alert'), /Sorry !!! Enter a number more than '0'/);
  await page.getByTestId('rewards-alert-yes').click();
  // 5 is exactly the balance left, so the player does have the coins and the refusal comes from
  // the minimum of 20.
  await page.getByTestId('rewards-convert-coins').fill('5');
  await page.getByTestId('rewards-convert').click();
  assert.match(await dialogText(page, 'rewards-alert'), /You need at least 20 coins to get a token/);
  await shot(page, 'wallet-rewards-too-few', 'rewards-alert');
  await close();
});

test('after a purchase, a pay-out to a UPI address holds the coins', async () => {
  const { page, player, close } = await signedIn();
  await admin(rig.server, 'grant', player.email, '--coins', '300', '--reason', 'test top-up');
  await page.getByTestId('dashboard-rewards').click();
  // Once the page knows of all 300 coins, a request for 260 is covered, so the refusal that
  // follows cannot come from a low balance.
  await waitForBadge(page, 'coins', 300);

  // Before any purchase the request is refused by the app's own check.
  await page.getByTestId('rewards-redeem-coins').fill('260');
  await page.getByTestId('rewards-redeem').click();
  assert.match(
    await dialogText(page, 'rewards-alert'),
    /Pay-outs open once you have bought tokens at least once/,
  );
  await page.getByTestId('rewards-alert-yes').click();

  // One purchase of the first pack through the test checkout is enough to open pay-outs. The
  // rewards screen is then entered again and the amount typed anew.
  await page.getByTestId('rewards-back').click();
  await page.getByTestId('dashboard-store').click();
  await page.getByTestId('store-buy-0').click();
  await page.getByTestId('checkout-pay').click();
  await page.getByTestId('alert-dialog-message').waitFor();
  await page.getByTestId('alert-dialog-yes').click();
  await page.getByTestId('store-back').click();
  await page.getByTestId('dashboard-rewards').click();

  await page.getByTestId('rewards-redeem-coins').fill('260');
  await page.getByTestId('rewards-redeem').click();
  await page.getByTestId('upi-dialog').waitFor();
  // This address has no @ and is refused. The UPI dialog stays open behind the alert, so the
  // corrected address goes into the same field without a second press of the redeem button.
  await page.getByTestId('upi-field').fill('player.okbank');
  await page.getByTestId('upi-dialog-yes').click();
  assert.match(await dialogText(page, 'upi-alert'), /No UPI Enter a valid UPI address please/);
  await shot(page, 'wallet-rewards-no-upi', 'upi-alert');
  await page.getByTestId('upi-alert-yes').click();
  await page.getByTestId('upi-field').fill('player@okbank');
  await shot(page, 'wallet-rewards-upi', 'upi-dialog');
  await page.getByTestId('upi-dialog-yes').click();
  assert.match(await dialogText(page, 'request-sent'), /Redeem Request Successful, will reflect shortly!/);
  await shot(page, 'wallet-rewards-request-sent', 'request-sent');
  await page.getByTestId('request-sent-yes').click();

  // 300 - 260 = 40: the coins leave the balance when the request is made, while the pay-out is
  // still in the operator's list.
  await waitForBadge(page, 'coins', 40);
  assert.equal((await serverWallet(rig.server, player)).halvoraCoins, 40);
  // The list is requested without naming a player, so the check looks for a row of 260 coins
  // rather than expecting a single row.
  const pending = await admin<{ uid?: string; user_id?: string; coins: number; upi_id?: string }[]>(
    rig.server,
    'payout',
    'list',
  );
  assert.ok(pending.some((row) => row.coins === 260));
  await close();
});
