/*
 * Runs one set of contract tests against each available kind of store, then tests what is
 * particular to SQLite and to PostgreSQL, and last how account creation shares its transaction
 * with module hooks. The contract tests open their own migrated store and close it, so they do not
 * see each other's rows. Many of them throw on purpose inside a transaction and then look, through
 * reads or a commit listener, for anything that was left behind.
 */
import { itemAt } from '@halvora/protocol';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { systemClock } from '../src/clock';
import { failedPrecondition, isUniqueViolation } from '../src/errors';
import { defineModule, type Store } from '../src/platform';
import { PG_MIGRATIONS_DIR } from '../src/store/common';
import { PgStore } from '../src/store/pg';
import { migrate, readMigrations, SqliteStore } from '../src/store/sqlite';
import { HttpClient } from './client';
import { postgres } from './engines';
import { STORES, startTestServer, type StoreKind } from './helper';

const dir = mkdtempSync(join(tmpdir(), 'halvora-store-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the SQLite files so that no two tests open the same one. The migration test counts with
 * it too, under another first letter.
 */
let files = 0;

/** A fresh, migrated store of the kind (a new file, or a new database). */
async function freshStore(kind: StoreKind, at?: string): Promise<Store> {
  // Without a location this makes a new file, such as s1.db. With one it opens what is already
  // there, which lets the migration test open the same database more than once.
  if (kind === 'sqlite') return new SqliteStore(at ?? join(dir, `s${++files}.db`), systemClock);
  return PgStore.open({ url: at ?? (await (await postgres()).newDatabase()), clock: systemClock });
}

for (const kind of STORES) {
  describe(`the store contract (${kind})`, () => {
    test('listeners hear of versions only after commit, in order; rollbacks and failed savepoints publish nothing', async () => {
      const store = await freshStore(kind);
      const heard: string[] = [];
      // Records id, version and data as one string, so a single comparison covers content and
      // order.
      store.onCommitted((d) => heard.push(`${d.id}@${d.version}:${JSON.stringify(d.data)}`));
      await store.transaction(async (tx) => {
        await tx.publish('C', 'x', { n: 1 });
        // An id inside the data is not kept: the listener later hears this version as {"n":2}.
        await tx.publish('C', 'x', { n: 2, id: 'ignored' });
        assert.deepEqual(heard, []);
        // The transaction reads its own uncommitted versions, while the listener has heard nothing
        // yet.
        assert.equal((await tx.read('C', 'x'))!.version, 2);
        // A transaction started inside another becomes a savepoint of it. The failure undoes y
        // alone, and because the error is caught here, the outer transaction goes on to commit
        // both versions of x.
        await assert.rejects(
          store.transaction(async (inner) => {
            await inner.publish('C', 'y', { n: 1 });
            throw new Error('inner refused');
          }),
        );
      });
      assert.deepEqual(heard, ['x@1:{"n":1}', 'x@2:{"n":2}']);
      assert.equal(await store.read('C', 'y'), null);
      // Here the whole transaction fails, so version 3 must be neither stored nor heard.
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

    test('queries: placeholders, quoted text, big integers and sums as numbers, RETURNING, row locks', async () => {
      const store = await freshStore(kind);
      try {
        const stamp = 2 ** 41 + 7; // a time in milliseconds does not fit 32 bits
        await store.transaction(async (tx) => {
          // The question mark inside the quotes is text, not a placeholder, so the one value given
          // belongs to the key.
          await tx.run("INSERT INTO meta (key, value) VALUES (?, 'a ? stays')", 'q');
          const id = await tx.value<number>(
            'INSERT INTO rounds (room_type, start_at, seed, commitment, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
            'Frenzy',
            stamp,
            'a'.repeat(64),
            'b'.repeat(64),
            stamp,
          );
          // PostgreSQL's 64-bit integers commonly reach JavaScript as strings, so the type is
          // checked apart from the value.
          assert.equal(typeof id, 'number');
          // The row lock clause has to be accepted on both kinds, although SQLite's own SQL has no
          // FOR UPDATE.
          const locked = await tx.get<{ start_at: number }>(
            'SELECT start_at FROM rounds WHERE id = ? FOR UPDATE',
            id!,
          );
          assert.deepEqual(locked, { start_at: stamp });
        });
        assert.equal(await store.value("SELECT value FROM meta WHERE key = 'q'"), 'a ? stays');
        // With one row the sum equals the stamp. The strict comparison would fail if the sum came
        // back as a string or a bigint.
        assert.equal(await store.value('SELECT SUM(start_at) FROM rounds'), stamp);
        assert.equal(await store.value('SELECT COUNT(*) FROM rounds'), 1);
        assert.deepEqual(await store.column('SELECT key FROM meta ORDER BY key'), ['q']);
        // A query without a row gives undefined, unlike a read of a missing document, which gives
        // null.
        assert.equal(await store.get('SELECT * FROM meta WHERE key = ?', 'none'), undefined);
        assert.deepEqual(await store.run("UPDATE meta SET value = 'b' WHERE key = 'q'"), { changes: 1 });
      } finally {
        await store.close();
      }
    });

    test('one account per e-mail address whatever its letter case', async () => {
      const store = await freshStore(kind);
      // Writes the row with plain SQL, so it is the database's own constraint that has to refuse
      // the second address.
      const add = (uid: string, email: string) =>
        store.run(
          `INSERT INTO accounts (uid, email, display_name, provider, created_at, last_sign_in_at)
           VALUES (?, ?, 'A', 'password', 0, 0)`,
          uid,
          email,
        );
      try {
        await add('u1', 'Asha@Example.com');
        // Each database reports a broken constraint in its own way, and isUniqueViolation must
        // recognise both.
        await assert.rejects(add('u2', 'asha@EXAMPLE.COM'), (e) => isUniqueViolation(e));
        await add('u3', 'ravi@example.com');
      } finally {
        await store.close();
      }
    });

    test('concurrent transactions: one document gets consecutive versions, one balance every change', async () => {
      const store = await freshStore(kind);
      const heard: number[] = [];
      store.onCommitted((d) => heard.push(d.version));
      try {
        await store.run(
          `INSERT INTO accounts (uid, email, display_name, provider, created_at, last_sign_in_at)
           VALUES ('u', NULL, 'A', 'password', 0, 0)`,
        );
        await store.run(
          "INSERT INTO wallets (uid, tokens, coins, videos_available, videos_day, created_at) VALUES ('u', 0, 0, 30, 0, 0)",
        );
        // Twenty transactions start together and add 1 to 20, which makes 210 in total whatever
        // order they run in.
        const afters = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            store.transaction(async (tx) => {
              // The addition happens in the database and the same statement returns the result.
              // Reading first and writing later would let two transactions start from one balance.
              const after = await tx.value<number>(
                "UPDATE wallets SET tokens = tokens + ? WHERE uid = 'u' RETURNING tokens",
                i + 1,
              );
              // Publishing comes after the update on purpose: PostgreSQL holds the wallet's row
              // lock until commit, so versions are made in the same order as the totals. The other
              // way round, the last version might not hold 210.
              await tx.publish('C', 'x', { after });
              return after!;
            }),
          ),
        );
        // Every running total 1..210 of some order: no two changes read the same balance.
        assert.equal(new Set(afters).size, 20);
        assert.equal(Math.max(...afters), 210);
        // Sorted first, so this asks that each version from 1 to 20 is heard once and leaves the
        // order of arrival open.
        assert.deepEqual(
          [...heard].sort((a, b) => a - b),
          Array.from({ length: 20 }, (_, i) => i + 1),
        );
        const doc = (await store.read('C', 'x'))!;
        assert.equal(doc.version, 20);
        assert.equal(doc.data.after, 210, 'the last version is the last change');
        assert.deepEqual(await store.readVersion('C', 'x', 20), { after: 210 });
      } finally {
        await store.close();
      }
    });

    test('queries on the store inside a transaction run in it', async () => {
      const store = await freshStore(kind);
      try {
        await assert.rejects(
          store.transaction(async (tx) => {
            await tx.run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
            // The query goes through the store and not through tx, yet it must see the uncommitted
            // row. Code called inside a transaction can then use the store without being passed
            // tx.
            assert.equal(await store.value("SELECT value FROM meta WHERE key = 'k'"), 'v');
            throw new Error('undo');
          }),
          /undo/,
        );
        // The insert is gone after the throw, so the query above did not commit it along the way.
        assert.equal(await store.value("SELECT value FROM meta WHERE key = 'k'"), undefined);
      } finally {
        await store.close();
      }
    });

    test('migrations: applied once in order, also when several processes open at once; a newer database is refused', async () => {
      const migrations = kind === 'sqlite' ? readMigrations() : readMigrations(PG_MIGRATIONS_DIR);
      const at = kind === 'sqlite' ? join(dir, `m${++files}.db`) : await (await postgres()).newDatabase();
      // On PostgreSQL three stores open one empty database at the same moment and compete to
      // migrate it. SQLite is opened once.
      const stores =
        kind === 'sqlite'
          ? [await freshStore(kind, at)]
          : await Promise.all([1, 2, 3].map(() => freshStore(kind, at)));
      const applied = await itemAt(stores, 0).column<number>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // A migration applied twice or out of step would show here as a list that differs from the
      // files.
      assert.deepEqual(
        applied,
        migrations.map((m) => m.version),
      );
      // Plants a row for a version beyond the known migrations, as a newer program would leave it.
      // The next open must refuse and name that file.
      await itemAt(stores, 0).run("INSERT INTO schema_migrations VALUES (999, '999_future.sql', 0)");
      for (const s of stores) await s.close();
      await assert.rejects(freshStore(kind, at), /999_future.sql/);
    });
  });
}

describe('the SQLite store', () => {
  test('one transaction at a time: reads outside wait for the open one and never see its writes', async () => {
    const store = new SqliteStore(join(dir, 'c.db'), systemClock);
    let release!: () => void;
    // Keeps the first transaction open between its two publishes until release is called.
    const gate = new Promise<void>((r) => (release = r));
    const writing = store.transaction(async (tx) => {
      await tx.publish('C', 'x', { n: 1 });
      await gate; // work in the middle of the transaction
      await tx.publish('C', 'x', { n: 2 });
    });
    // Started but not awaited. Both have to wait for the open transaction, which itself waits for
    // the gate, so awaiting them before release would hang the test.
    const reading = store.read('C', 'x');
    const second = store.transaction(async (tx) => (await tx.read('C', 'x'))?.version ?? 0);
    release();
    await writing;
    // A version of 1 would mean the read had seen the middle of the transaction.
    assert.equal((await reading)!.version, 2, 'the read waited for the commit');
    assert.equal(await second, 2, 'the next transaction began after it');
    await store.close();
    await assert.rejects(store.read('C', 'x'), /closed/);
  });

  test('an applied migration is not applied again', async () => {
    const store = new SqliteStore(join(dir, 'again.db'), systemClock);
    // Opening the store has already applied the migrations, so a second run over the same files
    // reports none as newly applied.
    assert.deepEqual(migrate(store.db, readMigrations(), 0), []);
    await store.close();
  });
});

if (STORES.includes('pg'))
  describe('the PostgreSQL store', () => {
    test("with the database's clock, transactions are stamped with the database's time", async () => {
      // A process clock that stays at 0 but still has working timers. Any stamp near the present
      // must then have come from the database.
      const stopped = { now: () => 0, setTimeout: systemClock.setTimeout };
      const url = await (await postgres()).newDatabase();
      const store = await PgStore.open({ url, clock: stopped, databaseClock: true });
      try {
        const now = await store.transaction(async (tx) => tx.now);
        // The margin of five seconds allows for the time the query takes and for a small
        // difference between the two clocks.
        assert.ok(Math.abs(now - Date.now()) < 5000, `stamped ${now}, not the process clock's 0`);
      } finally {
        await store.close();
      }
    });

    test('a deadlock is run again, and both transactions commit', async () => {
      const store = (await freshStore('pg')) as PgStore;
      try {
        await store.run("INSERT INTO meta (key, value) VALUES ('a', '0'), ('b', '0')");
        let bothHold!: () => void;
        let holders = 0;
        // A meeting point: both transactions hold their first row before either asks for the
        // second, which is what makes the deadlock certain to form.
        const met = new Promise<void>((r) => (bothHold = r));
        const crossing = (first: string, second: string) =>
          store.transaction(async (tx) => {
            await tx.run("UPDATE meta SET value = value || '+' WHERE key = ?", first);
            // A transaction that runs again raises the count to 3 and resolves nothing, but the
            // promise is already settled by then, so it passes straight through.
            if (++holders === 2) bothHold();
            // The timer keeps a transaction from waiting forever if the other one never gets here.
            await Promise.race([met, new Promise((r) => setTimeout(r, 500))]);
            await tx.run("UPDATE meta SET value = value || '+' WHERE key = ?", second);
          });
        await Promise.all([crossing('a', 'b'), crossing('b', 'a')]);
        assert.ok(store.retries >= 1, 'one of them was chosen as the deadlock victim and ran again');
        // Two marks on each row, one from each transaction. If the victim's first attempt had not
        // been rolled back, one of the rows would have three.
        assert.deepEqual(await store.column('SELECT value FROM meta ORDER BY key'), ['0++', '0++']);
      } finally {
        await store.close();
      }
    });
  });

describe('accounts and their hooks', () => {
  test('the account hook runs in the creating transaction; throwing refuses the account', async () => {
    // Read by the hook on every account creation, so the test can switch from accepting to
    // refusing while the server runs.
    let refuse = false;
    const wallets = defineModule({
      name: 'wallets-under-test',
      setup(platform) {
        platform.onAccountCreated(async (tx, account) => {
          // Throwing here fails the transaction that is creating the account, and the caller gets
          // this error.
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
      // The document was published by the hook, so finding it shows that the hook's write was
      // committed with the account. The id is added when it is served.
      assert.deepEqual(wallet.body, { halvoraTokens: 10, owner: s.email, id: s.user.uid });
      refuse = true;
      const r = await c.call('CreateNewUser', {
        email: 'refused@example.com',
        password: 'password123',
        displayName: 'R',
      });
      // The hook's failed precondition reaches the client as status 412.
      assert.equal(r.status, 412);
      // Looks in the table itself, because a failed reply alone would not show that the account
      // row was rolled back too.
      const n = await t.platform.store.value(
        "SELECT COUNT(*) FROM accounts WHERE email = 'refused@example.com'",
      );
      assert.equal(n, 0);
    } finally {
      await t.close();
    }
  });
});
