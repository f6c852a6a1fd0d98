// What the onboarding and lobby browser tests share: settled screenshots, the alert, the login form.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness';

/** Waits for the screen or dialog, lets its slide, fade or spring finish, and saves a picture of it. */
export async function shot(page: Page, testId: string, name: string) {
  await page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await screenshot(page, name);
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function alertSays(page: Page, title: string, message: string) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), new RegExp(`${escapeRe(title)}[\\s\\S]*${escapeRe(message)}`));
}

export async function dismissAlert(page: Page) {
  await page.getByTestId('alert-dialog-yes').click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/** Fills and sends the login form, which must be showing. */
export async function submitLogin(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Waits for a screen; when it does not come, fails with what the page shows instead. */
export async function expectScreen(page: Page, testId: string) {
  try {
    await page.getByTestId(testId).waitFor({ timeout: 30_000 });
  } catch (error) {
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    await screenshot(page, `failed-waiting-for-${testId}`);
    throw new Error(`${testId} did not show; the page shows: ${shown.slice(0, 300)}`, { cause: error });
  }
}

/** From a fresh start on the landing, signs in through the login screen and waits for the lobby. */
export async function logInFromLanding(page: Page, email: string, password: string) {
  await expectScreen(page, 'auth-landing');
  await page.getByTestId('landing-login').click();
  await submitLogin(page, email, password);
  await expectScreen(page, 'dashboard');
}
