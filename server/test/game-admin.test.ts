// The admin command line against a running server on the same data folder, and on its own when
// no server runs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { itemAt, checkDraw, type RoomDocument } from '@halvora/protocol';
import { main } from '../src/admin/cli';
import { readPushOutbox } from '../src/push/sender';
import { assertLedgersBalance, listenTo, liveRoom, ok, signedIn, wallet } from './game-fixtures';
import { startTestServer, type TestServer } from './helper';

const here = dirname(fileURLToPath(import.meta.url));

describe('the admin command line', () => {
  // One folder is shared by the server and the commands, which is how a command run in this
  // process finds the server's data. The tests share it too: the last one looks for the voucher
  // HOLI that the second one makes, so their order matters.
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-admin-'));
  let t: TestServer;
  let key = '';
  before(async () => {
    t = await startTestServer({
      dataDir,
      env: { HALVORA_DEV_ROUND_NOW: '1', HALVORA_SCHEDULE: 'every:60m' },
    });
    // This first command creates the operator. The key it prints is kept, and later admin() calls,
    // which read `key` anew each time, act as ops.
    const made = await admin('operator', 'add', 'ops', '--role', 'admin');
    assert.equal(made.code, 0, made.error);
    key = (made.result as { key: string }).key;
  });
  after(async () => {
    // The last test has closed this server already, so a rejection of the second close is
    // swallowed; otherwise the folder would stay behind.
    await t.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs the command line inside this process and gathers what it prints. Standard output is
  // parsed as one JSON value, so a command that mixed other text into it would make this throw;
  // with nothing printed, `result` is undefined. The exit code and the error text are handed back
  // for the tests to check.
  async function admin(...argv: string[]): Promise<{ code: number; result: unknown; error: string }> {
    let out = '';
    let error = '';
    const code = await main(
      argv,
      (s) => (out += s),
      (s) => (error += s),
      { HALVORA_DATA_DIR: dataDir, HALVORA_SCRYPT_COST: 'test', HALVORA_OPERATOR_KEY: key },
    );
    return { code, result: out ? JSON.parse(out) : undefined, error };
  }

  test('npm run admin reaches the running server as the operator of its key', async () => {
    // execFile rejects when the child exits with a code other than 0, so no code is checked here.
    // `--silent` keeps npm's own lines out of the output that is parsed, and the voucher code
    // given as npm1 comes back in capitals.
    const run = promisify(execFile);
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'admin', '--', 'voucher', 'create', '--code', 'npm1', '--tokens', '3'],
      {
        cwd: join(here, '..', '..'),
        env: { ...process.env, HALVORA_DATA_DIR: dataDir, HALVORA_OPERATOR_KEY: key },
      },
    );
    assert.equal(JSON.parse(stdout).code, 'NPM1');
    // Operator commands run in this process on the database; its server's log lines (the missing
    // payment gateway's warning here) go to standard error, so standard output is the JSON alone.
    const env: NodeJS.ProcessEnv = { ...process.env, HALVORA_DATA_DIR: dataDir, HALVORA_TEST_GATEWAY: '0' };
    // Deleted so that the child cannot inherit a secret set in the environment of the test run;
    // the warning matched below could otherwise depend on the machine.
    delete env.HALVORA_RAZORPAY_KEY_SECRET;
    const listed = await run('npm', ['run', '--silent', 'admin', '--', 'operator', 'list'], {
      cwd: join(here, '..', '..'),
      env,
    });
    assert.ok((JSON.parse(listed.stdout) as { name: string }[]).some((o) => o.name === 'ops'));
    assert.match(listed.stderr, /no payment gateway/);
    const forged = await fetch(`${t.url}/api/admin/voucher-list`, {
      method: 'POST',
      headers: { authorization: 'Bearer nope' },
    });
    assert.equal(forged.status, 403);
    // main() is called directly because admin() always passes the operator key. This environment
    // holds the data folder and no key, and the command must end with code 1.
    const keyless = await main(
      ['voucher', 'list'],
      () => {},
      () => {},
      { HALVORA_DATA_DIR: dataDir },
    );
    assert.equal(keyless, 1);
  });

  test('vouchers, grants and ledgers, published to the players at once', async () => {
    const p = await signedIn(t, 'Operator Friend');
    const rt = await listenTo(t, p, { wallet: `WalletInformation/${p.uid}` });
    assert.equal(
      (
        await admin(
          'voucher',
          'create',
          '--code',
          'Holi',
          '--coins',
          '40',
          '--uses',
          '2',
          '--expires',
          '2099-01-01T00:00Z',
        )
      ).code,
      0,
    );
    // Made as Holi, listed as HOLI and redeemed as holi: codes are matched without regard to case.
    const listed = (await admin('voucher', 'list')).result as { code: string; coins: number }[];
    assert.ok(listed.some((v) => v.code === 'HOLI' && v.coins === 40));
    assert.equal(
      (await ok<{ respTitle: string }>(p, 'RedeemCouponCode', { couponCode: 'holi' })).respTitle,
      'Voucher Redeemed',
    );

    const granted = await admin('grant', p.email, '--tokens', '7', '--note', 'apology');
    assert.equal(granted.code, 0, granted.error);
    const stored = (await wallet(t, p.uid)).halvoraTokens;
    // The stored number is read first, then the socket is awaited until its copy of the wallet
    // shows the same tokens. That proves the grant was published to a listening player and not
    // just written.
    await rt.until(() => rt.docs.get('wallet')!.data.halvoraTokens === stored, 'grant published');
    const ledger = (await admin('ledger', p.uid)).result as {
      ledger: { reason: string; delta: number; ref: string }[];
    };
    // Coins and tokens share one ledger, in the order they came: the 40 are the voucher's coins
    // and the 7 the granted tokens.
    assert.deepEqual(
      ledger.ledger.map((r) => [r.reason, r.delta]),
      [
        ['welcome', 10],
        ['voucher', 40],
        ['grant', 7],
      ],
    );
    const bad = await admin('grant', 'nobody@example.com', '--tokens', '1');
    assert.equal(bad.code, 1);
    assert.match(bad.error, /No account/);
    assert.match((await admin('grant', p.uid, '--tokens', '-5')).error, /at least 0/);
    assert.equal((await admin('payout', 'list')).code, 0);
    assert.deepEqual((await admin('payment', 'list', '--unmatched')).result, []);
    rt.close();
    await assertLedgersBalance(t);
  });

  test('a round’s proof, the next round now, and a push to everybody', async () => {
    const p = await signedIn(t, 'Listener');
    const rt = await listenTo(t, p, { room: 'TambolaRooms/LiveRoom' });
    // Without a round number, proof tells of the round now waiting. Its commitment is kept to
    // notice when the room moves to another round, and to match the old round's proof later.
    const waiting = (await admin('proof')).result as { seed: string | null; commitment: string };
    assert.equal(waiting.seed, null, 'no seed before the round is over');
    assert.equal(waiting.commitment, (await liveRoom(t)).drawCommitment);

    const next = await admin('round', 'next', '--in', '1');
    assert.equal(next.code, 0, next.error);
    const told = next.result as { round: number; start: string; startsInSeconds: number };
    assert.match(told.start, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, 'the start as a readable time');
    assert.equal(told.startsInSeconds, 1);
    const fresh = await rt.until(() => {
      const room = rt.docs.get('room')!.data as unknown as RoomDocument;
      return room.drawCommitment !== waiting.commitment && room;
    }, 'the fresh round');
    const rounds = (await admin('rounds')).result as { id: number; status: string }[];
    assert.equal(itemAt(rounds, 1).status, 'abandoned');
    // Entry 1 of the list is the round just replaced, as the equal commitment below confirms. Now
    // that it is abandoned its seed is given out, and checkDraw accepts it with an empty list of
    // drawn numbers.
    const proof = (await admin('proof', String(itemAt(rounds, 1).id))).result as {
      seed: string;
      commitment: string;
      check: { ok: boolean };
      verdict: string;
      message: string;
    };
    assert.equal(proof.commitment, waiting.commitment);
    assert.deepEqual(checkDraw(proof.seed, proof.commitment, []), { ok: true, reason: '' });
    assert.equal(proof.check.ok, true);
    // The same verdict as the public page and npm run verify: a replaced round drew nothing.
    assert.deepEqual(
      [proof.verdict, proof.message],
      ['pending', 'This round never started; no number was drawn.'],
    );
    assert.equal(fresh.roomCompleted, false);

    const push = await admin('push', '--title', 'Jackpot tonight', '--body', 'Join at 9 PM');
    assert.equal(push.code, 0, push.error);
    const message = await rt.next((m) => m.t === 'push', 0, 'the push');
    assert.deepEqual(message, {
      t: 'push',
      topic: 'all',
      message: { notification: { title: 'Jackpot tonight', body: 'Join at 9 PM' } },
    });
    // Closed apps hear it from the messaging service (recorded here, with no key file set).
    assert.deepEqual(readPushOutbox(join(dataDir, 'push-outbox')).at(-1), {
      kind: 'send',
      topic: 'all',
      notification: { title: 'Jackpot tonight', body: 'Join at 9 PM', data: {} },
    });
    rt.close();
  });

  test('with no server running it works on the database, and says what needs the server', async () => {
    await t.close();
    const listed = await admin('voucher', 'list');
    assert.equal(listed.code, 0, listed.error);
    assert.ok(
      (listed.result as { code: string }[]).some((v) => v.code === 'HOLI'),
      JSON.stringify(listed),
    );
    // admin() passes no HALVORA_DEV_ROUND_NOW, so the refusal may name that setting or the lacking
    // server; the pattern takes either.
    assert.match((await admin('round', 'next')).error, /HALVORA_DEV_ROUND_NOW|No server/);
    assert.match((await admin('push', '--title', 'a', '--body', 'b')).error, /No server/);
    assert.match((await admin('teleport')).error, /Unknown command/);
  });
});
