// Password sign-in and the checks of a password, counted and limited: failures per account and per
// client address (in the store, so every process of a cluster counts the same), sign-ins of one
// account at once, and the hash gate's share of each address.
import type { Clock } from '../clock';
import { HalvoraError, resourceExhausted } from '../errors';
import type { Store } from '../platform';
import type { Settings } from '../settings';
import { accountRowByEmail, wellFormedEmail, type AccountRow } from './account-rows';
import { normalizeEmail } from './email';
import type { PasswordHasher } from './passwords';
import { InFlight, storeLimit, type Limit } from './ratelimit';

export const LOGIN_FAILED = 'The email or password is incorrect.';
/** Sign-ins of one account checked at once; more are refused at once. */
const LOGINS_IN_FLIGHT_PER_ACCOUNT = 2;
const TOO_MANY_FAILURES = 'Too many failed sign-in attempts. Please try again later.';

export class PasswordSignIn {
  private readonly failuresByEmail: Limit;
  private readonly failuresByClient: Limit;
  private readonly loginsByAccount = new InFlight();

  constructor(
    private readonly store: Store,
    clock: Clock,
    private readonly settings: Settings,
    private readonly hasher: PasswordHasher,
  ) {
    const windowMs = settings.loginWindowMinutes * 60_000;
    // Counted in the store: every process of a cluster counts the same failures.
    this.failuresByEmail = storeLimit(store, clock, 'login-account', windowMs, settings.loginMaxFailures);
    this.failuresByClient = storeLimit(store, clock, 'login-client', windowMs, settings.loginMaxFailures);
  }

  /**
   * An account's attempts are counted before their hash is computed (a burst sent at once is judged
   * no further than the limit) and run at most two at once; an address's failures are counted as
   * they happen, its attempts in flight bounded by the hash gate, which serves waiting addresses in
   * turn so one address's burst never holds up another's sign-in. A success gives its count back.
   * `then` starts the session of the account signed in to, still counted as signing in.
   */
  async signIn<T>(
    email: string,
    password: string,
    clientIp: string,
    then: (row: AccountRow) => Promise<T>,
  ): Promise<T> {
    const emailKey = normalizeEmail(email);
    if (!this.loginsByAccount.enter(emailKey, LOGINS_IN_FLIGHT_PER_ACCOUNT))
      throw resourceExhausted('This account is already signing in. Please try again in a moment.').says(
        'alreadySigningIn',
      );
    try {
      await this.admit(emailKey, clientIp);
      const row = wellFormedEmail(emailKey) ? await accountRowByEmail(this.store, emailKey) : undefined;
      const ok = await this.check(emailKey, row?.password_hash ?? null, password, clientIp);
      if (!ok || !row) throw new HalvoraError('UNAUTHENTICATED', LOGIN_FAILED).says('loginFailed');
      return await then(row);
    } finally {
      this.loginsByAccount.leave(emailKey);
    }
  }

  /** Counts one password check of the account before it runs; refuses it past the limits. */
  private async admit(accountKey: string, clientIp: string) {
    if (this.hasher.gate.load(clientIp) >= this.settings.hashesPerClient)
      throw resourceExhausted(
        'Too many attempts at once from this address. Please try again in a moment.',
      ).says('tooManyAtOnce');
    if (await this.failuresByClient.blocked(clientIp))
      throw resourceExhausted(TOO_MANY_FAILURES).says('tooManyFailures');
    if (!(await this.failuresByEmail.take(accountKey)))
      throw resourceExhausted(TOO_MANY_FAILURES).says('tooManyFailures');
  }

  /** One admitted password check: a failure counts for the address, a success clears the account. */
  private async check(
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
  async currentPasswordHolds(row: AccountRow, password: string, clientIp: string): Promise<boolean> {
    const key = row.email ?? row.uid;
    await this.admit(key, clientIp);
    return this.check(key, row.password_hash, password, clientIp);
  }

  /** Forgets an account's failed sign-ins (its password was reset). */
  clearFailures(accountKey: string): Promise<void> {
    return this.failuresByEmail.clear(accountKey);
  }
}
