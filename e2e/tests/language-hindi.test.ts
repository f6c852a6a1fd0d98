// A browser set to Hindi: the app speaks Hindi from the first screen, every screen on the way into a
// round and round the lobby is drawn with no text running off the screen, the server's refusals and
// the pictures with words come in Hindi, and the settings switch the app back to English (and it
// stays so after a reload).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE, screenshot, TestRig } from '../harness';
import { offScreenTexts } from './layout-support';
import { expectScreen } from './onboarding-support';
import { FastRoundSettings, settledAt, startRoundIn } from './round-support';
import { admin, makePlayer, signIn } from './wallet-support';

/**
 * One server serves every test below, so a step that stops it has to bring it back before the next
 * test begins.
 */
const rig = TestRig(FastRoundSettings(60_000));

/**
 * Matches a single character of the Devanagari block. It has no `g` flag, so repeated matches
 * carry no position over from one text to the next.
 */
const DEVANAGARI = /[\u0900-\u097f]/;

/** The file a picture named `name` (for a screen reader) is drawn from. */
async function pictureFile(page: Page, name: string): Promise<string> {
  // The name is matched whole, so a longer label that merely contains it does not count; of
  // several equal ones the first in the document is taken.
  const picture = page.getByRole('img', { name, exact: true }).first();
  await picture.waitFor();
  // An `img` inside the element gives its `src`. Without one the answer is the computed background
  // of the first child, or of the element itself when it has no children, in the form
  // `url("...")`. Callers therefore match a part of the path, not the whole string.
  return picture.evaluate((el) => {
    const img = el.querySelector('img');
    return img?.getAttribute('src') ?? getComputedStyle(el.firstElementChild ?? el).backgroundImage;
  });
}

// Each size is a test of its own with a new context and a new player, but on the shared server:
// what one pass leaves behind there is still present in the next.
for (const size of [PHONE, { width: 640, height: 360 }]) {
  test(`the app in Hindi at ${size.width}x${size.height}`, async () => {
    const context = await rig.browser.newContext({
      viewport: size,
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'hi-IN',
    });
    const page = await context.newPage();
    await page.goto(rig.server.url);
    // Layout faults are gathered here and asserted at the very end, so one run names every screen
    // with a fault. A step that throws earlier ends the test before the list is reported.
    const found: string[] = [];
    // The pause lets moving screens come to rest before their texts are measured. The width in the
    // picture's name keeps the two sizes apart, as in `hindi-menu-640`.
    const check = async (name: string) => {
      await page.waitForTimeout(600);
      await screenshot(page, `hindi-${name}-${size.width}`);
      const off = await offScreenTexts(page);
      if (off.length) found.push(`${name}: ${off.join('; ')}`);
    };

    await expectScreen(page, 'auth-landing');
    await check('landing');
    await page.getByTestId('landing-login').click();
    await expectScreen(page, 'login-screen');
    await check('login');
    // The `\b` ends the file name: `/hi/login.png` passes, while `/hi/login_big.png` does not,
    // since an underscore counts as a word character.
    assert.match(await pictureFile(page, 'लॉगिन'), /\/hi\/login\b/);
    // The server refuses in English and with a code: the player reads the refusal in Hindi.
    await page.getByTestId('login-email').fill('nobody@example.in');
    await page.getByTestId('login-password').fill('not the password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('alert-dialog-message').getByText('ईमेल या पासवर्ड ग़लत है।').waitFor();
    await check('login-refused');
    // Loading the address again drops the open alert and the filled form together, so neither has
    // to be closed by hand.
    await page.goto(rig.server.url);
    await expectScreen(page, 'auth-landing');
    await page.getByTestId('landing-register').click();
    await expectScreen(page, 'registration-screen');
    await page.getByText('पासवर्ड दोबारा').first().waitFor();
    await check('registration');
    await page.goto(rig.server.url);

    // The grant comes before sign-in and covers the two tickets bought further down. It is also
    // the entry that the wallet's ledger is searched for near the end.
    const player = await makePlayer(rig.server);
    await admin(rig.server, 'grant', player.email, '--tokens', '100', '--reason', 'test top-up');
    await signIn(page, player);
    await check('dashboard');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi');

    // Held upright, the phone is asked to turn, in Hindi.
    await page.setViewportSize({ width: size.height, height: size.width });
    await page.getByTestId('turn-phone').getByText('कृपया अपना फ़ोन घुमाएँ').waitFor();
    // The screens underneath keep their sideways layout out of sight: only the cover is looked at.
    await page.waitForTimeout(600);
    await screenshot(page, `hindi-turn-phone-${size.width}`);
    await page.setViewportSize(size);
    // The cover has to be gone before the next step, which clicks on the dashboard beneath it.
    await page.getByTestId('turn-phone').waitFor({ state: 'detached' });

    await page.getByTestId('dashboard-info').click();
    await page.getByTestId('game-info-row-0').getByText('फ़्रेंज़ी').waitFor();
    await check('game-info');
    await page.getByTestId('game-info-close').click();
    await page.getByTestId('game-info').waitFor({ state: 'detached' });

    await page.getByTestId('dashboard-prize-pool').click();
    // Anchored at both ends, so the label must be the whole text. `\d` takes ASCII digits alone:
    // "हर 3 घंटे" passes and "हर ३ घंटे" does not.
    await page
      .getByTestId('rhythm-Bumper')
      .getByText(/^हर \d+ घंटे$/)
      .waitFor();
    await check('prize-pool');
    await page.getByTestId('buy-Jackpot').click();
    await page.getByTestId('buy-dialog').getByText('जैकपॉट राउंड').waitFor();
    await check('prize-pool-buy');
    await page.getByTestId('buy-dialog-close').click();
    // The search starts inside the prize pool, so a back button with the same test id on another
    // mounted screen cannot be hit instead.
    await page.getByTestId('prize-pool').getByTestId('back-button').click();

    await page.getByTestId('menu-button').click();
    await check('menu');
    await page.getByTestId('menu-how-to-play').click();
    await page.getByText('कैसे खेलें').first().waitFor();
    await check('how-to-play');
    await page.getByTestId('how-to-play-back').click();

    await page.getByTestId('dashboard-friends').click();
    await page.getByTestId('friends').getByText('रूम में जुड़ें').waitFor();
    await check('friends');
    await page.getByTestId('friends-create').click();
    await page.getByTestId('create-room').getByText('मुफ़्त चिप्स').first().waitFor();
    await check('create-room');
    // `last()` picks the latest match in document order, which keeps the click unambiguous if more
    // than one copy of the screen is mounted.
    await page.getByTestId('create-submit').last().click();
    await page.getByTestId('room-lobby').last().waitFor();
    // The player who creates the room is both its host and the reader, so the two marks have to
    // stand side by side on one member.
    assert.match(await page.getByTestId('room-members').last().innerText(), /\(होस्ट\) \(आप\)/);
    await check('room-lobby');
    await page.getByTestId('room-leave').last().click();
    await page.getByTestId('room-lobby').waitFor({ state: 'detached' });
    // Leaving the room may uncover the create form or go straight to the friends screen.
    // `isVisible` answers at once without waiting, so the form is stepped back from just when it
    // is showing at that moment.
    if (await page.getByTestId('create-room').isVisible())
      await page.getByTestId('create-room').getByTestId('room-back').click();
    await page.getByTestId('friends').getByTestId('room-back').click();

    await page.getByTestId('dashboard-store').click();
    await page.getByTestId('store-screen').waitFor();
    await check('store');
    await page.getByTestId('voucher-open').click();
    await page.getByTestId('voucher-dialog').waitFor();
    await check('store-voucher');
    // Confirmed with no code typed, to bring up the message for an empty field.
    await page.getByTestId('voucher-dialog-yes').click();
    await page.getByText('कृपया वाउचर कोड डालें').waitFor();
    await check('store-voucher-empty');
    // The alert was raised from the voucher dialog, so it is answered first and the dialog
    // dismissed after it.
    await page.getByTestId('alert-dialog-yes').click();
    await page.getByTestId('voucher-dialog-no').click();
    // `hidden` is also met by an element that stays in the document out of sight, where `detached`
    // would keep waiting.
    await page.getByTestId('voucher-dialog').waitFor({ state: 'hidden' });
    await page.getByTestId('store-back').click();
    await page.getByTestId('dashboard-rewards').click();
    await page.getByTestId('rewards-back').waitFor();
    await check('rewards');
    await page.getByTestId('rewards-convert-coins').fill('45');
    await page.getByTestId('rewards-convert').click();
    await page.getByTestId('rewards-alert').getByText('एक टोकन के लिए कम से कम 20 सिक्के चाहिए').waitFor();
    await check('rewards-rule');
    await page.getByTestId('rewards-alert-yes').click();
    await page.getByTestId('rewards-back').click();
    await page.getByTestId('dashboard-avatar').click({ timeout: 30_000 });
    await page.getByTestId('profile-my-rounds').waitFor();
    await check('profile');
    await page.getByTestId('profile-back').click();

    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-settings').click();
    await expectScreen(page, 'settings-dialog');
    // No language has been picked so far: the checked option follows from the context's `hi-IN`
    // locale.
    assert.equal(await page.getByTestId('settings-language-hi').getAttribute('aria-checked'), 'true');
    await check('settings');
    await page.getByTestId('settings-limits').click();
    await page.getByTestId('limits-spent').waitFor();
    await check('play-limits');
    await page.getByTestId('limits-back').click();
    await page.getByTestId('settings-close').click();

    // Scheduled this late so that the round is still ahead while the tickets are chosen and
    // bought; the "next round" label awaited below confirms it.
    await startRoundIn(rig.server, 20);
    await page.getByTestId('dashboard-round').getByText('अगला राउंड').waitFor({ timeout: 15_000 });
    await page.getByTestId('dashboard-live').click();
    await page.getByTestId('ticket-selection').waitFor();
    await check('ticket-selection');
    await page.getByTestId('ticket-count-2').click();
    await page.getByText('अभी ख़रीदें').waitFor();
    await page.getByTestId('countdown-button').click();
    // The same button first buys and then enters the round. Waiting for its new label keeps the
    // second click from landing while it still offers the purchase.
    await page.getByText('अभी खेलें').waitFor({ timeout: 15_000 });
    await page.getByTestId('countdown-button').click();
    // One pixel of slack allows for fractional box widths: on a 640 wide screen a box of 639 or
    // more is accepted.
    await settledAt(page, 'game-play', (box) => box.width >= size.width - 1);
    assert.match(await pictureFile(page, 'खेल जारी है'), /\/hi\/playing_now\b/);
    const claims = await page.getByTestId('claims').innerText();
    assert.match(claims, /अर्ली फ़ाइव/);
    assert.match(claims, /फ़ुल हाउस/);
    await check('game-play');
    await page.getByTestId('quit-button').click();
    await page.getByTestId('confirm-dialog-yes').click();
    await page.getByTestId('dashboard').waitFor();

    // The round just played and the wallet's ledger, in Hindi.
    await page.getByTestId('dashboard-avatar').click({ timeout: 30_000 });
    await page.getByTestId('profile-my-rounds').click();
    // The 2 is the ticket count chosen above; the price is left open, so a change of ticket price
    // does not break the test.
    await page
      .getByTestId('my-round-detail')
      .getByText(/2 टिकट, \d+ टोकन में/)
      .waitFor();
    await page.getByTestId('my-round-proof-status').waitFor();
    await check('my-rounds');
    await page.getByTestId('my-rounds-back').click();
    await page.getByTestId('profile-my-money').click();
    await page.getByTestId('my-money-ledger').getByText('सपोर्ट ने जोड़ा').waitFor();
    await check('my-money');
    await page.getByTestId('my-money-back').click();
    await page.getByTestId('profile-back').click();

    // The server goes away for a moment: the banner tells it in Hindi.
    await rig.server.stop();
    // The text is matched in part, so whatever else the banner says around these words does not
    // matter.
    await page
      .getByTestId('connection-banner-text')
      .getByText(/कनेक्शन नहीं/)
      .waitFor({ timeout: 20_000 });
    await check('offline');
    await rig.server.restart();
    // The page is not reloaded here, so the banner's going shows that the running app found the
    // server again by itself. The steps below and the next test need that server.
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 30_000 });

    // Back to English from the settings: at once, and still after the page is loaded again.
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings-language-en').click();
    // The round joined earlier may still be running, so either heading will do. What counts is
    // that it is in English without a reload.
    await page
      .getByTestId('dashboard')
      .getByText(/Next Round|Live Round/)
      .first()
      .waitFor();
    // The browser's locale is still `hi-IN`, so English after this reload can come just from the
    // stored choice.
    await page.reload();
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
    const shown = await page.getByTestId('dashboard').innerText();
    // A single Devanagari character anywhere in the dashboard's text fails this. Words drawn
    // inside pictures are not part of `innerText` and go unnoticed.
    assert.doesNotMatch(shown, DEVANAGARI, 'English again after a reload');

    assert.deepEqual(found, [], found.join('\n'));
    await context.close();
  });
}

test('a screen that cannot be loaded says so in Hindi', async () => {
  const context = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'hi-IN' });
  const page = await context.newPage();
  // The page's own scripts and the Hindi texts load; the screens' code does not.
  const html = await (await fetch(rig.server.url)).text();
  // Holds the `src` values exactly as the HTML writes them. They are compared with a URL's
  // pathname below, so they match as long as they are root-relative paths without a query.
  const own = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
  // Set up before the first `goto`, so that the scripts of the first load pass through it too.
  // Requests outside this folder are not intercepted.
  await page.route('**/_expo/static/js/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    // An aborted request makes the loading of that screen's code fail, while the page's own
    // scripts and the text catalogue go through as usual.
    return own.has(path) || path.includes('/text-catalogue-') ? route.continue() : route.abort();
  });
  await page.goto(rig.server.url);
  // The landing still appears under the block, so its code is among the scripts let through; the
  // registration screen opened next is not.
  await expectScreen(page, 'auth-landing');
  await page.getByTestId('landing-register').click();
  await page
    .getByTestId('screen-unavailable')
    .getByText(/यह स्क्रीन लोड नहीं हो सकी/)
    .waitFor();
  // The same page is resized instead of opened anew, so the message must also fit after a change
  // of size while it is showing.
  for (const size of [PHONE, { width: 640, height: 360 }]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await screenshot(page, `hindi-screen-unavailable-${size.width}`);
    // Asserted at each size directly, so a fault at the first size ends the test before the second
    // is tried.
    assert.deepEqual(await offScreenTexts(page), []);
  }
  await context.close();
});
