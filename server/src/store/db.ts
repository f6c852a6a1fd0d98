// The one SQLite connection: WAL, migrations at open, transactions that publish document versions
// and tell the change feed only after commit.
import { chmodSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Clock } from '../clock';
import type { Store, StoredDocument, Tx } from '../platform';

const here = dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = join(here, 'migrations');

/** Versions kept per document for listeners resuming with `since`. */
export const VERSION_HISTORY = 32;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const seen = new Map<number, string>();
  const list: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.sql')) continue;
    const m = /^(\d{3,})_([a-z0-9_-]+)\.sql$/i.exec(file);
    if (!m) throw new Error(`Migration file name must look like 001_name.sql: ${file}`);
    const version = Number(m[1]);
    if (seen.has(version))
      throw new Error(`Two migrations numbered ${version}: ${seen.get(version)} and ${file}`);
    seen.set(version, file);
    list.push({ version, name: file, sql: readFileSync(join(dir, file), 'utf8') });
  }
  return list.sort((a, b) => a.version - b.version);
}

export function migrate(db: Database.Database, migrations: Migration[], now: number): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Map(
    (
      db.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[]
    ).map((r) => [r.version, r.name]),
  );
  const known = new Set(migrations.map((m) => m.version));
  for (const [version, name] of applied) {
    if (!known.has(version))
      throw new Error(
        `The database has migration ${name}, which this server does not know: it is newer than this code.`,
      );
  }
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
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

type Change = StoredDocument;

export class SqliteStore implements Store {
  readonly db: Database.Database;
  private depth = 0;
  private current: TxImpl | null = null;
  private listeners = new Set<(doc: Change) => void>();
  private readonly stmts;

  constructor(
    file: string,
    private readonly clock: Clock,
    private readonly onListenerError: (e: unknown) => void = () => {},
    migrations: Migration[] = readMigrations(),
  ) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    }
    this.db = new Database(file);
    if (file !== ':memory:') chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db, migrations, clock.now());
    this.stmts = {
      get: this.db.prepare('SELECT version, data, updated_at FROM documents WHERE collection = ? AND id = ?'),
      versionOnly: this.db.prepare('SELECT version FROM documents WHERE collection = ? AND id = ?').pluck(),
      list: this.db.prepare(
        'SELECT id, version, data, updated_at FROM documents WHERE collection = ? ORDER BY id',
      ),
      upsert: this.db
        .prepare(`INSERT INTO documents (collection, id, version, data, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, data = excluded.data, updated_at = excluded.updated_at`),
      history: this.db.prepare(
        'INSERT INTO document_versions (collection, id, version, data) VALUES (?, ?, ?, ?)',
      ),
      prune: this.db.prepare(
        'DELETE FROM document_versions WHERE collection = ? AND id = ? AND version <= ?',
      ),
      version: this.db.prepare(
        'SELECT data FROM document_versions WHERE collection = ? AND id = ? AND version = ?',
      ),
    };
  }

  /** Tells fn of every committed document version, in commit order. */
  onCommitted(fn: (doc: Change) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  transaction<T>(fn: (tx: Tx) => T): T {
    if (this.current) {
      // A nested call is a savepoint: its failure undoes only its own writes and publishes.
      const outer = this.current;
      const marks = [outer.changes.length, outer.after.length];
      const name = `sp${++this.depth}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = fn(outer);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (e) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        outer.changes.length = marks[0];
        outer.after.length = marks[1];
        throw e;
      } finally {
        this.depth--;
      }
    }
    const tx = new TxImpl(this, this.clock.now());
    this.db.exec('BEGIN IMMEDIATE');
    this.current = tx;
    let result: T;
    try {
      result = fn(tx);
      if (result && typeof (result as { then?: unknown }).then === 'function')
        throw new Error('A transaction function must not be async: it would commit before its work is done.');
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.current = null;
    }
    for (const change of tx.changes) this.emit(change);
    for (const after of tx.after) {
      try {
        after();
      } catch (e) {
        this.onListenerError(e);
      }
    }
    return result;
  }

  private emit(change: Change) {
    for (const l of this.listeners) {
      try {
        l(change);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  read(collection: string, id: string): StoredDocument | null {
    const row = this.stmts.get.get(collection, id) as
      { version: number; data: string; updated_at: number } | undefined;
    if (!row) return null;
    return { collection, id, version: row.version, data: JSON.parse(row.data), updatedAt: row.updated_at };
  }

  list(collection: string): StoredDocument[] {
    const rows = this.stmts.list.all(collection) as {
      id: string;
      version: number;
      data: string;
      updated_at: number;
    }[];
    return rows.map((r) => ({
      collection,
      id: r.id,
      version: r.version,
      data: JSON.parse(r.data),
      updatedAt: r.updated_at,
    }));
  }

  /** The current version of a document (0 when it does not exist), without reading its data. */
  currentVersion(collection: string, id: string): number {
    return (this.stmts.versionOnly.get(collection, id) as number | undefined) ?? 0;
  }

  /** A past version's data, if still kept. */
  readVersion(collection: string, id: string, version: number): Record<string, unknown> | null {
    const row = this.stmts.version.get(collection, id, version) as { data: string } | undefined;
    return row ? JSON.parse(row.data) : null;
  }

  /** @internal */
  writeVersion(tx: TxImpl, collection: string, id: string, data: Record<string, unknown>): number {
    if (this.current !== tx) throw new Error('publish() outside its transaction');
    const clean = { ...data };
    delete clean.id;
    const text = JSON.stringify(clean);
    const prev = this.stmts.get.get(collection, id) as { version: number } | undefined;
    const version = (prev?.version ?? 0) + 1;
    this.stmts.upsert.run(collection, id, version, text, tx.now);
    this.stmts.history.run(collection, id, version, text);
    this.stmts.prune.run(collection, id, version - VERSION_HISTORY);
    tx.changes.push({ collection, id, version, data: JSON.parse(text), updatedAt: tx.now });
    return version;
  }

  close() {
    this.db.close();
  }
}

class TxImpl implements Tx {
  readonly changes: Change[] = [];
  readonly after: (() => void)[] = [];
  constructor(
    private readonly store: SqliteStore,
    readonly now: number,
  ) {}
  get db() {
    return this.store.db;
  }
  publish(collection: string, id: string, data: Record<string, unknown>): number {
    return this.store.writeVersion(this, collection, id, data);
  }
  read(collection: string, id: string): StoredDocument | null {
    return this.store.read(collection, id);
  }
  afterCommit(fn: () => void): void {
    this.after.push(fn);
  }
}
