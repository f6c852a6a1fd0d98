// The realtime socket: listeners get a document's current version at once and then every new
// version in order, as the whole document or a patch from the version they hold. Slow sockets are
// dropped rather than buffered, silent ones are closed, and every listen is checked against the
// access rules again whenever the socket's identity changes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  ApiPaths,
  PUSH_TOPIC_ALL,
  RealtimeCloseCodes,
  SocketFunctions,
  compactOps,
  type ClientMessage,
  type ErrorStatusCode,
  type ServerMessage,
} from '@halvora/protocol';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { isHalvoraError } from '../errors';
import { parseJsonSafely } from '../http/app';
import type { Caller, Logger, Store, StoredDocument } from '../platform';
import { checkMembers, checkRead, isMembersOnly } from '../rules/access';
import { isPlainObject } from '../schema';
import type { Bus } from '../bus/bus';
import { Feed } from './feed';
import { MAX_MESSAGE_BYTES, parseClientMessage } from './messages';
import { diff } from './patch';
import { rawSocketOf } from './raw-socket';

export const MAX_SUBSCRIPTIONS = 32;
/** Function calls one socket may have unanswered at once. */
export const MAX_CALLS_IN_FLIGHT = 8;

interface Subscription {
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

interface Connection {
  ws: WebSocket;
  /** The client address it came from (the per-address socket limit). */
  address: string;
  /** Message allowance left (refilled at the per-second rate, up to two seconds' worth). */
  allowance: number;
  allowanceAt: number;
  caller: Caller | null;
  /** Messages are handled one after another, each after the one before has finished. */
  queue: Promise<void>;
  expiry: TimerHandle | null;
  subs: Map<string, Subscription>;
  alive: boolean;
  /** Function calls not answered yet. */
  calls: number;
}

/** One version as it goes out: built once, shared by every listener of the document. */
interface Outgoing {
  version: number;
  base: number;
  /** JSON after the `sub` field, for the whole document and for the patch. */
  docTail: string;
  patchTail: string | null;
  /** The compact patch after its `sub`. */
  compactTail: string | null;
  frames: Map<string, Buffer>;
  patchFrames: Map<string, Buffer>;
  compactFrames: Map<string, Buffer>;
}

export interface HubOptions {
  store: Store;
  clock: Clock;
  /** Keepalive timing is about the network, not game time: it runs on the system clock. */
  pingClock?: Clock;
  log: Logger;
  pingMs: number;
  maxBuffer: number;
  patches: boolean;
  identify(token: string): Promise<Caller>;
  /** Whether the caller's session is still live (a cached lookup). */
  sessionLive(caller: Caller): Promise<boolean>;
  /** The client address of an upgrade request (the proxy's header when it is trusted). */
  clientAddress(req: IncomingMessage): string;
  /** Open sockets one address may hold; more are closed with tooManySockets. */
  socketsPerAddress: number;
  /** Messages per second one socket may send (bursts of two seconds' worth); more close it. */
  messagesPerSecond: number;
  originAllowed(origin: string | undefined, host: string | undefined): boolean;
  /** Runs a callable function as the caller (the same parsing and checks as over HTTP). */
  call?(name: string, caller: Caller | null, clientIp: string, data: unknown): Promise<unknown>;
}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });
  private readonly conns = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly byDoc = new Map<string, Set<Subscription>>();
  private pingTimer: TimerHandle | null = null;
  private closing = false;
  private readonly unsubscribeFeed: () => void;
  /** The versions this process delivers, in order per document, gaps filled from the store. */
  readonly feed: Feed;
  /** Count of sockets dropped for not keeping up (for operators and the benchmark). */
  dropped = 0;
  /** Sockets closed for too many from one address, and for too many messages. */
  refusedSockets = 0;
  floodedSockets = 0;

  constructor(private readonly o: HubOptions) {
    this.feed = new Feed(
      o.store,
      (doc) => this.deliver(doc),
      (key) => this.byDoc.has(key),
      o.log,
    );
    this.unsubscribeFeed = o.store.onCommitted((doc) => this.feed.local(doc));
    this.schedulePing();
  }

  get connections(): number {
    return this.conns.size;
  }

  /** Listens held on this process's sockets. */
  get listeners(): number {
    let n = 0;
    for (const set of this.byDoc.values()) n += set.size;
    return n;
  }

  /** Takes other processes' commits and pushes from the bus; after a loss, catches up. */
  attachBus(bus: Bus) {
    bus.onNotice((n) => this.feed.notice(n.collection, n.id, n.version));
    bus.onPush((topic, message) => this.push(topic, message));
    bus.onReconnect(() => void this.feed.sweep(this.byDoc.keys()));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = (req.url ?? '').split('?')[0];
    const refuse = (code: number, text: string) => {
      socket.write(`HTTP/1.1 ${code} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (url !== ApiPaths.realtime) return refuse(404, 'Not Found');
    if (this.closing) return refuse(503, 'Service Unavailable');
    if (!this.o.originAllowed(req.headers.origin, req.headers.host)) return refuse(403, 'Forbidden');
    const address = this.o.clientAddress(req);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  private accept(ws: WebSocket, address: string) {
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.o.socketsPerAddress) {
      // Closed with a code the app can read (a refused upgrade shows a browser nothing).
      this.refusedSockets++;
      ws.close(RealtimeCloseCodes.tooManySockets, 'Too many connections from this address');
      return;
    }
    this.perAddress.set(address, open + 1);
    const conn: Connection = {
      ws,
      address,
      allowance: this.burst(),
      allowanceAt: Date.now(),
      caller: null,
      queue: Promise.resolve(),
      expiry: null,
      subs: new Map(),
      alive: true,
      calls: 0,
    };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      if (!this.conns.has(conn) || !this.withinRate(conn)) return;
      conn.queue = conn.queue
        .then(() => (this.conns.has(conn) ? this.onMessage(conn, data, isBinary) : undefined))
        .catch((e: unknown) => this.o.log.error({ err: e }, 'realtime message failed'));
    });
    ws.on('pong', () => (conn.alive = true));
    ws.on('close', () => this.forget(conn));
    ws.on('error', () => ws.terminate());
  }

  /** Two seconds' worth of messages, and room for a reconnect's auth and every listen at once. */
  private burst() {
    return 2 * this.o.messagesPerSecond + MAX_SUBSCRIPTIONS + 1;
  }

  /** Spends one message of the socket's allowance; a socket past it is closed. */
  private withinRate(conn: Connection): boolean {
    const now = Date.now();
    const rate = this.o.messagesPerSecond;
    conn.allowance = Math.min(this.burst(), conn.allowance + ((now - conn.allowanceAt) / 1000) * rate);
    conn.allowanceAt = now;
    if (conn.allowance >= 1) {
      conn.allowance -= 1;
      return true;
    }
    if (this.conns.has(conn)) {
      this.floodedSockets++;
      conn.ws.close(RealtimeCloseCodes.tooManyMessages, 'Too many messages');
      this.forget(conn);
    }
    return false;
  }

  private forget(conn: Connection) {
    if (!this.conns.delete(conn)) return;
    const open = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (open > 0) this.perAddress.set(conn.address, open);
    else this.perAddress.delete(conn.address);
    conn.expiry?.cancel();
    for (const s of conn.subs.values()) this.unindex(s);
    conn.subs.clear();
  }

  private send(conn: Connection, data: string | Buffer): boolean {
    const { ws } = conn;
    if (ws.readyState !== ws.OPEN) return false;
    if (ws.bufferedAmount > this.o.maxBuffer) {
      // It cannot keep up: drop it; it will reconnect and resume from the version it holds.
      this.dropped++;
      ws.terminate();
      this.forget(conn);
      return false;
    }
    ws.send(data, { binary: false });
    return true;
  }

  /**
   * Sends a frame built once for many sockets (see textFrame) straight to the socket: one write
   * per listener instead of ws's header-and-payload pair, which is what fan-out costs most.
   */
  private sendFrame(conn: Connection, frames: Buffer[]): boolean {
    const { ws } = conn;
    const socket = rawSocketOf(ws);
    if (!socket) return frames.every((f) => this.send(conn, f.subarray(headerLength(f))));
    if (ws.readyState !== ws.OPEN) return false;
    if (ws.bufferedAmount > this.o.maxBuffer) {
      this.dropped++;
      ws.terminate();
      this.forget(conn);
      return false;
    }
    // Several listens on one socket: one write carrying consecutive frames.
    socket.write(frames.length === 1 ? frames[0] : Buffer.concat(frames));
    return true;
  }

  private sendMessage(conn: Connection, message: ServerMessage) {
    this.send(conn, JSON.stringify(message));
  }

  private sendError(conn: Connection, sub: string, status: ErrorStatusCode, message: string) {
    this.sendMessage(conn, { t: 'error', sub, status, message });
  }

  private async onMessage(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary) return this.sendError(conn, '', 'INVALID_ARGUMENT', 'Messages must be JSON text.');
    let msg: unknown;
    try {
      msg = parseJsonSafely(data.toString());
    } catch (e) {
      return this.sendError(
        conn,
        '',
        'INVALID_ARGUMENT',
        isHalvoraError(e) ? e.message : 'The message is not valid JSON.',
      );
    }
    const sub = isPlainObject(msg) && typeof msg.sub === 'string' ? msg.sub.slice(0, 64) : '';
    let m: ClientMessage;
    try {
      m = parseClientMessage(msg);
    } catch (e) {
      if (!isHalvoraError(e)) throw e;
      return this.sendError(conn, sub, e.status, e.message);
    }
    switch (m.t) {
      case 'auth':
        return this.authenticate(conn, m.idToken);
      case 'listen': {
        const [collection, id] = m.path.split('/');
        return this.listen(conn, m.sub, collection, id, m.since, m.compact === true);
      }
      case 'call':
        return this.call(conn, m.id, m.name, m.data);
      case 'unlisten': {
        const s = conn.subs.get(m.sub);
        if (s) {
          conn.subs.delete(m.sub);
          this.unindex(s);
        }
        return;
      }
    }
  }

  /**
   * A function call on the socket, answered when it is done; the socket's next messages do not
   * wait for it. The caller is the socket's signed-in identity.
   */
  private call(conn: Connection, id: string, name: string, data: unknown) {
    const refuse = (status: ErrorStatusCode, message: string) =>
      this.sendMessage(conn, { t: 'error', sub: '', id, status, message });
    const run = this.o.call;
    if (!SocketFunctions.includes(name) || !run)
      return refuse('INVALID_ARGUMENT', `Field 'name' must be one of ${SocketFunctions.join(', ')}.`);
    if (conn.calls >= MAX_CALLS_IN_FLIGHT)
      return refuse('RESOURCE_EXHAUSTED', `At most ${MAX_CALLS_IN_FLIGHT} calls at once per connection.`);
    conn.calls++;
    void (async () => {
      try {
        // A session ended since the socket signed in no longer calls anything.
        if (conn.caller && !(await this.o.sessionLive(conn.caller))) this.endIdentity(conn);
        const result = await run(name, conn.caller, conn.address, data);
        this.sendMessage(conn, { t: 'result', id, result });
      } catch (e) {
        if (isHalvoraError(e)) return refuse(e.status, e.message);
        this.o.log.error({ err: e, function: name }, 'a function called on the socket failed');
        refuse('INTERNAL', 'Something went wrong on our side. Try again.');
      } finally {
        conn.calls--;
      }
    })();
  }

  private async authenticate(conn: Connection, token: string | null) {
    conn.expiry?.cancel();
    conn.expiry = null;
    conn.caller = null;
    if (token !== null) {
      try {
        const caller = await this.o.identify(token);
        if (!this.conns.has(conn)) return;
        conn.caller = caller;
      } catch (e) {
        this.sendError(
          conn,
          '',
          'UNAUTHENTICATED',
          isHalvoraError(e) ? e.message : 'The sign-in token is not valid.',
        );
      }
    }
    if (conn.caller) {
      const ms = conn.caller.claims.exp * 1000 - this.o.clock.now();
      conn.expiry = this.o.clock.setTimeout(() => {
        conn.caller = null;
        conn.expiry = null;
        this.recheck(conn);
      }, ms);
    }
    this.recheck(conn);
  }

  /** The socket's session has ended: it is signed out, and told so. */
  private endIdentity(conn: Connection) {
    conn.expiry?.cancel();
    conn.expiry = null;
    conn.caller = null;
    this.sendError(conn, '', 'UNAUTHENTICATED', 'This session has ended. Please sign in again.');
    this.recheck(conn);
  }

  /** Signs out the sockets whose session has ended (sessions of that family or account). */
  recheckSessions(ended: { uid?: string; family?: string }) {
    for (const conn of this.conns) {
      const caller = conn.caller;
      if (!caller) continue;
      if (ended.family !== undefined && caller.claims.sid !== ended.family) continue;
      if (ended.uid !== undefined && caller.uid !== ended.uid) continue;
      void this.o.sessionLive(caller).then(
        (live) => {
          if (!live && conn.caller === caller && this.conns.has(conn)) this.endIdentity(conn);
        },
        (e: unknown) => this.o.log.error({ err: e }, 'could not check a session'),
      );
    }
  }

  /** Ends every subscription the socket's identity no longer allows. */
  private recheck(conn: Connection) {
    const drop = (s: Subscription, e: unknown) => {
      if (conn.subs.get(s.sub) !== s) return;
      conn.subs.delete(s.sub);
      this.unindex(s);
      if (isHalvoraError(e)) this.sendError(conn, s.sub, e.status, e.message);
    };
    for (const s of [...conn.subs.values()]) {
      try {
        checkRead(conn.caller, s.collection, s.id);
      } catch (e) {
        drop(s, e);
        continue;
      }
      // Members-only documents ask the store; the answer may come after other messages.
      if (isMembersOnly(s.collection))
        checkMembers(conn.caller, s.collection, s.id).catch((e: unknown) => drop(s, e));
    }
  }

  private async listen(
    conn: Connection,
    sub: string,
    collection: string,
    id: string,
    since: number | undefined,
    compact = false,
  ) {
    if (conn.caller && !(await this.o.sessionLive(conn.caller))) this.endIdentity(conn);
    if (!this.conns.has(conn)) return;
    try {
      checkRead(conn.caller, collection, id);
      if (isMembersOnly(collection)) await checkMembers(conn.caller, collection, id);
    } catch (e) {
      if (!this.conns.has(conn)) return;
      const old = conn.subs.get(sub);
      if (old) {
        conn.subs.delete(sub);
        this.unindex(old);
      }
      if (isHalvoraError(e)) return this.sendError(conn, sub, e.status, e.message);
      throw e;
    }
    const old = conn.subs.get(sub);
    if (old) this.unindex(old);
    else if (conn.subs.size >= MAX_SUBSCRIPTIONS)
      return this.sendError(
        conn,
        sub,
        'RESOURCE_EXHAUSTED',
        `At most ${MAX_SUBSCRIPTIONS} listens per connection.`,
      );
    const key = `${collection}/${id}`;
    // Indexed at once but holding "everything" until the store has answered: versions committed
    // meanwhile are not sent twice, and the first message below carries the newest one.
    const s: Subscription = {
      conn,
      sub,
      collection,
      id,
      key,
      version: Number.POSITIVE_INFINITY,
      compact,
    };
    conn.subs.set(sub, s);
    let set = this.byDoc.get(key);
    if (!set) this.byDoc.set(key, (set = new Set()));
    set.add(s);
    this.first(s, since).catch((e) => {
      this.o.log.error({ err: e, path: key }, 'could not answer a listen');
      if (conn.subs.get(sub) === s) {
        conn.subs.delete(sub);
        this.unindex(s);
        this.sendError(conn, sub, 'INTERNAL', 'The document could not be read just now. Listen again.');
      }
    });
  }

  /** The first message of a listen: nothing, a patch from `since`, or the whole document. */
  private async first(s: Subscription, since: number | undefined) {
    const { conn, sub, collection, id, key } = s;
    const stored = await this.o.store.currentVersion(collection, id);
    const wantPatch = since !== undefined && since > 0 && since < stored && this.o.patches;
    const old = wantPatch ? await this.o.store.readVersion(collection, id, since) : null;
    let doc =
      stored === 0 || (since === stored && !wantPatch) ? null : await this.o.store.read(collection, id);
    if (conn.subs.get(sub) !== s) return; // unlistened, replaced or closed meanwhile
    // A version delivered while the store was read is newer than what it answered.
    const seen = this.previous.get(key);
    if (seen && seen.version > (doc?.version ?? stored))
      doc = { collection, id, version: seen.version, data: seen.data, updatedAt: 0 };
    const version = doc?.version ?? stored;
    if (doc && !this.previous.has(key)) this.previous.set(key, { version, data: doc.data });
    s.version = version;
    this.feed.watch(key, version);

    if (since !== undefined && since === version) return; // it already holds this version
    if (old && doc && since! < version) {
      const ops = diff(old, doc.data);
      return this.sendMessage(conn, { t: 'patch', sub, v: version, base: since!, ops });
    }
    // A reconnecting crowd all asks for the same version: serialise it once.
    let cached = this.docTails.get(key);
    if (!cached || cached.version !== version) {
      cached = { version, tail: `,"v":${version},"data":${JSON.stringify({ ...(doc?.data ?? {}), id })}}` };
      this.docTails.set(key, cached);
    }
    this.send(conn, `{"t":"doc","sub":${JSON.stringify(sub)}${cached.tail}`);
  }

  private unindex(s: Subscription) {
    const set = this.byDoc.get(s.key);
    if (!set) return;
    set.delete(s);
    if (set.size === 0) {
      this.byDoc.delete(s.key);
      this.feed.forget(s.key);
      this.previous.delete(s.key);
      this.docTails.delete(s.key);
    }
  }

  private previous = new Map<string, { version: number; data: Record<string, unknown> }>();
  /** The latest whole-document message (after its `sub`) of each listened document. */
  private docTails = new Map<string, { version: number; tail: string }>();

  private deliver(doc: StoredDocument) {
    const key = `${doc.collection}/${doc.id}`;
    const prev = this.previous.get(key);
    this.previous.set(key, { version: doc.version, data: doc.data });
    const set = this.byDoc.get(key);
    if (!set || set.size === 0) {
      if (!set) this.previous.delete(key);
      return;
    }
    const out: Outgoing = {
      version: doc.version,
      base: doc.version - 1,
      docTail: `,"v":${doc.version},"data":${JSON.stringify({ ...doc.data, id: doc.id })}}`,
      patchTail: null,
      compactTail: null,
      frames: new Map(),
      patchFrames: new Map(),
      compactFrames: new Map(),
    };
    this.docTails.set(key, { version: doc.version, tail: out.docTail });
    const before = prev && prev.version === doc.version - 1 ? prev.data : null;
    if (this.o.patches && before) {
      const ops = diff(before, doc.data);
      const tail = `,"v":${doc.version},"base":${doc.version - 1},"ops":${JSON.stringify(ops)}}`;
      if (tail.length < out.docTail.length) {
        out.patchTail = tail;
        out.compactTail = `,${doc.version}${compactOps(ops)
          .map((o) => ',' + JSON.stringify(o))
          .join('')}]`;
      }
    }
    const bySocket = new Map<Connection, { frames: Buffer[]; subs: Subscription[] }>();
    for (const s of set) {
      if (s.version >= doc.version) continue;
      const usePatch = out.patchTail !== null && s.version === out.base;
      const compact = usePatch && s.compact;
      const frames = compact ? out.compactFrames : usePatch ? out.patchFrames : out.frames;
      let frame = frames.get(s.sub);
      if (!frame) {
        const sub = JSON.stringify(s.sub);
        frame = textFrame(
          compact
            ? `[${sub}${out.compactTail}`
            : `{"t":"${usePatch ? 'patch' : 'doc'}","sub":${sub}${usePatch ? out.patchTail : out.docTail}`,
        );
        frames.set(s.sub, frame);
      }
      const entry = bySocket.get(s.conn);
      if (entry) {
        entry.frames.push(frame);
        entry.subs.push(s);
      } else bySocket.set(s.conn, { frames: [frame], subs: [s] });
    }
    for (const [conn, { frames, subs }] of bySocket) {
      if (this.sendFrame(conn, frames)) for (const s of subs) s.version = doc.version;
    }
  }

  push(topic: string, message: Record<string, unknown>) {
    if (topic !== PUSH_TOPIC_ALL) return;
    const frame = textFrame(JSON.stringify({ t: 'push', topic, message }));
    for (const conn of [...this.conns]) this.sendFrame(conn, [frame]);
  }

  private schedulePing() {
    this.pingTimer = (this.o.pingClock ?? systemClock).setTimeout(() => {
      for (const conn of [...this.conns]) {
        if (!conn.alive) {
          conn.ws.terminate();
          this.forget(conn);
          continue;
        }
        conn.alive = false;
        try {
          conn.ws.ping();
        } catch {
          conn.ws.terminate();
        }
      }
      if (!this.closing) this.schedulePing();
    }, this.o.pingMs);
  }

  /** Stops accepting and closes every socket (clients reconnect to the next server). */
  close() {
    this.closing = true;
    this.pingTimer?.cancel();
    this.unsubscribeFeed();
    for (const conn of [...this.conns]) {
      conn.ws.close(RealtimeCloseCodes.shuttingDown, 'server shutting down');
      this.forget(conn);
    }
    this.wss.close();
  }
}

/** A complete unmasked, unfragmented WebSocket text frame (server to client) holding text. */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // FIN + text
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

function headerLength(frame: Buffer): number {
  return frame[1] < 126 ? 2 : frame[1] === 126 ? 4 : 10;
}
