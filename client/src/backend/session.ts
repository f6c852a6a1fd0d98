// The sign-in session: the id token in memory only, renewed before it expires; the refresh token
// where the platform keeps it (secure storage on the phone, the server's httpOnly cookie on the
// web); the signed-in user as last known; and the listeners of sign-in changes.
import { ApiPaths, type AccountUser } from '@halvora/protocol';

import { Config, OnBackendReset, type GatewayConfig } from './config';
import { IsBackendError } from './errors';
import { ServerRequest } from './http';
import { ReconnectDelay, ServerLink, type Link } from './connectivity';
import { Realtime } from './realtime';

interface TokenReply {
  idToken: string;
  /** Absent when the server keeps it in the cookie. */
  refreshToken?: string;
  expiresIn: number;
  user?: AccountUser;
}

export type AuthListener = (user: AccountUser | null) => void;

/** Claims of an id token the app reads; the rest are the server's. */
export interface IdTokenClaims {
  tnc: boolean;
  [claim: string]: unknown;
}

// Renew this long before expiry (a fifth of the lifetime for short-lived test tokens).
const RENEW_LEAD_MS = 60_000;
// A token this close to expiry is renewed before use rather than sent.
const USE_MARGIN_MS = 5_000;

/** A failure that says nothing about the session itself: no answer, a server fault, too many at once. */
function IsPassing(error: unknown): boolean {
  return (
    IsBackendError(error, 'UNAVAILABLE') ||
    IsBackendError(error, 'INTERNAL') ||
    IsBackendError(error, 'RESOURCE_EXHAUSTED')
  );
}

export function DecodeClaims(idToken: string): IdTokenClaims {
  const part = idToken.split('.')[1] ?? '';
  let claims: Record<string, unknown> = {};
  try {
    claims = JSON.parse(base64UrlDecode(part)) as Record<string, unknown>;
  } catch {
    claims = {};
  }
  return { ...claims, tnc: claims.tnc === true };
}

function base64UrlDecode(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of text.replace(/=+$/, '')) {
    const value = alphabet.indexOf(ch === '+' ? '-' : ch === '/' ? '_' : ch);
    if (value < 0) throw new Error('not base64url');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

export class Session {
  private user: AccountUser | null = null;
  private idToken: string | null = null;
  private expiresAt = 0;
  private renewTimer: unknown = null;
  private renewing: Promise<string | null> | null = null;
  private retries = 0;
  // Grows at every sign-in and sign-out, so a reply that belongs to an earlier session is dropped.
  private generation = 0;
  private readonly listeners = new Set<AuthListener>();
  private restoring: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly config: GatewayConfig) {
    Realtime().UseTokenSource(() => this.IdToken());
  }

  /** Resolves once the session kept from the last run has been taken up (or found absent). */
  Ready(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  CurrentUser(): AccountUser | null {
    return this.user ? { ...this.user } : null;
  }

  /** Called once the restored state is known, then at every sign-in and sign-out. */
  OnChange(listener: AuthListener): () => void {
    let active = true;
    void this.Ready().then(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.CurrentUser());
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  async SignIn(path: string, body: Record<string, unknown>): Promise<AccountUser> {
    await this.Ready();
    const reply = await ServerRequest<TokenReply>('POST', path, {
      body: { ...body, session: this.config.sessionStore.mode },
    });
    if (!reply.user) throw new Error('The server answered a sign-in without its user.');
    this.generation += 1;
    await this.adopt(reply, this.generation);
    this.user = reply.user;
    this.notify();
    return { ...reply.user };
  }

  /** Signs out on the server first: a session the server still holds is not reported as ended. */
  async SignOut(): Promise<void> {
    await this.Ready();
    const store = this.config.sessionStore;
    // In cookie mode the server finds the token in the cookie; what the store holds is only a note.
    const refreshToken = store.mode === 'body' ? await store.read() : null;
    await ServerRequest('POST', ApiPaths.logout, { body: refreshToken ? { refreshToken } : {} });
    this.generation += 1;
    await this.endLocally();
  }

  /** The id token to send now, renewed first when it is about to expire; null when signed out. */
  async IdToken(): Promise<string | null> {
    await this.Ready();
    if (!this.idToken) return null;
    if (this.config.timers.now() >= this.expiresAt - USE_MARGIN_MS) return this.Renew();
    return this.idToken;
  }

  /** The claims of the current id token; none when signed out. */
  async Claims(): Promise<IdTokenClaims | null> {
    const token = await this.IdToken();
    return token ? DecodeClaims(token) : null;
  }

  /** Swaps the refresh token for a new id token now (one swap at a time). */
  Renew(): Promise<string | null> {
    const store = this.config.sessionStore;
    const once = () => this.renewOnce();
    this.renewing ??= (store.exclusive ? store.exclusive(once) : once()).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  /** Reads the signed-in user again from the server. */
  async Reload(): Promise<AccountUser | null> {
    const token = await this.IdToken();
    if (!token) return null;
    const generation = this.generation;
    const { user } = await ServerRequest<{ user: AccountUser }>('GET', ApiPaths.me, { idToken: token });
    if (generation === this.generation && this.user) this.user = user;
    return this.CurrentUser();
  }

  /** After the account changed on the server: a new id token (so `tnc` is current) and the user again. */
  async AccountChanged(): Promise<void> {
    if (!this.idToken) return;
    await this.Renew();
    await this.Reload();
  }

  Close(): void {
    this.closed = true;
    this.cancelTimer();
    this.listeners.clear();
  }

  // ---- inside ----------------------------------------------------------------------------------

  private async restore(): Promise<void> {
    const store = this.config.sessionStore;
    const saved = await store.read().catch(() => null);
    // Nothing saved (on the web: no note of a session in the cookie): signed out, without asking.
    if (!saved) return;
    const generation = this.generation;
    const link = ServerLink();
    for (let attempt = 0; ; attempt++) {
      try {
        const reply = await ServerRequest<TokenReply>('POST', ApiPaths.refresh, {
          body: store.mode === 'body' ? { refreshToken: saved, session: 'body' } : { session: 'cookie' },
        });
        await this.adopt(reply, generation);
        const { user } = await ServerRequest<{ user: AccountUser }>('GET', ApiPaths.me, {
          idToken: reply.idToken,
        });
        this.user = user;
        link.RestoreWaiting(null);
        return;
      } catch (error) {
        if (!this.closed && IsPassing(error)) {
          // The session may well be valid: the network or the server is away for now. Keep trying
          // (never starting signed out for that), sooner when the player asks.
          const delay = ReconnectDelay(attempt, this.config.random());
          link.RestoreWaiting(this.config.timers.now() + delay);
          await this.wait(delay, link);
          continue;
        }
        link.RestoreWaiting(null);
        if (IsBackendError(error, 'UNAUTHENTICATED')) await store.clear().catch(() => undefined);
        // Refused for another reason: start signed out, but keep the token for the next start.
        this.idToken = null;
        this.user = null;
        this.cancelTimer();
        return;
      }
    }
  }

  private async renewOnce(): Promise<string | null> {
    const generation = this.generation;
    if (!this.idToken) return null;
    const store = this.config.sessionStore;
    try {
      const saved = store.mode === 'body' ? await store.read() : null;
      const reply = await ServerRequest<TokenReply>('POST', ApiPaths.refresh, {
        body: store.mode === 'body' ? { refreshToken: saved, session: 'body' } : { session: 'cookie' },
      });
      if (generation !== this.generation) return this.idToken;
      await this.adopt(reply, generation);
      this.retries = 0;
      return this.idToken;
    } catch (error) {
      if (generation !== this.generation) return this.idToken;
      if (IsBackendError(error, 'UNAUTHENTICATED')) {
        // The server ended the session (signed out elsewhere, password changed): so do we.
        this.generation += 1;
        await this.endLocally();
        return null;
      }
      // Not reachable now: try again shortly, and let this caller use the token it has.
      const delay = ReconnectDelay(this.retries + 2, this.config.random());
      this.retries += 1;
      this.schedule(delay);
      throw error;
    }
  }

  private async adopt(reply: TokenReply, generation: number) {
    if (generation !== this.generation || this.closed) return;
    const store = this.config.sessionStore;
    if (reply.refreshToken) await store.write(reply.refreshToken);
    else if (store.mode === 'cookie') await store.write('');
    this.idToken = reply.idToken;
    const lifetime = Math.max(1, reply.expiresIn) * 1000;
    this.expiresAt = this.config.timers.now() + lifetime;
    this.schedule(lifetime - Math.min(RENEW_LEAD_MS, lifetime / 5));
    Realtime().SetAuth(reply.idToken);
  }

  /**
   * Forgets the session here. Listeners hear of it before the socket drops its sign-in, so they
   * close their own subscriptions rather than have the server end them with an error.
   */
  private async endLocally() {
    this.cancelTimer();
    this.idToken = null;
    this.expiresAt = 0;
    this.user = null;
    await this.config.sessionStore.clear().catch(() => undefined);
    this.notify();
    Realtime().SetAuth(null);
  }

  private schedule(ms: number) {
    this.cancelTimer();
    if (this.closed) return;
    this.renewTimer = this.config.timers.setTimeout(() => {
      this.renewTimer = null;
      this.Renew().catch(() => undefined);
    }, ms);
  }

  private cancelTimer() {
    if (this.renewTimer !== null) this.config.timers.clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  /** Waits `ms`, or less when the player asks to retry now. */
  private wait(ms: number, link: Link) {
    return new Promise<void>((resolve) => {
      const done = () => {
        stop();
        this.config.timers.clearTimeout(timer);
        resolve();
      };
      const timer = this.config.timers.setTimeout(done, ms);
      const stop = link.OnRetryNow(done);
    });
  }

  private notify() {
    const user = this.CurrentUser();
    for (const listener of [...this.listeners]) listener(user);
  }
}

let session: Session | null = null;

OnBackendReset(() => {
  session?.Close();
  session = null;
});

/** The app's one session. */
export function CurrentSession(): Session {
  session ??= new Session(Config());
  return session;
}
