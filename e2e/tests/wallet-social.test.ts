// A server that plays for fun, in Chromium: the lobby, the profile, the rewards and the store show
// nothing of pay-outs, rupees, UPI or redemption, at the phone's size and at a small phone's.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { openPhone } from '../harness';
import { TestRig, makePlayer, shot, signIn } from './wallet-support';

const rig = TestRig({ HALVORA_MONEY_MODE: 'social' });

const MONEY_WORDS =
  /\b(UPI|rupees?|Rs\.?|INR|pay-?outs?|paid out|pay out|redeem\w*|redemption|cash|Amazon|Paytm|Razorpay)\b|₹/i;

/** The text of the screen on top (covered screens stay in the page below it). */
async function topText(page: Page, testID: string): Promise<string> {
  return page.getByTestId(testID).last().innerText();
}

const SIZES = [
  ['', { width: 915, height: 412 }],
  ['-small', { width: 640, height: 360 }],
] as const;

/** Each screen: its name, the lobby tile opening it, its testID stem, a part shown, a part hidden. */
const SCREENS = [
  ['profile', 'dashboard-avatar', 'profile', 'audit-coins-won', 'audit-coins-redeemed'],
  ['store', 'dashboard-store', 'store', 'store-free', 'store-items'],
  ['rewards', 'dashboard-rewards', 'rewards', 'rewards-convert', 'rewards-redeem'],
] as const;

test('playing for fun: no screen of the wallet speaks of money', async () => {
  const player = await makePlayer(rig.server);
  const { page, context, errors } = await openPhone(rig.browser, rig.server.url);
  try {
    await signIn(page, player);
    for (const [suffix, size] of SIZES) {
      await page.setViewportSize(size);
      await page.getByTestId('dashboard').last().waitFor();
      assert.doesNotMatch(await topText(page, 'dashboard'), MONEY_WORDS, 'lobby');
      await shot(page, `social-lobby${suffix}`);

      for (const [name, tile, screen, shown, hidden] of SCREENS) {
        await page.getByTestId(tile).click();
        await page.getByTestId(shown).last().waitFor();
        assert.equal(await page.getByTestId(hidden).count(), 0, `${name}: ${hidden}`);
        assert.doesNotMatch(await topText(page, `${screen}-screen`), MONEY_WORDS, name);
        await shot(page, `social-${name}${suffix}`);
        await page.getByTestId(`${screen}-back`).last().click();
      }
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
