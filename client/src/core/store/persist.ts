// The saved copy of the whole state: one JSON text under "root" in the device's key-value store.
import { InitialState } from './initial';
import type { RootState, SliceName } from './types';

export const ROOT_KEY = 'root';

/** The part of AsyncStorage the saved copy needs. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Where a saved value departs from the shape of its initial value, or null when it fits. Fields the
 * template has must keep their kind (text, number, flag, list, record); fields it lacks, and fields
 * missing from the saved value, are allowed, so copies saved by other versions still fit.
 */
export function ShapeProblem(value: unknown, template: unknown, path: string): string | null {
  const want = kindOf(template);
  const got = kindOf(value);
  if (want !== got) return `${path} is a ${got}, expected a ${want}`;
  if (want !== 'object') return null;
  const record = value as Record<string, unknown>;
  for (const [key, inner] of Object.entries(template as Record<string, unknown>)) {
    if (!(key in record)) continue;
    const problem = ShapeProblem(record[key], inner, `${path}.${key}`);
    if (problem) return problem;
  }
  return null;
}

/**
 * The slices of a saved text that fit the state's shape, each completed with the initial values of
 * fields it lacks. Throws with the reason when the text is not a saved state at all.
 */
export function ReadSavedState(text: string): Partial<RootState> {
  const parsed: unknown = JSON.parse(text);
  const initial = InitialState();
  if (kindOf(parsed) !== 'object') throw new TypeError(`the saved copy is a ${kindOf(parsed)}, not a record`);
  const saved = parsed as Record<string, unknown>;
  const restored: Partial<Record<SliceName, unknown>> = {};
  for (const name of Object.keys(initial) as SliceName[]) {
    if (!(name in saved)) continue;
    const problem = ShapeProblem(saved[name], initial[name], name);
    if (problem) throw new TypeError(problem);
    restored[name] = { ...initial[name], ...(saved[name] as object) };
  }
  return restored as Partial<RootState>;
}

/** Runs `run` when the app is idle (soon, at the latest); gives back a way to call it off. */
export type IdleScheduler = (run: () => void) => () => void;

const idle: IdleScheduler = (run) => {
  const g = globalThis as unknown as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const handle = g.requestIdleCallback(run, { timeout: 2000 });
    return () => g.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(run, 500);
  return () => clearTimeout(timer);
};

/**
 * Writes run one after another, in the order they were asked for, so an older copy can never land
 * after a newer one or after a purge. A change asks for a write when the app is next idle; the
 * changes that come until then share it.
 */
export class SaveQueue {
  private chain: Promise<void> = Promise.resolve();
  private pending: { cancel: () => void; done: Promise<void>; run: () => void } | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly readState: () => RootState,
    private readonly schedule: IdleScheduler = idle,
  ) {}

  save(): Promise<void> {
    if (this.pending) return this.pending.done;
    let run!: () => void;
    const done = new Promise<void>((resolve) => {
      run = () => {
        if (this.pending?.run !== run) return;
        this.pending = null;
        resolve(
          this.enqueue(
            () => this.storage.setItem(ROOT_KEY, JSON.stringify(this.readState())),
            'The state could not be saved',
          ),
        );
      };
    });
    this.pending = { cancel: this.schedule(() => run()), done, run };
    return done;
  }

  purge(): Promise<void> {
    // A write still waiting for idle time is written now, before the purge, as it was asked for
    // before it; a change after the purge is written after it.
    this.writeNow();
    return this.enqueue(() => this.storage.removeItem(ROOT_KEY), 'The saved state could not be deleted');
  }

  /** Writes what waits for idle time at once, and resolves once every write asked for has finished. */
  flush(): Promise<void> {
    this.writeNow();
    return this.chain;
  }

  private writeNow() {
    const pending = this.pending;
    if (!pending) return;
    pending.cancel();
    pending.run();
  }

  private enqueue(step: () => Promise<void>, failure: string): Promise<void> {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      // The state in memory stays as it is; the next change tries again.
      console.warn(failure, error);
    });
    return this.chain;
  }
}
