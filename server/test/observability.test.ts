// What the server tells its operators about itself: business events as structured log lines with
// the account and the request id (sent back to the caller), no secret in any line, and a health
// check that says when the store or the round runner is in trouble.
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { main } from '../src/admin/cli';
import { ManualClock } from '../src/clock';
import { roundControlOf } from '../src/game/module';
import { performAction } from '../src/operations/actions';
import { listAudit } from '../src/operations/audit';
import { runOperatorCommand } from '../src/operations/manage';
import type { NewOperator } from '../src/operations/operators';
import { totp } from '../src/operations/totp';
import { FAST_ROUNDS, addRecord, ok, refused, signedIn, wallet } from './game-fixtures';
import { HttpClient } from './client';
import { startTestServer, type TestServer } from './helper';

type Line = Record<string, unknown> & { event?: string; uid?: string; reqId?: string; msg?: string };

describe('business events in the log', () => {
  let t: TestServer;
  // Filled by the log stream below for as long as the server runs. Some checks compare the whole
  // list of an event, so another test in this suite that buys tickets or pays would change their
  // result.
  const lines: string[] = [];
  // Parsed afresh on every call, so a line written since the last call is included.
  const events = (name: string) => lines.map((l) => JSON.parse(l) as Line).filter((l) => l.event === name);
  before(async () => {
    t = await startTestServer({
      env: { HALVORA_LOG_LEVEL: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  after(() => t.close());

  test('each event names its account and request; the request id comes back in a header; no secret is ever written', async () => {
    const p = await signedIn(t, 'Logged');
    assert.equal(events('registration').filter((e) => e.uid === p.uid).length, 1);

    // A sign-in with the caller's own request id: the same id is in the header and the line.
    const r = await fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': 'case-42' },
      body: JSON.stringify({ email: p.email, password: 'password123' }),
    });
    // Both tokens are kept for the search for secrets at the end of the test.
    const session = (await r.json()) as { idToken: string; refreshToken: string };
    assert.equal(r.headers.get('x-request-id'), 'case-42');
    // Exactly one sign-in line may carry this id, and it must name the right account.
    assert.deepEqual(
      events('sign-in')
        .filter((e) => e.reqId === 'case-42')
        .map((e) => [e.uid, e.level]),
      [[p.uid, 30]],
    );
    const wrong = await fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': 'bad id with spaces' },
      body: JSON.stringify({ email: p.email, password: 'not-the-password' }),
    });
    // The caller's id has spaces and is not taken over. The id sent back instead must also be the
    // one in the refused sign-in's line, so that a caller can quote it and an operator can find
    // it.
    const given = wrong.headers.get('x-request-id')!;
    assert.notEqual(given, 'bad id with spaces', 'an unusable id is replaced');
    assert.ok(events('sign-in').some((e) => e.reqId === given && typeof e.refused === 'string'));

    // Tickets, a payment, a claim refused with its reason, a pay-out request.
    await ok(p, 'GenerateTicket', { tickets: 2, ticketType: 'Frenzy', roomID: 'LiveRoom' });
    const paid = await fetch(`${t.url}/api/test-gateway/payments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 4500 }),
    });
    const { razorpay_payment_id } = (await paid.json()) as { razorpay_payment_id: string };
    const payment = await addRecord(p, 'Transactions', {
      paymentId: razorpay_payment_id,
      amount: 45,
      user_email: p.email,
      user_contact: '',
      user_name: p.name,
      uid: p.uid,
    });
    assert.equal(payment.status, 200);
    // A refused claim is still a call that succeeds: the refusal is in the verdict. The conversion
    // below is different, as there the call itself is refused.
    const claim = await ok<{ verdict: string; reason: string }>(p, 'ClaimTicket', {
      ticketId: 'no-such-ticket',
      claim: 'early5',
      roomId: 'LiveRoom',
    });
    assert.equal(claim.verdict, 'refused');
    await refused(p, 'ConvertCoinsToTickets', { coins: 999999 });
    assert.deepEqual(
      events('tickets-bought').map((e) => [e.uid, e.kind, e.tickets]),
      [[p.uid, 'Frenzy', 2]],
    );
    assert.deepEqual(
      events('payment').map((e) => [e.uid, e.paymentId, e.amount, e.refused]),
      [[p.uid, razorpay_payment_id, 45, undefined]],
    );
    // The log must give the same reason that the player was given.
    const verdict = events('claim-verdict').find((e) => e.uid === p.uid)!;
    assert.deepEqual([verdict.verdict, verdict.reason], ['refused', claim.reason]);
    assert.ok(events('coins-converted').some((e) => e.uid === p.uid && e.refused));
    // A check with every passes on an empty list. It proves something here because the assertions
    // above have already found lines of each of these names.
    for (const name of ['tickets-bought', 'payment', 'claim-verdict'])
      assert.ok(
        events(name).every((e) => typeof e.reqId === 'string' && e.reqId.length > 0),
        `${name} has a request id`,
      );

    // An operator's actions, one with a secret.
    const made = (await runOperatorCommand(
      t.platform,
      'operator-add',
      { name: 'lena', role: 'admin' },
      'tester',
    )) as NewOperator;
    const ctx = {
      platform: t.platform,
      runner: roundControlOf(t.platform)?.runner ?? null,
      devRoundNow: false,
    };
    const lena = { name: 'lena', role: 'admin' as const, via: 'console' as const };
    await performAction(ctx, lena, 'grant', { user: p.uid, tokens: '5', reason: 'sorry' });
    // The secret is a phrase that occurs nowhere else, so finding it in the log could only come
    // from this action. The event itself names just the part that was set.
    await performAction(ctx, lena, 'catalogue-set', {
      part: 'merchant-key',
      'key-id': 'rzp_live_Logged12345',
      'key-secret': 'never-in-a-log-line',
    });
    // A viewer may not grant, and the attempt must still leave an event, marked as refused. It is
    // the third row expected below.
    await assert.rejects(
      performAction(ctx, { ...lena, role: 'viewer' }, 'grant', { user: p.uid, tokens: '1', reason: 'x' }),
    );
    assert.deepEqual(
      events('operator-action').map((e) => [e.operator, e.action, e.target, Boolean(e.refused)]),
      [
        ['lena', 'grant', p.uid, false],
        ['lena', 'catalogue-set', 'merchant-key', false],
        ['lena', 'grant', p.uid, true],
      ],
    );

    const secrets = [
      'password123',
      'not-the-password',
      session.idToken,
      session.refreshToken,
      p.http.idToken!,
      'never-in-a-log-line',
      made.password,
      made.key,
      made.totpSecret,
    ];
    // The raw lines are searched and not the parsed fields, so a secret is found wherever in a
    // line it stands. The failure message shows only its first 12 characters.
    const all = lines.join('\n');
    for (const secret of secrets)
      assert.ok(!all.includes(secret), `a secret in the log: ${secret.slice(0, 12)}…`);
  });
});

describe('/healthz', () => {
  // Time moves only when the test advances this clock, so how late a call is does not depend on
  // the speed of the machine.
  const clock = new ManualClock(Date.UTC(2026, 5, 10, 12, 0, 10));
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ clock, env: { ...FAST_ROUNDS, HALVORA_HEALTH_MAX_LAG_MS: '5000' } });
  });
  after(() => t.close());
  const health = async () => {
    const r = await fetch(`${t.url}/healthz`);
    return {
      status: r.status,
      body: (await r.json()) as { ok: boolean; rounds: { ok: boolean; lagMs: number } },
    };
  };

  test('ok while the runner keeps time; 503 when the next call is late or the store cannot be reached', async () => {
    await clock.advance(70_000);
    const fine = await health();
    assert.deepEqual([fine.status, fine.body.ok, fine.body.rounds.ok], [200, true, true]);

    // The runner stops stepping (as a stuck leader would): the next call falls behind.
    roundControlOf(t.platform)!.runner.follow();
    // Wherever the clock stood between two calls, a full interval plus 6000 ms leaves the next
    // call at least 6000 ms late, which is over the limit of 5000 set for this server.
    await clock.advance(Number(FAST_ROUNDS.HALVORA_CALL_INTERVAL_MS) + 6000);
    const late = await health();
    assert.equal(late.status, 503);
    assert.equal(late.body.rounds.ok, false);
    assert.ok(late.body.rounds.lagMs > 5000, `lag ${late.body.rounds.lagMs}`);
    await roundControlOf(t.platform)!.runner.lead();
    // Time does not move here, so the 200 that follows has to come from the runner making up its
    // late calls.
    await clock.advance(0);
    assert.equal((await health()).status, 200, 'caught up');

    // The cast lets the test put its own function in place of a typed method. The store belongs to
    // the running server, so the real method is put back in the finally block before anything else
    // needs it.
    const store = t.platform.store as { value: unknown };
    const real = store.value;
    store.value = async () => {
      throw new Error('connection refused');
    };
    try {
      // The health check must turn the store's error into a 503 answer with a JSON body; health()
      // would throw if the body were not JSON.
      const down = await health();
      assert.equal(down.status, 503);
    } finally {
      store.value = real;
    }
  });
});

describe('backup and restore', () => {
  test('a backup taken while the server runs restores accounts, sessions, operators and pictures; later changes are not in it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'halvora-backed-'));
    // 'tonight' does not exist yet; only its parent does. That parent later serves as a folder
    // that holds no backup, and the damaged copy is placed in it too, so removing the parent
    // clears all of them.
    const backupDir = join(mkdtempSync(join(tmpdir(), 'halvora-backups-')), 'tonight');
    const restoredDir = mkdtempSync(join(tmpdir(), 'halvora-restored-'));
    const damagedDir = `${backupDir}-damaged`;
    // Reassigned for each restored folder, so the finally block closes whichever server came last.
    // After a full run that server is already closed, so close() has to bear a second call.
    let t = await startTestServer({ dataDir });
    try {
      const p = await signedIn(t, 'Kept');
      const made = (await runOperatorCommand(
        t.platform,
        'operator-add',
        { name: 'ravi', role: 'admin' },
        'tester',
      )) as NewOperator;
      mkdirSync(join(dataDir, 'uploads'), { recursive: true });
      writeFileSync(join(dataDir, 'uploads', 'avatar.png'), 'picture bytes');
      // Runs the command line in this process and returns its exit code and both outputs. The
      // second argument picks the data folder it works on; the operator key is the same for every
      // run.
      const run = (argv: string[], into = dataDir) => {
        let out = '';
        let err = '';
        return main(
          argv,
          (s) => (out += s),
          (s) => (err += s),
          { HALVORA_DATA_DIR: into, HALVORA_SCRYPT_COST: 'test', HALVORA_OPERATOR_KEY: made.key },
        ).then((code) => ({ code, out, err }));
      };
      const taken = await run(['backup', backupDir]);
      assert.equal(taken.code, 0, taken.err);
      const manifest = JSON.parse(taken.out) as { files: string[]; lastPayoutPaidAt: string | null };
      assert.deepEqual(manifest.files, ['halvora.db', 'token-signing.key', 'operators.key', 'uploads/']);
      assert.equal((await run(['backup', backupDir])).code, 1, 'never over another backup');
      // The mask 0o077 keeps the permission bits of the group and of others. A mode of 0o600 gives
      // 0, while 0o640 would give 0o040 and fail.
      assert.equal(statSync(join(backupDir, 'operators.key')).mode & 0o077, 0, 'keys stay owner-only');
      // A change after the backup.
      await performAction(
        { platform: t.platform, runner: null, devRoundNow: false },
        { name: 'ravi', role: 'admin', via: 'console' },
        'grant',
        { user: p.uid, tokens: '7', reason: 'after the backup' },
      );
      // These run while the server is still up, which the first case needs. In the last one
      // --force stands before the folder, so the folder is read as its value and refused.
      const refusals: [string[], string, RegExp][] = [
        [['restore', backupDir, '--force'], dataDir, /A server uses .* stop it first/],
        [['restore', dirname(backupDir)], restoredDir, /holds no backup\.json: it is not a Halvora backup/],
        [['restore', '--force', backupDir], restoredDir, /--force takes no value/],
      ];
      for (const [argv, into, message] of refusals) {
        const r = await run(argv, into);
        assert.deepEqual([r.code, message.test(r.err)], [1, true], r.err);
      }
      // The server has to stop here: from now on the restores must be judged by the state of the
      // backup and the folder, not turned away because a server is using the data.
      await t.close();
      // Nothing moves while the backup is in doubt: a database cut short, another's schema.
      cpSync(backupDir, damagedDir, { recursive: true });
      const db = join(damagedDir, 'halvora.db');
      // Cutting the file to 8192 bytes makes its size differ from the one the manifest states,
      // which is the first thing that gives it away.
      writeFileSync(db, readFileSync(db).subarray(0, 8192));
      const cut = await run(['restore', damagedDir, '--force']);
      assert.match(cut.err, /8192 bytes where its manifest says/);
      const manifestFile = join(damagedDir, 'backup.json');
      const stated = JSON.parse(readFileSync(manifestFile, 'utf8')) as { bytes: number };
      // The manifest now agrees with the cut file, 8192 bytes in both, so the size check passes
      // and the damage has to be found in the database itself. Where it shows may vary, hence the
      // three wordings allowed.
      writeFileSync(manifestFile, JSON.stringify({ ...stated, bytes: 8192 }));
      assert.match(
        (await run(['restore', damagedDir, '--force'])).err,
        /database (is damaged|does not open|cannot be read)/,
      );
      // The backup is sound this time. What stops the restore is that the data folder holds files
      // and --force was not given.
      assert.match((await run(['restore', backupDir])).err, /is not empty: .* --force/);
      // The data folder lies directly in the system's temporary folder, so that is where a
      // half-done restore would be left. The test's own folder is named 'restored', not
      // 'restoring', and is not counted.
      assert.equal(readdirSync(dirname(dataDir)).filter((f) => f.includes('restoring')).length, 0);

      // Into an empty folder, and over the old one moved aside (never deleted).
      const fresh = await run(['restore', backupDir], restoredDir);
      assert.equal(fresh.code, 0, fresh.err);
      const forced = await run(['restore', backupDir, '--force']);
      assert.equal(forced.code, 0, forced.err);
      const { movedAside, next } = JSON.parse(forced.out) as { movedAside: string; next: string };
      assert.ok(existsSync(join(movedAside, 'halvora.db')), 'the old data folder is kept aside');
      assert.match(next, /HALVORA_PAYOUTS=0/);
      // Both ways of restoring must give the same result, so the same checks run on each folder,
      // with a server of its own.
      for (const dir of [restoredDir, dataDir]) {
        t = await startTestServer({ dataDir: dir });
        // The grant of 7 tokens came after the backup. Had it slipped in, the balance would be 17.
        assert.equal((await wallet(t, p.uid)).halvoraTokens, 10, 'as it was at the backup');
        const same = new HttpClient(t.url);
        // This token was issued before the backup and there is no new sign-in, so it is accepted
        // only if the key that signs tokens came back with the data.
        same.idToken = p.http.idToken;
        assert.equal((await same.call('GetWalletHistory', {})).status, 200, 'the id token is still good');
        // The code is computed from the server's own clock, so that it falls in the time step the
        // server checks it against.
        const signIn = await fetch(`${t.url}/console/api/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-halvora-console': '1' },
          body: JSON.stringify({
            name: 'ravi',
            password: made.password,
            code: totp(made.totpSecret, t.platform.clock.now()),
          }),
        });
        assert.equal(signIn.status, 200, 'the operator’s code secret opens with the restored operators.key');
        assert.equal(readFileSync(join(dir, 'uploads', 'avatar.png'), 'utf8'), 'picture bytes');
        // The restore leaves its own entry in the database it brought back, under an operator name
        // that begins with 'machine:'.
        const [restored] = await listAudit(t.platform.store, { limit: 1 });
        assert.deepEqual([restored?.action, restored?.operator.startsWith('machine:')], ['restore', true]);
        await t.close();
      }
      // Removed here because its path is known only from the restore's output; the finally block
      // cannot name it.
      rmSync(movedAside, { recursive: true, force: true });
    } finally {
      await t.close();
      for (const dir of [dataDir, dirname(backupDir), restoredDir])
        rmSync(dir, { recursive: true, force: true });
    }
  });
});
