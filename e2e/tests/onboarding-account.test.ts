// A new player registers, signs in after a wrong password, resets the password through the mailed
// link and signs in with the new one, against the real server and the web build.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { openPhone, TestRig } from '../harness';
import { alertSays, dismissAlert, expectScreen, shot, submitLogin } from './onboarding-support';

const rig = TestRig();

const player = {
  name: 'Meera Iyer',
  email: `meera.${process.pid}@example.in`,
  password: 'first-password-1',
  newPassword: 'second-password-2',
};

/** The newest mail in the server's outbox to the address, as text. */
function lastMailTo(address: string): string {
  const outbox = join(rig.server.dataDir, 'outbox');
  const mails = readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .filter((m) => m.includes(`To: ${address}`));
  assert.ok(mails.length > 0, `no mail to ${address}`);
  return itemAt(mails, mails.length - 1);
}

test('register, log in after a wrong password, reset the password and log in with the new one', async () => {
  const { page } = await openPhone(rig.browser, rig.server.url);
  await shot(page, 'auth-landing', 'onboarding-01-landing');

  // The splash shows while the app asks who is signed in; hold that question back to see it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/**', async (route) => {
    await held;
    // Unrouting below may already have let the held request through.
    await route.continue().catch(() => undefined);
  });
  // Only a browser that once held a session asks the server at start: note one, so it asks.
  await page.evaluate(() => localStorage.setItem('halvora.session', 'cookie'));
  await page.reload();
  await shot(page, 'splash-screen', 'onboarding-00-splash');
  release();
  await page.unroute('**/api/auth/**');
  await expectScreen(page, 'auth-landing');

  // Registration: the checks speak one at a time, terms before the password match.
  await page.getByTestId('landing-register').click();
  await shot(page, 'registration-screen', 'onboarding-02-registration');
  await page.getByTestId('registration-submit').click();
  await alertSays(page, 'Name cannot be empty', 'Enter name please!');
  await shot(page, 'alert-dialog', 'onboarding-03-registration-alert');
  await dismissAlert(page);

  await page.getByTestId('registration-name').fill(player.name);
  await page.getByTestId('registration-email').fill(player.email);
  await page.getByTestId('registration-password').fill(player.password);
  await page.getByTestId('registration-confirm').fill('not-the-same');
  await page.getByTestId('registration-phone').fill('9876543210');
  await page.getByTestId('registration-submit').click();
  await alertSays(page, 'Please accept Terms and Condition', 'Accept Terms and Condition');
  await dismissAlert(page);

  await page.getByTestId('registration-terms').click();
  await shot(page, 'terms-screen', 'onboarding-04-terms-over-registration');
  await page.getByTestId('terms-back').click();
  await page.getByTestId('terms-screen').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('registration-email').inputValue(), player.email);

  await page.getByTestId('registration-accept').click();
  await page.getByTestId('registration-submit').click();
  await alertSays(page, 'Passwords do not match', 'Confirm password does not match password entered');
  await dismissAlert(page);
  await page.getByTestId('registration-confirm').fill(player.password);
  await page.getByTestId('registration-submit').click();
  // Registering signs the new player in: the lobby follows the welcome.
  await alertSays(page, 'Successful registered', 'Welcome, Meera! You are signed in.');
  await shot(page, 'alert-dialog', 'onboarding-05-registered');
  await dismissAlert(page);
  await expectScreen(page, 'dashboard');
  assert.equal(await page.getByTestId('dashboard-name').innerText(), 'Meera');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-logout').click();
  await expectScreen(page, 'auth-landing');

  // Login: empty fields first, then a wrong password, then the right one.
  await page.getByTestId('landing-login').click();
  await shot(page, 'login-screen', 'onboarding-06-login');
  await page.getByTestId('login-submit').click();
  await alertSays(page, 'Email cannot be empty', 'Enter email please!');
  await dismissAlert(page);
  await submitLogin(page, player.email, 'wrong-password');
  await page.getByTestId('alert-dialog').waitFor();
  assert.match(await page.getByTestId('alert-dialog').innerText(), /^Error/);
  await shot(page, 'alert-dialog', 'onboarding-07-login-refused');
  await dismissAlert(page);
  await submitLogin(page, player.email, player.password);
  await expectScreen(page, 'dashboard');
  assert.equal(await page.getByTestId('dashboard-name').innerText(), 'Meera');

  // Sign out through the settings, then ask for a reset mail.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-logout').click();
  await expectScreen(page, 'auth-landing');

  await page.getByTestId('landing-login').click();
  await page.getByTestId('login-forgot').click();
  await shot(page, 'forgot-screen', 'onboarding-08-forgot');
  await page.getByTestId('forgot-send').click();
  await alertSays(page, 'Email cannot be empty', 'Enter email please!');
  await dismissAlert(page);
  await page.getByTestId('forgot-email').fill(player.email);
  await page.getByTestId('forgot-send').click();
  await page.getByTestId('login-screen').waitFor();
  await page.getByTestId('forgot-screen').waitFor({ state: 'detached' });

  const link = /https?:\/\/\S+\/account\/reset-password\?token=[\w-]+/.exec(lastMailTo(player.email))?.[0];
  assert.ok(link, 'the reset mail holds a link');
  const resetPage = await page.context().newPage();
  await resetPage.goto(link.replace(/^https?:\/\/[^/]+/, rig.server.url));
  await resetPage.fill('#password', player.newPassword);
  await resetPage.fill('#confirm', player.newPassword);
  await resetPage.click('#submit');
  await resetPage.waitForSelector('#done');
  await resetPage.close();

  await submitLogin(page, player.email, player.password);
  await page.getByTestId('alert-dialog').waitFor();
  await dismissAlert(page);
  await submitLogin(page, player.email, player.newPassword);
  await expectScreen(page, 'dashboard');
  await page.context().close();
});

test('Facebook sign-in through the local sign-in sheet, cancelled and then continued', async () => {
  const { page } = await openPhone(rig.browser, rig.server.url);
  await expectScreen(page, 'auth-landing');
  await page.getByTestId('landing-facebook').click();
  await shot(page, 'facebook-sheet', 'onboarding-09-facebook-sheet');
  await page.getByTestId('facebook-sheet-cancel').click();
  await page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('auth-landing').waitFor();

  await page.getByTestId('landing-facebook').click();
  await page.getByTestId('facebook-sheet-continue').click();
  await expectScreen(page, 'dashboard');
  await page.context().close();
});
