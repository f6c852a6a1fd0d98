// Starts a real Halvora server on a free port with a fresh data folder, and Chromium driven by
// Playwright, for one browser test file. Everything it starts it also stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..');
export const screenshotDir = join(here, 'artifacts', 'screenshots');

/** A phone held in landscape. */
export const PHONE = { width: 915, height: 412 };

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  env: Record<string, string>;
  process: ChildProcess;
  output: () => string;
  stop: (signal?: NodeJS.Signals) => Promise<void>;
  /** Stops the server and starts it again on the same port and data folder. */
  restart: () => Promise<void>;
}

/** Starts the server of this checkout, or of another one at `root` (a benchmark's baseline). */
export async function startServer(
  env: Record<string, string> = {},
  root: string = repoRoot,
): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-e2e-'));
  const fullEnv: Record<string, string> = {
    HALVORA_PORT: String(port),
    HALVORA_HOST: '127.0.0.1',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_LOG_LEVEL: 'warn',
    HALVORA_DEV_FACEBOOK: '1',
    HALVORA_TEST_GATEWAY: '1',
    HALVORA_SCRYPT_COST: 'test',
    ...env,
  };
  let log = '';
  let child!: ChildProcess;
  const url = `http://127.0.0.1:${port}`;

  async function launch() {
    child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: join(root, 'server'),
      env: { ...process.env, ...fullEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
      try {
        const res = await fetch(`${url}/healthz`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not answer /healthz within 30 s:\n${log}`);
  }

  async function stop(signal: NodeJS.Signals = 'SIGTERM') {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill(signal);
    await exited;
  }

  await launch();
  return {
    url,
    port,
    dataDir,
    env: fullEnv,
    get process() {
      return child;
    },
    output: () => log,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
  };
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
export async function openPhone(browser: Browser, url: string): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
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
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  ms = 60_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
