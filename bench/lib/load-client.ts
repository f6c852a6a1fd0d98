// A load process for the benchmarks (forked with tsx): HTTP calls over keep-alive connections,
// function calls on signed-in realtime sockets, and listeners of the live room that note when each
// room version arrives. Its sockets and its work never share the server's process.
import { Agent, request } from 'node:http';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import WebSocket from 'ws';
import { LeanSocket } from './lean-socket';

type Call = { token: string; name: string; data: unknown };
type Msg =
  | { type: 'http'; url: string; calls: Call[]; concurrency: number; preopen?: boolean }
  | { type: 'sockets'; url: string; tokens: string[]; listen: boolean; source?: string }
  | { type: 'socket-calls'; calls: { socket: number; name: string; data: unknown }[] }
  | { type: 'receipts'; commits: Record<string, number> }
  | { type: 'go' }
  | { type: 'exit' };

const now = () => performance.timeOrigin + performance.now();
const send = (m: unknown) => process.send!(m);

/** What a reply says: its verdict for claims, its status for errors, else "ok". */
function outcome(status: number, body: unknown): string {
  const b = body as { result?: { verdict?: string }; error?: { status?: string } } | undefined;
  if (status !== 200) return b?.error?.status ?? `http ${status}`;
  return b?.result?.verdict ?? 'ok';
}

let agent: Agent | null = null;
let go: (() => void) | null = null;

function post(url: string, c: Call): Promise<{ ms: number; outcome: string }> {
  const body = JSON.stringify({ data: c.data });
  const u = new URL(`/api/functions/${c.name}`, url);
  const sent = now();
  return new Promise((resolve) => {
    const req = request(
      u,
      {
        method: 'POST',
        agent: agent!,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${c.token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString());
          } catch {
            parsed = undefined;
          }
          resolve({ ms: now() - sent, outcome: outcome(res.statusCode ?? 0, parsed) });
        });
      },
    );
    req.on('error', (e) => resolve({ ms: now() - sent, outcome: `error ${e.message}` }));
    req.end(body);
  });
}

/** Opens n keep-alive connections before the measured calls, so connecting is not inside them. */
async function preopen(url: string, n: number) {
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((resolve) => {
          const req = request(new URL('/healthz', url), { agent: agent! }, (res) => {
            res.resume();
            res.on('end', () => resolve());
          });
          req.on('error', () => resolve());
          req.end();
        }),
    ),
  );
}

async function http(m: Extract<Msg, { type: 'http' }>) {
  if (!agent || m.preopen || agent.maxSockets < m.concurrency) {
    agent?.destroy();
    agent = new Agent({ keepAlive: true, maxSockets: m.concurrency, maxFreeSockets: m.concurrency });
  }
  if (m.preopen) {
    // Connected first; the calls go when every load process is ready.
    await preopen(m.url, m.concurrency);
    const ready = new Promise<void>((resolve) => (go = resolve));
    send({ type: 'armed' });
    await ready;
  }
  const results: { ms: number; outcome: string }[] = new Array(m.calls.length);
  let next = 0;
  const started = now();
  await Promise.all(
    Array.from({ length: Math.min(m.concurrency, m.calls.length) }, async () => {
      while (next < m.calls.length) {
        const i = next++;
        results[i] = await post(m.url, m.calls[i]);
      }
    }),
  );
  report(results, now() - started);
}

function report(results: { ms: number; outcome: string }[], wallMs: number) {
  const outcomes: Record<string, number> = {};
  for (const r of results) outcomes[r.outcome] = (outcomes[r.outcome] ?? 0) + 1;
  send({ type: 'done', latencies: results.map((r) => r.ms), outcomes, wallMs });
}

// ---- sockets

/** Listeners are lean sockets (see lean-socket.ts); sockets that call functions are ws's. */
interface Sock {
  send(text: string): void;
  terminate(): void;
  readonly readyState: number;
  readonly OPEN: number;
}
const sockets: Sock[] = [];
const waiting = new Map<string, (o: string) => void>();
/** Per room version, when each listener got it. */
const receipts = new Map<number, number[]>();
let frames = 0;
let frameBytes = 0;
let firstDocBytes = 0;
/**
 * This process's own share of the figures: the CPU it spends per frame received, and how busy its
 * loop was from a version's first receipt to its last (near 1: it read no faster than the frames
 * came, so the client, not the server, may have set the pace). No timers: they would cost more
 * than they tell.
 */
let cpuMark = process.cpuUsage();
const bursts = new Map<number, { from: EventLoopUtilization; to: EventLoopUtilization }>();

function onFrame(raw: Buffer) {
  const at = now();
  const text = raw.toString();
  let v: number | undefined;
  if (text.startsWith('[')) v = JSON.parse(text)[1] as number;
  else {
    const msg = JSON.parse(text) as {
      t: string;
      v?: number;
      id?: string;
      result?: { verdict?: string };
      status?: string;
    };
    if (msg.t === 'result' || (msg.t === 'error' && msg.id)) {
      const done = waiting.get(msg.id!);
      waiting.delete(msg.id!);
      done?.(msg.t === 'result' ? (msg.result?.verdict ?? 'ok') : (msg.status ?? 'error'));
      return;
    }
    if (msg.t === 'doc') {
      firstDocBytes = Math.max(firstDocBytes, raw.length);
      // A version sent whole (not as a patch) reaches its listener too: it counts as received,
      // though not among the call frames' sizes.
      if (msg.v !== undefined) receipt(msg.v, at);
      return;
    }
    v = msg.v;
  }
  if (v === undefined) return;
  frames++;
  frameBytes += raw.length;
  receipt(v, at);
}

function receipt(v: number, at: number) {
  let list = receipts.get(v);
  if (!list) receipts.set(v, (list = []));
  list.push(at);
  const elu = performance.eventLoopUtilization();
  const burst = bursts.get(v);
  if (burst) burst.to = elu;
  else bursts.set(v, { from: elu, to: elu });
}

function openListener(url: string, token: string, source?: string): Promise<void> {
  return new Promise((resolve) => {
    let first = true;
    const ws = new LeanSocket(url, source, {
      open() {
        ws.send(JSON.stringify({ t: 'auth', idToken: token }));
        ws.send(JSON.stringify({ t: 'listen', sub: 'r', path: 'TambolaRooms/LiveRoom', compact: true }));
      },
      text(payload) {
        if (first) {
          first = false;
          resolve();
        }
        onFrame(payload);
      },
      error: () => resolve(),
    });
    sockets.push(ws);
  });
}

function openSocket(url: string, token: string, listen: boolean, source?: string): Promise<void> {
  if (listen) return openListener(url, token, source);
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress: source });
    // In the order of the tokens: a call names its socket by that index.
    sockets.push(ws);
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', idToken: token }));
      resolve();
    });
    ws.on('message', (raw: Buffer) => onFrame(raw));
    ws.on('error', () => resolve());
  });
}

async function openSockets(m: Extract<Msg, { type: 'sockets' }>) {
  for (const ws of sockets.splice(0)) ws.terminate();
  const batch = 200;
  for (let i = 0; i < m.tokens.length; i += batch)
    await Promise.all(m.tokens.slice(i, i + batch).map((t) => openSocket(m.url, t, m.listen, m.source)));
  // Auth is answered by nothing: a round trip on every socket makes sure each is signed in.
  await Promise.all(
    sockets
      .filter((ws) => ws.readyState === ws.OPEN)
      .map((ws, i) => callOn(ws, `warm${i}`, 'ClaimTicket', {})),
  );
  send({ type: 'opened', sockets: sockets.filter((s) => s.readyState === s.OPEN).length, firstDocBytes });
}

function callOn(ws: Sock, id: string, name: string, data: unknown): Promise<string> {
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ t: 'call', id, name, data }));
  });
}

let callCounter = 0;
async function socketCalls(m: Extract<Msg, { type: 'socket-calls' }>) {
  const ready = new Promise<void>((resolve) => (go = resolve));
  send({ type: 'armed' });
  await ready;
  const started = now();
  const pending = m.calls.map(async (c) => {
    const sent = now();
    const o = await callOn(sockets[c.socket], `c${++callCounter}`, c.name, c.data);
    return { ms: now() - sent, outcome: o, sent: sent - started };
  });
  const sentAll = now() - started;
  const results = await Promise.all(pending);
  if (process.env.BENCH_DEBUG) {
    const by = (a: number, b: number) =>
      results
        .slice(a, b)
        .map((r) => r.ms)
        .sort((x, y) => x - y);
    const n = results.length;
    const med = (xs: number[]) => xs[xs.length >> 1]?.toFixed(1);
    console.log(
      `load: sent all in ${sentAll.toFixed(1)} ms; median latency by send order: first 10% ${med(by(0, n / 10))}, middle ${med(by(n * 0.45, n * 0.55))}, last 10% ${med(by(n * 0.9, n))}; slowest sent at ${results.reduce((a, r) => (r.ms > a.ms ? r : a)).sent.toFixed(1)} ms`,
    );
  }
  report(results, now() - started);
}

/** Commit to receipt, for the versions the server committed. */
function receiptsReport(commits: Record<string, number>) {
  const latencies: number[] = [];
  for (const [v, list] of receipts) {
    const at = commits[String(v)];
    if (at === undefined) continue;
    for (const r of list) latencies.push(r - at);
  }
  const open = sockets.filter((s) => s.readyState === s.OPEN).length;
  if (process.env.BENCH_DEBUG)
    for (const [v, list] of receipts) {
      const at = commits[String(v)];
      if (at === undefined) continue;
      const l = list.map((r) => r - at).sort((a, b) => a - b);
      console.log(
        `v${v}: first ${l[0].toFixed(1)} median ${l[l.length >> 1].toFixed(1)} last ${l[l.length - 1].toFixed(1)}`,
      );
    }
  let busy = 0;
  for (const [v, b] of bursts)
    if (commits[String(v)] !== undefined)
      busy = Math.max(busy, performance.eventLoopUtilization(b.to, b.from).utilization);
  const cpu = process.cpuUsage(cpuMark);
  cpuMark = process.cpuUsage();
  const own = { busy, cpuPerFrame: (cpu.user + cpu.system) / Math.max(1, frames) };
  send({ type: 'receipts', latencies, frames, frameBytes, open, own });
  receipts.clear();
  bursts.clear();
  frames = 0;
  frameBytes = 0;
}

process.on('message', (m: Msg) => {
  if (m.type === 'http') void http(m);
  else if (m.type === 'sockets') void openSockets(m);
  else if (m.type === 'socket-calls') void socketCalls(m);
  else if (m.type === 'receipts') receiptsReport(m.commits);
  else if (m.type === 'go') go?.();
  else if (m.type === 'exit') process.exit(0);
});
send({ type: 'up' });
