// The settings' play limits in Chromium against a real server: a lower limit holds at once, a raise
// is shown waiting with the time it holds, at both phone sizes, and the server keeps to it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE, openPhone } from '../harness';
import { TestRig, admin, makePlayer, shot, signIn } from './wallet-support';

const rig = TestRig();
const SMALL = { width: 640, height: 360 };

async function openLimits(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-limits').click();
  await page.getByTestId('limits-spent').waitFor();
}

async function save(page: Page, daily: string) {
  await page.getByTestId('limits-daily').fill(daily);
  await page.getByTestId('limits-save').click();
}

test('a lower limit holds at once; a raise waits a day and the panel says until when', async () => {
  const player = await makePlayer(rig.server);
  await admin(rig.server, 'grant', player.email, '--tokens', '100', '--reason', 'test top-up');
  const phone = await openPhone(rig.browser, rig.server.url, PHONE);
  await signIn(phone.page, player);
  await openLimits(phone.page);
  await save(phone.page, '30');
  await phone.page.getByTestId('limits-message').getByText('Saved.', { exact: true }).waitFor();
  assert.equal(await phone.page.getByTestId('limits-pending-daily').count(), 0);

  await save(phone.page, '60');
  await phone.page
    .getByTestId('limits-message')
    .getByText(/^Saved\. A lower limit starts now/)
    .waitFor();
  const waiting = phone.page.getByTestId('limits-pending-daily');
  assert.match(
    await waiting.innerText(),
    /^Your daily limit goes up to 60 tokens on .+\. Until then it stays at 30\.$/,
  );
  assert.equal(await phone.page.getByTestId('limits-daily').inputValue(), '60');
  await shot(phone.page, 'wallet-limits-raise-waiting');
  assert.deepEqual(phone.errors, []);
  await phone.context.close();

  // Opened again later, on a small phone: the same raise, still waiting.
  const small = await openPhone(rig.browser, rig.server.url, SMALL);
  await signIn(small.page, player);
  await openLimits(small.page);
  await small.page
    .getByTestId('limits-pending-daily')
    .getByText(/goes up to 60 tokens/)
    .waitFor();
  await small.page.getByTestId('limits-pending-daily').scrollIntoViewIfNeeded();
  await shot(small.page, 'wallet-limits-raise-waiting-small');
  await small.context.close();
});
