#!/usr/bin/env node
// `npm test`: install if needed, then typecheck, lint and every test suite; the browser suite runs
// last against a web build made from the current sources.
import { existsSync } from 'node:fs';
import { ensureInstalled, ensureWebBuild, run } from './lib.mjs';
import { findChromium } from './chromium.mjs';

const started = Date.now();
ensureInstalled();

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests. Install it (Debian: `apt-get install -y chromium`) ' +
      'or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}

const results = [];
function record(name, ok) {
  results.push({ name, ok });
  console.log(`\n== ${name}: ${ok ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)\n`);
}

// One suite at a time: several of them time real sockets and animations, and sharing the CPU
// with a cold Jest transform makes those flaky without making the run much shorter.
for (const [name, args] of [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['protocol tests', ['run', 'test', '-w', 'protocol']],
  ['server tests', ['run', 'test', '-w', 'server']],
  ['client tests', ['run', 'test', '-w', 'client']],
  ['android native project', ['run', 'test:native', '-w', 'client']],
  ['android bundle', ['run', 'check:android-bundle', '-w', 'client']],
]) {
  try {
    run('npm', args);
    record(name, true);
  } catch {
    record(name, false);
  }
}

try {
  await ensureWebBuild();
  if (!existsSync('client/dist/index.html')) throw new Error('web build missing');
  run('npm', ['run', 'test', '-w', 'e2e'], { env: { ...process.env, CHROME_PATH: chromium } });
  record('browser tests', true);
} catch (err) {
  console.error(err.message);
  record('browser tests', false);
}

const failed = results.filter((r) => !r.ok);
console.log('Summary:');
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.name}`);
console.log(`suites: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
