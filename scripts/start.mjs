#!/usr/bin/env node
// `npm start`: install if needed, build the web app if missing or stale, then run the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, ensureWebBuild, root } from './lib.mjs';

ensureInstalled();
ensureWebBuild();

// The browser's Facebook button is a stand-in that needs the server's test provider. It lets anyone
// sign in as a made-up Facebook user, so `npm start` turns it on only while the server listens on
// this machine alone, and never over an explicit setting.
const host = process.env.HALVORA_HOST ?? '127.0.0.1';
const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
const local = loopback && process.env.HALVORA_DEV_FACEBOOK === undefined ? { HALVORA_DEV_FACEBOOK: '1' } : {};

const server = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { HALVORA_DATA_DIR: join(root, 'data'), ...local, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
