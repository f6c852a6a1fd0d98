// Mailed single-use links: the address check sent to a new address, and the password reset.
import type { Clock } from '../clock';
import { invalidArgument } from '../errors';
import type { Mailer } from '../integrations/mail';
import type { Logger, Store } from '../platform';
import { accountRowByEmail, wellFormedEmail } from './account-rows';
import { normalizeEmail } from './email';
import type { PasswordHasher } from './passwords';
import type { PasswordSignIn } from './password-sign-in';
import { storeLimit, type Limit } from './ratelimit';
import type { Sessions } from './sessions';
import { hashToken, newOpaqueToken } from './tokens';

/**
 * Serves twice: the lifetime of a reset link and the window in which reset mails are counted. The
 * mail text promises "within one hour", so the two must change together.
 */
const RESET_LINK_MS = 60 * 60 * 1000;
const VERIFY_LINK_MS = 7 * 24 * 60 * 60 * 1000;

export class MailedLinks {
  /**
   * Counts reset mails by uid in the store: five in any hour, and a sixth is refused until the
   * oldest is an hour old.
   */
  private readonly resetMails: Limit;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly hasher: PasswordHasher,
    private readonly mailer: Mailer,
    private readonly log: Logger,
    private readonly publicUrl: () => string,
    private readonly sessions: Sessions,
    private readonly passwords: PasswordSignIn,
  ) {
    this.resetMails = storeLimit(store, clock, 'reset-mail', RESET_LINK_MS, 5);
  }

  /**
   * The row keeps just the hash of the token. The returned plain token goes into the mail and
   * cannot be recovered from the table, so each request makes a fresh link.
   */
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

  /**
   * A failed send is logged and swallowed, so callers finish normally. The token row, and for a
   * reset the counted mail, stay as they are.
   */
  private async deliver(to: string, subject: string, text: string) {
    try {
      await this.mailer.send({ to, subject, text });
    } catch (e) {
      this.log.error({ err: e, to }, 'could not send mail');
    }
  }

  async sendVerification(uid: string, email: string) {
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
    if (!wellFormedEmail(email))
      throw invalidArgument('Please enter a valid email address.').says('emailInvalid');
    const row = await accountRowByEmail(this.store, email);
    // An unknown address and a used-up limit both end silently, just as a sent mail does, so the
    // caller cannot tell whether an account exists. The row comes first because the limit is keyed
    // by its uid.
    if (!row || !(await this.resetMails.take(row.uid))) return;
    const token = await this.newLink(row.uid, 'reset', row.email!, RESET_LINK_MS);
    const link = `${this.publicUrl()}/account/reset-password?token=${token}`;
    await this.deliver(
      row.email!,
      'Reset your Halvora password',
      `Someone asked to reset the password of your Halvora account.\n\nTo choose a new password, open this link within one hour:\n${link}\n\nIf it was not you, ignore this mail: your password stays as it is.`,
    );
  }

  /**
   * Gives null alike for an unknown, used or expired token. The kind is part of the lookup, so a
   * verify link cannot reset a password.
   */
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
    // The end is exclusive: a reset link made at 1,000 expires at 3,601,000 and is already refused
    // in that millisecond.
    if (!t || t.used_at !== null || t.expires_at <= this.clock.now()) return null;
    return t;
  }

  async resetLinkValid(token: string): Promise<boolean> {
    return (await this.liveLink(token, 'reset')) !== null;
  }

  /**
   * A 'short' answer leaves the link unspent, so the same token can be tried again with a longer
   * password.
   */
  async resetPassword(token: string, password: string): Promise<'done' | 'invalid' | 'short'> {
    if (!(await this.liveLink(token, 'reset'))) return 'invalid';
    if (password.length < 8) return 'short';
    // Hashing is slow and may wait in the gate, so it runs before the transaction opens and after
    // the cheap checks.
    const hash = await this.hasher.hash(password);
    return this.store.transaction(async (tx) => {
      // Looked up again because the link may have been used or may have expired while the hash was
      // computed.
      const t = await this.liveLink(token, 'reset');
      if (!t) return 'invalid' as const;
      await tx.run('UPDATE email_tokens SET used_at = ? WHERE hash = ?', tx.now, hashToken(token));
      // Opening the link shows that its mailbox is reachable, so the address counts as verified
      // too, provided the account still has it. If it has changed since, the flag keeps its value.
      await tx.run(
        'UPDATE accounts SET password_hash = ?, password_changed_at = ?, email_verified = CASE WHEN email = ? THEN 1 ELSE email_verified END WHERE uid = ?',
        hash,
        tx.now,
        t.email,
        t.uid,
      );
      await this.sessions.revokeAll(tx, t.uid);
      // Uses the normalized address because signIn counts failures under that key; otherwise
      // earlier failures could still block the new password.
      await this.passwords.clearFailures(normalizeEmail(t.email));
      return 'done' as const;
    });
  }

  verifyEmail(token: string): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const t = await this.liveLink(token, 'verify');
      if (!t) return false;
      await tx.run('UPDATE email_tokens SET used_at = ? WHERE hash = ?', tx.now, hashToken(token));
      // Matching the email too means a link sent to a former address confirms nothing: no row
      // changes and the answer is false.
      const r = await tx.run(
        'UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email = ?',
        t.uid,
        t.email,
      );
      return r.changes === 1;
    });
  }
}
