// The workers of one machine (HALVORA_WORKERS): one port, sockets spread over the workers, and
// every worker's listeners get the same versions of the live room the leading worker publishes;
// when the leader dies another worker carries the round on.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { HttpClient, RealtimeClient } from './client';
import { freePort } from './engines';

const here = dirname(fileURLToPath(import.meta.url));
let primary: ChildProcess;
let url = '';
let output = '';
const dataDir = mkdtempSync(join(tmpdir(), 'halvora-workers-'));

/** Asks a fresh connection (so the next worker, in turn) for its node and its sockets. */
async function look(): Promise<{ node: string; leader: boolean; sockets: number }> {
  const health = (await (await fetch(`${url}/healthz`, { headers: { connection: 'close' } })).json()) as {
    node: string;
    leader: boolean;
  };
  return health as { node: string; leader: boolean; sockets: number };
}

async function until<T>(get: () => Promise<T | undefined> | T | undefined, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

before(async () => {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  primary = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'src', 'main.ts')], {
    env: {
      ...process.env,
      HALVORA_WORKERS: '2',
      HALVORA_PORT: String(port),
      HALVORA_DATA_DIR: dataDir,
      HALVORA_SCRYPT_COST: 'test',
      HALVORA_LOG_LEVEL: 'warn',
      HALVORA_DEV_ROUND_NOW: '1',
      HALVORA_SCHEDULE: 'every:60m',
      HALVORA_CALL_INTERVAL_MS: '150',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  primary.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  primary.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  await until(
    () => (/Halvora is running at .* \(2 workers\)/.test(output) ? true : undefined),
    'the workers',
  );
});

after(async () => {
  primary.kill('SIGTERM');
  await new Promise((r) => primary.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
});

test('listeners on both workers get the same versions; a new leader carries on when the leader dies', async () => {
  const http = new HttpClient(url);
  const email = `workers-${Date.now()}@example.com`;
  await http.call('CreateNewUser', { email, password: 'password123', displayName: 'Asha', tnc: true });
  await http.login(email);
  // New connections go to the workers in turn: six sockets are three on each.
  const sockets: RealtimeClient[] = [];
  for (let i = 0; i < 6; i++) {
    const rt = await RealtimeClient.open(`${url.replace('http', 'ws')}/api/realtime`);
    rt.send({ t: 'auth', idToken: http.idToken });
    rt.send({ t: 'listen', sub: 'room', path: 'TambolaRooms/LiveRoom', compact: true });
    sockets.push(rt);
  }
  await Promise.all(sockets.map((s) => s.until(() => s.docs.get('room'), 'the first room')));
  const nodes = new Map<string, boolean>();
  await until(async () => {
    const { node, leader } = await look();
    nodes.set(node, leader);
    return nodes.size === 2 ? true : undefined;
  }, 'both workers answering');
  assert.deepEqual([...nodes.values()].sort(), [false, true], 'one of the two leads');

  const r = await fetch(`${url}/api/dev/next-round`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startInSeconds: 1 }),
  });
  assert.equal(r.status, 200);
  const called = (doc: { data: Record<string, unknown> } | undefined) =>
    ((doc?.data.actions as { actionType: string }[] | undefined) ?? []).filter(
      (a) => a.actionType === 'NumberCall',
    ).length;
  await Promise.all(sockets.map((s) => s.until(() => called(s.docs.get('room')) >= 8, 'eight calls')));

  // Every version each socket holds is the same document on every other socket.
  const seen = new Map<number, string>();
  for (const s of sockets)
    for (const { v, data } of s.delivered.get('room')!) {
      const text = JSON.stringify(data);
      assert.equal(seen.get(v) ?? text, text, `version ${v} differs between sockets`);
      seen.set(v, text);
    }
  const common = Math.min(...sockets.map((s) => s.docs.get('room')!.v));
  for (const s of sockets) {
    const versions = s.delivered.get('room')!.map((d) => d.v);
    const from = versions.findIndex((v) => v >= common - 5);
    assert.deepEqual(
      versions.slice(from, versions.indexOf(common) + 1),
      Array.from({ length: versions.indexOf(common) + 1 - from }, (_, k) => versions[from] + k),
      'no version skipped',
    );
  }

  // The leader's process dies: its sockets are cut, the other worker leads and calls on.
  const leaderPid = Number(
    [...nodes]
      .find(([, leads]) => leads)![0]
      .split('-')
      .at(-1),
  );
  process.kill(leaderPid, 'SIGKILL');
  const survivors = await until(() => {
    const open = sockets.filter((s) => !s.closed);
    return sockets.some((s) => s.closed) ? open : undefined;
  }, 'the leader’s sockets cut');
  assert.equal(survivors.length, 3);
  const before = Math.max(...survivors.map((s) => called(s.docs.get('room'))));
  await Promise.all(
    survivors.map((s) => s.until(() => called(s.docs.get('room')) >= before + 3, 'calls go on')),
  );
  for (const s of sockets) s.close();
});
