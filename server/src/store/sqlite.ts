// The embedded store: one SQLite connection (WAL), migrations at open, one transaction at a time.
// Transactions publish document versions and tell the change feed only after commit.
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Clock } from '../clock';
import type { Queries, RunResult, SqlValue, Store, StoredDocument, Tx } from '../platform';
import {
  DocumentReads,
  documents,
  pendingMigrations,
  readMigrations,
  runAll,
  storedText,
  TxLog,
  VERSION_HISTORY,
  type Migration,
} from './common';

export { readMigrations, VERSION_HISTORY, type Migration } from './common';

/**
 * Runs the pending migrations in turn and returns the versions applied by this call. A failing one
 * throws out of the loop: those before it stay committed and recorded, so the next open resumes at
 * the one that failed.
 */
export function migrate(db: Database.Database, migrations: Migration[], now: number): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Map(
    (
      db.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[]
    ).map((r) => [r.version, r.name]),
  );
  const done: number[] = [];
  for (const m of pendingMigrations(migrations, applied)) {
    // The schema change and its row in schema_migrations commit together. Apart, a crash between
    // them would leave a migration applied but not recorded, and it would run again.
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        now,
      );
    }).immediate();
    done.push(m.version);
  }
  return done;
}

/** Row locks are PostgreSQL's; SQLite's one writer already holds the whole database. */
const ROW_LOCK = /\s+FOR\s+(UPDATE|SHARE)(\s+OF\s+\w+)?(\s+(NOWAIT|SKIP LOCKED))?\s*$/i;

/** Statements prepared once per text: preparing costs more than running most of them. */
class Statements {
  private readonly rows = new Map<string, Database.Statement>();
  /**
   * pluck() switches the statement itself to returning the first column, so a text used both ways
   * needs two prepared statements.
   */
  private readonly plucked = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}
  rowsOf(text: string): Database.Statement {
    let st = this.rows.get(text);
    // The key is the text as given, lock clause included; the clause is cut just before preparing.
    // "SELECT * FROM wallets WHERE uid = ? FOR UPDATE" is prepared without its last two words.
    if (!st) this.rows.set(text, (st = this.db.prepare(text.replace(ROW_LOCK, ''))));
    return st;
  }
  pluckOf(text: string): Database.Statement {
    let st = this.plucked.get(text);
    if (!st) this.plucked.set(text, (st = this.db.prepare(text.replace(ROW_LOCK, '')).pluck()));
    return st;
  }
}

/** Synchronous queries on the connection, wrapped as the async helpers of the contract. */
function queriesOn(st: Statements, check: () => void): Queries {
  // check runs at each call, not once here, so helpers kept after their transaction or the store
  // has ended reject instead of reaching the connection.
  return {
    async all<T>(text: string, ...params: SqlValue[]) {
      check();
      return st.rowsOf(text).all(...params) as T[];
    },
    async get<T>(text: string, ...params: SqlValue[]) {
      check();
      return st.rowsOf(text).get(...params) as T | undefined;
    },
    async value<T>(text: string, ...params: SqlValue[]) {
      check();
      return st.pluckOf(text).get(...params) as T | undefined;
    },
    async column<T>(text: string, ...params: SqlValue[]) {
      check();
      return st.pluckOf(text).all(...params) as T[];
    },
    async run(text: string, ...params: SqlValue[]): Promise<RunResult> {
      check();
      return { changes: st.rowsOf(text).run(...params).changes };
    },
  };
}

class SqliteTx extends TxLog {
  constructor(
    readonly q: Queries,
    readonly now: number,
  ) {
    super();
  }
}

export class SqliteStore extends DocumentReads implements Store {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly st: Statements;
  private readonly direct: Queries;
  private readonly context = new AsyncLocalStorage<SqliteTx>();
  private listeners = new Set<(doc: StoredDocument) => void>();
  private busy = false;
  private closed = false;
  private readonly waiting: (() => void)[] = [];
  /**
   * Nesting level of savepoints. It can sit on the store because one transaction at a time is
   * open.
   */
  private depth = 0;
  onTransaction: ((ms: number) => void) | null = null;

  constructor(
    file: string,
    private readonly clock: Clock,
    private readonly onListenerError: (e: unknown) => void = () => {},
    migrations: Migration[] = readMigrations(),
  ) {
    super();
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    }
    this.db = new Database(file);
    if (file !== ':memory:') chmodSync(file, 0o600);
    // These settings come before the migrations because SQLite ignores a change of foreign_keys
    // inside a transaction, and each migration runs in one.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db, migrations, clock.now());
    this.st = new Statements(this.db);
    this.direct = queriesOn(this.st, () => {
      if (this.closed) throw new Error('The store is closed.');
    });
  }

  /** The transaction whose function is running in this async context, if any. */
  private inTx(): SqliteTx | null {
    // Work a transaction's function left running still carries its context after the end; the done
    // test makes such late calls count as outside.
    const tx = this.context.getStore();
    return tx && !tx.done ? tx : null;
  }

  private async acquire(): Promise<void> {
    if (this.closed) throw new Error('The store is closed.');
    // No await stands between the test and the assignment, so two callers cannot both find the
    // store free.
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Being woken means either a turn or a closed store, since close() wakes the whole queue.
    if (this.closed) throw new Error('The store is closed.');
  }

  private release() {
    const next = this.waiting.shift();
    // busy stays true while the turn passes to the next waiter. Cleared here, it would let a
    // newcomer in before the woken caller resumes.
    if (next) next();
    else this.busy = false;
  }

  /** Runs a read outside any transaction: at once when none is open, else after it. */
  private async outside<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    const tx = this.inTx();
    if (tx) return fn(tx.q);
    // No turn is taken: the query runs synchronously within this call, so no transaction can begin
    // halfway through it.
    if (!this.busy && !this.closed) return fn(this.direct);
    // On the shared connection, a query run now would join the open transaction: it would see
    // uncommitted rows, and a write would vanish with a rollback.
    await this.acquire();
    try {
      return await fn(this.direct);
    } finally {
      this.release();
    }
  }

  all<T>(text: string, ...params: SqlValue[]) {
    return this.outside((q) => q.all<T>(text, ...params));
  }
  get<T>(text: string, ...params: SqlValue[]) {
    return this.outside((q) => q.get<T>(text, ...params));
  }
  value<T>(text: string, ...params: SqlValue[]) {
    return this.outside((q) => q.value<T>(text, ...params));
  }
  column<T>(text: string, ...params: SqlValue[]) {
    return this.outside((q) => q.column<T>(text, ...params));
  }
  run(text: string, ...params: SqlValue[]) {
    return this.outside((q) => q.run(text, ...params));
  }

  onCommitted(fn: (doc: StoredDocument) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const outer = this.inTx();
    if (outer) return this.savepoint(outer, fn);
    await this.acquire();
    const started = performance.now();
    let tx: SqliteTx;
    let result: T;
    try {
      // Read after the wait, so the stamp is when the transaction starts, not when it was asked
      // for.
      const now = this.clock.now();
      tx = new SqliteTx(
        queriesOn(this.st, () => {
          if (tx.done) throw new Error('A query on a transaction that has ended.');
        }),
        now,
      );
      // IMMEDIATE takes the write lock at the start, so a transaction that reads first cannot fail
      // later when it turns to writing.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        result = await this.context.run(tx, () => fn(this.facade(tx)));
        this.db.exec('COMMIT');
      } catch (e) {
        // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
        // the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      } finally {
        tx.done = true;
      }
      this.onTransaction?.(performance.now() - started);
      // Listeners are called before the turn is released, so changes are announced in commit
      // order.
      for (const change of tx.changes) runAll(this.listeners, change, this.onListenerError);
    } finally {
      this.release();
    }
    // Reached after a successful commit alone, with the turn already released.
    runAll(
      tx.after.map((f) => () => f()),
      undefined,
      this.onListenerError,
    );
    return result;
  }

  /**
   * A nested transaction shares the outer one's clock and log, so its publishes are announced when
   * the outer one commits. If fn fails, its writes are undone and the error rethrown; a caller
   * that catches it can carry on with the outer transaction.
   */
  private async savepoint<T>(outer: SqliteTx, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const mark = outer.mark();
    const name = `sp${++this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.facade(outer));
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      this.db.exec(`ROLLBACK TO ${name}`);
      // ROLLBACK TO undoes the writes but leaves the savepoint on the stack; RELEASE removes it.
      this.db.exec(`RELEASE ${name}`);
      outer.undo(mark);
      throw e;
    } finally {
      this.depth--;
    }
  }

  /** The Tx a transaction's function sees. */
  private facade(tx: SqliteTx): Tx {
    const store = this;
    return {
      ...tx.q,
      now: tx.now,
      dialect: 'sqlite',
      async publish(collection, id, data) {
        // Checked here because writeVersion uses the prepared statements directly, past the check
        // in tx.q.
        if (tx.done) throw new Error('publish() outside its transaction');
        return store.writeVersion(tx, collection, id, data);
      },
      read: (collection, id) => documents.read(tx.q, collection, id),
      afterCommit(fn) {
        tx.after.push(fn);
      },
    };
  }

  private writeVersion(tx: SqliteTx, collection: string, id: string, data: Record<string, unknown>): number {
    const text = storedText(data);
    // Reading and then adding one is free of races, as the transaction holds the write lock: a
    // stored 7 gives 8, no row gives 1.
    const prev = this.st.pluckOf(VERSION_SQL).get(collection, id) as number | undefined;
    const version = (prev ?? 0) + 1;
    this.st
      .rowsOf(
        `INSERT INTO documents (collection, id, version, data, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(collection, id, version, text, tx.now);
    this.st
      .rowsOf('INSERT INTO document_versions (collection, id, version, data) VALUES (?, ?, ?, ?)')
      .run(collection, id, version, text);
    // Until version exceeds VERSION_HISTORY the bound is zero or less and nothing matches, since
    // versions start at 1.
    this.st
      .rowsOf('DELETE FROM document_versions WHERE collection = ? AND id = ? AND version <= ?')
      .run(collection, id, version - VERSION_HISTORY);
    // Parsing the stored text gives listeners their own copy, unaffected if the caller later
    // alters data.
    tx.changes.push({ collection, id, version, data: JSON.parse(text), updatedAt: tx.now });
    return version;
  }

  protected queries(): Queries {
    return this;
  }

  exclusively<T>(fn: () => Promise<T>): Promise<T> {
    // No turn is held around fn, so the transactions it opens can take theirs; holding one would
    // leave them waiting forever.
    return fn();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Waits its turn, so the open transaction and whatever queued earlier finish first. Awaited
    // inside a transaction, it would never return.
    await this.acquire();
    this.closed = true;
    this.db.close();
    this.busy = false;
    // Whoever still waits is told the store is closed.
    for (const wake of this.waiting.splice(0)) wake();
  }
}

const VERSION_SQL = 'SELECT version FROM documents WHERE collection = ? AND id = ?';
