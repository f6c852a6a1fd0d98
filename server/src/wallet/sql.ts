// Prepared statements, made once per connection and text: preparing costs more than running
// most of these statements.
import type Database from 'better-sqlite3';
import { s, type Schema } from '../schema';

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function sql(db: Database.Database, text: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let statement = statements.get(text);
  if (!statement) statements.set(text, (statement = db.prepare(text)));
  return statement;
}

/** A text the app fills from the account when it has one: "", null or absent all read as "". */
export function accountText(max: number): Schema<string> & { optional: true } {
  const text = s.string({ max });
  return { optional: true, parse: (v, path) => (v === null || v === undefined ? '' : text.parse(v, path)) };
}
