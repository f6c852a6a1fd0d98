// What the wallet's browser tests share: players made through the server's own functions, a
// signed-in phone page, the operator's command line, and the ledger as the server keeps it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

import { repoRoot, type RunningServer } from '../harness';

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

/**
 * Signs the player in on the page the way the web app keeps a session (the server's cookie), then
 * reloads so the app starts signed in and lands on the dashboard.
 */
export async function signIn(page: Page, player: TestPlayer): Promise<void> {
  const status = await page.evaluate(async ({ email, password }) => {
    const res = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, session: 'cookie' }),
    });
    return res.status;
  }, player);
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
  await page.reload();
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
}

/** Runs the operator's command line against the server's data folder; gives back its JSON answer. */
export async function admin<T = unknown>(server: RunningServer, ...args: string[]): Promise<T> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'admin', 'cli.ts'), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, HALVORA_DATA_DIR: server.dataDir, HALVORA_LOG_LEVEL: 'warn' },
    },
  );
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
  ledger: { asset?: string; kind?: string; delta?: number; amount?: number }[];
}

/** The player's wallet as the server holds it. */
export async function serverWallet(server: RunningServer, player: TestPlayer): Promise<WalletView> {
  const answer = await admin<LedgerAnswer>(server, 'ledger', player.email);
  return answer.wallet;
}

/** The number a balance badge shows, read from its text. */
export async function badgeValue(page: Page, testID: string): Promise<number> {
  const text = await page.getByTestId(testID).first().innerText();
  const digits = /-?\d+/.exec(text.replace(/[,\s]/g, ''));
  if (!digits) throw new Error(`no number in ${testID}: ${JSON.stringify(text)}`);
  return Number(digits[0]);
}

/** Waits until a badge shows the expected number. */
export async function waitForBadge(
  page: Page,
  testID: string,
  expected: number,
  timeout = 15_000,
): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, want }) => {
        const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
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
