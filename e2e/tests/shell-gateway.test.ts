// The web build against a real server: start-up behind the loading view with the saved state
// restored, sign-in and sign-out through the gateway, the wallet fields following the server's
// changes, and the listeners coming back by themselves after the server is restarted.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE, repoRoot, screenshot, screenshotDir, TestRig, until } from '../harness';

const rig = TestRig();

async function api(path: string, body: unknown) {
  const res = await fetch(`${rig.server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  assert.ok(res.ok, `${path}: ${JSON.stringify(json)}`);
  return json;
}

/** The operator's grant, through the running server's admin endpoint as the command line does it. */
let operatorKey = '';
async function grantTokens(uid: string, tokens: number) {
  const env = { ...process.env, ...rig.server.env };
  const admin = (...args: string[]) =>
    execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: repoRoot,
      env: { ...env, HALVORA_OPERATOR_KEY: operatorKey },
      encoding: 'utf8',
    });
  if (!operatorKey)
    operatorKey = (JSON.parse(admin('operator', 'add', 'e2e', '--role', 'admin')) as { key: string }).key;
  admin('grant', uid, '--tokens', String(tokens), '--reason', 'test top-up');
}

interface SavedState {
  general: { backgroundVolume: number; lastWatched: string; appVersion: string };
  userInformation: { userData: { uid: string; halvoraTokens: number; email: string; tnc: boolean } };
}

/** The app's saved copy: the store as it stands, written after every change. */
async function saved(page: Page): Promise<SavedState | null> {
  const text = await page.evaluate(() => localStorage.getItem('root'));
  return text ? (JSON.parse(text) as SavedState) : null;
}

/** The saved record, once `ok` holds of it. */
function savedOnce(page: Page, what: string, ok: (s: SavedState | null) => boolean, ms = 20_000) {
  return until(
    what,
    async () => {
      const s = await saved(page);
      return ok(s) ? s : undefined;
    },
    ms,
  );
}

test('start-up, sign-in, the wallet following the server through a restart, and sign-out', async () => {
  const email = `shell.${Date.now()}@example.in`;
  const password = 'a long enough password';
  const created = (await api('/api/functions/CreateNewUser', {
    data: { email, password, displayName: 'Shell Player' },
  })) as { result: { status: boolean } };
  assert.equal(created.result.status, true);

  const context = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
  // A copy saved by an earlier run: a volume left at 0.001 by sharing, and a marker that only a
  // restore keeps.
  await context.addInitScript(
    (copy) => {
      if (!localStorage.getItem('root')) localStorage.setItem('root', copy);
    },
    JSON.stringify({
      general: { backgroundVolume: 0.001, lastWatched: '12/01/2026 10:00:00.000', appVersion: '1.0.0' },
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  // Hold the font back until the loading view has been seen: it shows until the font is ready.
  let releaseFont!: () => void;
  const fontHeld = new Promise<void>((r) => (releaseFont = r));
  await page.route(/\.ttf(\?.*)?$/, async (route) => {
    await fontHeld;
    await route.continue();
  });
  await page.goto(rig.server.url);
  await page.getByTestId('startup-loading').waitFor({ timeout: 20_000 });
  await page.getByTestId('startup-logo').waitFor();
  // Playwright's own screenshot waits for the fonts, which are held: capture through the protocol.
  const cdp = await context.newCDPSession(page);
  const shot = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(join(screenshotDir, 'shell-loading-view.png'), Buffer.from(shot.data, 'base64'));
  await cdp.detach();
  releaseFont();

  await page.getByTestId('auth-landing').waitFor({ timeout: 20_000 });
  const first = await savedOnce(page, 'the start-up volume', (s) => s?.general.backgroundVolume === 0.4);
  assert.equal(first?.general.lastWatched, '12/01/2026 10:00:00.000', 'the saved state was restored');
  await screenshot(page, 'shell-auth-landing');

  await page.getByTestId('landing-login').click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });

  const signedIn = await savedOnce(
    page,
    'the wallet in the record',
    (s) => s?.userInformation.userData.email === email && s.userInformation.userData.halvoraTokens > 0,
  );
  const uid = signedIn!.userInformation.userData.uid;
  const start = signedIn!.userInformation.userData.halvoraTokens;
  // The browser keeps no session token a script could read.
  assert.deepEqual(
    (await context.cookies()).filter((c) => c.name.includes('refresh')).map((c) => c.httpOnly),
    [true],
  );

  await grantTokens(uid, 25);
  await savedOnce(page, 'the grant', (s) => s?.userInformation.userData.halvoraTokens === start + 25);
  await screenshot(page, 'shell-dashboard-after-grant');

  // Killed outright; while it is down the operator grants tokens on the database itself; then it
  // starts again on the same port and data folder. The app, never told, catches up by itself.
  await rig.server.stop('SIGKILL');
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'server/src/admin/cli.ts'),
      'grant',
      uid,
      '--tokens',
      '5',
      '--reason',
      'goodwill',
    ],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, ...rig.server.env, HALVORA_OPERATOR_KEY: operatorKey },
      stdio: 'pipe',
    },
  );
  await rig.server.restart();
  await savedOnce(
    page,
    'the wallet after the server restarted',
    (s) => s?.userInformation.userData.halvoraTokens === start + 30,
    30_000,
  );
  await screenshot(page, 'shell-dashboard-after-restart');

  const refreshCookie = (await context.cookies()).find((c) => c.name.includes('refresh'));
  assert.ok(refreshCookie, 'the session cookie');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('auth-landing').waitFor({ timeout: 20_000 });
  const out = await savedOnce(page, 'the signed-out record', (s) => s?.userInformation.userData.uid === '');
  assert.equal(out?.userInformation.userData.tnc, false);
  assert.equal(out?.userInformation.userData.halvoraTokens, 0);
  await screenshot(page, 'shell-signed-out');
  // The server ended the session itself: the last refresh token no longer opens one.
  const replay = await fetch(`${rig.server.url}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: `${refreshCookie.name}=${refreshCookie.value}` },
    body: JSON.stringify({ session: 'cookie' }),
  });
  assert.equal(replay.status, 401);

  // Signed out for good: a reload starts signed out, with no session to restore.
  await page.reload();
  await page.getByTestId('auth-landing').waitFor({ timeout: 20_000 });
  assert.deepEqual(errors, []);
  await context.close();
});
