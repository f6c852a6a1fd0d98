import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { systemClock } from '../src/clock';
import { failedPrecondition } from '../src/errors';
import { defineModule } from '../src/platform';
import { migrate, readMigrations, SqliteStore } from '../src/store/sqlite';
import { HttpClient } from './client';
import { startTestServer } from './helper';

describe('store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-store-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('listeners hear of versions only after commit, in order; rollbacks and failed savepoints publish nothing', async () => {
    const store = new SqliteStore(join(dir, 'a.db'), systemClock);
    const heard: string[] = [];
    store.onCommitted((d) => heard.push(`${d.id}@${d.version}:${JSON.stringify(d.data)}`));
    await store.transaction(async (tx) => {
      await tx.publish('C', 'x', { n: 1 });
      await tx.publish('C', 'x', { n: 2, id: 'ignored' });
      assert.deepEqual(heard, []);
      assert.equal((await tx.read('C', 'x'))!.version, 2);
      await assert.rejects(
        store.transaction(async (inner) => {
          await inner.publish('C', 'y', { n: 1 });
          throw new Error('inner refused');
        }),
      );
    });
    assert.deepEqual(heard, ['x@1:{"n":1}', 'x@2:{"n":2}']);
    assert.equal(await store.read('C', 'y'), null);
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.publish('C', 'x', { n: 3 });
        throw new Error('refused');
      }),
    );
    assert.equal((await store.read('C', 'x'))!.version, 2);
    assert.equal(heard.length, 2);
    await store.close();
  });

  test('one transaction at a time: reads outside wait for the open one and never see its writes', async () => {
    const store = new SqliteStore(join(dir, 'c.db'), systemClock);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const writing = store.transaction(async (tx) => {
      await tx.publish('C', 'x', { n: 1 });
      await gate; // work in the middle of the transaction
      await tx.publish('C', 'x', { n: 2 });
    });
    const reading = store.read('C', 'x');
    const second = store.transaction(async (tx) => (await tx.read('C', 'x'))?.version ?? 0);
    release();
    await writing;
    assert.equal((await reading)!.version, 2, 'the read waited for the commit');
    assert.equal(await second, 2, 'the next transaction began after it');
    await store.close();
    await assert.rejects(store.read('C', 'x'), /closed/);
  });

  test('migrations: applied once in order; a database newer than the code is refused', async () => {
    const file = join(dir, 'b.db');
    const s1 = new SqliteStore(file, systemClock);
    const applied = s1.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
      version: number;
    }[];
    assert.deepEqual(
      applied.map((r) => r.version),
      readMigrations().map((m) => m.version),
    );
    assert.deepEqual(migrate(s1.db, readMigrations(), 0), []);
    s1.db.prepare("INSERT INTO schema_migrations VALUES (999, '999_future.sql', 0)").run();
    await s1.close();
    assert.throws(() => new SqliteStore(file, systemClock), /999_future.sql/);
  });

  test('the account hook runs in the creating transaction; throwing refuses the account', async () => {
    let refuse = false;
    const wallets = defineModule({
      name: 'wallets-under-test',
      setup(platform) {
        platform.onAccountCreated(async (tx, account) => {
          if (refuse) throw failedPrecondition('no wallets today');
          await tx.publish('WalletInformation', account.uid, { halvoraTokens: 10, owner: account.email });
        });
      },
    });
    const t = await startTestServer({ modules: [wallets] });
    try {
      const c = new HttpClient(t.url);
      const s = await c.signUp('hook');
      const wallet = await c.request('GET', `/api/documents/WalletInformation/${s.user.uid}`);
      assert.deepEqual(wallet.body, { halvoraTokens: 10, owner: s.email, id: s.user.uid });
      refuse = true;
      const r = await c.call('CreateNewUser', {
        email: 'refused@example.com',
        password: 'password123',
        displayName: 'R',
      });
      assert.equal(r.status, 412);
      const n = await t.platform.store.value(
        "SELECT COUNT(*) FROM accounts WHERE email = 'refused@example.com'",
      );
      assert.equal(n, 0);
    } finally {
      await t.close();
    }
  });
});
