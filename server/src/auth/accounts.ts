// Accounts: e-mail/password and Facebook accounts and their profile changes. Sessions (id token +
// rotating refresh token) are in sessions.ts, password sign-in and its limits in
// password-sign-in.ts, address verification and password reset by mailed links in mailed-links.ts;
// this service is what the routes and the platform call.
import { randomBytes } from 'node:crypto';
import {
  phraseOf,
  type AccountPayload,
  type AccountUser,
  type Phrase,
  type UpdateUserReply,
} from '@halvora/protocol';
import type { Clock } from '../clock';
import {
  HalvoraError,
  isUniqueViolation,
  permissionDenied,
  resourceExhausted,
  unauthenticated,
} from '../errors';
import type { Mailer } from '../integrations/mail';
import type { Account, AccountCreatedHook, Caller, Logger, Store, Tx } from '../platform';
import type { Settings } from '../settings';
import {
  accountRow,
  accountRowByEmail,
  newUid,
  toAccount,
  toUser,
  wellFormedEmail,
  type AccountRow,
} from './account-rows';
import { normalizeEmail } from './email';
import type { FacebookProfile, FacebookProvider } from './facebook';
import { MailedLinks } from './mailed-links';
import { PasswordSignIn } from './password-sign-in';
import type { PasswordHasher } from './passwords';
import { storeLimit, type Limit } from './ratelimit';
import { Sessions, type EndedSessions, type Session } from './sessions';
import type { IdTokens } from './tokens';

/**
 * Both ways of creating an account, password and Facebook, draw on the same per-client allowance
 * and answer with this text once it is used up.
 */
const TOO_MANY_SIGNUPS = 'Too many new accounts from this address. Please try again later.';

/**
 * Outcomes the user can correct come back as a value with status false; a used-up limit, a missing
 * account or a failure is thrown instead. Callers therefore have to look at status even when
 * nothing was thrown.
 */
type Refusal = { status: false; errorMessage: string; errorPhrase: Phrase };
const refusal = (errorMessage: string, errorPhrase: Phrase): Refusal => ({
  status: false,
  errorMessage,
  errorPhrase,
});

/**
 * Two kinds of callbacks hang on this service and run at different moments: the created hooks
 * inside the transaction that inserts the account, the photo callbacks after the update has been
 * committed. Mails are likewise sent only after a commit, so a change that was rolled back
 * triggers none.
 */
export class AccountService {
  /**
   * Run one after another in the order of registration, each awaited. A hook that throws fails the
   * transaction, and the account is not created.
   */
  private readonly hooks: AccountCreatedHook[] = [];
  private readonly signupsByClient: Limit;
  /**
   * Receives the uid, the old URL and the new one. Either URL may be an empty string, since
   * accounts can be without a picture.
   */
  private readonly photoChanged: ((uid: string, replaced: string, photoUrl: string) => Promise<void>)[] = [];
  private readonly sessions: Sessions;
  private readonly passwords: PasswordSignIn;
  private readonly links: MailedLinks;

  constructor(
    private readonly store: Store,
    clock: Clock,
    settings: Settings,
    private readonly hasher: PasswordHasher,
    readonly idTokens: IdTokens,
    mailer: Mailer,
    private readonly facebook: FacebookProvider,
    private readonly log: Logger,
    publicUrl: () => string,
  ) {
    // The order matters: MailedLinks is handed the Sessions and PasswordSignIn objects, so both
    // must exist before it is built.
    this.sessions = new Sessions(store, clock, settings, idTokens);
    this.passwords = new PasswordSignIn(store, clock, settings, hasher);
    this.links = new MailedLinks(store, clock, hasher, mailer, log, publicUrl, this.sessions, this.passwords);
    // 60 * 60_000 is 3,600,000 ms, one hour, matching the per-hour setting. The count is kept per
    // client address.
    this.signupsByClient = storeLimit(store, clock, 'signup-client', 60 * 60_000, settings.signupsPerHour);
  }

  onCreated(hook: AccountCreatedHook) {
    this.hooks.push(hook);
  }

  /**
   * A missing account is an ordinary answer here (null), whereas user() below throws for it.
   */
  async get(uid: string): Promise<Account | null> {
    const r = await accountRow(this.store, uid);
    return r ? toAccount(r) : null;
  }

  async user(uid: string): Promise<AccountUser> {
    const r = await accountRow(this.store, uid);
    if (!r) throw unauthenticated('This account no longer exists.').says('accountGone');
    return toUser(r);
  }

  /** Runs fn after an account's photo changed (the old picture may go). */
  onPhotoChanged(fn: (uid: string, replaced: string, photoUrl: string) => Promise<void>) {
    this.photoChanged.push(fn);
  }

  // ---- creating accounts -------------------------------------------------------------------

  private async insert(tx: Tx, row: AccountRow) {
    // The values are bound by position, so they must stay in the same order as the column list; a
    // new column needs its name, its placeholder and its value added together.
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
    // The hooks get the account as just written, together with the same tx, so rows they add for
    // it commit or roll back with the account itself.
    const account = toAccount(row);
    for (const hook of this.hooks) await hook(tx, account);
  }

  async createWithPassword(p: AccountPayload, clientIp: string): Promise<{ status: true } | Refusal> {
    const email = normalizeEmail(p.email ?? '');
    const displayName = (p.displayName ?? '').trim();
    if (!wellFormedEmail(email))
      return refusal('Please enter a valid email address.', phraseOf('emailInvalid'));
    // A missing password counts as length 0 and is refused here, which is what makes the
    // p.password! further down hold. The length is in UTF-16 units, so an emoji may count as two.
    if ((p.password ?? '').length < 8)
      return refusal(
        'The password must be at least 8 characters long.',
        phraseOf('passwordShort', { min: 8 }),
      );
    if (!displayName) return refusal('Please enter your name.', phraseOf('nameMissing'));
    // An early answer for the common case. It runs outside the transaction, so a second
    // registration can still slip in between; the catch around the insert covers that.
    if (await accountRowByEmail(this.store, email))
      return refusal('An account with this email address already exists.', phraseOf('emailTaken'));
    // Taken only after the input checks, so a typing mistake or an address already in use does not
    // cost the client one of its signups.
    if (!(await this.signupsByClient.take(clientIp)))
      throw resourceExhausted(TOO_MANY_SIGNUPS).says('tooManySignups');
    let passwordHash: string;
    try {
      // Hashed before the transaction opens, so the slow work does not keep the database waiting.
      passwordHash = await this.hasher.hash(p.password!, clientIp);
    } catch (e) {
      // No account came of this attempt, so the signup taken above is returned before the error
      // goes on.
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
      if (isUniqueViolation(e))
        return refusal('An account with this email address already exists.', phraseOf('emailTaken'));
      // Anything but a duplicate, such as an error thrown by a hook, is passed on unchanged.
      throw e;
    }
    // Sent after the commit, so the link belongs to an account that exists. If this call fails,
    // the account stays stored all the same.
    await this.links.sendVerification(uid, email);
    return { status: true };
  }

  // ---- signing in: sessions.ts, password-sign-in.ts ------------------------------------------

  async login(email: string, password: string, clientIp: string): Promise<Session> {
    // PasswordSignIn checks the credentials and gets the start of the session as a callback, which
    // receives the row of the account that signed in.
    return this.passwords.signIn(email, password, clientIp, (row) => this.sessions.start(row.uid));
  }

  /**
   * The account is found by the Facebook id, not by e-mail address: a matching address alone does
   * not sign anyone in to an existing account. Only a first sign-in, which creates an account,
   * counts against the signup limit.
   */
  async loginWithFacebook(accessToken: string, clientIp: string): Promise<Session> {
    const profile = await this.facebook.verify(accessToken);
    const existing = await this.store.get<{ uid: string }>(
      'SELECT uid FROM accounts WHERE facebook_id = ?',
      profile.id,
    );
    if (existing) return this.sessions.start(existing.uid);
    if (!(await this.signupsByClient.take(clientIp)))
      throw resourceExhausted(TOO_MANY_SIGNUPS).says('tooManySignups');
    return this.createFromFacebook(profile);
  }

  private createFromFacebook(profile: FacebookProfile): Promise<Session> {
    // The lookup is repeated inside the transaction because two first sign-ins of one person can
    // both have found nothing before it. The later one then gets a session on the account the
    // other created.
    return this.store.transaction(async (tx) => {
      const again = await tx.get<{ uid: string }>(
        'SELECT uid FROM accounts WHERE facebook_id = ?',
        profile.id,
      );
      if (again) return this.sessions.startIn(tx, again.uid);
      // An address already used by another account is not taken over: the new account goes without it.
      const given = normalizeEmail(profile.email ?? '');
      const email = given && wellFormedEmail(given) && !(await accountRowByEmail(tx, given)) ? given : null;
      // An address that was kept counts as verified, since Facebook supplied it. An empty name
      // becomes "Player", and a long one is cut to 100 UTF-16 units. With password_hash null,
      // reauthenticate() later asks for Facebook proof.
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
      // The account and its first session are written through the same tx, so a failure in either
      // leaves neither behind.
      await this.insert(tx, row);
      return this.sessions.issue(tx, row, randomBytes(12).toString('hex'));
    });
  }

  /** The caller of a valid id token whose session has not ended (signed out, revoked, expired). */
  identify(token: string): Promise<Caller> {
    return this.sessions.identify(token);
  }

  sessionLive(sid: string | undefined): Promise<boolean> {
    return this.sessions.sessionLive(sid);
  }

  /** The cached answer of sessionLive, when it has one (no lookup). */
  sessionKnownLive(sid: string | undefined): boolean | undefined {
    // There are three answers: true, false, and undefined when the cache does not know. Callers
    // must not treat undefined as false but ask sessionLive. A missing or empty sid is false at
    // once.
    return typeof sid === 'string' && sid !== '' ? this.sessions.knownLive(sid) : false;
  }

  /** Runs fn after sessions have ended here (sign-out, revocation), to drop what they held. */
  onSessionsEnded(fn: (ended: EndedSessions) => void): () => void {
    return this.sessions.onSessionsEnded(fn);
  }

  /** Swaps a refresh token for a new pair; a token used twice revokes its whole session. */
  refresh(refreshToken: string): Promise<Session> {
    return this.sessions.refresh(refreshToken);
  }

  logout(refreshToken: string): Promise<void> {
    return this.sessions.logout(refreshToken);
  }

  /** Ends every session of an account (a ban). */
  endSessionsOf(tx: Tx, uid: string): Promise<void> {
    // Works in the caller's transaction, so the sessions end together with whatever else that
    // transaction changes, or not at all.
    return this.sessions.endSessionsOf(tx, uid);
  }

  // ---- profile changes -----------------------------------------------------------------------

  async update(caller: Caller, p: AccountPayload, clientIp: string): Promise<UpdateUserReply> {
    // The uid in the payload is optional and only compared; the reads and writes below use
    // caller.uid.
    if (p.uid !== undefined && p.uid !== caller.uid)
      throw permissionDenied('You can only change your own account.').says('ownAccountOnly');
    const row = await accountRow(this.store, caller.uid);
    if (!row) throw unauthenticated('This account no longer exists.').says('accountGone');
    // Collects only the columns to write. A field left out of the payload stays as it is, while an
    // empty phone number or photo URL is written and so clears the old value.
    const changes: Partial<AccountRow> = {};
    if (p.displayName !== undefined) {
      const name = p.displayName.trim();
      if (!name) return refusal('Please enter your name.', phraseOf('nameMissing'));
      changes.display_name = name;
    }
    if (p.phoneNumber !== undefined) changes.phone_number = p.phoneNumber;
    if (p.photoURL !== undefined) changes.photo_url = p.photoURL;
    if (p.tnc !== undefined) changes.tnc = p.tnc ? 1 : 0;
    let newEmail: string | null = null;
    if (p.email !== undefined && normalizeEmail(p.email) !== normalizeEmail(row.email ?? '')) {
      newEmail = normalizeEmail(p.email);
      if (!wellFormedEmail(newEmail))
        return refusal('Please enter a valid email address.', phraseOf('emailInvalid'));
      if (await accountRowByEmail(this.store, newEmail))
        return refusal('An account with this email address already exists.', phraseOf('emailTaken'));
      changes.email = newEmail;
      // Verification belongs to the address, not to the account, so a new address starts
      // unverified.
      changes.email_verified = 0;
    }
    if (p.password !== undefined && p.password.length < 8)
      return refusal(
        'The password must be at least 8 characters long.',
        phraseOf('passwordShort', { min: 8 }),
      );
    // Comes after the input checks, so a malformed request ends before a password is tested or
    // Facebook is asked. Name, phone, photo and terms can change without this proof.
    if (newEmail !== null || p.password !== undefined) {
      // What signs the account in changes: an id token alone (perhaps a leftover one) is not enough.
      const problem = await this.reauthenticate(row, p, clientIp);
      if (problem) return problem;
    }
    // Hashed only once the caller has proved themselves, and before the transaction opens.
    if (p.password !== undefined) changes.password_hash = await this.hasher.hash(p.password, clientIp);
    try {
      await this.store.transaction(async (tx) => {
        // The column names come from AccountRow's keys set above, never from the payload.
        const cols = Object.keys(changes) as (keyof AccountRow)[];
        // With nothing to change, the SET list would be empty and the SQL invalid. The call still
        // succeeds and returns the current user.
        if (cols.length === 0) return;
        // Placeholders and values are both built from cols, so they line up. Changing name and
        // terms gives "SET display_name = ?, tnc = ? WHERE uid = ?" with the name, 1 or 0, and the
        // uid last.
        await tx.run(
          `UPDATE accounts SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE uid = ?`,
          ...cols.map((c) => changes[c] as string | number | null),
          caller.uid,
        );
        // The sessions are revoked in the same transaction as the new hash, so the password cannot
        // change while the revocation fails. The caller's own session id is passed along.
        if (changes.password_hash) {
          await tx.run('UPDATE accounts SET password_changed_at = ? WHERE uid = ?', tx.now, caller.uid);
          await this.sessions.revokeAll(tx, caller.uid, caller.claims.sid);
        }
      });
    } catch (e) {
      // Another account may have taken the address since the lookup above; the unique index
      // catches it, and the whole update is undone.
      if (isUniqueViolation(e))
        return refusal('An account with this email address already exists.', phraseOf('emailTaken'));
      throw e;
    }
    // Compared with the row read before the update, so sending the same URL again does not count
    // as a change. Running after the commit means a picture is not removed while the stored row
    // still points to it.
    if (changes.photo_url !== undefined && changes.photo_url !== row.photo_url) {
      const [replaced, photoUrl] = [row.photo_url, changes.photo_url];
      // A rejected callback is logged and the next one still runs: the profile is already saved,
      // so the reply must not report a failure.
      for (const fn of this.photoChanged)
        await fn(caller.uid, replaced, photoUrl).catch((e: unknown) =>
          this.log.error({ err: e, uid: caller.uid }, 'could not remove a replaced picture'),
        );
    }
    if (newEmail) await this.links.sendVerification(caller.uid, newEmail);
    // Read again from the database, so the reply shows what was stored, including the normalised
    // address and its reset verification.
    return { status: true, ...(await this.user(caller.uid)) };
  }

  /** Why the caller has not proved again who they are, or null when they have. */
  private async reauthenticate(
    row: AccountRow,
    p: AccountPayload,
    clientIp: string,
  ): Promise<Refusal | null> {
    const facebookAgain = refusal('Please sign in with Facebook again first.', phraseOf('facebookAgain'));
    // The stored hash decides which proof is needed, not the provider. A Facebook account that has
    // set a password through update() is asked for that password from then on.
    if (row.password_hash) {
      if (!p.currentPassword)
        return refusal('Please enter your current password.', phraseOf('currentPasswordMissing'));
      return (await this.passwords.currentPasswordHolds(row, p.currentPassword, clientIp))
        ? null
        : refusal('The current password is incorrect.', phraseOf('currentPasswordWrong'));
    }
    // An account without a password signs in with Facebook only: it proves itself there again.
    if (!p.facebookAccessToken || !row.facebook_id) return facebookAgain;
    try {
      const profile = await this.facebook.verify(p.facebookAccessToken);
      // A valid token is not enough: it must belong to the Facebook person this account is tied
      // to.
      return profile.id === row.facebook_id
        ? null
        : refusal('That Facebook account is not this account.', phraseOf('facebookOther'));
    } catch (e) {
      // Only a rejected token means signing in again would help. Other errors, such as Facebook
      // being unreachable, go on to the caller instead of being shown as a failed proof.
      if (e instanceof HalvoraError && e.status === 'UNAUTHENTICATED') return facebookAgain;
      throw e;
    }
  }

  // ---- mailed links: mailed-links.ts ---------------------------------------------------------

  requestPasswordReset(email: string): Promise<void> {
    return this.links.requestPasswordReset(email);
  }

  resetLinkValid(token: string): Promise<boolean> {
    return this.links.resetLinkValid(token);
  }

  resetPassword(token: string, password: string): Promise<'done' | 'invalid' | 'short'> {
    return this.links.resetPassword(token, password);
  }

  verifyEmail(token: string): Promise<boolean> {
    return this.links.verifyEmail(token);
  }
}
