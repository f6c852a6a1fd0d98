// A client that knows only the wire protocol (HTTP + realtime socket), as any app would: no
// server code is imported here, only the shared protocol package.
import WebSocket from 'ws';
import { applyPatch, expandOps, type ServerMessage } from '@halvora/protocol';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export class HttpClient {
  idToken: string | null = null;
  constructor(readonly base: string) {}

  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    init: { headers?: Record<string, string>; raw?: BodyInit } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...init.headers };
    if (this.idToken && !('authorization' in headers)) headers.authorization = `Bearer ${this.idToken}`;
    let payload: BodyInit | undefined = init.raw;
    if (body !== undefined) {
      headers['content-type'] ??= 'application/json';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(this.base + path, { method, headers, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON (pages, pictures)
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  call(name: string, data?: unknown) {
    return this.request('POST', `/api/functions/${name}`, data === undefined ? {} : { data });
  }

  async register(email: string, password = 'password123', displayName = 'Player') {
    const r = await this.call('CreateNewUser', { email, password, displayName, tnc: true });
    if ((r.body.result as { status?: boolean })?.status !== true)
      throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  }

  async login(email: string, password = 'password123') {
    const r = await this.request<{ idToken: string; refreshToken: string; user: { uid: string } }>(
      'POST',
      '/api/auth/login',
      {
        email,
        password,
      },
    );
    if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
    this.idToken = r.body.idToken;
    return r.body;
  }

  /** Registers and signs in a new account with a unique address. */
  async signUp(name = 'user') {
    const email = `${name}-${Math.random().toString(36).slice(2, 10)}@example.com`;
    await this.register(email);
    return { email, ...(await this.login(email)) };
  }
}

/** The realtime socket, keeping each subscription's document as the server describes it. */
export class RealtimeClient {
  readonly messages: ServerMessage[] = [];
  /** Every text frame as it came, in order. */
  readonly raw: string[] = [];
  private nextCall = 1;
  readonly docs = new Map<string, { v: number; data: Record<string, unknown> }>();
  /** Every whole document handed to the listener of each sub, in order (what an app's gateway would deliver). */
  readonly delivered = new Map<string, { v: number; data: Record<string, unknown> }[]>();
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.raw.push(raw.toString());
      const parsed = JSON.parse(raw.toString()) as ServerMessage | unknown[];
      // The compact patch [sub, v, ...ops], from v - 1, kept as the long form it stands for.
      const msg: ServerMessage = Array.isArray(parsed)
        ? {
            t: 'patch',
            sub: parsed[0] as string,
            v: parsed[1] as number,
            base: (parsed[1] as number) - 1,
            ops: expandOps(parsed.slice(2)),
          }
        : parsed;
      this.messages.push(msg);
      if (msg.t === 'doc') this.hold(msg.sub, msg.v, msg.data);
      if (msg.t === 'patch') {
        const held = this.docs.get(msg.sub);
        if (!held || held.v !== msg.base) throw new Error(`patch from ${msg.base} but holding ${held?.v}`);
        this.hold(msg.sub, msg.v, applyPatch(held.data, msg.ops));
      }
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  /** Records a document the client holds (from a message, or kept from an earlier connection). */
  hold(sub: string, v: number, data: Record<string, unknown>) {
    this.docs.set(sub, { v, data });
    const list = this.delivered.get(sub) ?? [];
    list.push({ v, data });
    this.delivered.set(sub, list);
  }

  private wake() {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<RealtimeClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      ws.once('open', () => resolve(new RealtimeClient(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(message: unknown) {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Calls a function on the socket; resolves with its `result` or `error` message. */
  async call(name: string, data?: unknown) {
    const id = `c${this.nextCall++}`;
    const from = this.messages.length;
    this.send({ t: 'call', id, name, data });
    const m = await this.next((x) => (x.t === 'result' || x.t === 'error') && x.id === id, from, name);
    return m as Extract<ServerMessage, { t: 'result' | 'error' }>;
  }

  /** Waits until pred holds over the messages so far (or the socket closes, or 5 s pass). */
  async until<T>(pred: () => T | undefined | false, what = 'condition'): Promise<T> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const v = pred();
      if (v) return v;
      if (this.closed) throw new Error(`socket closed while waiting for ${what}`);
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.messages).slice(0, 800)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  /** The first message from index `from` on that matches. */
  next(pred: (m: ServerMessage) => boolean, from = 0, what = 'message') {
    return this.until(() => this.messages.slice(from).find(pred), what);
  }

  close() {
    this.ws.close();
  }
}
