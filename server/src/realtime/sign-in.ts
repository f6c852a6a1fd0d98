// Who a socket is signed in as: set by its auth message, cleared when the id token expires or the
// session ends (signed out, revoked, banned), and each change rechecks the socket's listens.
import type { ErrorStatusCode } from '@halvora/protocol';
import type { Clock } from '../clock';
import { isHalvoraError } from '../errors';
import type { Caller, Logger } from '../platform';
import type { Connection } from './connection';

/** What signing in needs of the hub's sockets. */
export interface SignInSockets {
  isOpen(conn: Connection): boolean;
  /** The sockets held now. */
  all(): Iterable<Connection>;
  sendError(conn: Connection, sub: string, status: ErrorStatusCode, message: string): void;
  /** Ends every listen the socket's identity no longer allows. */
  recheck(conn: Connection): void;
}

export class SocketSignIn {
  constructor(
    private readonly o: {
      clock: Clock;
      log: Logger;
      identify(token: string): Promise<Caller>;
      sessionLive(caller: Caller): Promise<boolean>;
    },
    private readonly sockets: SignInSockets,
  ) {}

  async authenticate(conn: Connection, token: string | null) {
    conn.expiry?.cancel();
    conn.expiry = null;
    conn.caller = null;
    if (token !== null) {
      try {
        const caller = await this.o.identify(token);
        if (!this.sockets.isOpen(conn)) return;
        conn.caller = caller;
      } catch (e) {
        this.sockets.sendError(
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
        this.sockets.recheck(conn);
      }, ms);
    }
    this.sockets.recheck(conn);
  }

  /** The socket's session has ended: it is signed out, and told so. */
  private endIdentity(conn: Connection) {
    conn.expiry?.cancel();
    conn.expiry = null;
    conn.caller = null;
    this.sockets.sendError(conn, '', 'UNAUTHENTICATED', 'This session has ended. Please sign in again.');
    this.sockets.recheck(conn);
  }

  /** Signs the socket out, and tells it, when its session has ended since it signed in. */
  async checkSession(conn: Connection) {
    if (conn.caller && !(await this.o.sessionLive(conn.caller))) this.endIdentity(conn);
  }

  /** Signs out the sockets whose session has ended (sessions of that family or account). */
  recheckSessions(ended: { uid?: string; family?: string }) {
    for (const conn of this.sockets.all()) {
      const caller = conn.caller;
      if (!caller) continue;
      if (ended.family !== undefined && caller.claims.sid !== ended.family) continue;
      if (ended.uid !== undefined && caller.uid !== ended.uid) continue;
      void this.o.sessionLive(caller).then(
        (live) => {
          if (!live && conn.caller === caller && this.sockets.isOpen(conn)) this.endIdentity(conn);
        },
        (e: unknown) => this.o.log.error({ err: e }, 'could not check a session'),
      );
    }
  }
}
