// Password guessing sent all at once: every attempt is counted before its hash is computed, one
// address and one account have only a few attempts in flight, and the hash gate serves clients in
// turn so one address's burst does not hold up everyone else.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FairGate } from '../src/auth/passwords';
import { HttpClient } from './client';
import { startTestServer, type TestServer } from './helper';

describe('password guessing', () => {
  let t: TestServer;
  // Client addresses come from X-Forwarded-For here, so one test can be many addresses.
  before(
    async () =>
      (t = await startTestServer({
        modules: [],
        env: { HALVORA_TRUST_PROXY: '1', HALVORA_HASHES_PER_CLIENT: '', HALVORA_SIGNUPS_PER_HOUR: '' },
      })),
  );
  after(() => t.close());

  const attempt = (email: string, password: string, from: string) =>
    new HttpClient(t.url).request(
      'POST',
      '/api/auth/login',
      { email, password },
      {
        headers: { 'x-forwarded-for': from },
      },
    );

  test('a burst of 200 guesses is judged no further than the limit, whether from one address or many', async () => {
    const bursts: [string, (i: number) => string][] = [
      ['one address', () => '203.0.113.7'],
      ['200 addresses', (i) => `198.51.100.${i % 250}`],
    ];
    for (const [from, address] of bursts) {
      const c = new HttpClient(t.url);
      const { email } = await c.signUp('burst');
      // The right password is the last of the burst, as a guesser's list would hold it somewhere.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          attempt(email, i === 199 ? 'password123' : `guess-${i}`, address(i)),
        ),
      );
      const statuses = replies.map((r) => r.status);
      const judged = statuses.filter((s) => s !== 429).length;
      assert.ok(judged <= 10, `${from}: ${judged} judged`);
      assert.equal(statuses[199], 429, `${from}: the password was not found`);
      assert.ok(
        statuses.every((s) => s === 401 || s === 429),
        `${from}: ${[...new Set(statuses)].join(',')}`,
      );
    }
  });

  test('another player signs in while one address floods, and a success gives its count back', async () => {
    const victim = new HttpClient(t.url);
    const { email } = await victim.signUp('victim');
    const target = await new HttpClient(t.url).signUp('target');
    const flood = Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt(target.email, `guess-${i}`, '203.0.113.99')),
    );
    const own = await attempt(email, 'password123', '192.0.2.10');
    assert.equal(own.status, 200);
    await flood;
    // Twenty right sign-ins in a row from one address never reach the failure limit.
    for (let i = 0; i < 20; i++)
      assert.equal((await attempt(email, 'password123', '192.0.2.11')).status, 200);
  });

  test('the hash gate serves waiting clients in turn and refuses past a client’s backlog', async () => {
    const gate = new FairGate(1, 3);
    const order: string[] = [];
    let release!: () => void;
    const first = gate.run('a', () => new Promise<void>((r) => (release = r)));
    const queued = [
      gate.run('a', async () => void order.push('a2')),
      gate.run('a', async () => void order.push('a3')),
      gate.run('b', async () => void order.push('b1')),
      gate.run('c', async () => void order.push('c1')),
    ];
    await assert.rejects(
      gate.run('a', async () => {}),
      /Too many attempts at once/,
    );
    release();
    await Promise.all([first, ...queued]);
    assert.deepEqual(order, ['b1', 'c1', 'a2', 'a3']);
  });
});
