// Every screen a player meets on the way into a round, checked with axe-core in Chromium: no
// critical or serious accessibility breaks on any of them, at both phone sizes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PHONE, screenshot, TestRig } from '../harness';
import { Describe, SeriousBreaks } from './access-support';
import { expectScreen } from './onboarding-support';
import { buyAndEnter, FastRoundSettings, openRound, startRoundIn } from './round-support';
import { admin, makePlayer, signIn } from './wallet-support';

/**
 * One server and one browser serve both sizes, so each test opens its own context and makes its
 * own player.
 */
const rig = TestRig(FastRoundSettings(2000));

const SIZES = [PHONE, { width: 640, height: 360 }];

for (const size of SIZES) {
  test(`each screen on the way into a round has no serious accessibility breaks at ${size.width}x${size.height}`, async () => {
    const context = await rig.browser.newContext({ viewport: size, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    await page.goto(rig.server.url);
    // Breaks are collected rather than thrown, so one run goes through all the screens and the
    // assertion at the end lists what was found on each.
    const found: string[] = [];
    const check = async (name: string) => {
      // axe judges the page as it is drawn at that moment, so the screen gets 800 ms to settle
      // before the picture and the check.
      await page.waitForTimeout(800);
      await screenshot(page, `access-${name}-${size.width}`);
      const breaks = await SeriousBreaks(page);
      if (breaks.length) found.push(`${name}:\n${Describe(breaks)}`);
    };

    await expectScreen(page, 'auth-landing');
    await check('landing');
    await page.getByTestId('landing-register').click();
    await expectScreen(page, 'registration-screen');
    await check('registration');
    await page.getByTestId('registration-back').click();
    await page.getByTestId('landing-login').click();
    await expectScreen(page, 'login-screen');
    await check('login');
    await page.goto(rig.server.url);

    const player = await makePlayer(rig.server);
    // Granted before the sign-in, so the wallet is already filled when the player buys tickets
    // below.
    await admin(rig.server, 'grant', player.email, '--tokens', '100', '--reason', 'test top-up');
    await signIn(page, player);
    await check('dashboard');
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-settings').click();
    await expectScreen(page, 'settings-dialog');
    await check('settings');
    await page.getByTestId('settings-limits').click();
    await expectScreen(page, 'play-limits');
    await page.getByTestId('limits-spent').waitFor();
    await check('play-limits');
    await page.getByTestId('limits-daily').fill('30');
    await page.getByTestId('limits-save').click();
    await page.getByTestId('limits-message').getByText('Saved.').waitFor();
    await page.getByTestId('limits-back').click();
    await page.getByTestId('settings-close').click();
    // The dialog must be gone from the page before the round opens, or it could still lie over
    // what is pressed and checked next.
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });

    await startRoundIn(rig.server, 20);
    await openRound(page);
    await check('ticket-selection');
    await buyAndEnter(page, 2);
    await check('game-play');

    // The keyboard reaches the six claims first, then the cells of the ticket on show.
    await page.evaluate(() => {
      // A body element cannot take focus by itself; tabIndex -1 lets the script focus it without
      // making it a Tab stop. Focus then leaves whatever control held it, and the first Tab starts
      // from the top of the page.
      document.body.tabIndex = -1;
      document.body.focus();
    });
    const order: string[] = [];
    // Twelve presses cover six claims and six cells. An element without a test id is noted as '?',
    // which fails the comparison below.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '?'));
    }
    // Reduces an id to its kind, so the order among the claims or among the cells does not matter:
    // claim-fullHouse becomes claim and ticket-1-7 becomes cell. Any other id stays as it is and
    // shows up in the failure.
    const kind = (id: string) =>
      /^claim-[^-]+$/.test(id) ? 'claim' : /^ticket-1-\d+$/.test(id) ? 'cell' : id;
    assert.deepEqual(
      order.map(kind),
      [...Array<string>(6).fill('claim'), ...Array<string>(6).fill('cell')],
      order.join(', '),
    );

    assert.deepEqual(found, [], found.join('\n\n'));
    await context.close();
  });
}
