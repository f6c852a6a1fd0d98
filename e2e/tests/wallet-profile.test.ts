// The profile in Chromium against a real server: the name and mobile number changed and saved,
// the picture chosen and uploaded, each checked against the account the server keeps.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { openPhone, repoRoot } from '../harness';
import { TestRig, makePlayer, shot, signIn, type TestPlayer } from './wallet-support';

/**
 * Drives the profile screen through its edits and compares what the page shows with the user
 * object the login endpoint returns. openProfile makes a fresh account for each test and hands
 * back the player together with the page, so the tests share the rig's server and browser but no
 * account. That player's email and password are what account() signs in with, which lets a test
 * read the stored values without going through the page. Each test closes its own context as its
 * last step.
 */
const rig = TestRig();

/** The account as the server hands it out at sign-in. */
async function account(player: TestPlayer) {
  // Signs in anew on each call, so the answer is the account as it stands at that moment. A test
  // that changed the email or password would have to update the player object before calling this.
  const res = await fetch(`${rig.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  const body = (await res.json()) as { user: { displayName: string; phoneNumber: string; photoURL: string } };
  return body.user;
}

async function openProfile() {
  const player = await makePlayer(rig.server);
  const { page, context, errors } = await openPhone(rig.browser, rig.server.url);
  await signIn(page, player);
  await page.getByTestId('dashboard-avatar').click();
  await page.getByTestId('profile-screen').waitFor();
  return { page, player, errors, close: () => context.close() };
}

test('the name and mobile number are changed and saved on the account', async () => {
  const { page, player, errors, close } = await openProfile();
  await shot(page, 'wallet-profile');
  // A new account's welcome tokens were given, not bought.
  assert.equal((await page.getByTestId('audit-tokens-purchased').innerText()).trim(), '0');

  // Saving without a change sends nothing and only leaves edit mode.
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('profile-save').click();
  await page.getByTestId('profile-edit').waitFor();

  await page.getByTestId('profile-edit').click();
  // The field holds the ten digits without the country code: the account was registered with
  // +919876543210 and 9876543210 appears here. The new number is typed the same way and comes back
  // as +919123456780.
  assert.equal(await page.getByTestId('profile-mobile').inputValue(), '9876543210');
  await page.getByTestId('profile-name').fill('Asha Kumari');
  await page.getByTestId('profile-mobile').fill('9123456780');
  await shot(page, 'wallet-profile-editing');
  await page.getByTestId('profile-save').click();
  // The texts below are read once, without retrying, so the return of the edit button has to be
  // awaited first.
  await page.getByTestId('profile-edit').waitFor();
  assert.equal(await page.getByTestId('profile-name-text').innerText(), 'Asha Kumari');
  assert.equal(await page.getByTestId('profile-mobile-text').innerText(), '+919123456780');

  const stored = await account(player);
  assert.equal(stored.displayName, 'Asha Kumari');
  assert.equal(stored.phoneNumber, '+919123456780');

  await page.getByTestId('profile-back').click();
  await page.getByTestId('dashboard-name').waitFor();
  assert.match(await page.getByTestId('dashboard-name').innerText(), /Asha/);
  assert.deepEqual(errors, []);
  await close();
});

test('a picture chosen with the edit badge is uploaded and kept as the avatar', async () => {
  const { page, player, close } = await openProfile();
  // The wait begins before the click and is awaited after it; started later, it could miss the
  // event.
  const chosen = page.waitForEvent('filechooser');
  await page.getByTestId('profile-picture-badge').click();
  await (await chosen).setFiles(join(repoRoot, 'client', 'assets', 'images', 'crown.png'));

  // An image that failed to load also counts as complete, so naturalWidth above 0 is what shows
  // that the uploaded picture was decoded.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="profile-avatar"] img') as HTMLImageElement | null;
    return img !== null && img.src.includes('/uploads/') && img.complete && img.naturalWidth > 0;
  });
  const stored = await account(player);
  assert.match(stored.photoURL, /\/uploads\//);
  await shot(page, 'wallet-profile-new-picture');

  // The avatar itself is the other road to the same change.
  const again = page.waitForEvent('filechooser');
  await page.getByTestId('profile-avatar').click();
  await (await again).setFiles(join(repoRoot, 'client', 'assets', 'images', 'halvora_coin.png'));
  // The function runs in the browser, where stored does not exist, so the first picture's URL is
  // passed in as its argument.
  await page.waitForFunction((before) => {
    const img = document.querySelector('[data-testid="profile-avatar"] img') as HTMLImageElement | null;
    return img !== null && img.src !== before && img.src.includes('/uploads/') && img.naturalWidth > 0;
  }, stored.photoURL);
  assert.notEqual((await account(player)).photoURL, stored.photoURL);
  await close();
});
