// The fair draw and the player's own history in Chromium against a real server: the public round
// page before and after the round, the round summary's verdict and its proof, My rounds and My
// money with pay-outs moved by the operator's command line, at the phone's size and a small one.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { PHONE, screenshot, type RunningServer } from '../harness';
import { FastRoundSettings, buyAndEnter, logInThroughScreens, openRound } from './round-support';
import { TestRig, admin, makePlayer, type TestPlayer } from './wallet-support';

const SMALL = { width: 640, height: 360 };
const rig = TestRig(FastRoundSettings(60));

async function phone(browser: Browser, url: string, size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}

async function idToken(server: RunningServer, player: TestPlayer): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Pays for the cheapest token pack at the test checkout and records it: pay-outs open after that. */
async function buyTokens(server: RunningServer, player: TestPlayer): Promise<void> {
  const paid = await fetch(`${server.url}/api/test-gateway/payments`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amount: 1000, currency: 'INR' }),
  });
  const { razorpay_payment_id: paymentId } = (await paid.json()) as { razorpay_payment_id: string };
  const token = await idToken(server, player);
  const uid = JSON.parse(Buffer.from(itemAt(token.split('.'), 1), 'base64url').toString()).uid as string;
  const res = await fetch(`${server.url}/api/documents/Transactions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      paymentId,
      amount: 10,
      user_email: player.email,
      user_contact: '',
      user_name: '',
      uid,
    }),
  });
  assert.equal(res.status, 200, await res.text());
}

async function call<T>(
  server: RunningServer,
  player: TestPlayer,
  name: string,
  data: object = {},
): Promise<T> {
  const res = await fetch(`${server.url}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await idToken(server, player)}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { result: T };
  assert.equal(res.status, 200, JSON.stringify(body));
  return body.result;
}

async function askPayout(server: RunningServer, player: TestPlayer, coins: number): Promise<string> {
  const token = await idToken(server, player);
  const uid = JSON.parse(Buffer.from(itemAt(token.split('.'), 1), 'base64url').toString()).uid as string;
  const res = await fetch(`${server.url}/api/documents/RedeemRequests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      userId: uid,
      coins,
      userName: player.displayName,
      phone: '',
      email: player.email,
      mode: 'upi',
      upiId: 'player@okbank',
    }),
  });
  const body = (await res.json()) as { id?: string };
  assert.equal(res.status, 200, JSON.stringify(body));
  return body.id!;
}

const verdictOf = async (page: Page, testID: string) =>
  (await page.getByTestId(testID).innerText()).toLowerCase();

test('the draw is checkable by anyone, and each player sees their rounds and money', async () => {
  const { server, browser } = rig;
  const next = await fetch(`${server.url}/api/dev/next-round`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startInSeconds: 25 }),
  });
  const { roundId } = (await next.json()) as { roundId: number };

  // Before the round ends the public page carries the commitment alone.
  const visitor = await phone(browser, `${server.url}/rounds/${roundId}`, PHONE);
  await visitor.page.locator('#verdict').waitFor();
  assert.match(await visitor.page.locator('#verdict').innerText(), /Round not over yet/);
  assert.match(await visitor.page.locator('#commitment').innerText(), /^[0-9a-f]{64}$/);
  assert.equal(await visitor.page.locator('#seed').count(), 0);
  await screenshot(visitor.page, 'trust-public-page-before');

  // Two players, one on each screen size, play the round through the app.
  const players = [await makePlayer(server), await makePlayer(server)];
  const phones = [await phone(browser, server.url, PHONE), await phone(browser, server.url, SMALL)];
  await Promise.all(
    phones.map(async ({ page }, i) => {
      await logInThroughScreens(page, itemAt(players, i));
      await openRound(page);
      await buyAndEnter(page, 1);
    }),
  );
  // The first player makes a claim too soon: a bogey, judged at the call it arrived at.
  for (let state = ''; state !== 'running'; await new Promise((r) => setTimeout(r, 200)))
    state = ((await (await fetch(`${server.url}/api/rounds/${roundId}`)).json()) as { state: string }).state;
  const claim = await call<{ verdict: string }>(server, itemAt(players, 0), 'ClaimTicket', {
    ticketId: (
      await call<{ tickets: { id: string; hasBeenPlayed: boolean }[] }>(
        server,
        itemAt(players, 0),
        'GetUserAuditDetails',
      )
    ).tickets.find((t) => t.hasBeenPlayed)!.id,
    claim: 'fullHouse',
    roomId: 'LiveRoom',
  });
  assert.equal(claim.verdict, 'bogey');

  for (const [i, { page }] of phones.entries()) {
    await page.getByTestId('round-summary').waitFor({ timeout: 90_000 });
    await page.getByTestId('fair-draw-badge').waitFor();
    assert.match(await verdictOf(page, 'fair-draw-badge'), /fair draw verified/);
    await screenshot(page, `trust-summary-${i ? 'small' : 'phone'}`);
    await page.getByTestId('fair-draw-badge').click();
    await page.getByTestId('fair-draw-status').waitFor();
    assert.match(await verdictOf(page, 'fair-draw-status'), /fair draw verified/);
    await page.waitForTimeout(600); // the layer's fade-in
    await screenshot(page, `trust-summary-proof-${i ? 'small' : 'phone'}`);
    await page.getByTestId('fair-draw-close').click();
  }

  // After it, anyone sees the seed, the calls and the verdict.
  await visitor.page.reload();
  assert.match(await visitor.page.locator('#verdict').innerText(), /Fair draw verified/);
  assert.match(await visitor.page.locator('#seed').innerText(), /^[0-9a-f]{64}$/);
  assert.ok((await visitor.page.locator('#calls li').count()) > 0);
  await screenshot(visitor.page, 'trust-public-page-after');
  await visitor.page.screenshot({
    path: await screenshot(visitor.page, 'trust-public-page-after-full'),
    fullPage: true,
  });
  const small = await phone(browser, `${server.url}/rounds/${roundId}`, SMALL);
  await screenshot(small.page, 'trust-public-page-after-small');
  await small.context.close();

  // The first player asks for three pay-outs; the operator pays one and rejects one.
  const first = itemAt(players, 0);
  // Two grants under the threshold above which a second operator must approve.
  for (let i = 0; i < 2; i++)
    await admin(server, 'grant', first.email, '--coins', '450', '--reason', 'test top-up');
  await buyTokens(server, first);
  const [paid, rejected] = [await askPayout(server, first, 300), await askPayout(server, first, 250)];
  await askPayout(server, first, 260);
  await admin(server, 'payout', 'approve', paid);
  await admin(server, 'payout', 'paid', paid, '--reference', 'UPI-4471-2210');
  await admin(server, 'payout', 'reject', rejected, '--reason', 'The UPI id does not exist');

  for (const [i, { page }] of phones.entries()) {
    const size = i ? 'small' : 'phone';
    await page.getByTestId('continue-button').click();
    // The dashboard reads the audit lists when it first shows: a fresh start reads the pay-outs.
    await page.reload();
    await page.getByTestId('dashboard-avatar').click({ timeout: 30_000 });
    await page.getByTestId('profile-my-rounds').waitFor();
    // Rejected pay-outs gave their coins back: only the paid and the pending one count as redeemed.
    if (i === 0) await page.getByTestId('audit-coins-redeemed').getByText('560').waitFor();
    await screenshot(page, `trust-profile-${size}`);
    await page.getByTestId('profile-my-rounds').click();
    await page.getByTestId(`my-round-${roundId}`).waitFor();
    await page.getByTestId('my-round-proof-status').waitFor();
    assert.match(await verdictOf(page, 'my-round-proof-status'), /fair draw verified/);
    if (i === 0) await page.getByTestId('my-claim-0').getByText(/Bogey/).waitFor();
    await screenshot(page, `trust-my-rounds-${size}`);
    await page.getByTestId('my-rounds-back').click();
    await page.getByTestId('profile-my-money').click();
    await page.getByTestId('my-money-ledger').waitFor();
    await page.getByText('Tickets', { exact: true }).first().waitFor();
    if (i === 0) {
      await page
        .getByTestId(`payout-${rejected}`)
        .getByText(/Reason: The UPI id does not exist/)
        .waitFor();
      await page
        .getByTestId(`payout-${paid}`)
        .getByText(/Reference: UPI-4471-2210/)
        .waitFor();
      await page.getByText('Pay-out returned').waitFor();
    }
    await screenshot(page, `trust-my-money-${size}`);

    // Reminders are on until the player turns them off in the settings; the choice is kept.
    await page.getByTestId('my-money-back').click();
    await page.getByTestId('profile-back').click();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings-reminders').waitFor();
    await page.waitForTimeout(1000); // the dialog's fade-in
    await screenshot(page, `trust-settings-${size}`);
    await page.getByTestId('settings-reminders').click();
    await page.waitForFunction(() => localStorage.getItem('@Halvora-RoundReminders') === 'off');
  }
  for (const p of phones) assert.deepEqual(p.errors, []);
  for (const p of [...phones, visitor]) await p.context.close();
});
