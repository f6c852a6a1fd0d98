// For tests of advert callers: a handler set that writes down which handler ran, in order.
import { HandlerNames } from './handlers';
import type { AdHandlerSet } from './types';

export function RecordAdHandlers() {
  const calls: string[] = [];
  const errors: unknown[] = [];
  const handlers: AdHandlerSet = Object.fromEntries(
    HandlerNames.map((name) => [
      name,
      (first?: unknown) => {
        calls.push(name);
        if (name === 'onError') errors.push(first);
      },
    ]),
  );
  return { calls, errors, handlers };
}
