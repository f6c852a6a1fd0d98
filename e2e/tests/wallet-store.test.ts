// The token store in Chromium against a real server: token packs and offers through the test
// checkout, a cancelled checkout, and vouchers made with the operator's command line.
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
 * Buys, cancels and redeems in the token store, comparing the wallet read before an action with
 * the one read after it. openStore gives each test a new player already on the store screen, so
 * one test's purchases do not touch another's balance. The page's own messages and badges are
 * checked as well, and serverWallet confirms them against the ledger. The voucher is created on
 * the server that the tests share, so its code has to stay unique within this run.
 */
const rig = TestRig();

/** A new player, signed in, on the store screen. */
async function openStore(): Promise<{
  page: Page;
  player: TestPlayer;
  errors: string[];
  close: () => Promise<void>;
}> {
  const player = await makePlayer(rig.server);
  const { page, errors, context } = await openPhone(rig.browser, rig.server.url);
  await signIn(page, player);
  await page.getByTestId('dashboard-store').click();
  await page.getByTestId('store-screen').waitFor();
  // The screen being up is not enough: the first buy button shows that the packs are listed, which
  // the tests rely on when they click one straight away.
  await page.getByTestId('store-buy-0').waitFor();
  return { page, player, errors, close: () => context.close() };
}

/**
 * Waits for the message but reads the whole dialog, so one pattern can cover title and message.
 * Folding the whitespace also removes line breaks, which the .* in the voucher patterns would not
 * match across.
 */
async function alertText(page: Page) {
  const message = page.getByTestId('alert-dialog-message');
  await message.waitFor();
  return (await page.getByTestId('alert-dialog').innerText()).replace(/\s+/g, ' ');
}

test('buying a token pack raises the balance on the dashboard to the ledger', async () => {
  const { page, player, errors, close } = await openStore();
  // A new account already holds welcome tokens, so the purchase is checked as this balance plus 5
  // and not as a fixed number.
  const before = await serverWallet(rig.server, player);
  await shot(page, 'wallet-store');

  // The second pack of the catalogue: 5 tokens for 45 rupees.
  await page.getByTestId('store-buy-1').click();
  await page.getByTestId('checkout-sheet').waitFor();
  assert.match(await page.getByTestId('checkout-amount').innerText(), /45/);
  await shot(page, 'wallet-store-checkout', 'checkout-sheet');
  await page.getByTestId('checkout-pay').click();

  const text = await alertText(page);
  assert.match(text, /Yayy!!!/);
  assert.match(text, /5 tokens added to your wallet\./);
  await shot(page, 'wallet-store-purchased', 'alert-dialog');
  await page.getByTestId('alert-dialog-yes').click();

  await page.getByTestId('store-back').click();
  await page.getByTestId('dashboard').waitFor();
  // The dashboard can appear before the new balance reaches it, so the badge is polled rather than
  // read once.
  await waitForBadge(page, 'tokens', before.halvoraTokens + 5);
  const afterwards = await serverWallet(rig.server, player);
  assert.equal(afterwards.halvoraTokens, before.halvoraTokens + 5);
  assert.equal(afterwards.firstPurchaseDone, true);
  await shot(page, 'wallet-store-dashboard-after');
  assert.deepEqual(errors, []);
  await close();
});

test('a cancelled checkout shows "Darn!!!" and credits nothing', async () => {
  const { page, player, close } = await openStore();
  const before = await serverWallet(rig.server, player);
  // Pressing the tile leads to the same checkout as the buy button used in the purchase test.
  await page.getByTestId('store-tile-0').click();
  await page.getByTestId('checkout-cancel').click();
  const text = await alertText(page);
  assert.match(text, /Darn!!!/);
  assert.match(text, /The payment was cancelled\./);
  await shot(page, 'wallet-store-cancelled', 'alert-dialog');
  // The whole wallet is compared, so a cancelled payment must leave the coins, firstPurchaseDone
  // and the video count unchanged along with the tokens.
  assert.deepEqual(await serverWallet(rig.server, player), before);
  await close();
});

test('an offer bought from the strip credits its tokens', async () => {
  const { page, player, close } = await openStore();
  const before = await serverWallet(rig.server, player);
  await page.getByTestId('offers-open').click();
  await page.getByTestId('offers-window').waitFor();
  await shot(page, 'wallet-offers', 'offers-strip');

  // Swipe to the next card, and on round to the first again: the strip loops.
  const current = page.getByTestId('offer-current');
  // The test does not assume which offer comes first. This title serves to notice the change of
  // card, to recognise the return to it, and to pick the expected number of tokens.
  const firstTitle = await current.innerText();
  const box = (await page.getByTestId('offers-strip').boundingBox())!;
  // Drags leftwards at half height, from 70% to 30% of the strip's width; on a strip 500 pixels
  // wide that is 200 pixels. The 8 steps produce moves in between, so the page sees a drag and not
  // a single jump.
  const swipe = async () => {
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  };
  await swipe();
  // The second swipe may start only once another card has become the current one.
  await page.waitForFunction((title) => {
    const el = document.querySelector('[data-testid="offer-current"]') as HTMLElement | null;
    return el !== null && el.innerText !== title;
  }, firstTitle);
  await shot(page, 'wallet-offers-swiped', 'offer-current');
  // Two swipes come back to the start because two offers are seeded; with a third, this wait would
  // time out.
  await swipe();
  await page.waitForFunction((title) => {
    const el = document.querySelector('[data-testid="offer-current"]') as HTMLElement | null;
    return el !== null && el.innerText === title;
  }, firstTitle);

  // The seeded offers are "Weekend Pack" (12 tokens) and "Starter Pack" (3 tokens).
  const tokens = /Weekend/.test(firstTitle) ? 12 : 3;
  // Claims the current card, which is the first one again after both swipes, so the number derived
  // from firstTitle applies: 12 for the Weekend Pack, otherwise 3.
  await page.getByTestId('offer-current-claim').click();
  await page.getByTestId('checkout-pay').click();
  const message = page.getByTestId('offers-purchase-message');
  await message.waitFor();
  assert.equal(await message.innerText(), `${tokens} tokens added to your wallet.`);
  await shot(page, 'wallet-offers-purchased', 'offers-purchased');
  await page.getByTestId('offers-purchased-yes').click();
  await page.getByTestId('offers-close').click();

  const afterwards = await serverWallet(rig.server, player);
  assert.equal(afterwards.halvoraTokens, before.halvoraTokens + tokens);
  await close();
});

test('a voucher made by the operator gives its tokens once', async () => {
  // With 10 uses, the second attempt below is refused because this player has already used the
  // code, not because the voucher has run out.
  await admin(rig.server, 'voucher', 'create', '--code', 'WALLET5', '--tokens', '5', '--uses', '10');
  const { page, player, close } = await openStore();
  const before = await serverWallet(rig.server, player);

  await page.getByTestId('voucher-open').click();
  // Confirmed with no code typed. The voucher dialog is still there once the alert is dismissed,
  // so the code is filled in next without opening it again.
  await page.getByTestId('voucher-dialog-yes').click();
  assert.match(await alertText(page), /No Voucher.*Enter Voucher code please/);
  await shot(page, 'wallet-voucher-empty', 'alert-dialog');
  await page.getByTestId('alert-dialog-yes').click();

  // Typed in lower case although the voucher was created as WALLET5: the case of the letters makes
  // no difference.
  await page.getByTestId('voucher-code').fill('wallet5');
  await shot(page, 'wallet-voucher', 'voucher-dialog');
  await page.getByTestId('voucher-dialog-yes').click();
  assert.match(await alertText(page), /Voucher Redeemed.*You got 5 tokens\./);
  await shot(page, 'wallet-voucher-redeemed', 'alert-dialog');
  await page.getByTestId('alert-dialog-yes').click();
  assert.equal((await serverWallet(rig.server, player)).halvoraTokens, before.halvoraTokens + 5);

  // A successful redemption closes the dialog, so it is opened again here. The code is now in
  // capitals, and the earlier use as wallet5 still counts against it.
  await page.getByTestId('voucher-open').click();
  await page.getByTestId('voucher-code').fill('WALLET5');
  await page.getByTestId('voucher-dialog-yes').click();
  assert.match(await alertText(page), /Already Redeemed.*You have already used this voucher\./);
  await shot(page, 'wallet-voucher-again', 'alert-dialog');
  assert.equal((await serverWallet(rig.server, player)).halvoraTokens, before.halvoraTokens + 5);
  await close();
});
