// The cluster store: PostgreSQL through a pool of `pg` connections. Many transactions run at once
// (READ COMMITTED); a serialization failure or deadlock runs the transaction again, a few times.
// Migrations and start-up work run under an advisory lock, so N processes may start together.
import { itemAt } from '@halvora/protocol';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Clock } from '../clock';
import type { Queries, RunResult, SqlValue, Store, StoredDocument, Tx } from '../platform';
import {
  DocumentReads,
  documents,
  PG_MIGRATIONS_DIR,
  pendingMigrations,
  readMigrations,
  runAll,
  storedText,
  TxLog,
  VERSION_HISTORY,
  type Migration,
} from './common';

/** The advisory lock key of migrations and start-up work ("halvora" in ASCII, as a number). */
export const START_LOCK = 0x68616c766f7261;
const MAX_ATTEMPTS = 5;
const BEGIN_AT = 'BEGIN; SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now';
const RETRYABLE = new Set(['40001', '40P01']);

// int8 (counts, ids, times in ms) and numeric (sums) come back as numbers, as from SQLite.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

const converted = new Map<string, string>();

/** `?` placeholders as `$1, $2, ...`, leaving quoted text and identifiers alone. */
export function toPgPlaceholders(text: string): string {
  let out = converted.get(text);
  if (out !== undefined) return out;
  let n = 0;
  out = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  if (converted.size < 5000) converted.set(text, out);
  return out;
}

interface Runner {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

const statementNames = new Map<string, string>();

/**
 * A statement by name: each connection parses and plans a text once and runs it by name after
 * (texts are the program's own, so their number is bounded; past the cap they run unnamed).
 */
function statement(text: string, values: SqlValue[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < 5000)
    statementNames.set(text, (name = `s${statementNames.size + 1}`));
  return { name, text: toPgPlaceholders(text), values };
}

function queriesOn(runner: () => Runner): Queries {
  const q = async (text: string, params: SqlValue[]) => runner().query(statement(text, params));
  return {
    async all<T>(text: string, ...params: SqlValue[]) {
      return (await q(text, params)).rows as T[];
    },
    async get<T>(text: string, ...params: SqlValue[]) {
      return (await q(text, params)).rows[0] as T | undefined;
    },
    async value<T>(text: string, ...params: SqlValue[]) {
      const r = await q(text, params);
      const row = r.rows[0];
      // A row has at least the one field asked for.
      return (row === undefined ? undefined : row[itemAt(r.fields, 0).name]) as T | undefined;
    },
    async column<T>(text: string, ...params: SqlValue[]) {
      const r = await q(text, params);
      const field = r.fields[0];
      return (field === undefined ? [] : r.rows.map((row) => row[field.name])) as T[];
    },
    async run(text: string, ...params: SqlValue[]): Promise<RunResult> {
      return { changes: (await q(text, params)).rowCount ?? 0 };
    },
  };
}

class PgTx extends TxLog {
  depth = 0;
  readonly q: Queries;
  constructor(
    readonly client: pg.PoolClient,
    public now: number,
  ) {
    super();
    this.q = queriesOn(() => {
      if (this.done) throw new Error('A query on a transaction that has ended.');
      return this.client;
    });
  }
}

export interface PgStoreOptions {
  url: string;
  clock: Clock;
  onListenerError?: (e: unknown) => void;
  /** Told when an idle connection fails (the pool replaces it). */
  onConnectionError?: (message: string) => void;
  /**
   * Stamp transactions with the database's clock instead of this process's: the processes of a
   * cluster (on several machines) then agree on every time they store. Off for an injected clock.
   */
  databaseClock?: boolean;
  /** Connections in the pool. */
  poolSize?: number;
  migrations?: Migration[];
}

export class PgStore extends DocumentReads implements Store {
  readonly dialect = 'pg' as const;
  readonly pool: pg.Pool;
  private readonly direct: Queries;
  private readonly context = new AsyncLocalStorage<PgTx>();
  private readonly listeners = new Set<(doc: StoredDocument) => void>();
  private readonly clock: Clock;
  private readonly databaseClock: boolean;
  private readonly onListenerError: (e: unknown) => void;
  private closed = false;
  private readonly open = new Set<Promise<unknown>>();
  /** Transactions run again after a serialization failure or deadlock (for operators and tests). */
  retries = 0;
  /** Called with each transaction's duration in milliseconds. */
  onTransaction: ((ms: number) => void) | null = null;

  private constructor(o: PgStoreOptions) {
    super();
    this.clock = o.clock;
    this.databaseClock = o.databaseClock ?? false;
    this.onListenerError = o.onListenerError ?? (() => {});
    this.pool = new pg.Pool({ connectionString: o.url, max: o.poolSize ?? 10, types });
    // A connection that fails while idle must not bring the process down; the pool replaces it.
    this.pool.on('error', (e) => o.onConnectionError?.(e.message));
    this.direct = queriesOn(() => {
      if (this.closed) throw new Error('The store is closed.');
      return this.pool;
    });
  }

  /** Connects, then applies the migrations this database lacks under the start lock. */
  static async open(o: PgStoreOptions): Promise<PgStore> {
    const store = new PgStore(o);
    try {
      await store.exclusively(() => store.migrate(o.migrations ?? readMigrations(PG_MIGRATIONS_DIR)));
    } catch (e) {
      await store.pool.end().catch(() => {});
      throw e;
    }
    return store;
  }

  private async migrate(migrations: Migration[]): Promise<number[]> {
    await this.pool.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const rows = (await this.pool.query('SELECT version, name FROM schema_migrations')).rows as {
      version: number;
      name: string;
    }[];
    const done: number[] = [];
    for (const m of pendingMigrations(migrations, new Map(rows.map((r) => [r.version, r.name])))) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          this.clock.now(),
        ]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw new Error(`Migration ${m.name} failed: ${(e as Error).message}`, { cause: e });
      } finally {
        client.release();
      }
      done.push(m.version);
    }
    return done;
  }

  /**
   * Runs fn while holding the start lock: of the processes on this database, one at a time runs
   * its start-up work (migrations, seeding, catching up rows), so none sees another's half done.
   */
  async exclusively<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  private inTx(): PgTx | null {
    const tx = this.context.getStore();
    return tx && !tx.done ? tx : null;
  }

  private outside(): Queries {
    return this.inTx()?.q ?? this.direct;
  }

  all<T>(text: string, ...params: SqlValue[]) {
    return this.outside().all<T>(text, ...params);
  }
  get<T>(text: string, ...params: SqlValue[]) {
    return this.outside().get<T>(text, ...params);
  }
  value<T>(text: string, ...params: SqlValue[]) {
    return this.outside().value<T>(text, ...params);
  }
  column<T>(text: string, ...params: SqlValue[]) {
    return this.outside().column<T>(text, ...params);
  }
  run(text: string, ...params: SqlValue[]) {
    return this.outside().run(text, ...params);
  }

  onCommitted(fn: (doc: StoredDocument) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const outer = this.inTx();
    if (outer) return this.savepoint(outer, fn);
    if (this.closed) return Promise.reject(new Error('The store is closed.'));
    const work = this.attempts(fn);
    this.open.add(work);
    const forget = () => this.open.delete(work);
    work.then(forget, forget);
    return work;
  }

  private async attempts<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const started = performance.now();
      const client = await this.pool.connect();
      const tx = new PgTx(client, this.clock.now());
      let result: T;
      try {
        if (this.databaseClock) {
          // One round trip: the transaction begins and reads the database's time.
          const [, at] = (await client.query(BEGIN_AT)) as unknown as pg.QueryResult[];
          const clock = at?.rows[0];
          if (!clock) throw new Error('The transaction did not read the database clock.');
          tx.now = Number(clock.now);
        } else await client.query('BEGIN');
        result = await this.context.run(tx, () => fn(this.facade(tx)));
        await client.query('COMMIT');
        tx.done = true;
        client.release();
      } catch (e) {
        tx.done = true;
        let broken = false;
        await client.query('ROLLBACK').catch(() => (broken = true));
        client.release(broken);
        const code = (e as { code?: string }).code;
        if (code && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
          this.retries++;
          // A short random wait: two that collided do not collide again at once.
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
          continue;
        }
        throw e;
      }
      this.onTransaction?.(performance.now() - started);
      for (const change of tx.changes) runAll(this.listeners, change, this.onListenerError);
      runAll(
        tx.after.map((f) => () => f()),
        undefined,
        this.onListenerError,
      );
      return result;
    }
  }

  private async savepoint<T>(outer: PgTx, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const mark = outer.mark();
    const name = `sp${++outer.depth}`;
    await outer.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.facade(outer));
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      outer.undo(mark);
      throw e;
    } finally {
      outer.depth--;
    }
  }

  private facade(tx: PgTx): Tx {
    return {
      ...tx.q,
      now: tx.now,
      dialect: 'pg',
      publish: (collection, id, data) => this.writeVersion(tx, collection, id, data),
      read: (collection, id) => documents.read(tx.q, collection, id),
      afterCommit(fn) {
        tx.after.push(fn);
      },
    };
  }

  private async writeVersion(
    tx: PgTx,
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Promise<number> {
    if (tx.done) throw new Error('publish() outside its transaction');
    const text = storedText(data);
    // The next version and the row lock in one statement: concurrent publishers of one document
    // queue here and get consecutive versions, in their commit order.
    const version = (await tx.q.value<number>(
      `INSERT INTO documents (collection, id, version, data, updated_at) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE
         SET version = documents.version + 1, data = excluded.data, updated_at = excluded.updated_at
       RETURNING version`,
      collection,
      id,
      text,
      tx.now,
    ))!;
    await tx.q.run(
      'INSERT INTO document_versions (collection, id, version, data) VALUES (?, ?, ?, ?)',
      collection,
      id,
      version,
      text,
    );
    if (version > VERSION_HISTORY)
      await tx.q.run(
        'DELETE FROM document_versions WHERE collection = ? AND id = ? AND version <= ?',
        collection,
        id,
        version - VERSION_HISTORY,
      );
    tx.changes.push({ collection, id, version, data: JSON.parse(text), updatedAt: tx.now });
    return version;
  }

  protected queries(): Queries {
    return this;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled([...this.open]);
    await this.pool.end();
  }
}
