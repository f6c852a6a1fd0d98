// What both stores share: reading migration files, the versions kept per document, and the
// bookkeeping of a transaction (its publishes and after-commit work, undone by a failed savepoint).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Queries, StoredDocument } from '../platform';

const here = dirname(fileURLToPath(import.meta.url));
/** SQLite's migrations. */
export const MIGRATIONS_DIR = join(here, 'migrations');
/** PostgreSQL's migrations: the same numbers and tables in that dialect. */
export const PG_MIGRATIONS_DIR = join(here, 'migrations-pg');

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

/** Which migrations to apply; throws when the database knows one this code does not. */
export function pendingMigrations(migrations: Migration[], applied: Map<number, string>): Migration[] {
  const known = new Set(migrations.map((m) => m.version));
  for (const [version, name] of applied) {
    if (!known.has(version))
      throw new Error(
        `The database has migration ${name}, which this server does not know: it is newer than this code.`,
      );
  }
  return migrations.filter((m) => !applied.has(m.version));
}

/** A document's data as stored: without its id. */
export function storedText(data: Record<string, unknown>): string {
  const clean = { ...data };
  delete clean.id;
  return JSON.stringify(clean);
}

/** Publishes and after-commit work of one transaction; a savepoint marks and undoes its share. */
export class TxLog {
  readonly changes: StoredDocument[] = [];
  readonly after: (() => void)[] = [];
  done = false;

  mark(): [number, number] {
    return [this.changes.length, this.after.length];
  }

  undo([changes, after]: [number, number]) {
    this.changes.length = changes;
    this.after.length = after;
  }
}

/** Runs listeners and after-commit work, reporting (never throwing) their failures. */
export function runAll<A>(fns: Iterable<(a: A) => void>, arg: A, onError: (e: unknown) => void) {
  for (const fn of fns) {
    try {
      fn(arg);
    } catch (e) {
      onError(e);
    }
  }
}

interface DocRow {
  id: string;
  version: number;
  data: string;
  updated_at: number;
}

const DOC_SQL = 'SELECT id, version, data, updated_at FROM documents WHERE collection = ? AND id = ?';

function toDoc(collection: string, id: string, row: DocRow | undefined): StoredDocument | null {
  if (!row) return null;
  return {
    collection,
    id,
    version: Number(row.version),
    data: JSON.parse(row.data),
    updatedAt: Number(row.updated_at),
  };
}

/** Reading published documents, the same on both stores (on the store, or in a transaction). */
export const documents = {
  async read(q: Queries, collection: string, id: string): Promise<StoredDocument | null> {
    return toDoc(collection, id, await q.get<DocRow>(DOC_SQL, collection, id));
  },

  async list(q: Queries, collection: string): Promise<StoredDocument[]> {
    const rows = await q.all<DocRow>(
      'SELECT id, version, data, updated_at FROM documents WHERE collection = ? ORDER BY id',
      collection,
    );
    return rows.map((r) => toDoc(collection, r.id, r)!);
  },

  /** The current version (0 when the document does not exist). */
  async version(q: Queries, collection: string, id: string): Promise<number> {
    return (
      (await q.value<number>(
        'SELECT version FROM documents WHERE collection = ? AND id = ?',
        collection,
        id,
      )) ?? 0
    );
  },

  /** A past version's data, if still kept. */
  async past(q: Queries, collection: string, id: string, version: number) {
    const text = await q.value<string>(
      'SELECT data FROM document_versions WHERE collection = ? AND id = ? AND version = ?',
      collection,
      id,
      version,
    );
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  },
};

/**
 * The reads of published documents, answered the same way by every store through its own queries
 * (outside any transaction); a store extends this and says which queries to use.
 */
export abstract class DocumentReads {
  protected abstract queries(): Queries;

  read(collection: string, id: string): Promise<StoredDocument | null> {
    return documents.read(this.queries(), collection, id);
  }

  list(collection: string): Promise<StoredDocument[]> {
    return documents.list(this.queries(), collection);
  }

  currentVersion(collection: string, id: string): Promise<number> {
    return documents.version(this.queries(), collection, id);
  }

  readVersion(collection: string, id: string, version: number) {
    return documents.past(this.queries(), collection, id, version);
  }
}
