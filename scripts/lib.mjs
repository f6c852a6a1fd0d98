// Helpers shared by the start, test and build scripts. Plain Node, no dependencies,
// because they run before `npm install` has.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository, inheriting the terminal; throws on failure. */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${res.status ?? res.signal}`);
  }
}

/** Installs the workspace's packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function* walk(dir) {
  if (!existsSync(dir)) return;
  const st = statSync(dir);
  if (st.isFile()) {
    yield dir;
    return;
  }
  for (const name of readdirSync(dir).sort()) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    yield* walk(join(dir, name));
  }
}

/** A digest of everything the web build is made from, to tell when it is stale. */
export function webSourceDigest() {
  const hash = createHash('sha256');
  const inputs = [
    'client/src',
    'client/assets',
    'client/app.json',
    'client/app.config.ts',
    'client/index.ts',
    'client/package.json',
    'client/babel.config.js',
    'client/metro.config.js',
    'protocol/src',
    'package-lock.json',
  ];
  for (const input of inputs) {
    for (const file of walk(join(root, input))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  // EXPO_PUBLIC_* settings are inlined into the bundle, so a change of one makes the build stale.
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

export const webDist = join(root, 'client', 'dist');
export const webStamp = join(webDist, '.source-digest');

/** Builds the web app when it is missing or was built from other sources. */
export function ensureWebBuild({ force = false } = {}) {
  const digest = webSourceDigest();
  const built = existsSync(webStamp) ? readFileSync(webStamp, 'utf8').trim() : '';
  if (!force && built === digest && existsSync(join(webDist, 'index.html'))) return false;
  console.log('Building the web app (expo export)...');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: join(root, 'client'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  writeFileSync(webStamp, digest);
  return true;
}
