// The password reset page the mailed link opens: choose a new password in the browser, then sign
// in with it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { openPhone, screenshot, TestRig } from '../harness';

/**
 * Drives the reset from request to sign-in against one server: the API creates the account and
 * asks for the reset, the link is read from the mail in the server's outbox folder, and the
 * browser submits the form. Order matters, because each step uses what the one before left behind.
 */
const rig = TestRig();

/**
 * Hands back the raw response without checking its status, so a refused setup call only shows in a
 * later step.
 */
const post = (path: string, body: unknown) =>
  fetch(rig.server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

test('a reset link opens a page that sets a new password once', async () => {
  const email = 'reset-page@example.com';
  await post('/api/functions/CreateNewUser', {
    data: { email, password: 'old-password', displayName: 'Rita' },
  });
  await post('/api/functions/RequestPasswordReset', { data: { email } });
  const outbox = join(rig.server.dataDir, 'outbox');
  const mail = readdirSync(outbox)
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .find((m) => m.includes('Subject: Reset your Halvora password'))!;
  // Only a plain http localhost origin is swapped for the rig's address; the path and token stay
  // as mailed.
  const link = /https?:\/\/\S+reset-password\?token=[\w-]+/
    .exec(mail)![0]
    .replace(/^http:\/\/localhost:\d+/, rig.server.url);

  const { page, context, errors } = await openPhone(rig.browser, link);
  await page.locator('#password').waitFor();
  await screenshot(page, 'server-reset-page');
  // The mismatch comes first and must leave the token unspent, since the same page then submits a
  // matching pair.
  await page.fill('#password', 'new-password');
  await page.fill('#confirm', 'other-password');
  await page.click('#submit');
  await page.locator('#error').waitFor();
  await screenshot(page, 'server-reset-page-mismatch');
  await page.fill('#password', 'new-password');
  await page.fill('#confirm', 'new-password');
  await page.click('#submit');
  await page.locator('#done').waitFor();
  await screenshot(page, 'server-reset-page-done');

  await page.goto(link);
  assert.match((await page.textContent('main')) ?? '', /expired or has already been used/);
  // The mismatch (400) and the spent link (410) are answered with those statuses on purpose.
  assert.deepEqual(
    errors.filter((e) => !/status of (400|410)/.test(e)),
    [],
  );
  await context.close();

  // Checking both passwords shows the old one was replaced, not merely joined by a second.
  assert.equal((await post('/api/auth/login', { email, password: 'old-password' })).status, 401);
  assert.equal((await post('/api/auth/login', { email, password: 'new-password' })).status, 200);
});
