// A newcomer's first `npm start`: a fresh clone of a checkout (its committed state), then
// `npm start` until /healthz answers and the app's page is served, timed as a whole and by the
// lines it prints on the way (installed, web app built, listening). Each run clones anew, so every
// run installs and builds everything; npm's own download cache is used as it is on the machine.
//
//   node --import tsx bench/fresh-start.ts [runs] [checkout]      (default 3, this checkout)
//
// With a second checkout (`--base DIR`) the runs alternate between the two, so both see the same
// load. Prints min / median / max of the runs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../test-support';

const here = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const baseAt = args.indexOf('--base');
const base = baseAt >= 0 ? args.splice(baseAt, 2)[1] : undefined;
const runs = Number(args[0] ?? 3);
const checkout = args[1] ?? here;

interface Run {
  installed: number;
  built: number;
  ready: number;
}

async function answers(url: string, test: (body: string) => boolean): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok && test(await res.text());
  } catch {
    return false;
  }
}

async function oneRun(source: string): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-fresh-start-'));
  const clone = join(dir, 'halvora');
  const cloned = spawnSync('git', ['clone', '-q', source, clone], { encoding: 'utf8' });
  if (cloned.status !== 0) throw new Error(`git clone failed: ${cloned.stderr}`);
  const port = await freePort();
  const started = performance.now();
  const marks: Partial<Run> = {};
  const child = spawn('npm', ['start'], {
    cwd: clone,
    env: { ...process.env, HALVORA_PORT: String(port), HALVORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const seen = (chunk: Buffer) => {
    output += chunk.toString();
    const at = (performance.now() - started) / 1000;
    if (marks.installed === undefined && /Building the web app|Web build|Halvora is running/.test(output))
      marks.installed = at;
    if (marks.built === undefined && /first bundle:|Halvora is running/.test(output)) marks.built = at;
  };
  child.stdout.on('data', seen);
  child.stderr.on('data', seen);
  let exited = false;
  child.on('exit', () => (exited = true));
  try {
    const url = `http://127.0.0.1:${port}`;
    for (;;) {
      if (exited) throw new Error(`npm start ended before it served:\n${output.slice(-2000)}`);
      if (
        (await answers(`${url}/healthz`, () => true)) &&
        (await answers(`${url}/`, (body) => body.includes('<html')))
      )
        break;
      await new Promise((r) => setTimeout(r, 250));
    }
    return {
      installed: marks.installed ?? NaN,
      built: marks.built ?? NaN,
      ready: (performance.now() - started) / 1000,
    };
  } finally {
    // npm start and everything it started share one process group.
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await new Promise((r) => setTimeout(r, 1000));
    rmSync(dir, { recursive: true, force: true });
  }
}

const triple = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const pick = (i: number) => sorted[i]?.toFixed(1) ?? '-';
  return `${pick(0)} / ${pick(Math.floor(sorted.length / 2))} / ${pick(sorted.length - 1)}`;
};

async function main() {
  const sources = base ? [checkout, base] : [checkout];
  const results = new Map<string, Run[]>(sources.map((s) => [s, []]));
  for (let i = 0; i < runs; i++)
    for (const source of sources) {
      const r = await oneRun(source);
      results.get(source)!.push(r);
      console.log(
        `run ${i + 1} ${source}: installed ${r.installed.toFixed(1)} s, web app ${r.built.toFixed(1)} s, serving ${r.ready.toFixed(1)} s`,
      );
    }
  console.log(`\nnpm start on a fresh clone, seconds from the start (min / median / max of ${runs} runs):`);
  for (const [source, list] of results) {
    console.log(`  ${source}`);
    console.log(`    packages installed  ${triple(list.map((r) => r.installed))}`);
    console.log(`    web app built       ${triple(list.map((r) => r.built))}`);
    console.log(`    serving             ${triple(list.map((r) => r.ready))}`);
  }
}

void main();
