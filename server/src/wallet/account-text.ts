// Schemas shared by the wallet's records.
import { s, type Schema } from '../schema';

/** A text the app fills from the account when it has one: "", null or absent all read as "". */
export function accountText(max: number): Schema<string> & { optional: true } {
  const text = s.string({ max });
  return { optional: true, parse: (v, path) => (v === null || v === undefined ? '' : text.parse(v, path)) };
}
