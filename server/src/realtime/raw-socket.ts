// The network socket under a `ws` WebSocket. ws keeps it in the private field `_socket`; fan-out
// writes frames built once for many listeners straight to it (see the hub's sendFrame). This is
// the one place that knows the field: raw-socket.test.ts fails when a ws release renames it, and
// callers fall back to ws's own send when it is gone.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

export function rawSocketOf(ws: WebSocket): Socket | null {
  return (ws as unknown as { _socket?: Socket })._socket ?? null;
}
