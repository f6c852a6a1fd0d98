// Starts a real Halvora server on a free port with a fresh data folder, and Chromium driven by
// Playwright, for one browser test file. Everything it starts it also stops.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { freePort, spawnServer, until as pollUntil, type ServerProcess } from '../test-support';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..');
export const screenshotDir = join(here, 'artifacts', 'screenshots');

/** A phone held in landscape. */
export const PHONE = { width: 915, height: 412 };

export { freePort };

/** This checkout's server (or another checkout's, for a benchmark's baseline) as the tests run it. */
export type RunningServer = ServerProcess;

/**
 * Starts the server of this checkout, or of another one at `root` (a benchmark's baseline), on a
 * free port and a fresh data folder, with the test sign-in sheet and checkout on.
 */
export function startServer(
  env: Record<string, string> = {},
  root: string = repoRoot,
): Promise<RunningServer> {
  return spawnServer({ root, env: { HALVORA_DEV_FACEBOOK: '1', HALVORA_TEST_GATEWAY: '1', ...env } });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser suite through `npm test`.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

/** A fresh browser context at the phone's landscape size, with its console errors collected. */
export async function openPhone(browser: Browser, url: string, viewport = PHONE): Promise<PhonePage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export function removeDir(dir: string) {
  rmSync(dir, { recursive: true, force: true });
}

export interface Rig {
  server: RunningServer;
  browser: Browser;
}

/**
 * One server (started with the given settings) and one browser for the test file. Both exist only
 * once the file's `before` hook has run, so read them inside tests and hooks, never at load time.
 */
export function TestRig(env: Record<string, string> = {}): Rig {
  const rig = {} as Rig;
  before(async () => {
    rig.server = await startServer(env);
    rig.browser = await launchBrowser();
  });
  // Guarded: a `before` that failed part-way leaves the later fields unset, and what did start
  // must still be stopped and its data folder removed.
  after(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
    if (rig.server) removeDir(rig.server.dataDir);
  });
  return rig;
}

/** Polls `probe` every 100 ms until it gives a value, or fails after `ms` naming what it waited for. */
export function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  ms = 60_000,
): Promise<T> {
  return pollUntil(what, probe, ms, 100);
}
