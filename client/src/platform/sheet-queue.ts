// One question at a time for a sheet of ours that stands in for a vendor's screen: `ask` waits for
// the host component to answer or refuse; a second question waits behind the first.
import { useSyncExternalStore } from 'react';

interface Pending<Request, Answer> {
  request: Request;
  resolve: (answer: Answer) => void;
  reject: (error: unknown) => void;
}

export class SheetQueue<Request, Answer> {
  private readonly waiting: Pending<Request, Answer>[] = [];
  private readonly listeners = new Set<() => void>();

  ask(request: Request): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      if (this.waiting.length === 1) this.changed();
    });
  }

  /** The question the sheet shows now, if any. */
  current(): Request | null {
    return this.waiting[0]?.request ?? null;
  }

  answer(answer: Answer): void {
    this.finish((p) => p.resolve(answer));
  }

  refuse(error: unknown): void {
    this.finish((p) => p.reject(error));
  }

  private finish(settle: (pending: Pending<Request, Answer>) => void) {
    const pending = this.waiting.shift();
    if (!pending) return;
    settle(pending);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The question the host should show, re-drawn whenever it changes. */
export function useSheetQuestion<Request, Answer>(queue: SheetQueue<Request, Answer>): Request | null {
  return useSyncExternalStore(
    queue.subscribe,
    () => queue.current(),
    () => queue.current(),
  );
}
