// The app's one realtime connection: a WebSocket that comes back by itself after any cut, sends
// `auth` first on every connection, and listens again to each document from the last version it
// holds. Listeners are always handed whole documents, in version order. The calls of a live round
// (a claim, entering the round) also go on it while it is open and signed in.
import {
  ApiPaths,
  MAX_SOCKET_MESSAGE_BYTES,
  RealtimeCloseCodes,
  expandOps,
  type ClientMessage,
  type PatchOp,
  type ServerMessage,
} from '@halvora/protocol';

import { Config, OnBackendReset, type GatewayConfig, type SocketLike } from './config';
import { ReconnectDelay, ServerLink } from './connectivity';
import { BackendError } from './errors';
import { ApplyPatch } from './patch';

export { ReconnectDelay };

export type DocumentData = Record<string, unknown> & { id: string };

interface Subscription {
  /** The id on the wire; a fresh one after listening again from scratch. */
  wireId: string;
  path: string;
  /** Version of `data`, the last one handed to the listener; null before the first. */
  version: number | null;
  data: DocumentData | null;
  onChange: (doc: DocumentData) => void;
  onError: (error: BackendError) => void;
  /** Set once a refusal for want of a valid sign-in was met with a fresh token, until a document comes. */
  retried: boolean;
}

export type ConnectionStatus = 'idle' | 'connecting' | 'authenticating' | 'open' | 'waiting' | 'stopped';
type ConnectionEvent = 'start' | 'opened' | 'ready' | 'lost' | 'retry' | 'wake' | 'stop';

const CONNECT_TIMEOUT_MS = 10_000;
/**
 * After the server closed the socket for too many messages or too many sockets from this address,
 * the next try waits this long at the least (with jitter, between half and all of it), and neither
 * a new listener nor the app coming to the front cuts the wait short: coming straight back would
 * only meet the same limit again.
 */
export const REFUSED_RETRY_MS = 30_000;
const REFUSING_CODES: ReadonlySet<number> = new Set([
  RealtimeCloseCodes.tooManyMessages,
  RealtimeCloseCodes.tooManySockets,
]);
/** As long as an HTTP call is given before the app stops waiting for its answer. */
const CALL_TIMEOUT_MS = 30_000;

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: BackendError): void;
  timer: unknown;
}

export type PushHandler = (topic: string, message: Record<string, unknown>) => void;

export class RealtimeConnection {
  private status: ConnectionStatus = 'idle';
  private socket: SocketLike | null = null;
  private retryTimer: unknown = null;
  private retryAt: number | null = null;
  private attempt = 0;
  /** Set when the server's close asked the app to stay away a while (see REFUSED_RETRY_MS). */
  private refused = false;
  private idToken: string | null = null;
  private nextId = 1;
  private readonly subs = new Map<string, Subscription>();
  private readonly calls = new Map<string, PendingCall>();
  private readonly pushHandlers = new Set<PushHandler>();
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();
  private tokenSource: (() => Promise<string | null>) | null = null;

  constructor(private readonly config: GatewayConfig) {}

  get Status(): ConnectionStatus {
    return this.status;
  }

  /** When the next attempt to connect is due while waiting (the gateway's clock); null otherwise. */
  get NextRetryAt(): number | null {
    return this.status === 'waiting' ? this.retryAt : null;
  }

  /** Called at every status change (tests and diagnostics). */
  OnStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Listens to one document ("Collection/id"); the handle stops it for good. */
  Listen(
    path: string,
    onChange: (doc: DocumentData) => void,
    onError: (error: BackendError) => void,
  ): () => void {
    const sub: Subscription = {
      wireId: this.newId(),
      path,
      version: null,
      data: null,
      onChange,
      onError,
      retried: false,
    };
    this.subs.set(sub.wireId, sub);
    if (this.status === 'open') this.sendListen(sub);
    else this.dispatch('start');
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (this.subs.get(sub.wireId) !== sub) return;
      this.subs.delete(sub.wireId);
      if (this.status === 'open') this.send({ t: 'unlisten', sub: sub.wireId });
    };
  }

  /** The signed-in user's id token (null when signed out); sent again whenever it changes. */
  SetAuth(idToken: string | null): void {
    if (idToken === this.idToken) return;
    this.idToken = idToken;
    if (this.status === 'open') this.send({ t: 'auth', idToken });
  }

  /**
   * Where a current id token comes from (the session renews one that is about to expire): asked at
   * every new connection, and when the server refuses a subscription for want of a valid sign-in.
   */
  UseTokenSource(source: () => Promise<string | null>): void {
    this.tokenSource = source;
  }

  /** Messages pushed to the app's topics; opens the connection if it is not open yet. */
  OnPush(handler: PushHandler): () => void {
    this.pushHandlers.add(handler);
    this.dispatch('start');
    return () => this.pushHandlers.delete(handler);
  }

  /** The app is in front again: a connection waiting to come back tries at once. */
  Wake(): void {
    this.dispatch('wake');
  }

  /**
   * Runs a function on the socket as its signed-in user, answered with the function's reply or a
   * BackendError with the server's status and message. Null when the socket is not open and signed
   * in (or the message is too long for it): the caller goes over HTTP instead. A call sent and cut
   * off with the socket fails with UNAVAILABLE and is not sent again, since the server may have
   * run it.
   */
  Call(name: string, data: unknown): Promise<unknown> | null {
    if (this.status !== 'open' || !this.idToken || !this.socket) return null;
    const id = `c${this.nextId++}`;
    const text = JSON.stringify({ t: 'call', id, name, data } satisfies ClientMessage);
    if (new TextEncoder().encode(text).length > MAX_SOCKET_MESSAGE_BYTES) return null;
    try {
      this.socket.send(text);
    } catch {
      return null;
    }
    return new Promise((resolve, reject) => {
      const timer = this.config.timers.setTimeout(() => {
        this.calls.delete(id);
        reject(
          new BackendError(
            'UNAVAILABLE',
            'The server did not answer in time. Check the connection and try again.',
            0,
            { phrase: { code: 'serverTimedOut' } },
          ),
        );
      }, CALL_TIMEOUT_MS);
      this.calls.set(id, { resolve, reject, timer });
    });
  }

  /** Ends the connection for good; listeners get nothing more. */
  Close(): void {
    this.dispatch('stop');
  }

  // ---- the state machine -------------------------------------------------------------------

  private dispatch(event: ConnectionEvent): void {
    const from = this.status;
    switch (`${from}:${event}`) {
      case 'idle:start':
      case 'waiting:retry':
        this.connect();
        this.setStatus('connecting');
        break;
      case 'connecting:opened':
        this.setStatus('authenticating');
        this.freshToken(() => this.dispatch('ready'));
        break;
      case 'authenticating:ready':
        this.onReady();
        this.setStatus('open');
        break;
      case 'connecting:lost':
      case 'authenticating:lost':
      case 'open:lost':
        this.socket = null;
        this.failCalls();
        this.scheduleRetry();
        this.setStatus('waiting');
        break;
      case 'waiting:start':
      case 'waiting:wake':
        // A new listener, or the app back in front, while waiting to reconnect: try now rather
        // than at the end of the wait (unless the server asked to be left alone a while).
        if (this.refused) break;
        this.cancelRetry();
        this.connect();
        this.setStatus('connecting');
        break;
      default:
        if (event === 'stop' && from !== 'stopped') {
          this.cancelRetry();
          const socket = this.socket;
          this.socket = null;
          this.setStatus('stopped');
          socket?.close(1000, 'closed by the app');
          this.failCalls();
          this.subs.clear();
          this.pushHandlers.clear();
        }
      // Anything else ('open:start', 'connecting:start', events after 'stopped') changes nothing.
    }
  }

  /** The socket is gone: calls still waiting get no answer now. */
  private failCalls() {
    const waiting = [...this.calls.values()];
    this.calls.clear();
    for (const call of waiting) {
      this.config.timers.clearTimeout(call.timer);
      call.reject(
        new BackendError(
          'UNAVAILABLE',
          'The connection was cut before the server answered. Check the connection and try again.',
          0,
          { phrase: { code: 'connectionCut' } },
        ),
      );
    }
  }

  private setStatus(status: ConnectionStatus) {
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.statusListeners) listener(status);
  }

  private connect() {
    const url = this.config.baseUrl.replace(/^http/, 'ws') + ApiPaths.realtime;
    let socket: SocketLike;
    try {
      socket = this.config.openSocket(url);
    } catch {
      // A socket that cannot even be made counts as a lost connection: try again later.
      queueMicrotask(() => this.dispatch('lost'));
      return;
    }
    this.socket = socket;
    // A connection the network swallows (no answer, no refusal) is given up and tried again.
    const giveUp = this.config.timers.setTimeout(() => {
      if (this.socket !== socket || this.status !== 'connecting') return;
      this.dispatch('lost');
      socket.close();
    }, CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      this.config.timers.clearTimeout(giveUp);
      if (this.socket === socket) this.dispatch('opened');
    };
    socket.onclose = (ev) => {
      this.config.timers.clearTimeout(giveUp);
      if (this.socket !== socket) return;
      const code = (ev as { code?: unknown } | null)?.code;
      this.refused = typeof code === 'number' && REFUSING_CODES.has(code);
      this.dispatch('lost');
    };
    socket.onerror = () => {
      // The close event that follows does the work.
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onMessage(ev.data);
    };
  }

  private scheduleRetry() {
    this.cancelRetry();
    const random = this.config.random();
    const delay = this.refused
      ? Math.round(REFUSED_RETRY_MS / 2 + (REFUSED_RETRY_MS / 2) * random)
      : ReconnectDelay(this.attempt, random);
    this.attempt += 1;
    this.retryAt = this.config.timers.now() + delay;
    this.retryTimer = this.config.timers.setTimeout(() => {
      this.retryTimer = null;
      this.retryAt = null;
      this.refused = false;
      this.dispatch('retry');
    }, delay);
  }

  private cancelRetry() {
    if (this.retryTimer !== null) this.config.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryAt = null;
  }

  /** Takes a current token from the source (when signed in), then goes on, whatever it answered. */
  private freshToken(then: () => void) {
    if (!this.tokenSource || !this.idToken) {
      then();
      return;
    }
    const socket = this.socket;
    const asked = this.idToken;
    this.tokenSource()
      .then((token) => {
        // A sign-out or a new sign-in meanwhile wins over the answer to an older question.
        if (token && this.idToken === asked) this.idToken = token;
      })
      .catch(() => undefined)
      .finally(() => {
        if (this.socket === socket) then();
      });
  }

  private onReady() {
    // Auth always goes first on a connection, so every listen is judged with it.
    if (this.idToken) this.send({ t: 'auth', idToken: this.idToken });
    for (const sub of this.subs.values()) this.sendListen(sub);
  }

  private sendListen(sub: Subscription) {
    const message: ClientMessage = { t: 'listen', sub: sub.wireId, path: sub.path, compact: true };
    if (sub.version !== null) message.since = sub.version;
    this.send(message);
  }

  private send(message: ClientMessage) {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // A socket that fails to send is closing; the reconnect sends everything again.
    }
  }

  private newId(): string {
    return `s${this.nextId++}`;
  }

  private onMessage(raw: unknown) {
    let message: ServerMessage;
    try {
      const parsed = JSON.parse(String(raw)) as ServerMessage | unknown[];
      // The short form of a patch: [sub, v, ...ops], from the version before v.
      if (Array.isArray(parsed)) {
        const [sub, v, ...ops] = parsed;
        if (typeof sub !== 'string' || typeof v !== 'number') return;
        let expanded: PatchOp[];
        try {
          expanded = expandOps(ops);
        } catch {
          const held = this.subs.get(sub);
          if (held) this.listenAfresh(held);
          return;
        }
        message = { t: 'patch', sub, v, base: v - 1, ops: expanded };
      } else message = parsed;
    } catch {
      return;
    }
    // The server is really answering: the next cut starts again from the shortest wait.
    this.attempt = 0;
    if (message.t === 'push') {
      for (const handler of [...this.pushHandlers]) handler(message.topic, message.message ?? {});
      return;
    }
    if (message.t === 'result' || (message.t === 'error' && message.id !== undefined)) {
      const call = this.calls.get(message.id ?? '');
      if (!call) return;
      this.calls.delete(message.id!);
      this.config.timers.clearTimeout(call.timer);
      if (message.t === 'result') call.resolve(message.result);
      else call.reject(new BackendError(message.status, message.message, 0, { phrase: message.phrase }));
      return;
    }
    const sub = this.subs.get(message.sub);
    if (!sub) return;
    if (message.t === 'error') {
      if (message.status === 'UNAUTHENTICATED' && this.idToken && !sub.retried) {
        // The token ran out while the app was away, or the socket came back with an old one: ask
        // for a current token and listen again before giving up on the subscription.
        sub.retried = true;
        const sent = this.idToken;
        this.freshToken(() => {
          if (this.subs.get(sub.wireId) !== sub || this.status !== 'open') return;
          if (this.idToken && this.idToken !== sent) this.send({ t: 'auth', idToken: this.idToken });
          this.sendListen(sub);
        });
        return;
      }
      this.subs.delete(sub.wireId);
      sub.onError(new BackendError(message.status, message.message, 0, { phrase: message.phrase }));
      return;
    }
    if (sub.version !== null && message.v <= sub.version) return; // stale or repeated
    if (message.t === 'doc') {
      this.deliver(sub, message.v, { ...message.data, id: idOf(sub.path) });
      return;
    }
    if (message.t === 'patch') {
      if (sub.data === null || message.base !== sub.version) {
        this.listenAfresh(sub);
        return;
      }
      let next: Record<string, unknown>;
      try {
        next = ApplyPatch(sub.data, message.ops);
      } catch {
        this.listenAfresh(sub);
        return;
      }
      this.deliver(sub, message.v, { ...next, id: idOf(sub.path) });
    }
  }

  /** The versions in between are missing: drop the wire subscription and start it again whole. */
  private listenAfresh(sub: Subscription) {
    this.send({ t: 'unlisten', sub: sub.wireId });
    this.subs.delete(sub.wireId);
    sub.wireId = this.newId();
    this.subs.set(sub.wireId, sub);
    // The held version still guards against going backwards; the server sends the latest whole.
    this.send({ t: 'listen', sub: sub.wireId, path: sub.path, compact: true });
  }

  private deliver(sub: Subscription, version: number, data: DocumentData) {
    sub.retried = false;
    sub.version = version;
    sub.data = data;
    sub.onChange(shared(data));
  }
}

function idOf(path: string): string {
  return path.slice(path.indexOf('/') + 1);
}

/**
 * Listeners get the held document itself: a patch copies what it changes and leaves the rest shared,
 * so nothing is copied whole per update. A listener must not edit it (that would spoil the next
 * patch); development builds freeze it, so such an edit fails where it is made.
 */
function shared<T>(value: T): T {
  if (typeof __DEV__ !== 'undefined' && __DEV__) freezeDeep(value);
  return value;
}

function freezeDeep(value: unknown) {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) freezeDeep(inner);
}

let connection: RealtimeConnection | null = null;
let stopReports: (() => void) | null = null;

OnBackendReset(() => {
  connection?.Close();
  stopReports?.();
  stopReports = null;
  connection = null;
});

/** The app's realtime connection if one has been made (a call never opens one by itself). */
export function RealtimeIfMade(): RealtimeConnection | null {
  return connection;
}

/** The app's one realtime connection, opened at the first listener; its state feeds the server link. */
export function Realtime(): RealtimeConnection {
  if (!connection) {
    const made = new RealtimeConnection(Config());
    connection = made;
    const link = ServerLink();
    const stopStatus = made.OnStatus((status) => link.SocketStatus(status, made.NextRetryAt));
    const stopRetry = link.OnRetryNow(() => made.Wake());
    stopReports = () => {
      stopStatus();
      stopRetry();
      link.SocketStatus('idle', null);
    };
  }
  return connection;
}
