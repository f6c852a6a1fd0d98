import type { SessionStore } from './types';

// Only a note that a session was opened in this browser, so a start without one does not ask the
// server (and log a refused request) for nothing. It is no secret: the token is the cookie's.
const MARK = 'halvora.session';

/**
 * In the browser the server keeps the refresh token in an httpOnly, SameSite=Strict cookie, so no
 * script (ours or an injected one) can read it.
 */
export const DeviceSessionStore = {
  mode: 'cookie',
  read: async () => globalThis.localStorage?.getItem(MARK) ?? null,
  write: async () => globalThis.localStorage?.setItem(MARK, 'cookie'),
  clear: async () => globalThis.localStorage?.removeItem(MARK),
  exclusive<T>(renew: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    return locks ? (locks.request('halvora-session-renewal', renew) as unknown as Promise<T>) : renew();
  },
} satisfies SessionStore;
