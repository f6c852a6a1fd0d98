// Sessions: an id token and a rotating refresh token per session (a refresh token family). A token
// used twice ends its session; a session ended here is forgotten at once by this process.
import { randomBytes } from 'node:crypto';
import type { AccountUser } from '@halvora/protocol';
import type { Clock } from '../clock';
import { unauthenticated } from '../errors';
import type { Caller, Store, Tx } from '../platform';
import type { Settings } from '../settings';
import { accountRow, toUser, type AccountRow } from './account-rows';
import { refuseIfBanned } from './restrictions';
import { hashToken, newOpaqueToken, type IdTokens } from './tokens';

/** Sessions that have just ended: one family, or every other session of an account. */
export interface EndedSessions {
  uid?: string;
  family?: string;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AccountUser;
}

/** How long a session found live is believed without asking the database again. */
const SESSION_CACHE_MS = 5_000;

export class Sessions {
  /** Sessions (refresh token families) and whether they were live when last looked at. */
  private readonly sessions = new Map<string, { live: boolean; at: number }>();
  private readonly sessionsEnded = new Set<(ended: EndedSessions) => void>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: Settings,
    readonly idTokens: IdTokens,
  ) {}

  /** The caller of a valid id token whose session has not ended (signed out, revoked, expired). */
  async identify(token: string): Promise<Caller> {
    const claims = this.idTokens.verify(token, this.clock.now());
    if (!(await this.sessionLive(claims.sid)))
      throw unauthenticated('This session has ended. Please sign in again.').says('sessionEnded');
    return { uid: claims.uid, claims };
  }

  /**
   * Is the session still live? One lookup, cached a few seconds; sessions ended by this process
   * are forgotten at once (another process's sign-out is seen within the cache time).
   */
  async sessionLive(sid: string | undefined): Promise<boolean> {
    if (typeof sid !== 'string' || sid === '') return false;
    const known = this.knownLive(sid);
    if (known !== undefined) return known;
    const now = this.clock.now();
    const live =
      (await this.store.value(
        'SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL AND expires_at > ? LIMIT 1',
        sid,
        now,
      )) !== undefined;
    if (this.sessions.size >= 100_000) this.sessions.clear();
    this.sessions.set(sid, { live, at: now });
    return live;
  }

  /** What sessionLive would answer from its cache without a lookup; undefined when it must look. */
  knownLive(sid: string): boolean | undefined {
    const now = this.clock.now();
    const known = this.sessions.get(sid);
    return known && now >= known.at && now - known.at < SESSION_CACHE_MS ? known.live : undefined;
  }

  /** Runs fn after sessions have ended here (sign-out, revocation), to drop what they held. */
  onSessionsEnded(fn: (ended: EndedSessions) => void): () => void {
    this.sessionsEnded.add(fn);
    return () => this.sessionsEnded.delete(fn);
  }

  private sessionsChanged(tx: Tx, ended: EndedSessions) {
    tx.afterCommit(() => {
      if (ended.family !== undefined) this.sessions.delete(ended.family);
      else this.sessions.clear();
      for (const fn of this.sessionsEnded) fn(ended);
    });
  }

  async issue(tx: Tx, row: AccountRow, family: string): Promise<Session> {
    const refreshToken = newOpaqueToken();
    await tx.run(
      'INSERT INTO refresh_tokens (hash, uid, family, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      hashToken(refreshToken),
      row.uid,
      family,
      tx.now,
      tx.now + this.settings.refreshTokenDays * 86_400_000,
    );
    const idToken = this.idTokens.sign(
      { uid: row.uid, email: row.email ?? '', tnc: row.tnc === 1, sid: family },
      this.clock.now(),
    );
    return { idToken, refreshToken, expiresIn: this.idTokens.lifetimeSeconds, user: toUser(row) };
  }

  start(uid: string): Promise<Session> {
    return this.store.transaction((tx) => this.startIn(tx, uid));
  }

  async startIn(tx: Tx, uid: string): Promise<Session> {
    await refuseIfBanned(tx, uid);
    await tx.run('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?', tx.now, uid);
    return this.issue(tx, (await accountRow(tx, uid))!, randomBytes(12).toString('hex'));
  }

  /** Swaps a refresh token for a new pair; a token used twice revokes its whole session. */
  async refresh(refreshToken: string): Promise<Session> {
    const hash = hashToken(refreshToken);
    const outcome = await this.store.transaction(async (tx) => {
      const t = await tx.get<
        | {
            uid: string;
            family: string;
            expires_at: number;
            used_at: number | null;
            revoked_at: number | null;
          }
        | undefined
      >('SELECT * FROM refresh_tokens WHERE hash = ? FOR UPDATE', hash);
      if (!t) return 'unknown' as const;
      if (t.revoked_at !== null) return 'revoked' as const;
      if (t.used_at !== null) {
        // A rotated token came back: someone holds a copy. End that session everywhere.
        await tx.run(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
          tx.now,
          t.family,
        );
        this.sessionsChanged(tx, { family: t.family });
        return 'reused' as const;
      }
      if (t.expires_at <= tx.now) return 'expired' as const;
      const row = await accountRow(tx, t.uid);
      if (!row) return 'unknown' as const;
      await tx.run('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?', tx.now, hash);
      return this.issue(tx, row, t.family);
    });
    if (typeof outcome === 'string')
      throw unauthenticated(
        outcome === 'expired'
          ? 'The session has expired. Please sign in again.'
          : 'The session is no longer valid. Please sign in again.',
      ).says(outcome === 'expired' ? 'sessionExpired' : 'sessionEnded');
    return outcome;
  }

  async logout(refreshToken: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      const family = await tx.value<string>(
        'SELECT family FROM refresh_tokens WHERE hash = ?',
        hashToken(refreshToken),
      );
      if (family !== undefined) {
        await tx.run(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
          tx.now,
          family,
        );
        this.sessionsChanged(tx, { family });
      }
    });
  }

  /** Ends every session of an account (a ban). */
  endSessionsOf(tx: Tx, uid: string): Promise<void> {
    return this.revokeAll(tx, uid);
  }

  async revokeAll(tx: Tx, uid: string, keepFamily?: string) {
    await tx.run(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL AND family IS DISTINCT FROM ?',
      tx.now,
      uid,
      keepFamily ?? null,
    );
    this.sessionsChanged(tx, { uid });
  }
}
