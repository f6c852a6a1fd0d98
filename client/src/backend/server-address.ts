import Constants from 'expo-constants';

import type { ServerAddressOf } from './types';

// The Android emulator reaches the development machine's localhost here.
const FALLBACK = 'http://10.0.2.2:8080';

/** On the phone the server's address is a build setting: `extra.serverUrl` in app.json. */
export const ServerAddress = (() => {
  const extra = Constants.expoConfig?.extra as { serverUrl?: unknown } | undefined;
  const url = typeof extra?.serverUrl === 'string' && extra.serverUrl ? extra.serverUrl : FALLBACK;
  return url.replace(/\/+$/, '');
}) satisfies ServerAddressOf;
