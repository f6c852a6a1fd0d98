import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from './types';

const KEY = 'halvora.refreshToken';

/** On the phone the refresh token is kept in the system's secure storage (Keystore-backed). */
export const DeviceSessionStore = {
  mode: 'body',
  read: () => SecureStore.getItemAsync(KEY),
  write: (token: string) => SecureStore.setItemAsync(KEY, token),
  clear: () => SecureStore.deleteItemAsync(KEY),
} satisfies SessionStore;
