// Reading a list where the code knows the place is there: a fixed-size table read within its
// length, a position a loop bound keeps in range, a pattern's group that always takes part. A miss
// is a fault in the code, not bad input, and throws at once instead of passing `undefined` on.

/** The item at `index` of a list that holds no `undefined`; throws a RangeError when there is none. */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new RangeError(`No item at ${index} of ${list.length}.`);
  return item;
}

/** The value under `key` of a record the code filled itself; throws a RangeError when there is none. */
export function valueAt<T>(record: Readonly<Partial<Record<string, T>>>, key: string): T {
  const value = record[key];
  if (value === undefined) throw new RangeError(`Nothing under ${key}.`);
  return value;
}
