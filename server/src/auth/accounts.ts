// Accounts: e-mail/password and Facebook accounts, sessions (id token + rotating refresh token),
// address verification and password reset by mailed single-use links.
import { randomBytes } from 'node:crypto';
import type { AccountPayload, AccountUser, UpdateUserReply } from '@halvora/protocol';
import type { Clock } from '../clock';
import {
  HalvoraError,
  invalidArgument,
  isUniqueViolation,
  permissionDenied,
  resourceExhausted,
  unauthenticated,
} from '../errors';
import type { Mailer } from '../integrations/mail';
import type { Account, AccountCreatedHook, Caller, Logger, Store, Tx } from '../platform';
import type { Settings } from '../settings';
import type { FacebookProfile, FacebookProvider } from './facebook';
import type { PasswordHasher } from './passwords';
import { refuseIfBanned } from './restrictions';
import { normalizeEmail } from './email';
import { InFlight, storeLimit, type Limit } from './ratelimit';
import { hashToken, newOpaqueToken, type IdTokens } from './tokens';

interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string;
  phone_number: string;
  photo_url: string;
  tnc: number;
  provider: 'password' | 'facebook';
  facebook_id: string | null;
  created_at: number;
  last_sign_in_at: number;
}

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

export const LOGIN_FAILED = 'The email or password is incorrect.';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_LINK_MS = 60 * 60 * 1000;
/** Sign-ins of one account checked at once; more are refused at once. */
const LOGINS_IN_FLIGHT_PER_ACCOUNT = 2;
/** How long a session found live is believed without asking the database again. */
const SESSION_CACHE_MS = 5_000;
const TOO_MANY_SIGNUPS = 'Too many new accounts from this address. Please try again later.';
const TOO_MANY_FAILURES = 'Too many failed sign-in attempts. Please try again later.';
const VERIFY_LINK_MS = 7 * 24 * 60 * 60 * 1000;

export function wellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export function newUid(): string {
  // 28 characters of [A-Za-z0-9], like the ids the app was written against.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(40);
  let out = '';
  for (const b of bytes) {
    if (b >= 248) continue; // 248 = 4 * 62: keeps the choice uniform
    out += alphabet[b % 62];
    if (out.length === 28) break;
  }
  return out.length === 28 ? out : newUid();
}

const refusal = (errorMessage: string) => ({ status: false as const, errorMessage });

export class AccountService {
  private readonly hooks: AccountCreatedHook[] = [];
  private readonly failuresByEmail: Limit;
  private readonly failuresByClient: Limit;
  private readonly resetMails: Limit;
  private readonly signupsByClient: Limit;
  private readonly loginsByAccount = new InFlight();
  /** Sessions (refresh token families) and whether they were live when last looked at. */
  private readonly sessions = new Map<string, { live: boolean; at: number }>();
  private readonly sessionsEnded = new Set<(ended: EndedSessions) => void>();
  private readonly photoChanged: ((uid: string, replaced: string, photoUrl: string) => Promise<void>)[] = [];

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly hasher: PasswordHasher,
    readonly idTokens: IdTokens,
    private readonly mailer: Mailer,
    private readonly facebook: FacebookProvider,
    private readonly log: Logger,
    private readonly publicUrl: () => string,
  ) {
    const windowMs = settings.loginWindowMinutes * 60_000;
    // Counted in the store: every process of a cluster counts the same failures.
    const limit = (scope: string, ms: number, max: number) => storeLimit(store, clock, scope, ms, max);
    this.failuresByEmail = limit('login-account', windowMs, settings.loginMaxFailures);
    this.failuresByClient = limit('login-client', windowMs, settings.loginMaxFailures);
    this.resetMails = limit('reset-mail', RESET_LINK_MS, 5);
    this.signupsByClient = limit('signup-client', 60 * 60_000, settings.signupsPerHour);
  }

  onCreated(hook: AccountCreatedHook) {
    this.hooks.push(hook);
  }

  private row(uid: string): Promise<AccountRow | undefined> {
    return this.store.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', uid);
  }

  /** The account of an address, in any of its forms (addresses are stored normalised). */
  private rowByEmail(email: string): Promise<AccountRow | undefined> {
    return this.store.get<AccountRow>(
      'SELECT * FROM accounts WHERE lower(email) = lower(?)',
      normalizeEmail(email),
    );
  }

  async get(uid: string): Promise<Account | null> {
    const r = await this.row(uid);
    return r ? toAccount(r) : null;
  }

  async user(uid: string): Promise<AccountUser> {
    const r = await this.row(uid);
    if (!r) throw unauthenticated('This account no longer exists.');
    return toUser(r);
  }

  /** The caller of a valid id token whose session has not ended (signed out, revoked, expired). */
  async identify(token: string): Promise<Caller> {
    const claims = this.idTokens.verify(token, this.clock.now());
    if (!(await this.sessionLive(claims.sid)))
      throw unauthenticated('This session has ended. Please sign in again.');
    return { uid: claims.uid, claims };
  }

  /**
   * Is the session still live? One lookup, cached a few seconds; sessions ended by this process
   * are forgotten at once (another process's sign-out is seen within the cache time).
   */
  async sessionLive(sid: string | undefined): Promise<boolean> {
    if (typeof sid !== 'string' || sid === '') return false;
    const now = this.clock.now();
    const known = this.sessions.get(sid);
    if (known && now >= known.at && now - known.at < SESSION_CACHE_MS) return known.live;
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

  /** Runs fn after sessions have ended here (sign-out, revocation), to drop what they held. */
  onSessionsEnded(fn: (ended: EndedSessions) => void): () => void {
    this.sessionsEnded.add(fn);
    return () => this.sessionsEnded.delete(fn);
  }

  /** Runs fn after an account's photo changed (the old picture may go). */
  onPhotoChanged(fn: (uid: string, replaced: string, photoUrl: string) => Promise<void>) {
    this.photoChanged.push(fn);
  }

  private sessionsChanged(tx: Tx, ended: EndedSessions) {
    tx.afterCommit(() => {
      if (ended.family !== undefined) this.sessions.delete(ended.family);
      else this.sessions.clear();
      for (const fn of this.sessionsEnded) fn(ended);
    });
  }

  // ---- creating accounts -------------------------------------------------------------------

  private async insert(tx: Tx, row: AccountRow) {
    await tx.run(
      `INSERT INTO accounts (uid, email, email_verified, password_hash, display_name, phone_number, photo_url,
        tnc, provider, facebook_id, created_at, last_sign_in_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.uid,
      row.email,
      row.email_verified,
      row.password_hash,
      row.display_name,
      row.phone_number,
      row.photo_url,
      row.tnc,
      row.provider,
      row.facebook_id,
      row.created_at,
      row.last_sign_in_at,
    );
    const account = toAccount(row);
    for (const hook of this.hooks) await hook(tx, account);
  }

  async createWithPassword(
    p: AccountPayload,
    clientIp: string,
  ): Promise<{ status: boolean; errorMessage?: string }> {
    const email = normalizeEmail(p.email ?? '');
    const displayName = (p.displayName ?? '').trim();
    if (!wellFormedEmail(email)) return refusal('Please enter a valid email address.');
    if ((p.password ?? '').length < 8) return refusal('The password must be at least 8 characters long.');
    if (!displayName) return refusal('Please enter your name.');
    if (await this.rowByEmail(email)) return refusal('An account with this email address already exists.');
    if (!(await this.signupsByClient.take(clientIp))) throw resourceExhausted(TOO_MANY_SIGNUPS);
    let passwordHash: string;
    try {
      passwordHash = await this.hasher.hash(p.password!, clientIp);
    } catch (e) {
      await this.signupsByClient.giveBack(clientIp);
      throw e;
    }
    const uid = newUid();
    try {
      await this.store.transaction((tx) =>
        this.insert(tx, {
          uid,
          email,
          email_verified: 0,
          password_hash: passwordHash,
          display_name: displayName,
          phone_number: p.phoneNumber ?? '',
          photo_url: p.photoURL ?? '',
          tnc: p.tnc ? 1 : 0,
          provider: 'password',
          facebook_id: null,
          created_at: tx.now,
          last_sign_in_at: tx.now,
        }),
      );
    } catch (e) {
      // Two registrations of one address at once: the database's unique index decides.
      if (isUniqueViolation(e)) return refusal('An account with this email address already exists.');
      throw e;
    }
    await this.sendVerification(uid, email);
    return { status: true };
  }

  // ---- sessions ----------------------------------------------------------------------------

  private async issue(tx: Tx, row: AccountRow, family: string): Promise<Session> {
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

  private startSession(uid: string): Promise<Session> {
    return this.store.transaction((tx) => this.startSessionIn(tx, uid));
  }

  /**
   * An account's attempts are counted before their hash is computed (a burst sent at once is judged
   * no further than the limit) and run at most two at once; an address's failures are counted as
   * they happen, its attempts in flight bounded by the hash gate, which serves waiting addresses in
   * turn so one address's burst never holds up another's sign-in. A success gives its count back.
   */
  async login(email: string, password: string, clientIp: string): Promise<Session> {
    const emailKey = normalizeEmail(email);
    if (!this.loginsByAccount.enter(emailKey, LOGINS_IN_FLIGHT_PER_ACCOUNT))
      throw resourceExhausted('This account is already signing in. Please try again in a moment.');
    try {
      await this.admitPasswordCheck(emailKey, clientIp);
      const row = wellFormedEmail(emailKey) ? await this.rowByEmail(emailKey) : undefined;
      const ok = await this.checkPassword(emailKey, row?.password_hash ?? null, password, clientIp);
      if (!ok || !row) throw new HalvoraError('UNAUTHENTICATED', LOGIN_FAILED);
      return await this.startSession(row.uid);
    } finally {
      this.loginsByAccount.leave(emailKey);
    }
  }

  /** Counts one password check of the account before it runs; refuses it past the limits. */
  private async admitPasswordCheck(accountKey: string, clientIp: string) {
    if (this.hasher.gate.load(clientIp) >= this.settings.hashesPerClient)
      throw resourceExhausted('Too many attempts at once from this address. Please try again in a moment.');
    if (await this.failuresByClient.blocked(clientIp)) throw resourceExhausted(TOO_MANY_FAILURES);
    if (!(await this.failuresByEmail.take(accountKey))) throw resourceExhausted(TOO_MANY_FAILURES);
  }

  /** One admitted password check: a failure counts for the address, a success clears the account. */
  private async checkPassword(
    accountKey: string,
    stored: string | null,
    password: string,
    clientIp: string,
  ): Promise<boolean> {
    let ok: boolean;
    try {
      ok = await this.hasher.verify(password, stored, clientIp);
    } catch (e) {
      await this.failuresByEmail.giveBack(accountKey);
      throw e;
    }
    if (ok) await this.failuresByEmail.clear(accountKey);
    else await this.failuresByClient.add(clientIp);
    return ok;
  }

  /** Checks the account's current password as a sign-in would (counted, limited, in the gate). */
  private async currentPasswordHolds(row: AccountRow, password: string, clientIp: string): Promise<boolean> {
    const key = row.email ?? row.uid;
    await this.admitPasswordCheck(key, clientIp);
    return this.checkPassword(key, row.password_hash, password, clientIp);
  }

  async loginWithFacebook(accessToken: string, clientIp: string): Promise<Session> {
    const profile = await this.facebook.verify(accessToken);
    const existing = await this.store.get<{ uid: string }>(
      'SELECT uid FROM accounts WHERE facebook_id = ?',
      profile.id,
    );
    if (existing) return this.startSession(existing.uid);
    if (!(await this.signupsByClient.take(clientIp))) throw resourceExhausted(TOO_MANY_SIGNUPS);
    return this.createFromFacebook(profile);
  }

  private createFromFacebook(profile: FacebookProfile): Promise<Session> {
    return this.store.transaction(async (tx) => {
      const again = await tx.get<{ uid: string }>(
        'SELECT uid FROM accounts WHERE facebook_id = ?',
        profile.id,
      );
      if (again) return this.startSessionIn(tx, again.uid);
      // An address already used by another account is not taken over: the new account goes without it.
      const given = normalizeEmail(profile.email ?? '');
      const email = given && wellFormedEmail(given) && !(await this.rowByEmail(given)) ? given : null;
      const row: AccountRow = {
        uid: newUid(),
        email,
        email_verified: email ? 1 : 0,
        password_hash: null,
        display_name: profile.name.slice(0, 100) || 'Player',
        phone_number: '',
        photo_url: profile.pictureUrl,
        tnc: 0,
        provider: 'facebook',
        facebook_id: profile.id,
        created_at: tx.now,
        last_sign_in_at: tx.now,
      };
      await this.insert(tx, row);
      return this.issue(tx, row, randomBytes(12).toString('hex'));
    });
  }

  private async startSessionIn(tx: Tx, uid: string): Promise<Session> {
    await refuseIfBanned(tx, uid);
    await tx.run('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?', tx.now, uid);
    return this.issue(tx, (await this.row(uid))!, randomBytes(12).toString('hex'));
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
      const row = await this.row(t.uid);
      if (!row) return 'unknown' as const;
      await tx.run('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?', tx.now, hash);
      return this.issue(tx, row, t.family);
    });
    if (typeof outcome === 'string')
      throw unauthenticated(
        outcome === 'expired'
          ? 'The session has expired. Please sign in again.'
          : 'The session is no longer valid. Please sign in again.',
      );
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

  private async revokeAll(tx: Tx, uid: string, keepFamily?: string) {
    await tx.run(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL AND family IS DISTINCT FROM ?',
      tx.now,
      uid,
      keepFamily ?? null,
    );
    this.sessionsChanged(tx, { uid });
  }

  // ---- profile changes -----------------------------------------------------------------------

  async update(caller: Caller, p: AccountPayload, clientIp: string): Promise<UpdateUserReply> {
    if (p.uid !== undefined && p.uid !== caller.uid)
      throw permissionDenied('You can only change your own account.');
    const row = await this.row(caller.uid);
    if (!row) throw unauthenticated('This account no longer exists.');
    const changes: Partial<AccountRow> = {};
    if (p.displayName !== undefined) {
      const name = p.displayName.trim();
      if (!name) return refusal('Please enter your name.');
      changes.display_name = name;
    }
    if (p.phoneNumber !== undefined) changes.phone_number = p.phoneNumber;
    if (p.photoURL !== undefined) changes.photo_url = p.photoURL;
    if (p.tnc !== undefined) changes.tnc = p.tnc ? 1 : 0;
    let newEmail: string | null = null;
    if (p.email !== undefined && normalizeEmail(p.email) !== normalizeEmail(row.email ?? '')) {
      newEmail = normalizeEmail(p.email);
      if (!wellFormedEmail(newEmail)) return refusal('Please enter a valid email address.');
      if (await this.rowByEmail(newEmail))
        return refusal('An account with this email address already exists.');
      changes.email = newEmail;
      changes.email_verified = 0;
    }
    if (p.password !== undefined && p.password.length < 8)
      return refusal('The password must be at least 8 characters long.');
    if (newEmail !== null || p.password !== undefined) {
      // What signs the account in changes: an id token alone (perhaps a leftover one) is not enough.
      const problem = await this.reauthenticate(row, p, clientIp);
      if (problem) return refusal(problem);
    }
    if (p.password !== undefined) changes.password_hash = await this.hasher.hash(p.password, clientIp);
    try {
      await this.store.transaction(async (tx) => {
        // The column names come from AccountRow's keys set above, never from the payload.
        const cols = Object.keys(changes) as (keyof AccountRow)[];
        if (cols.length === 0) return;
        await tx.run(
          `UPDATE accounts SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE uid = ?`,
          ...cols.map((c) => changes[c] as string | number | null),
          caller.uid,
        );
        if (changes.password_hash) {
          await tx.run('UPDATE accounts SET password_changed_at = ? WHERE uid = ?', tx.now, caller.uid);
          await this.revokeAll(tx, caller.uid, caller.claims.sid);
        }
      });
    } catch (e) {
      if (isUniqueViolation(e)) return refusal('An account with this email address already exists.');
      throw e;
    }
    if (changes.photo_url !== undefined && changes.photo_url !== row.photo_url) {
      const [replaced, photoUrl] = [row.photo_url, changes.photo_url];
      for (const fn of this.photoChanged)
        await fn(caller.uid, replaced, photoUrl).catch((e: unknown) =>
          this.log.error({ err: e, uid: caller.uid }, 'could not remove a replaced picture'),
        );
    }
    if (newEmail) await this.sendVerification(caller.uid, newEmail);
    return { status: true, ...(await this.user(caller.uid)) };
  }

  /** Why the caller has not proved again who they are, or null when they have. */
  private async reauthenticate(row: AccountRow, p: AccountPayload, clientIp: string): Promise<string | null> {
    if (row.password_hash) {
      if (!p.currentPassword) return 'Please enter your current password.';
      return (await this.currentPasswordHolds(row, p.currentPassword, clientIp))
        ? null
        : 'The current password is incorrect.';
    }
    // An account without a password signs in with Facebook only: it proves itself there again.
    if (!p.facebookAccessToken || !row.facebook_id) return 'Please sign in with Facebook again first.';
    try {
      const profile = await this.facebook.verify(p.facebookAccessToken);
      return profile.id === row.facebook_id ? null : 'That Facebook account is not this account.';
    } catch (e) {
      if (e instanceof HalvoraError && e.status === 'UNAUTHENTICATED')
        return 'Please sign in with Facebook again first.';
      throw e;
    }
  }

  // ---- mailed links --------------------------------------------------------------------------

  private async newLink(
    uid: string,
    kind: 'verify' | 'reset',
    email: string,
    lifetimeMs: number,
  ): Promise<string> {
    const token = newOpaqueToken();
    await this.store.transaction((tx) =>
      tx.run(
        'INSERT INTO email_tokens (hash, uid, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        hashToken(token),
        uid,
        kind,
        email,
        tx.now,
        tx.now + lifetimeMs,
      ),
    );
    return token;
  }

  private async deliver(to: string, subject: string, text: string) {
    try {
      await this.mailer.send({ to, subject, text });
    } catch (e) {
      this.log.error({ err: e, to }, 'could not send mail');
    }
  }

  private async sendVerification(uid: string, email: string) {
    const token = await this.newLink(uid, 'verify', email, VERIFY_LINK_MS);
    const link = `${this.publicUrl()}/account/verify-email?token=${token}`;
    await this.deliver(
      email,
      'Confirm your Halvora email address',
      `Welcome to Halvora!\n\nPlease confirm your email address by opening this link:\n${link}\n\nIf you did not create an account, you can ignore this mail.`,
    );
  }

  async requestPasswordReset(emailGiven: string): Promise<void> {
    const email = normalizeEmail(emailGiven);
    if (!wellFormedEmail(email)) throw invalidArgument('Please enter a valid email address.');
    const row = await this.rowByEmail(email);
    if (!row || !(await this.resetMails.take(row.uid))) return;
    const token = await this.newLink(row.uid, 'reset', row.email!, RESET_LINK_MS);
    const link = `${this.publicUrl()}/account/reset-password?token=${token}`;
    await this.deliver(
      row.email!,
      'Reset your Halvora password',
      `Someone asked to reset the password of your Halvora account.\n\nTo choose a new password, open this link within one hour:\n${link}\n\nIf it was not you, ignore this mail: your password stays as it is.`,
    );
  }

  private async liveLink(token: string, kind: 'verify' | 'reset') {
    const t = await this.store.get<{
      uid: string;
      email: string;
      expires_at: number;
      used_at: number | null;
    }>(
      'SELECT uid, email, expires_at, used_at FROM email_tokens WHERE hash = ? AND kind = ? FOR UPDATE',
      hashToken(token),
      kind,
    );
    if (!t || t.used_at !== null || t.expires_at <= this.clock.now()) return null;
    return t;
  }

  async resetLinkValid(token: string): Promise<boolean> {
    return (await this.liveLink(token, 'reset')) !== null;
  }

  async resetPassword(token: string, password: string): Promise<'done' | 'invalid' | 'short'> {
    if (!(await this.liveLink(token, 'reset'))) return 'invalid';
    if (password.length < 8) return 'short';
    const hash = await this.hasher.hash(password);
    return this.store.transaction(async (tx) => {
      const t = await this.liveLink(token, 'reset');
      if (!t) return 'invalid' as const;
      await tx.run('UPDATE email_tokens SET used_at = ? WHERE hash = ?', tx.now, hashToken(token));
      await tx.run(
        'UPDATE accounts SET password_hash = ?, password_changed_at = ?, email_verified = CASE WHEN email = ? THEN 1 ELSE email_verified END WHERE uid = ?',
        hash,
        tx.now,
        t.email,
        t.uid,
      );
      await this.revokeAll(tx, t.uid);
      await this.failuresByEmail.clear(normalizeEmail(t.email));
      return 'done' as const;
    });
  }

  verifyEmail(token: string): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const t = await this.liveLink(token, 'verify');
      if (!t) return false;
      await tx.run('UPDATE email_tokens SET used_at = ? WHERE hash = ?', tx.now, hashToken(token));
      const r = await tx.run(
        'UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email = ?',
        t.uid,
        t.email,
      );
      return r.changes === 1;
    });
  }
}

function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email ?? '',
    displayName: r.display_name,
    phoneNumber: r.phone_number,
    photoURL: r.photo_url,
    tnc: r.tnc === 1,
    emailVerified: r.email_verified === 1,
    provider: r.provider,
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  };
}

function toUser(r: AccountRow): AccountUser {
  const email = r.email ?? '';
  return {
    displayName: r.display_name,
    email,
    emailVerified: r.email_verified === 1,
    isAnonymous: false,
    metadata: { creationTime: r.created_at, lastSignInTime: r.last_sign_in_at },
    phoneNumber: r.phone_number,
    photoURL: r.photo_url,
    providerData: [
      {
        providerId: r.provider === 'facebook' ? 'facebook.com' : 'password',
        uid: r.provider === 'facebook' ? (r.facebook_id ?? '') : email,
        displayName: r.display_name,
        email,
        phoneNumber: r.phone_number,
        photoURL: r.photo_url,
      },
    ],
    providerId: 'firebase',
    uid: r.uid,
    tnc: r.tnc === 1,
  };
}
