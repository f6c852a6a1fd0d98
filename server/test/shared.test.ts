// Two servers on one PostgreSQL database and one Redis, as two processes of a cluster would be:
// what one does, the other sees.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ParseTimeUTC } from '@halvora/protocol';
import { ManualClock } from '../src/clock';
import { HttpClient, RealtimeClient } from './client';
import { postgres, redisMissing, startRedis, type Redis } from './engines';
import {
  assertLedgersBalance,
  buy,
  claimPrize,
  enter,
  FAST_ROUNDS,
  liveRoom,
  publishRoundNow,
  signedIn,
  type TestPlayer,
} from './game-fixtures';
import { STORES, startTestServer, type TestServer } from './helper';

/**
 * A string skips the suite and gives the reason, while false runs it. With REQUIRE_POSTGRES_TESTS
 * set to 1 a missing Redis no longer skips, so the setup is tried regardless. A missing PostgreSQL
 * skips in either case.
 */
const skip = !STORES.includes('pg')
  ? 'PostgreSQL is not installed'
  : redisMissing() && process.env.REQUIRE_POSTGRES_TESTS !== '1'
    ? redisMissing()!
    : false;

describe('two servers on one database and one bus', { skip }, () => {
  // Both servers get this one clock, so they agree on the time and a single advance moves both.
  const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
  let a: TestServer;
  let b: TestServer;
  let redis: Redis;
  before(async () => {
    redis = await startRedis();
    // Built once and spread into both servers, so they share one new database and one Redis. The
    // node id is the one setting that differs.
    const env = {
      ...FAST_ROUNDS,
      HALVORA_DEV_ROUND_NOW: '1',
      HALVORA_WELCOME_TOKENS: '100',
      HALVORA_LOGIN_MAX_FAILURES: '4',
      HALVORA_DATABASE_URL: await (await postgres()).newDatabase(),
      HALVORA_REDIS_URL: redis.url,
    };
    // The first server is fully started before the second begins, and the first test expects it to
    // be the leader.
    a = await startTestServer({ clock, env: { ...env, HALVORA_NODE_ID: 'a' } });
    b = await startTestServer({ clock, env: { ...env, HALVORA_NODE_ID: 'b' } });
  });
  // The question marks cover a setup that failed half-way, where some of these were never
  // assigned. Redis stops last, after the servers that use it.
  after(async () => {
    await b?.close();
    await a?.close();
    redis?.stop();
  });

  test('one leads; a token, a picture and failed sign-ins of one are known to the other', async () => {
    assert.deepEqual([a.platform.leader.isLeader(), b.platform.leader.isLeader()], [true, false]);
    const p = await signedIn(a, 'Both');
    // This client never signs in on b. It is just handed the token that a issued.
    const onB = new HttpClient(b.url);
    onB.idToken = p.http.idToken;
    assert.equal((await onB.request('GET', '/api/auth/me')).status, 200, 'a token of a, taken by b');

    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const up = await fetch(`${a.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${p.http.idToken}`, 'content-type': 'image/png' },
      body: png,
    });
    const { url } = (await up.json()) as { url: string };
    // Takes the path alone from the returned URL, so the request goes to b whatever host the URL
    // names.
    const got = await fetch(`${b.url}${new URL(url).pathname}`);
    assert.equal(got.status, 200);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);
  });

  test('a listener on one hears every version committed on the other, in order, also across a lost Redis', async () => {
    const p = await signedIn(a, 'Listener');
    const rt = await RealtimeClient.open(b.wsUrl);
    rt.send({ t: 'auth', idToken: p.http.idToken });
    rt.send({ t: 'listen', sub: 'w', path: `WalletInformation/${p.uid}` });
    await rt.until(() => rt.docs.get('w'), 'the wallet');
    const first = rt.docs.get('w')!.v;
    // Commits on a while the listener is connected to b, so every version has to cross from one
    // server to the other.
    const grant = (n: number) =>
      a.platform.store.transaction((tx) =>
        tx.publish('WalletInformation', p.uid, { halvoraTokens: n, halvoraCoins: 0 }),
      );
    for (let n = 1; n <= 10; n++) await grant(n);
    // The ten must have arrived before Redis stops, so that the next five are the ones made during
    // the outage.
    await rt.until(() => rt.docs.get('w')!.v === first + 10, 'ten versions over the bus');

    redis.stop();
    // Commits go on without Redis, because the documents live in the database. Nothing is
    // published after the restart, so b must find the missed versions without a new one to prompt
    // it.
    for (let n = 11; n <= 15; n++) await grant(n);
    await redis.start();
    await rt.until(() => rt.docs.get('w')!.v === first + 15, 'the versions made while Redis was down');
    const seen = rt.delivered.get('w')!.map((d) => d.v);
    // The snapshot and 15 grants make 16 versions, from first to first + 15.
    assert.deepEqual(
      seen,
      Array.from({ length: 16 }, (_, i) => first + i),
      'every version once, in order, no gap',
    );
    rt.close();
  });

  test('one claim sent to both at once: one won, one alreadyClaimed, one credit', async () => {
    const room = await publishRoundNow(a);
    const p: TestPlayer = await signedIn(b, 'Twice');
    const [ticket] = await buy(p, 1, room.roomType);
    assert.deepEqual(await enter(p, [ticket]), [ticket.id]);
    // The ticket is bought and entered before the round starts. The clock then goes to the start
    // and 89 call intervals on, by which time the early5 claim can be won.
    await clock.set(ParseTimeUTC(room.roomStartTime));
    await clock.advance(89 * Number(FAST_ROUNDS.HALVORA_CALL_INTERVAL_MS));
    // The same player with the same token, but talking to a.
    const onA: TestPlayer = { ...p, http: Object.assign(new HttpClient(a.url), { idToken: p.http.idToken }) };
    const claim = (who: TestPlayer) => claimPrize(who, ticket.id, 'early5');
    // Both claims are under way at once and are awaited after the clock has moved, since the
    // verdicts wait for it.
    const replies = [claim(p), claim(onA)];
    // Both judged (one ProcessingClaim each), then the verdicts fall due.
    for (let i = 0; i < 200; i++) {
      const actions = (await liveRoom(a)).actions.filter((x) => x.actionType === 'ProcessingClaim');
      if (actions.length >= 2) break;
      // A real timer, because the manual clock stands still here. The loop gives up after 200
      // waits of 10 ms, about two seconds.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await clock.advance(0);
    // Either server may judge its claim first, so the replies are sorted and the test does not
    // care which one won.
    const verdicts = (await Promise.all(replies)).map((x) => x.verdict).sort();
    assert.deepEqual(verdicts, ['alreadyClaimed', 'won']);
    // Correct verdicts alone would not rule out a prize paid twice, so the ledger rows are counted
    // too.
    const credits = await a.platform.store.value(
      "SELECT COUNT(*) FROM ledger WHERE uid = ? AND reason = 'prize'",
      p.uid,
    );
    assert.equal(credits, 1);
    await assertLedgersBalance(a);
  });

  test('a push made on one reaches the sockets of the other', async () => {
    const rt = await RealtimeClient.open(b.wsUrl);
    a.platform.push('all', { notification: { title: 'Hello', body: 'from a' } });
    const msg = await rt.next((m) => m.t === 'push', 0, 'the push');
    // The message crosses the bus unchanged, with its nested notification intact.
    assert.deepEqual(msg, {
      t: 'push',
      topic: 'all',
      message: { notification: { title: 'Hello', body: 'from a' } },
    });
    rt.close();
  });

  test('failed sign-ins are counted across both (last: the address and the client stay blocked)', async () => {
    const p = await signedIn(a, 'Guessed');
    // Four wrong passwords spread over both: the fifth try is refused on either.
    for (const t of [a, b, a, b]) {
      // The limit is 4 and each server sees two failures, so neither would reach it by its own
      // count.
      const r = await new HttpClient(t.url).request('POST', '/api/auth/login', {
        email: p.email,
        password: 'wrong-password',
      });
      assert.equal(r.status, 401);
    }
    // The password is right this time. The 429 shows that the block comes before the password
    // counts for anything.
    const blocked = await new HttpClient(a.url).request('POST', '/api/auth/login', {
      email: p.email,
      password: 'password123',
    });
    assert.equal(blocked.status, 429);
  });
});
