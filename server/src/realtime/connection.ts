// A realtime socket as the hub holds it, and one listen on it.
import type { WebSocket } from 'ws';
import type { TimerHandle } from '../clock';
import type { Caller } from '../platform';

export interface Subscription {
  conn: Connection;
  sub: string;
  collection: string;
  id: string;
  key: string;
  /** The version this listener holds (0: the document did not exist). */
  version: number;
  /** It takes the next version as a compact patch. */
  compact: boolean;
}

export interface Connection {
  ws: WebSocket;
  /** The client address it came from (the per-address socket limit). */
  address: string;
  /** Message allowance left (refilled at the per-second rate, up to two seconds' worth). */
  allowance: number;
  allowanceAt: number;
  caller: Caller | null;
  /** Messages are handled one after another, each after the one before has finished. */
  queue: Promise<void>;
  /** Messages received and not finished (0: the next one is handled at once). */
  pending: number;
  expiry: TimerHandle | null;
  subs: Map<string, Subscription>;
  alive: boolean;
  /** Function calls not answered yet. */
  calls: number;
}
