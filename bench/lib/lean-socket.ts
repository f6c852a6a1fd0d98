// A bare WebSocket client for the load processes' listeners: frames are read straight off the TCP
// socket into one reused buffer (net's `onread`: no stream events, no allocation per read, no ws
// receiver), so that a load process holding ten thousand listeners reads their frames about as fast
// as the server writes them and the figures are the server's, not the client's. Text, ping and close
// frames from the server (never masked, never fragmented by this server); masked text frames to it.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** Shared by every socket of the process: each read is handled before the next one lands. */
const readBuffer = Buffer.allocUnsafe(256 * 1024);

export class LeanSocket {
  readonly OPEN = OPEN;
  readyState = CONNECTING;
  private readonly socket: Socket;
  /** Bytes of an unfinished frame (or of the handshake's answer), copied out of the shared buffer. */
  private pending: Buffer | null = null;

  constructor(
    url: string,
    localAddress: string | undefined,
    private readonly on: {
      open(): void;
      /** One text frame's payload; valid only during the call. */
      text(payload: Buffer): void;
      error(): void;
    },
  ) {
    const u = new URL(url);
    this.socket = connect({
      host: u.hostname,
      port: Number(u.port),
      localAddress,
      noDelay: true,
      onread: { buffer: readBuffer, callback: (n) => this.read(readBuffer.subarray(0, n)) },
    });
    this.socket.on('connect', () =>
      this.socket.write(
        `GET ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    this.socket.on('error', () => this.fail());
    this.socket.on('close', () => this.fail());
  }

  send(text: string) {
    if (this.readyState === OPEN) this.frame(0x1, Buffer.from(text));
  }

  terminate() {
    this.readyState = CLOSED;
    this.socket.destroy();
  }

  private fail() {
    const was = this.readyState;
    this.terminate();
    if (was !== CLOSED) this.on.error();
  }

  private frame(opcode: number, payload: Buffer) {
    const n = payload.length;
    const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
    const out = Buffer.allocUnsafe(head + 4 + n);
    out[0] = 0x80 | opcode;
    if (n < 126) out[1] = 0x80 | n;
    else if (n < 65536) {
      out[1] = 0x80 | 126;
      out.writeUInt16BE(n, 2);
    } else {
      out[1] = 0x80 | 127;
      out.writeBigUInt64BE(BigInt(n), 2);
    }
    randomBytes(4).copy(out, head);
    for (let i = 0; i < n; i++) out[head + 4 + i] = payload[i] ^ out[head + (i & 3)];
    this.socket.write(out);
  }

  private read(chunk: Buffer): boolean {
    let data = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = null;
    if (this.readyState === CONNECTING) {
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) {
        this.pending = Buffer.from(data);
        return true;
      }
      if (!data.subarray(0, 12).toString('latin1').startsWith('HTTP/1.1 101')) {
        this.fail();
        return false;
      }
      this.readyState = OPEN;
      this.on.open();
      data = data.subarray(end + 4);
    }
    let at = 0;
    while (this.readyState === OPEN && data.length - at >= 2) {
      const b1 = data[at + 1] & 0x7f;
      const head = b1 < 126 ? 2 : b1 === 126 ? 4 : 10;
      if (data.length - at < head) break;
      const n = b1 < 126 ? b1 : b1 === 126 ? data.readUInt16BE(at + 2) : Number(data.readBigUInt64BE(at + 2));
      if (data.length - at < head + n) break;
      const opcode = data[at] & 0x0f;
      const payload = data.subarray(at + head, at + head + n);
      at += head + n;
      if (opcode === 0x1) this.on.text(payload);
      else if (opcode === 0x9) this.frame(0xa, Buffer.from(payload));
      else if (opcode === 0x8) this.terminate();
    }
    if (at < data.length && this.readyState === OPEN) this.pending = Buffer.from(data.subarray(at));
    return true;
  }
}
