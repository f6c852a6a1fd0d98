// What the gateway is wired to: the server's address, where the session is kept, and the socket
// and clock it uses. The app runs on the defaults; tests point it at a server they started.
import { DeviceSessionStore } from './session-store';
import { ServerAddress } from './server-address';
import type { SessionStore } from './types';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** The part of the WebSocket API the realtime connection uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface GatewayConfig {
  baseUrl: string;
  sessionStore: SessionStore;
  openSocket: SocketFactory;
  timers: Timers;
  /** Random number in [0, 1) for the reconnect jitter. */
  random: () => number;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function defaults(): GatewayConfig {
  return {
    baseUrl: ServerAddress(),
    sessionStore: DeviceSessionStore,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    timers: realTimers,
    random: Math.random,
  };
}

let current: GatewayConfig | undefined;
const resetHooks = new Set<() => void>();

export function Config(): GatewayConfig {
  current ??= defaults();
  return current;
}

/**
 * Rewires the gateway (tests: a server of their own, a socket library, a memory session store).
 * The session and the realtime connection made so far are dropped.
 */
export function ConfigureBackend(overrides: Partial<GatewayConfig>): void {
  for (const hook of resetHooks) hook();
  current = { ...defaults(), ...current, ...overrides };
  if (overrides.baseUrl) current.baseUrl = overrides.baseUrl.replace(/\/+$/, '');
}

/** Lets a singleton of the gateway drop itself when the gateway is rewired. */
export function OnBackendReset(hook: () => void): void {
  resetHooks.add(hook);
}
