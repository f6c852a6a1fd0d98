// Helpers shared by the start, test and build scripts. Plain Node, no dependencies,
// because they run before `npm install` has.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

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
    'client/metro-one-scale-assets.js',
    'client/public',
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
export async function ensureWebBuild({ force = false } = {}) {
  const digest = webSourceDigest();
  const built = existsSync(webStamp) ? readFileSync(webStamp, 'utf8').trim() : '';
  if (!force && built === digest && existsSync(join(webDist, 'index.html'))) return false;
  console.log('Building the web app (expo export)...');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: join(root, 'client'),
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      HALVORA_ONE_SCALE_ASSETS: '1',
    },
  });
  linkPageAssets(webDist);
  await compressWebBuild(webDist);
  printWebBundles(webDist);
  writeFileSync(webStamp, digest);
  return true;
}

/**
 * Puts the built addresses of packaged files into index.html: each `{{asset:<path>}}` names a file by
 * its place under the build's assets folder without the content hash the build adds to its name
 * (`assets/images/logo_text.png` for `assets/images/logo_text.<hash>.png`). The page then paints and
 * fetches the very files the app uses, so nothing is downloaded twice. A name with no file fails
 * the build.
 */
export function linkPageAssets(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const linked = html.replace(/\{\{asset:([^}]+)\}\}/g, (_, path) => {
    const folder = join(dir, 'assets', dirname(path));
    const name = basename(path);
    const dot = name.lastIndexOf('.');
    const [stem, ext] = [name.slice(0, dot), name.slice(dot)];
    const found = existsSync(folder)
      ? readdirSync(folder).find(
          (f) =>
            f.startsWith(`${stem}.`) &&
            f.endsWith(ext) &&
            /^[0-9a-f]{32}$/.test(f.slice(stem.length + 1, -ext.length)),
        )
      : undefined;
    if (!found) throw new Error(`index.html names ${path}, which the build does not hold`);
    return `/assets/${dirname(path)}/${found}`;
  });
  writeFileSync(page, linked);
}

// Text files worth sending compressed; pictures, sounds and fonts in woff2 are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|wasm)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, where smaller,
 * so the server sends them as they are instead of compressing at every request. The files are
 * compressed at once, on the thread pool.
 */
export async function compressWebBuild(dir) {
  const files = [...walkAll(dir)].filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
        gzipped(body, { level: 9 }),
      ]);
      for (const [ext, packed] of [
        ['.br', br],
        ['.gz', gz],
      ]) {
        if (packed.length < body.length) writeFileSync(file + ext, packed);
        else rmSync(file + ext, { force: true });
      }
    }),
  );
}

function* walkAll(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walkAll(path);
    else if (!/\.(br|gz)$/.test(entry.name)) yield path;
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Prints every script chunk of the build with its size as built, gzip and brotli, the first one
 * (the one index.html loads) apart from those loaded on demand.
 */
export function printWebBundles(dir) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set([...page.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1]));
  const rows = [];
  for (const file of walkAll(dir)) {
    if (!file.endsWith('.js')) continue;
    const name = relative(dir, file);
    const size = (ext) => (existsSync(file + ext) ? statSync(file + ext).size : statSync(file).size);
    rows.push({ name, first: first.has(name), raw: size(''), gz: size('.gz'), br: size('.br') });
  }
  rows.sort((a, b) => Number(b.first) - Number(a.first) || b.br - a.br);
  console.log('\nWeb bundle, per chunk (as built / gzip / brotli):');
  for (const r of rows) {
    const what = r.first ? 'first' : 'lazy ';
    console.log(
      `  ${what}  ${kb(r.raw).padStart(10)} ${kb(r.gz).padStart(10)} ${kb(r.br).padStart(10)}  ${r.name}`,
    );
  }
  const sum = (key, pick) => rows.filter(pick).reduce((s, r) => s + r[key], 0);
  const firstOnly = (r) => r.first;
  console.log(
    `  first bundle: ${kb(sum('raw', firstOnly))} as built, ${kb(sum('br', firstOnly))} brotli; ` +
      `all chunks: ${kb(sum('raw', () => true))} as built, ${kb(sum('br', () => true))} brotli\n`,
  );
}
