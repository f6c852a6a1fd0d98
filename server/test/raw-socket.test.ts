// Pins the one use of ws's private field: the hub writes shared frames to the socket under a
// WebSocket, on both ends. A ws release that renames or wraps it fails here first.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { Socket, type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { WebSocket, WebSocketServer } from 'ws';
import { rawSocketOf } from '../src/realtime/raw-socket';

test("a WebSocket's raw socket is the upgraded connection, and a frame written to it arrives", async () => {
  const wss = new WebSocketServer({ noServer: true });
  const http = createServer();
  const accepted = new Promise<{ ws: WebSocket; upgraded: unknown }>((resolve) =>
    http.on('upgrade', (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => resolve({ ws, upgraded: socket })),
    ),
  );
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
  try {
    const { ws, upgraded } = await accepted;
    const raw = rawSocketOf(ws);
    assert.ok(raw instanceof Socket);
    assert.equal(raw, upgraded);
    await new Promise((r) => client.once('open', r));
    assert.ok(rawSocketOf(client) instanceof Socket);
    // An unmasked text frame "hi" (what the hub's frame builder makes), written past ws.
    const got = new Promise<string>((r) => client.once('message', (data) => r(String(data))));
    raw.write(Buffer.from([0x81, 0x02, 0x68, 0x69]));
    assert.equal(await got, 'hi');
  } finally {
    client.terminate();
    wss.close();
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
  }
});
