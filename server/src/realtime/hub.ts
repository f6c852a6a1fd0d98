// The realtime socket: listeners get a document's current version at once and then every new
// version in order, as the whole document or a patch from the version they hold. Slow sockets are
// dropped rather than buffered, silent ones are closed, and every listen is checked against the
// access rules again whenever the socket's identity changes. This file holds the sockets (upgrade,
// limits, calls, keepalive); who a socket is signed in as is in sign-in.ts, the listens in
// subscriptions.ts, the frames in frames.ts.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  ApiPaths,
  PUSH_TOPIC_ALL,
  RealtimeCloseCodes,
  SocketFunctions,
  type ClientMessage,
  type ErrorStatusCode,
  type ServerMessage,
  itemAt,
} from '@halvora/protocol';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { internal, invalidArgument, isHalvoraError, resourceExhausted, type HalvoraError } from '../errors';
import { parseJsonSafely } from '../http/app';
import type { Caller, Logger, Store } from '../platform';
import { isPlainObject } from '../schema';
import type { Bus } from '../bus/bus';
import type { Connection } from './connection';
import type { Feed } from './feed';
import { payloadsOf, textFrame } from './frames';
import { MAX_MESSAGE_BYTES, parseClientMessage } from './messages';
import { rawSocketOf } from './raw-socket';
import { SocketSignIn } from './sign-in';
import { MAX_SUBSCRIPTIONS, Subscriptions } from './subscriptions';

/** Function calls one socket may have unanswered at once. */
export const MAX_CALLS_IN_FLIGHT = 8;
/** Call results held back at most, to be written together. */
const ANSWERS_AT_ONCE = 64;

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
  /** The reply of a call that its function gives at once (see FunctionRegistry.callAtOnce). */
  callAtOnce?(name: string, caller: Caller, clientIp: string, data: unknown): { result: unknown } | undefined;
  /** The cached answer of sessionLive, when there is one. */
  sessionKnownLive?(caller: Caller): boolean | undefined;
}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });
  private readonly conns = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly subs: Subscriptions;
  private readonly signIn: SocketSignIn;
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
    this.subs = new Subscriptions(o.store, o.log, o.patches, {
      isOpen: (conn) => this.conns.has(conn),
      send: (conn, data) => this.send(conn, data),
      sendFrame: (conn, frames) => this.sendFrame(conn, frames),
      sendError: (conn, sub, status, message) => this.sendError(conn, sub, status, message),
      checkSession: (conn) => this.signIn.checkSession(conn),
    });
    this.signIn = new SocketSignIn(o, {
      isOpen: (conn) => this.conns.has(conn),
      all: () => this.conns,
      sendError: (conn, sub, status, message) => this.sendError(conn, sub, status, message),
      recheck: (conn) => this.subs.recheck(conn),
    });
    this.feed = this.subs.feed;
    this.unsubscribeFeed = o.store.onCommitted((doc) => this.feed.local(doc));
    this.schedulePing();
  }

  get connections(): number {
    return this.conns.size;
  }

  /** The accounts signed in on this process's sockets, each once. */
  signedInUids(): Set<string> {
    const uids = new Set<string>();
    for (const conn of this.conns) if (conn.caller) uids.add(conn.caller.uid);
    return uids;
  }

  /** Listens held on this process's sockets. */
  get listeners(): number {
    return this.subs.count;
  }

  /** Takes other processes' commits and pushes from the bus; after a loss, catches up. */
  attachBus(bus: Bus) {
    bus.onNotice((n) => this.feed.notice(n.collection, n.id, n.version));
    bus.onPush((topic, message) => this.push(topic, message));
    bus.onReconnect(() => void this.feed.sweep(this.subs.documents()));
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
      pending: 0,
    };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      if (!this.conns.has(conn) || !this.withinRate(conn)) return;
      this.take(conn, data, isBinary);
    });
    ws.on('pong', () => (conn.alive = true));
    ws.on('close', () => this.forget(conn));
    ws.on('error', () => ws.terminate());
  }

  /**
   * Handles a message after the socket's earlier ones: at once when none is pending (most are
   * done before they return), else once the one before it has finished.
   */
  private take(conn: Connection, data: RawData, isBinary: boolean) {
    // (No closures made per message here: under a burst even naming one shows.)
    if (conn.pending > 0) {
      conn.pending++;
      conn.queue = conn.queue
        .then(() => (this.conns.has(conn) ? this.onMessage(conn, data, isBinary) : undefined))
        .catch(this.messageFailed)
        .finally(() => void conn.pending--);
      return;
    }
    let running: Promise<void> | void;
    try {
      running = this.onMessage(conn, data, isBinary);
    } catch (e) {
      return this.messageFailed(e);
    }
    if (!running) return;
    conn.pending++;
    conn.queue = running.catch(this.messageFailed).finally(() => void conn.pending--);
  }

  private readonly messageFailed = (e: unknown) => this.o.log.error({ err: e }, 'realtime message failed');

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
    this.subs.dropAll(conn);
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
  private sendFrame(conn: Connection, frames: Buffer): boolean {
    const { ws } = conn;
    const socket = rawSocketOf(ws);
    if (!socket) return payloadsOf(frames).every((p) => this.send(conn, p));
    if (ws.readyState !== ws.OPEN) return false;
    if (ws.bufferedAmount > this.o.maxBuffer) {
      this.dropped++;
      ws.terminate();
      this.forget(conn);
      return false;
    }
    socket.write(frames);
    return true;
  }

  private sendMessage(conn: Connection, message: ServerMessage) {
    this.send(conn, JSON.stringify(message));
  }

  private sendError(conn: Connection, sub: string, status: ErrorStatusCode, message: string) {
    this.sendMessage(conn, { t: 'error', sub, status, message });
  }

  /** Handles one message; what it returns (if anything) must end before the socket's next one. */
  private onMessage(conn: Connection, data: RawData, isBinary: boolean): Promise<void> | void {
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
        return this.signIn.authenticate(conn, m.idToken);
      case 'listen': {
        // The message schema holds the path to "collection/id".
        const path = m.path.split('/');
        return this.subs.listen(conn, m.sub, itemAt(path, 0), itemAt(path, 1), m.since, m.compact === true);
      }
      case 'call':
        return this.call(conn, m.id, m.name, m.data);
      case 'unlisten':
        return this.subs.unlisten(conn, m.sub);
    }
  }

  /**
   * A function call on the socket, answered when it is done; the socket's next messages do not
   * wait for it. The caller is the socket's signed-in identity.
   */
  private call(conn: Connection, id: string, name: string, data: unknown) {
    const run = this.o.call;
    if (!SocketFunctions.includes(name) || !run)
      return this.refuseCall(
        conn,
        id,
        invalidArgument(`Field 'name' must be one of ${SocketFunctions.join(', ')}.`),
      );
    if (conn.calls >= MAX_CALLS_IN_FLIGHT)
      return this.refuseCall(
        conn,
        id,
        resourceExhausted(`At most ${MAX_CALLS_IN_FLIGHT} calls at once per connection.`).says(
          'tooManyCalls',
          {
            count: MAX_CALLS_IN_FLIGHT,
          },
        ),
      );
    // Answered at once when the function can (a claim of a prize already won), for a caller
    // whose session is known to be live; anything else runs below.
    const caller = conn.caller;
    const knownLive = caller !== null && this.o.sessionKnownLive?.(caller) === true;
    if (caller && knownLive && this.o.callAtOnce) {
      let done: { result: unknown } | undefined;
      try {
        done = this.o.callAtOnce(name, caller, conn.address, data);
      } catch (e) {
        return this.callFailed(conn, id, name, e);
      }
      if (done) return this.answer(conn, id, done.result);
    }
    conn.calls++;
    void (async () => {
      try {
        // A session ended since the socket signed in no longer calls anything.
        await this.signIn.checkSession(conn);
        // Its liveness looked up, the call may still be one answered at once.
        const done = !knownLive && conn.caller && this.o.callAtOnce?.(name, conn.caller, conn.address, data);
        if (done) return this.answer(conn, id, done.result);
        const result = await run(name, conn.caller, conn.address, data);
        this.answer(conn, id, result);
      } catch (e) {
        this.callFailed(conn, id, name, e);
      } finally {
        conn.calls--;
      }
    })();
  }

  private refuseCall(conn: Connection, id: string, e: HalvoraError) {
    this.sendMessage(conn, { t: 'error', sub: '', id, ...e.toBody().error });
  }

  private callFailed(conn: Connection, id: string, name: string, e: unknown) {
    if (isHalvoraError(e)) return this.refuseCall(conn, id, e);
    this.o.log.error({ err: e, function: name }, 'a function called on the socket failed');
    this.refuseCall(conn, id, internal('Something went wrong on our side. Try again.').says('internal'));
  }

  /**
   * A call's result: a burst answers thousands of sockets at once, one write each, as the fan-out
   * does. Results go out together, at the latest once the event loop turns: writes one after
   * another cost the kernel less than writes spread between reads.
   */
  private answer(conn: Connection, id: string, result: unknown) {
    this.answers.push(conn, textFrame(JSON.stringify({ t: 'result', id, result } satisfies ServerMessage)));
    if (this.answers.length === 2) setImmediate(this.sendAnswers);
    else if (this.answers.length >= 2 * ANSWERS_AT_ONCE) this.sendAnswers();
  }

  private readonly answers: (Connection | Buffer)[] = [];
  private readonly sendAnswers = () => {
    const answers = this.answers.splice(0);
    for (let i = 0; i < answers.length; i += 2)
      this.sendFrame(answers[i] as Connection, answers[i + 1] as Buffer);
  };

  /** Signs out the sockets whose session has ended (sessions of that family or account). */
  recheckSessions(ended: { uid?: string; family?: string }) {
    this.signIn.recheckSessions(ended);
  }

  push(topic: string, message: Record<string, unknown>) {
    if (topic !== PUSH_TOPIC_ALL) return;
    const frame = textFrame(JSON.stringify({ t: 'push', topic, message }));
    for (const conn of [...this.conns]) this.sendFrame(conn, frame);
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
