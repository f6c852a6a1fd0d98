// The workers of one machine (HALVORA_WORKERS): one port, sockets spread over the workers, and
// every worker's listeners get the same versions of the live room the leading worker publishes;
// when the leader dies another worker carries the round on.
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { spawnServer, until, type ServerProcess } from '../../test-support';
import { HttpClient, RealtimeClient } from './client';

let primary: ServerProcess | undefined;
let url = '';

/** Asks a fresh connection (so the next worker, in turn) for its node and its sockets. */
async function look(): Promise<{ node: string; leader: boolean; sockets: number }> {
  const health = (await (await fetch(`${url}/healthz`, { headers: { connection: 'close' } })).json()) as {
    node: string;
    leader: boolean;
  };
  return health as { node: string; leader: boolean; sockets: number };
}

before(async () => {
  primary = await spawnServer({
    env: {
      HALVORA_WORKERS: '2',
      HALVORA_DEV_ROUND_NOW: '1',
      HALVORA_SCHEDULE: 'every:60m',
      HALVORA_CALL_INTERVAL_MS: '150',
    },
  });
  url = primary.url;
  const server = primary;
  await until('the workers', () => /Halvora is running at .* \(2 workers\)/.test(server.output()), 15_000);
});

after(async () => {
  await primary?.close();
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
  await until('both workers answering', async () => {
    const { node, leader } = await look();
    nodes.set(node, leader);
    return nodes.size === 2 ? true : undefined;
  });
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
      Array.from({ length: versions.indexOf(common) + 1 - from }, (_, k) => itemAt(versions, from) + k),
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
  // The cut sockets close one by one: wait for all three of the dead worker's before counting.
  const survivors = await until('the leader’s sockets cut', () => {
    const open = sockets.filter((s) => !s.closed);
    return open.length <= 3 ? open : undefined;
  });
  assert.equal(survivors.length, 3);
  const before = Math.max(...survivors.map((s) => called(s.docs.get('room'))));
  await Promise.all(
    survivors.map((s) => s.until(() => called(s.docs.get('room')) >= before + 3, 'calls go on')),
  );
  for (const s of sockets) s.close();
});
