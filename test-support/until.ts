// Waiting for something another process or a browser does in its own time.

function shown(value: unknown): string {
  if (value === undefined || value === false || value === null) return '';
  try {
    return `; last: ${JSON.stringify(value)?.slice(0, 300)}`;
  } catch {
    return `; last: ${String(value)}`;
  }
}

/**
 * Calls `probe` every `every` ms until it gives a value (anything but undefined, null, false, 0 or
 * ""), and resolves to it; after `ms` it fails naming what it waited for and the last value seen.
 * An error thrown by `probe` fails the wait at once.
 */
export async function until<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms = 20_000,
  every = 25,
): Promise<T> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    last = await probe();
    if (last) return last as T;
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}${shown(last)}`);
    await new Promise((r) => setTimeout(r, every));
  }
}
