// Small payload schemas. Every function payload and added record is parsed through one: unknown
// fields, missing fields and wrong types are refused with INVALID_ARGUMENT naming the field.
import { invalidArgument } from './errors';

/**
 * Callers should keep what parse returns rather than the input: object() and array() build new
 * containers from their parsed parts, while the scalar schemas and json() hand back the value they
 * were given.
 */
export interface Schema<T> {
  /** Returns the checked value or throws INVALID_ARGUMENT; path names the field in messages. */
  parse(value: unknown, path: string): T;
  /**
   * Read by object() when a field is absent; parse itself ignores it, so an optional schema used
   * outside a record still refuses undefined.
   */
  readonly optional?: boolean;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = Record<string, Schema<unknown>>;
/**
 * Keys of non-optional schemas map to never, which drops out when the mapped type is indexed by
 * keyof S. The flag must have the literal type true, as optional() declares it; a plain Schema,
 * whose flag is boolean or undefined, counts as required.
 */
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;
export type ObjectOf<S extends Shape> = { [K in RequiredKeys<S>]: Infer<S[K]> } & {
  [K in OptionalKeys<S>]?: Infer<S[K]>;
};

const name = (path: string) => (path === '' ? 'The payload' : `Field '${path}'`);
/**
 * Builds the path one level at a time: 'items' with 0 gives 'items[0]', and that with 'id' gives
 * 'items[0].id'. At the root the path is empty, so a key stands without a leading dot.
 */
const join = (path: string, key: string | number) =>
  typeof key === 'number' ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have typeof 'object', so they are ruled out first. The prototype test
  // then refuses Date, Map and class instances but lets through records made with
  // Object.create(null).
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export const s = {
  string(opts: { min?: number; max?: number; pattern?: RegExp; patternText?: string } = {}): Schema<string> {
    const { min = 0, max = 10_000 } = opts;
    return {
      parse(v, path) {
        if (typeof v !== 'string') throw invalidArgument(`${name(path)} must be a text.`);
        if (v.length < min)
          throw invalidArgument(
            min === 1
              ? `${name(path)} must not be empty.`
              : `${name(path)} must be at least ${min} characters.`,
          );
        if (v.length > max) throw invalidArgument(`${name(path)} must be at most ${max} characters.`);
        // test() accepts a match anywhere in the text, so a pattern meant for the whole value
        // needs ^ and $. It must not carry the g or y flag, since such a RegExp remembers its
        // position between calls.
        if (opts.pattern && !opts.pattern.test(v))
          throw invalidArgument(`${name(path)} must be ${opts.patternText ?? 'well-formed'}.`);
        return v;
      },
    };
  },
  int(opts: { min?: number; max?: number } = {}): Schema<number> {
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = opts;
    return {
      parse(v, path) {
        // Refuses NaN, 1.5 and 2 ** 53, beyond which neighbouring whole numbers are no longer
        // distinct.
        if (typeof v !== 'number' || !Number.isSafeInteger(v))
          throw invalidArgument(`${name(path)} must be a whole number.`);
        if (v < min || v > max) throw invalidArgument(`${name(path)} must be from ${min} to ${max}.`);
        return v;
      },
    };
  },
  number(opts: { min?: number; max?: number } = {}): Schema<number> {
    // The lower bound is -MAX_VALUE because Number.MIN_VALUE is the smallest positive number, not
    // the most negative one.
    const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = opts;
    return {
      parse(v, path) {
        if (typeof v !== 'number' || !Number.isFinite(v))
          throw invalidArgument(`${name(path)} must be a number.`);
        if (v < min || v > max) throw invalidArgument(`${name(path)} must be from ${min} to ${max}.`);
        return v;
      },
    };
  },
  boolean(): Schema<boolean> {
    return {
      parse(v, path) {
        if (typeof v !== 'boolean') throw invalidArgument(`${name(path)} must be true or false.`);
        return v;
      },
    };
  },
  oneOf<const V extends string | number | boolean>(values: readonly V[]): Schema<V> {
    return {
      parse(v, path) {
        // Compares without conversion: '1' does not match 1.
        if (!(values as readonly unknown[]).includes(v))
          throw invalidArgument(
            `${name(path)} must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}.`,
          );
        return v as V;
      },
    };
  },
  array<T>(item: Schema<T>, opts: { min?: number; max?: number } = {}): Schema<T[]> {
    const { min = 0, max = 1000 } = opts;
    return {
      parse(v, path) {
        if (!Array.isArray(v)) throw invalidArgument(`${name(path)} must be a list.`);
        if (v.length < min) throw invalidArgument(`${name(path)} must hold at least ${min} items.`);
        // The length is checked before the items, so an overlong list is refused without parsing
        // its contents.
        if (v.length > max) throw invalidArgument(`${name(path)} must hold at most ${max} items.`);
        return v.map((x, i) => item.parse(x, join(path, i)));
      },
    };
  },
  /** A record with exactly these fields (those wrapped in s.optional may be left out). */
  object<S extends Shape>(shape: S, opts: { allowUnknown?: boolean } = {}): Schema<ObjectOf<S>> {
    const fields = Object.entries(shape);
    return {
      parse(v, path) {
        if (!isPlainObject(v)) throw invalidArgument(`${name(path)} must be a record.`);
        const out: Record<string, unknown> = {};
        for (const key of Object.keys(v)) {
          // hasOwn keeps inherited names such as 'toString' from passing as declared fields. With
          // allowUnknown the extra field is accepted but dropped, because out is filled from the
          // shape alone.
          if (!Object.hasOwn(shape, key)) {
            if (opts.allowUnknown) continue;
            throw invalidArgument(`Unknown field '${join(path, key)}'.`);
          }
        }
        for (const [key, schema] of fields) {
          // An explicit undefined counts as missing, but null does not: it goes to the field's
          // schema, which refuses it unless it accepts null.
          if (!Object.hasOwn(v, key) || v[key] === undefined) {
            if (schema.optional) continue;
            throw invalidArgument(`Missing field '${join(path, key)}'.`);
          }
          out[key] = schema.parse(v[key], join(path, key));
        }
        return out as ObjectOf<S>;
      },
    };
  },
  /** The inner schema's value, or null. */
  nullable<T>(inner: Schema<T>): Schema<T | null> {
    // The result does not carry the inner optional flag, so a field that may be both absent and
    // null is written optional(nullable(x)).
    return { parse: (v, path) => (v === null ? null : inner.parse(v, path)) };
  },
  optional<T>(inner: Schema<T>): Schema<T> & { optional: true } {
    return { parse: (v, path) => inner.parse(v, path), optional: true };
  },
  /** Any JSON value, bounded in size. */
  json(opts: { maxBytes?: number } = {}): Schema<unknown> {
    const { maxBytes = 64 * 1024 } = opts;
    return {
      parse(v, path) {
        const text = JSON.stringify(v);
        if (text === undefined) throw invalidArgument(`${name(path)} must be a JSON value.`);
        // Measures the UTF-8 size of the serialised text, quotes included: the one-letter string
        // 'é' counts as 4 bytes.
        if (Buffer.byteLength(text) > maxBytes)
          throw invalidArgument(`${name(path)} must be at most ${maxBytes} bytes.`);
        return v;
      },
    };
  },
  /** Tries each schema in turn; reports the first one's error when none fits. */
  union<T extends unknown[]>(...options: { [K in keyof T]: Schema<T[K]> }): Schema<T[number]> {
    return {
      parse(v, path) {
        let first: unknown;
        for (const option of options) {
          try {
            return option.parse(v, path);
          } catch (e) {
            // Keeps the earliest failure, so the order of the options decides which message the
            // caller sees.
            first ??= e;
          }
        }
        throw first;
      },
    };
  },
  /** A payload that must be an empty record (or absent). */
  empty(): Schema<Record<string, never>> {
    return {
      parse(v, path) {
        if (v === undefined || v === null) return {};
        if (!isPlainObject(v)) throw invalidArgument(`${name(path)} must be a record.`);
        const extra = Object.keys(v)[0];
        if (extra !== undefined) throw invalidArgument(`Unknown field '${join(path, extra)}'.`);
        return {};
      },
    };
  },
};
