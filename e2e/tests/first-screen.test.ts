import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, removeDir, screenshot, startServer, type RunningServer } from '../harness';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

test('a fresh visit reaches the sign-in landing without console errors', async () => {
  const { page, errors, context } = await openPhone(browser, server.url);
  await page.getByTestId('auth-landing').waitFor({ timeout: 20_000 });
  await screenshot(page, 'first-screen');
  assert.deepEqual(errors, []);
  await context.close();
});
