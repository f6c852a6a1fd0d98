// The web stand-ins for the vendors' screens, used the way a player uses them: the Facebook sign-in
// sheet (cancel, then continue) and the test checkout (cancel, then pay), against a real server.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, TestRig, until } from '../harness';

const rig = TestRig();

/**
 * Reads the token balance from the app's saved copy in the page's `localStorage`, so it can trail
 * what the screen shows; callers expecting a change poll it. With no saved copy yet it gives
 * undefined, which is different from a balance of 0.
 */
async function tokensInRecord(page: Page): Promise<number | undefined> {
  const text = await page.evaluate(() => localStorage.getItem('root'));
  return text
    ? (JSON.parse(text) as { userInformation: { userData: { halvoraTokens: number } } }).userInformation
        .userData.halvoraTokens
    : undefined;
}

test('signing in through the Facebook sheet, then paying through the test checkout', async () => {
  const { page, context, errors } = await openPhone(rig.browser, rig.server.url);
  await page.getByTestId('auth-landing').waitFor({ timeout: 20_000 });

  await page.getByTestId('landing-facebook').click();
  await page.getByTestId('facebook-sheet').waitFor();
  await screenshot(page, 'shell-facebook-sheet');
  await page.getByTestId('facebook-sheet-cancel').click();
  // `isVisible` answers at once without waiting, so the sheet has to be gone from the page before
  // the landing view is checked.
  await page.getByTestId('facebook-sheet').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('auth-landing').isVisible(), 'cancelling leaves nobody signed in');

  await page.getByTestId('landing-facebook').click();
  await page.getByTestId('facebook-sheet-name').fill('Sheet Player');
  await page.getByTestId('facebook-sheet-continue').click();
  await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
  // The dashboard can be on screen before a balance is saved. Taking `before` as 0 would let the
  // starting tokens pass for the paid ones further down.
  await until(
    'the wallet',
    async () => (await tokensInRecord(page)) !== undefined && (await tokensInRecord(page))! > 0,
  );
  const before = (await tokensInRecord(page))!;

  // Starts from the dashboard, so the second use has to wait for the dashboard after the reload.
  const openCheckout = async () => {
    await page.getByTestId('dashboard-store').click();
    await page.getByTestId('store-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('store-buy-0').click();
    await page.getByTestId('checkout-sheet').waitFor();
  };

  await openCheckout();
  // The rupee sign and bare digits only: "₹10" passes, while "₹10.00" or "₹1,000" would not.
  assert.match(await page.getByTestId('checkout-amount').innerText(), /^₹\d+$/);
  await screenshot(page, 'shell-checkout-sheet');
  await page.getByTestId('checkout-pay').click();
  await page.getByTestId('checkout-sheet').waitFor({ state: 'detached', timeout: 20_000 });
  // The sheet closing does not show that the credit has reached the saved copy, hence the polling.
  // A missing record counts as 0, which is never above `before`.
  await until('the paid tokens in the wallet', async () => ((await tokensInRecord(page)) ?? 0) > before);
  // The balance after paying is the baseline that the cancelled checkout must leave exactly as it
  // was.
  const paid = await tokensInRecord(page);
  await screenshot(page, 'shell-after-payment');

  // A reload keeps the player signed in (the session is in the server's cookie), and a cancelled
  // checkout credits nothing.
  await page.reload();
  await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
  await openCheckout();
  await page.getByTestId('checkout-cancel').click();
  await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
  assert.equal(await tokensInRecord(page), paid, 'a cancelled payment credits nothing');
  assert.deepEqual(errors, []);
  await context.close();
});
