// Android bundle benchmark: `npx expo export --platform android` three times (each with a cleared
// bundler cache, so every run does the whole work), printing the time and the size of what it
// writes: the Hermes bytecode bundle, the assets and the whole output.
//
//   node --import tsx bench/android-export.ts [runs]      (default 3)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const client = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
const runs = Number(process.argv[2] ?? 3);

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const seconds: number[] = [];
let sizes = { bundle: 0, assets: 0, total: 0 };
for (let i = 0; i < runs; i++) {
  const out = mkdtempSync(join(tmpdir(), 'halvora-android-export-'));
  const started = process.hrtime.bigint();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
    { cwd: client, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  seconds.push(Number(process.hrtime.bigint() - started) / 1e9);
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    process.exit(1);
  }
  const all = files(out).map((f) => ({ f, size: statSync(f).size }));
  const bundle = all.filter((x) => x.f.endsWith('.hbc') || x.f.endsWith('.js'));
  sizes = {
    bundle: bundle.reduce((n, x) => n + x.size, 0),
    assets: all.filter((x) => x.f.includes(`${join(out, 'assets')}`)).reduce((n, x) => n + x.size, 0),
    total: all.reduce((n, x) => n + x.size, 0),
  };
  rmSync(out, { recursive: true, force: true });
}

const sorted = [...seconds].sort((a, b) => a - b);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
console.log(
  `expo export --platform android, ${runs} runs: min ${sorted[0].toFixed(1)} s, median ${sorted[Math.floor(runs / 2)].toFixed(1)} s, max ${sorted[runs - 1].toFixed(1)} s`,
);
console.log(`Hermes bundle ${mb(sizes.bundle)}, assets ${mb(sizes.assets)}, whole output ${mb(sizes.total)}`);
