import type { SessionStore } from './types';

/**
 * In the browser the server keeps the refresh token in an httpOnly, SameSite=Strict cookie, so no
 * script (ours or an injected one) can read it; there is nothing to keep here.
 */
export const DeviceSessionStore = {
  mode: 'cookie',
  read: async () => null,
  write: async () => undefined,
  clear: async () => undefined,
} satisfies SessionStore;
