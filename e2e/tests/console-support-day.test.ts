// The operator's console in Chromium: a support agent finds a player, reads the player's file and
// suspends the account with a reason; a finance operator approves the player's pay-out.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { totp } from '../../server/src/operations/totp';
import { PHONE, repoRoot, screenshot, TestRig } from '../harness';
import { admin, makePlayer, type TestPlayer } from './wallet-support';

/**
 * All tests in this file share this server and its data, so what one leaves behind, such as
 * operators, a changed catalogue or default limits, is there for the next. Operator names
 * therefore differ from test to test.
 */
const rig = TestRig();
/**
 * The promise rejects when the command exits with an error, so a failed command fails the test
 * that ran it.
 */
const run = promisify(execFile);
const DESK = { width: 1280, height: 800 };
const SMALL = { width: 640, height: 360 };

/**
 * What the operator add command prints as JSON: all that signInAs needs to fill in the sign-in
 * form.
 */
interface Made {
  name: string;
  password: string;
  totpSecret: string;
}

/**
 * Runs the admin command line in a process of its own, with the running server's settings laid
 * over this process's environment. Its whole standard output goes to JSON.parse, so nothing else
 * may be printed there; the log level is set to error.
 */
async function operator(name: string, role: string): Promise<Made> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'admin', 'cli.ts'), 'operator', 'add', name, '--role', role],
    { cwd: repoRoot, env: { ...process.env, ...rig.server.env, HALVORA_LOG_LEVEL: 'error' } },
  );
  return JSON.parse(stdout) as Made;
}

/**
 * Gives the operator a browser context of their own, so several can be signed in side by side
 * without sharing cookies. It returns once the element with test id who is drawn, and fails if the
 * page threw an error up to then. The contexts stay open until the rig closes the browser.
 */
async function signInAs(browser: Browser, who: Made, viewport = DESK): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${rig.server.url}/console`);
  await page.getByLabel('Operator name').fill(who.name);
  await page.getByLabel('Password').fill(who.password);
  // Worked out from the operator's secret and the clock just before the form is sent, because a
  // time-based code soon runs out.
  await page.getByLabel('Code from your authenticator app').fill(totp(who.totpSecret, Date.now()));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('who').waitFor();
  assert.deepEqual(errors, []);
  return page;
}

/** A player signed in over the API, as the app signs in. */
async function signIn(player: TestPlayer): Promise<{ idToken: string; user: { uid: string } }> {
  const res = await fetch(`${rig.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  return (await res.json()) as { idToken: string; user: { uid: string } };
}

/** A server function called as the app calls it; fails unless it answers 200. */
async function call<T>(who: { idToken: string }, name: string, body: unknown): Promise<T> {
  // The argument travels under data and the answer comes back under result; callers see neither
  // wrapper.
  const res = await fetch(`${rig.server.url}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify({ data: body }),
  });
  // Read before the status is checked, so a refusal's own text ends up in the assertion message.
  const json = (await res.json()) as { result: T };
  assert.equal(res.status, 200, JSON.stringify(json));
  return json.result;
}

/**
 * Files a pay-out request as the player and returns its id, which the tests need to find the
 * approve button of that request in the console.
 */
async function payoutRequest(player: TestPlayer): Promise<string> {
  const login = await fetch(`${rig.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  const { idToken, user } = (await login.json()) as { idToken: string; user: { uid: string } };
  // Fixture: pay-outs open after a first purchase; mark it made instead of buying.
  const db = new Database(join(rig.server.dataDir, 'halvora.db'));
  // Written straight into the running server's database file and limited to this player's wallet.
  // It has to happen before the request below is sent, and the connection is closed first.
  db.prepare('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?').run(user.uid);
  db.close();
  const res = await fetch(`${rig.server.url}/api/documents/RedeemRequests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      userId: user.uid,
      coins: 400,
      userName: player.displayName,
      phone: '',
      email: player.email,
      mode: 'upi',
      upiId: 'asha@okbank',
    }),
  });
  const body = (await res.json()) as { id?: string };
  assert.equal(res.status, 200, JSON.stringify(body));
  return body.id!;
}

// The steps build on each other: the request must exist before the live view counts it, and the
// refused approval must come before the audit is read, since the audit is expected to show it.
test('a support agent’s day: find a player, read the file, suspend; finance approves a pay-out', async () => {
  const player = await makePlayer(rig.server, { displayName: 'Asha Rao' });
  await admin(rig.server, 'grant', player.email, '--coins', '450', '--reason', 'tournament prize');
  // Asks for 400 of the 450 coins just granted, so the grant has to come first.
  const payout = await payoutRequest(player);
  const support = await operator('meera', 'support');
  const finance = await operator('kabir', 'finance');

  const page = await signInAs(rig.browser, support);
  await page.getByTestId('live-payouts').waitFor();
  // The word boundary keeps 10 or 12 from passing as 1. The request made above is the only one
  // this file files.
  assert.match(await page.getByTestId('live-payouts').innerText(), /^1\b/);
  await screenshot(page, 'console-live');

  await page.getByTestId('tab-players').click();
  await page.getByTestId('player-search').fill(player.email);
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByTestId('player-results').getByRole('button', { name: 'Open' }).click();
  const file = page.getByTestId('player-file');
  await file.waitFor();
  // 450 coins granted less the 400 asked for leaves 50, so the file may show the balance with or
  // without the requested coins taken off.
  assert.match(await file.innerText(), /450 coins|50 coins/);
  assert.match(await page.getByTestId('player-payouts').innerText(), /asha@okbank/);

  // Suspending needs a reason; the file then shows it.
  await page.getByTestId('account-suspend').click();
  await page.getByRole('alert').filter({ hasText: 'needs a --reason' }).waitFor();
  await page.getByTestId('restrict-reason').fill('Two accounts on one phone; under review.');
  await page.getByTestId('account-suspend').click();
  await page.getByTestId('restriction').waitFor();
  assert.match(await page.getByTestId('restriction').innerText(), /suspended by meera: Two accounts/);
  await screenshot(page, 'console-player-suspended');

  // Support may look at pay-outs but not approve them.
  await page.getByTestId('tab-payouts').click();
  // Pressed in order to be refused: the attempt also leaves the refused line that the audit is
  // searched for further down.
  await page.getByTestId(`approve-${payout}`).click();
  await page.getByRole('alert').filter({ hasText: 'may not payout approve' }).waitFor();

  // Finance works in a second window while support's stays open. The player is suspended by now,
  // and the pay-out is still expected to go through.
  const desk = await signInAs(rig.browser, finance, PHONE);
  await desk.getByTestId('tab-payouts').click();
  await desk.getByTestId(`approve-${payout}`).click();
  await desk.getByTestId('payouts').getByText('approved by kabir').waitFor();
  await screenshot(desk, 'console-payout-approved');

  await desk.getByTestId('tab-audit').click();
  const audit = await desk.getByTestId('audit').innerText();
  // A dot does not match a line break, so operator, action and reason must stand on the same line
  // of the audit. The player-show line comes from support opening the player's file.
  for (const line of [
    /kabir.*payout-approve/,
    /meera.*account-suspend.*Two accounts/,
    /meera.*player-show/,
    /meera.*payout-approve \(refused\)/,
  ])
    assert.match(audit, line);
  await screenshot(desk, 'console-audit');

  // A payment captured at the gateway that no purchase record credited shows in the day's report.
  const paid = await fetch(`${rig.server.url}/api/test-gateway/payments`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amount: 4500 }),
  });
  const { razorpay_payment_id: unrecorded } = (await paid.json()) as { razorpay_payment_id: string };
  await desk.getByTestId('tab-payments').click();
  // The report's day is counted at UTC+5:30. Adding 5.5 hours to the clock and keeping the first
  // ten characters of the ISO text gives that day: 20:00 UTC becomes 01:30, so the date is already
  // the next one.
  await desk
    .getByTestId('reconcile-day')
    .fill(new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10));
  await desk.getByRole('button', { name: 'Reconcile' }).click();
  await desk.getByTestId('captured-not-credited').getByText(unrecorded).waitFor();
  await screenshot(desk, 'console-reconciliation');
});

test('an admin’s evening: the live view on a small screen, a round cancelled, the shop’s packs changed', async () => {
  // Within this test the name admin means the operator and hides the imported helper that runs
  // admin commands.
  const admin = await operator('zoya', 'admin');
  const small = await signInAs(rig.browser, admin, SMALL);
  await small.getByTestId('live-online').waitFor();
  assert.match(await small.getByTestId('live-revenue').innerText(), /₹/);
  await screenshot(small, 'console-live-small');

  // A round cancelled with a reason the players are shown; a second try changes nothing.
  await small.getByTestId('tab-rounds').click();
  // The console fills in a round by itself; its number is kept so that the result message can be
  // matched to this very round.
  const round = await small.getByTestId('cancel-round').inputValue();
  assert.match(round, /^\d+$/);
  // Playwright dismisses a browser dialog when nobody listens for it, which would answer a
  // confirmation with no. The listener has to be in place before the cancel button is pressed.
  small.on('dialog', (d) => void d.accept());
  // Pressed with the reason still empty: the console asks for one, and the round stays open for
  // the real cancellation below.
  await small.getByTestId('cancel-button').click();
  await small.getByRole('alert').filter({ hasText: 'Say why' }).waitFor();
  await small.getByTestId('cancel-reason').fill('Server maintenance; tokens are back.');
  await small.getByTestId('cancel-button').click();
  await small
    .getByTestId('cancel-result')
    .filter({ hasText: `Round ${round} cancelled` })
    .waitFor();
  await small.getByTestId('rounds').getByText('cancelled: Server maintenance').first().waitFor();
  // The same round again: the answer names who cancelled it instead of cancelling it twice.
  await small.getByTestId('cancel-button').click();
  await small.getByTestId('cancel-result').filter({ hasText: 'already cancelled by zoya' }).waitFor();
  // A screenshot takes in just the visible part of the page, and at 640 by 360 the result may lie
  // outside it.
  await small.getByTestId('cancel-result').scrollIntoViewIfNeeded();
  await screenshot(small, 'console-round-cancelled-small');

  // The packs: a broken list is refused with its reason; a good one is saved and published.
  // Another admin (one code signs in once).
  const desk = await signInAs(rig.browser, await operator('omar', 'admin'), PHONE);
  await desk.getByTestId('tab-catalogue').click();
  const packs = desk.getByTestId('catalogue-packs');
  // The mistake is two packs at the same price, 10, and the refusal names that price. The
  // corrected list below differs in its second pack.
  await packs.fill('[{"amount": 10, "tokens": 1}, {"amount": 10, "tokens": 2}]');
  await desk.getByTestId('save-packs').click();
  await desk.getByRole('alert').filter({ hasText: 'cost ₹10' }).waitFor();
  await packs.fill('[{"amount": 10, "tokens": 1}, {"amount": 50, "tokens": 6}]');
  await desk.getByTestId('save-packs').click();
  await desk.getByText('Saved and published to the apps.').first().waitFor();
  // Reads the published document itself, without signing in, rather than relying on the console's
  // message. The strict comparison also fixes the order of the packs and allows no extra fields.
  const shop = await fetch(`${rig.server.url}/api/documents/Store/BaseItems`);
  assert.deepEqual(((await shop.json()) as { storeItems: unknown }).storeItems, [
    { amount: 10, tokens: 1 },
    { amount: 50, tokens: 6 },
  ]);
  await screenshot(desk, 'console-catalogue');
});

test('support reads players’ reports from private rooms and opens the reported player’s file', async () => {
  // The awaits inside the list run one after the other, so the host is made before the guest.
  const [hostPlayer, rude] = [
    await makePlayer(rig.server, { displayName: 'Nisha Host' }),
    await makePlayer(rig.server, { displayName: 'Rohit Rude' }),
  ];
  const [host, guest] = [await signIn(hostPlayer), await signIn(rude)];
  // The room's code lets the guest in and its id goes into the report. The guest joins before
  // being reported, so the report is about a player who is in the room.
  const { roomId, code } = await call<{ roomId: string; code: string }>(host, 'CreatePrivateRoom', {
    name: 'Friday cousins',
    ticketType: 'Frenzy',
    callIntervalSeconds: 5,
    prizes: [{ claimKey: 'fullHouse', share: 1 }],
    maxPlayers: 4,
    startAt: null,
    stake: 'free',
  });
  await call(guest, 'JoinPrivateRoom', { code });
  await call(host, 'ReportRoomPlayer', { roomId, uid: guest.user.uid, reason: 'abuse' });

  // A viewer has no reports tab; support has.
  const viewer = await signInAs(rig.browser, await operator('tara', 'viewer'), SMALL);
  // count() answers at once without waiting, so a 0 means something only because signInAs has
  // already waited for the signed-in console.
  assert.equal(await viewer.getByTestId('tab-reports').count(), 0);
  const page = await signInAs(rig.browser, await operator('ravi', 'support'), PHONE);
  await page.getByTestId('tab-reports').click();
  const reports = page.getByTestId('room-reports');
  await reports.waitFor();
  const text = await reports.innerText();
  // The report must show the room with its code, both players, the reported one's e-mail, the
  // reason and a time marked UTC. Plain includes takes the code and the e-mail literally, with no
  // pattern characters to escape.
  for (const shown of ['Friday cousins', code, 'Nisha Host', 'Rohit Rude', rude.email, 'abuse', 'UTC'])
    assert.ok(text.includes(shown), `${shown} in ${text}`);
  await screenshot(page, 'console-reports');
  await reports.getByTestId('report-open').first().click();
  const file = page.getByTestId('player-file');
  await file.waitFor();
  // The e-mail becomes part of a pattern, so its dots and plus signs are escaped: a.b+1 turns into
  // a\.b\+1. Finding it shows that the button opened the reported player's file and not the
  // reporter's.
  assert.match(await file.innerText(), new RegExp(rude.email.replace(/[.+]/g, '\\$&')));
  await screenshot(page, 'console-report-player');
});

test('finance makes a voucher from the console: each mistake is named, the voucher is listed and redeemed', async () => {
  const viewer = await signInAs(rig.browser, await operator('neel', 'viewer'), SMALL);
  await viewer.getByTestId('tab-money').click();
  // The list is waited for first; otherwise the count of 0 below could simply mean that the tab
  // had not been drawn yet.
  await viewer.getByTestId('vouchers-section').waitFor();
  assert.equal(await viewer.getByTestId('voucher-form').count(), 0, 'a viewer only reads the list');

  const desk = await signInAs(rig.browser, await operator('isha', 'finance'), PHONE);
  await desk.getByTestId('tab-money').click();
  const form = desk.getByTestId('voucher-form');
  await form.waitFor();
  // Fills in just the fields it is given and leaves the others as the previous call left them. The
  // calls below rely on that: each corrects the last mistake, and what was right stays in the
  // form.
  const create = async (fields: Record<string, string>) => {
    for (const [name, value] of Object.entries(fields)) await desk.getByTestId(`voucher-${name}`).fill(value);
    await desk.getByTestId('voucher-create').click();
  };
  // The space in the code is the mistake here.
  await create({ code: 'HOLI 25', tokens: '5' });
  await desk.getByRole('alert').filter({ hasText: 'letters, digits, _ or -' }).waitFor();
  // The code is valid now, so the refusal moves on to the 0 uses.
  await create({ code: 'holi25', tokens: '5', coins: '0', uses: '0' });
  await desk.getByRole('alert').filter({ hasText: 'uses must be at least 1' }).waitFor();
  await create({ uses: '20', expires: '2020-03-14T18:30' });
  await desk.getByRole('alert').filter({ hasText: 'past already' }).waitFor();
  // Next year's date, so the voucher is still open whenever the test runs. Code, tokens, coins and
  // uses carry over from the calls above.
  await create({ expires: `${new Date().getUTCFullYear() + 1}-03-14T18:30` });
  await desk
    .getByTestId('voucher-result')
    .filter({ hasText: 'Voucher HOLI25 created: 5 tokens and 0 coins, 20 uses, until' })
    .waitFor();
  // The code was typed as holi25 and is listed in capitals. 0 / 20 means that none of the 20 uses
  // is taken yet.
  assert.match(await desk.getByTestId('vouchers').innerText(), /HOLI25\s+5 tokens, 0 coins\s+0 \/ 20/);
  await desk.getByTestId('vouchers').scrollIntoViewIfNeeded();
  await screenshot(desk, 'console-voucher-created');

  const player = await signIn(await makePlayer(rig.server, { displayName: 'Holi Player' }));
  // Written in yet another mix of capitals, to show that a player need not match the listed
  // spelling.
  const answer = await call<{ respTitle: string }>(player, 'RedeemCouponCode', { couponCode: 'Holi25' });
  assert.equal(answer.respTitle, 'Voucher Redeemed');

  const small = await signInAs(rig.browser, await operator('dev', 'admin'), SMALL);
  await small.getByTestId('tab-money').click();
  // The redemption above has moved the count from 0 to 1 of 20, read here by another operator in a
  // newly opened console.
  await small.getByTestId('vouchers').getByText('1 / 20').waitFor();
  await small.getByTestId('vouchers').scrollIntoViewIfNeeded();
  await screenshot(small, 'console-vouchers-small');
  await desk.getByTestId('tab-audit').click();
  assert.match(await desk.getByTestId('audit').innerText(), /isha.*voucher-create/);
});

test('an admin sets the default play limits from the console: a bad number is named, a viewer only reads them', async () => {
  const desk = await signInAs(rig.browser, await operator('sana', 'admin'), PHONE);
  await desk.getByTestId('tab-limits').click();
  // Holds as long as no earlier test on this shared server has set default limits.
  await desk.getByTestId('limits-now').getByText('Now: no limit a day, no limit in 7 days.').waitFor();
  // The word is sent as typed, and the refusal names the daily field. Nothing is saved, so the
  // good values below start from no limits.
  await desk.getByTestId('limits-daily').fill('lots');
  await desk.getByTestId('limits-save').click();
  await desk.getByRole('alert').filter({ hasText: '--daily is a number of tokens from 1' }).waitFor();
  await desk.getByTestId('limits-daily').fill('40');
  await desk.getByTestId('limits-weekly').fill('200');
  await desk.getByTestId('limits-reason').fill('responsible play review');
  await desk.getByTestId('limits-save').click();
  await desk.getByTestId('limits-now').getByText('Now: 40 tokens a day, 200 tokens in 7 days.').waitFor();
  await desk
    .getByTestId('limits-result')
    .getByText(/^Saved/)
    .waitFor();
  await screenshot(desk, 'console-limits');
  // This player has set no limits of their own, so the 40 and 200 that come back are the defaults
  // just saved, which shows that they reach the app as well as the console.
  const player = await signIn(await makePlayer(rig.server, { displayName: 'Limited Player' }));
  const limits = await call<{ dailyTokens: number; weeklyTokens: number }>(player, 'GetPlayLimits', {});
  assert.deepEqual([limits.dailyTokens, limits.weeklyTokens], [40, 200]);

  const viewer = await signInAs(rig.browser, await operator('uma', 'viewer'), SMALL);
  await viewer.getByTestId('tab-limits').click();
  // Shows that a viewer sees the saved figures, and makes sure the tab is drawn before the form is
  // counted as absent.
  await viewer.getByTestId('limits-now').getByText('Now: 40 tokens a day, 200 tokens in 7 days.').waitFor();
  assert.equal(await viewer.getByTestId('limits-form').count(), 0);
  await screenshot(viewer, 'console-limits-small');
  await desk.getByTestId('tab-audit').click();
  // Operator, action and the reason typed above must appear in this order on one line of the
  // audit.
  assert.match(await desk.getByTestId('audit').innerText(), /sana.*limits-default.*responsible play review/);
});
