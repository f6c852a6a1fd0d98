/*
 * Opens the app through `openPhone`, waits for the sign-in landing and fails if the collected
 * `errors` list holds anything by the time of the screenshot.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPhone, screenshot, TestRig } from '../harness';

const rig = TestRig();

test('a fresh visit reaches the sign-in landing without console errors', async () => {
  const { page, errors, context } = await openPhone(rig.browser, rig.server.url);
  await page.getByTestId('auth-landing').waitFor({ timeout: 20_000 });
  await screenshot(page, 'first-screen');
  assert.deepEqual(errors, []);
  await context.close();
});
