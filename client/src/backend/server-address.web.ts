import type { ServerAddressOf } from './types';

/** The web build is served by the Halvora server itself, so the page's own origin is the server. */
export const ServerAddress = (() => globalThis.location.origin) satisfies ServerAddressOf;
