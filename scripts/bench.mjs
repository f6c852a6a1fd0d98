#!/usr/bin/env node
// `npm run bench [-- name ...]`: runs the benchmarks under bench/ one after another and prints their
// figures. With no names it runs them all but the cluster ones, the room benchmarks at smaller sizes
// and one run each so the whole set stays within a few minutes (run each with no arguments for the
// full figures).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ensureWebBuild, root, run } from './lib.mjs';
import { findChromium } from './chromium.mjs';

// Child processes of other benchmarks, not benchmarks of their own.
const helpers = new Set(['fanout-client', 'live-room']);
const all = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .filter((name) => !helpers.has(name));

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`No such benchmark: ${unknown.join(', ')}. Known: ${all.join(', ')}`);
  process.exit(2);
}
// These start a throwaway PostgreSQL and Redis and several server processes: they are not part of
// the whole set, and run only when named (they say what they need).
const needsCluster = new Set(['cluster', 'fanout-cluster']);
const names = asked.length ? asked : all.filter((name) => !needsCluster.has(name));
if (!asked.length)
  console.log(
    `Left out: ${[...needsCluster].join(', ')} (PostgreSQL 15 and Redis: apt-get install postgresql redis-server; run each by name, e.g. npm run bench -- cluster).`,
  );
const clusterAsked = names.filter((name) => needsCluster.has(name));
if (clusterAsked.length) {
  const missing = [];
  if (!existsSync('/usr/lib/postgresql/15/bin/initdb') && !process.env.HALVORA_PG_BIN)
    missing.push('PostgreSQL 15 (apt-get install postgresql)');
  if (spawnSync('redis-server', ['--version']).status !== 0)
    missing.push('Redis (apt-get install redis-server)');
  if (missing.length) {
    console.error(
      `${clusterAsked.join(', ')} need${clusterAsked.length > 1 ? '' : 's'} ${missing.join(' and ')}.`,
    );
    process.exit(1);
  }
}
const defaultArgs = asked.length
  ? {}
  : {
      fanout: ['1000', '5000', '1'],
      'fanout-workers': ['5000', '5000', '2', '1'],
      'room-size': ['0,1000,5000', '1'],
      claims: ['1000', '1'],
    };

ensureInstalled();
const chromium = findChromium();
if (names.includes('round-play')) {
  if (!chromium) {
    console.error('round-play drives Chromium: install it or set CHROME_PATH.');
    process.exit(1);
  }
  await ensureWebBuild();
}

for (const name of names) {
  console.log(`\n### ${name}\n`);
  run(process.execPath, ['--import', 'tsx', join('bench', `${name}.ts`), ...(defaultArgs[name] ?? [])], {
    env: { ...process.env, ...(chromium ? { CHROME_PATH: chromium } : {}) },
  });
}
