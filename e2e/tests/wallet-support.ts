// What the wallet's browser tests share: players made through the server's own functions, a
// signed-in phone page, the operator's command line, and the ledger as the server keeps it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

import { repoRoot, screenshot, type RunningServer } from '../harness';

// The rig lives in the harness for every browser test; the wallet's tests take it from here too.
export { TestRig, type Rig } from '../harness';

const run = promisify(execFile);

export interface TestPlayer {
  email: string;
  password: string;
  displayName: string;
  phoneNumber: string;
}

let made = 0;

/** A new account, made the way registration makes one. */
export async function makePlayer(
  server: RunningServer,
  fields: Partial<TestPlayer> = {},
): Promise<TestPlayer> {
  made += 1;
  const player: TestPlayer = {
    email: `player${made}.${process.pid}.${Date.now()}@example.in`,
    password: 'wallet-test-password',
    displayName: `Player ${made}`,
    phoneNumber: '+919876543210',
    ...fields,
  };
  const res = await fetch(`${server.url}/api/functions/CreateNewUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { ...player, tnc: true } }),
  });
  const body = (await res.json()) as { result?: { status: boolean; errorMessage?: string } };
  if (!res.ok || !body.result?.status) throw new Error(`could not make a player: ${JSON.stringify(body)}`);
  return player;
}

/** Signs the player in through the login screen, as a person would; the app lands on the dashboard. */
export async function signIn(page: Page, player: TestPlayer): Promise<void> {
  try {
    await page.getByTestId('landing-login').click({ timeout: 30_000 });
    await page.getByTestId('login-email').fill(player.email);
    await page.getByTestId('login-password').fill(player.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
  } catch (err) {
    await screenshot(page, `wallet-sign-in-failed-${player.email.split('@')[0]}`);
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    throw new Error(`signing in did not reach the dashboard; the page shows: ${shown.slice(0, 300)}`, {
      cause: err,
    });
  }
}

/** Command line keys of an admin operator, one per server's data folder (made at first use). */
const operatorKeys = new Map<string, Promise<string>>();

function cli(server: RunningServer, args: string[], key = '') {
  return run(process.execPath, ['--import', 'tsx', join('server', 'src', 'admin', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...server.env, HALVORA_LOG_LEVEL: 'error', HALVORA_OPERATOR_KEY: key },
  });
}

/** Runs the operator's command line against the server's data folder; gives back its JSON answer. */
export async function admin<T = unknown>(server: RunningServer, ...args: string[]): Promise<T> {
  if (!operatorKeys.has(server.dataDir))
    operatorKeys.set(
      server.dataDir,
      cli(server, ['operator', 'add', 'e2e-admin', '--role', 'admin']).then(
        ({ stdout }) => (JSON.parse(stdout) as { key: string }).key,
      ),
    );
  const { stdout } = await cli(server, args, await operatorKeys.get(server.dataDir)!);
  return JSON.parse(stdout) as T;
}

export interface WalletView {
  halvoraTokens: number;
  halvoraCoins: number;
  firstPurchaseDone: boolean;
  videoAdsAvailable: number;
}

interface LedgerAnswer {
  uid: string;
  wallet: WalletView;
  ledger: { currency: 'tokens' | 'coins'; delta: number }[];
}

/**
 * The player's wallet as the server holds it, checked against its ledger: every balance the
 * screens are compared with is the sum of the ledger's rows.
 */
export async function serverWallet(server: RunningServer, player: TestPlayer): Promise<WalletView> {
  const { wallet, ledger } = await admin<LedgerAnswer>(server, 'ledger', player.email);
  const sum = (currency: string) =>
    ledger.filter((row) => row.currency === currency).reduce((total, row) => total + row.delta, 0);
  if (sum('tokens') !== wallet.halvoraTokens || sum('coins') !== wallet.halvoraCoins) {
    throw new Error(`the wallet ${JSON.stringify(wallet)} differs from its ledger ${JSON.stringify(ledger)}`);
  }
  return wallet;
}

/** The number a balance badge shows, read from its text. */
export async function badgeValue(page: Page, testID: string): Promise<number> {
  // The screen on top is the last in the page; covered screens below keep what they last showed.
  const text = await page.getByTestId(testID).last().innerText();
  const digits = /-?\d+/.exec(text.replace(/[,\s]/g, ''));
  if (!digits) throw new Error(`no number in ${testID}: ${JSON.stringify(text)}`);
  return Number(digits[0]);
}

/** Waits until a badge of the screen on top shows the expected number. */
export async function waitForBadge(
  page: Page,
  testID: string,
  expected: number,
  timeout = 15_000,
): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, want }) => {
        const all = document.querySelectorAll(`[data-testid="${id}"]`);
        const el = (all[all.length - 1] ?? null) as HTMLElement | null;
        const digits = el && /-?\d+/.exec(el.innerText.replace(/[,\s]/g, ''));
        return digits !== null && Number(digits[0]) === want;
      },
      { id: testID, want: expected },
      { timeout },
    );
  } catch {
    const shown = await badgeValue(page, testID).catch((err) => String(err));
    throw new Error(`${testID} shows ${shown}, expected ${expected}`);
  }
}

/** Waits until an element has stopped moving (dialogs slide and fade in), for a true screenshot. */
export async function settled(page: Page, testID: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const where = `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`;
      const store = window as unknown as Record<string, string>;
      const before = store[`settle:${id}`];
      store[`settle:${id}`] = where;
      return before === where;
    },
    testID,
    { polling: 150 },
  );
}

/** A screenshot once the element named has come to rest. */
export async function shot(page: Page, name: string, restingOn?: string): Promise<void> {
  if (restingOn) await settled(page, restingOn);
  await screenshot(page, name);
}
