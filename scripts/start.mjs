#!/usr/bin/env node
// `npm start`: install if needed, build the web app if missing or stale, then run the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, ensureWebBuild, root } from './lib.mjs';

ensureInstalled();
await ensureWebBuild();

// The browser's Facebook button and the test checkout are stand-ins that need the server's test
// provider and test payment gateway. They let anyone sign in as a made-up Facebook user and mint
// paid test payments, so `npm start` turns them on only while the server listens on this machine
// alone, never over an explicit setting, and the test gateway never beside a real gateway's secret.
const host = process.env.HALVORA_HOST ?? '127.0.0.1';
const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
const local = {};
if (loopback && process.env.HALVORA_DEV_FACEBOOK === undefined) local.HALVORA_DEV_FACEBOOK = '1';
if (loopback && process.env.HALVORA_TEST_GATEWAY === undefined && !process.env.HALVORA_RAZORPAY_KEY_SECRET)
  local.HALVORA_TEST_GATEWAY = '1';

// `npm start -- --quick`: quick play on this machine. A round is published 15 s after the previous
// one's end and starts 40 s later (entry opens 30 s before the start), with a call every 1.5 s.
// Explicit settings still win.
const quick = process.argv.slice(2).includes('--quick')
  ? {
      HALVORA_SCHEDULE: 'after:40s',
      HALVORA_CALL_INTERVAL_MS: '1500',
      HALVORA_SUMMARY_SECONDS: '15',
      ...(loopback ? { HALVORA_DEV_ROUND_NOW: '1' } : {}),
    }
  : {};
if (Object.keys(quick).length)
  console.log(
    'Quick play: each round starts within a minute of the previous one ending, a number every 1.5 s.',
  );

const server = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { HALVORA_DATA_DIR: join(root, 'data'), ...local, ...quick, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
