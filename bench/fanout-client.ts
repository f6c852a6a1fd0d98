// A child process of bench/cluster.ts: opens sockets to the server, listens to the live room, and
// measures how long each new version took to arrive (the room carries the time it was written).
import WebSocket from 'ws';

const [url, token, socketsArg, subsArg] = process.argv.slice(2);
const sockets = Number(socketsArg);
const subsPerSocket = Number(subsArg);
const BUCKET_MS = 1;
/**
 * The last bucket also takes everything slower: 25,000 ms is counted at index 19,999.
 */
const hist = new Uint32Array(20_000); // 1 ms buckets up to 20 s
let received = 0;
let bytes = 0;
let connected = 0;
let errors = 0;
let closed = 0;

function record(sentAt: unknown, size: number) {
  if (typeof sentAt !== 'number') return;
  const ms = Math.max(0, Date.now() - sentAt);
  hist[Math.min(hist.length - 1, Math.floor(ms / BUCKET_MS))]++;
  received++;
  bytes += size;
}

/**
 * A full doc holds sentAt in its data, a patch in the op whose path is just ['sentAt']; other
 * frames give undefined, which record ignores.
 */
function sentAtOf(msg: {
  t: string;
  data?: { sentAt?: number };
  ops?: { path: unknown[]; value?: unknown }[];
}) {
  if (msg.t === 'doc') return msg.data?.sentAt;
  if (msg.t === 'patch') return msg.ops?.find((o) => o.path.length === 1 && o.path[0] === 'sentAt')?.value;
  return undefined;
}

function open(): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let first = subsPerSocket;
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', idToken: token }));
      for (let i = 0; i < subsPerSocket; i++)
        ws.send(JSON.stringify({ t: 'listen', sub: `room${i}`, path: 'TambolaRooms/LiveRoom' }));
    });
    ws.on('message', (raw: Buffer) => {
      // The first subsPerSocket frames just mark the socket as connected; measuring them would
      // count the age of a version written before it opened.
      if (first > 0) {
        first--;
        if (first === 0) {
          connected++;
          resolve();
        }
        return;
      }
      const msg = JSON.parse(raw.toString());
      if (msg.t === 'error') errors++;
      record(sentAtOf(msg), raw.length);
    });
    // A failed socket resolves too, without adding to connected, so it cannot hold up its batch.
    ws.on('error', () => {
      errors++;
      resolve();
    });
    ws.on('close', () => closed++);
  });
}

async function main() {
  const batch = 200;
  for (let i = 0; i < sockets; i += batch) {
    await Promise.all(Array.from({ length: Math.min(batch, sockets - i) }, open));
  }
  process.send!({ type: 'ready', connected, errors });
  process.on('message', (m: { type: string }) => {
    if (m.type === 'report') {
      // Messages between processes are JSON by default, where a typed array becomes an object
      // without a length; the parent needs a real array.
      process.send!({ type: 'report', hist: Array.from(hist), received, bytes, errors, closed });
      hist.fill(0);
      received = 0;
      bytes = 0;
    }
    // Open sockets would otherwise keep this child alive.
    if (m.type === 'exit') process.exit(0);
  });
}

void main();
