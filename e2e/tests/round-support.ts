// What the live round's browser test and benchmark share: a fast round on demand, signing in
// through the login screen, and buying and entering with tickets.
import type { Page } from 'playwright-core';

import { until, type RunningServer } from '../harness';
import type { TestPlayer } from './wallet-support';

/** Server settings for a round that can be started at once and runs fast. */
export function FastRoundSettings(callIntervalMs: number): Record<string, string> {
  return {
    HALVORA_SCHEDULE: 'every:60m',
    HALVORA_DEV_ROUND_NOW: '1',
    HALVORA_CALL_INTERVAL_MS: String(callIntervalMs),
    HALVORA_VERDICT_DELAY_MS: '0',
    HALVORA_SUMMARY_SECONDS: '90',
    HALVORA_ROUND_END_AD: '0',
  };
}

/** Ends whatever round is on and publishes one starting `seconds` from now. */
export async function startRoundIn(server: RunningServer, seconds: number): Promise<void> {
  const res = await fetch(`${server.url}/api/dev/next-round`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startInSeconds: seconds }),
  });
  if (!res.ok) throw new Error(`next-round answered ${res.status}`);
}

/** Signs the player in through the login screen and waits for the dashboard. */
export async function logInThroughScreens(page: Page, player: TestPlayer): Promise<void> {
  await page.getByTestId('landing-login').click({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(player.email);
  await page.getByTestId('login-password').fill(player.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-live').waitFor({ timeout: 30_000 });
}

/** From the dashboard, once the next round is published: opens the round on ticket selection. */
export async function openRound(page: Page): Promise<void> {
  await page
    .getByTestId('dashboard-round')
    .getByText(/Next Round/)
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('dashboard-live').click();
  await page.getByTestId('ticket-selection').waitFor();
}

/** Chooses `count` tickets, buys them, and enters the round; `words` are the buttons' in the app's language. */
export async function buyAndEnter(
  page: Page,
  count: number,
  words = { buy: 'BUY NOW', play: 'PLAY NOW' },
): Promise<void> {
  await page.getByTestId(`ticket-count-${count}`).click();
  await page.getByText(words.buy).waitFor();
  await page.getByTestId('countdown-button').click();
  await page.getByText(words.play).waitFor({ timeout: 15_000 });
  await page.getByTestId('countdown-button').click();
  await settledAt(page, 'game-play', (box) => box.width >= page.viewportSize()!.width - 1);
}

/** Waits until an element's box meets a test: the end of a phase switch or of a slide. */
export async function settledAt(
  page: Page,
  testID: string,
  test: (box: { x: number; y: number; width: number; height: number }) => boolean,
): Promise<void> {
  const target = page.getByTestId(testID);
  await target.waitFor({ timeout: 15_000 });
  await until(
    `${testID} to settle`,
    async () => {
      const box = await target.boundingBox();
      return box !== null && test(box);
    },
    15_000,
  );
}
