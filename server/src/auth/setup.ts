// The account service as the server sets it up: password hashing, the id token signing key (one
// for every process of a cluster), the mailer and the Facebook sign-in providers.
import { join } from 'node:path';
import type { Clock } from '../clock';
import { OutboxMailer, SmtpMailer, StoreOutboxMailer, type Mailer } from '../integrations/mail';
import type { Logger, Store } from '../platform';
import type { Settings } from '../settings';
import { AccountService } from './accounts';
import {
  DevFacebookProvider,
  FacebookVerifier,
  GraphFacebookProvider,
  type FacebookProvider,
} from './facebook';
import { DEFAULT_COST, PasswordHasher, TEST_COST } from './passwords';
import { IdTokens, loadSigningKey, sharedSecret } from './tokens';

export async function setUpAccounts(
  settings: Settings,
  store: Store,
  clock: Clock,
  dataDir: string,
  log: Logger,
  publicUrl: () => string,
  /** Stand-ins for tests: a Facebook provider, a mailer; workers: other processes share the store. */
  options: { facebook?: FacebookProvider; mailer?: Mailer; workers?: unknown },
): Promise<{ accounts: AccountService; devFacebook: DevFacebookProvider | null }> {
  const hasher = new PasswordHasher(
    settings.scryptCost === 'test' ? TEST_COST : DEFAULT_COST,
    settings.scryptConcurrency,
    settings.hashesPerClient,
  );
  // One key for every process of a cluster: a token one process issues, another accepts.
  const signingKey = settings.tokenSigningKey
    ? Buffer.from(settings.tokenSigningKey, 'hex')
    : settings.databaseUrl
      ? await sharedSecret(store, 'token-signing')
      : loadSigningKey(dataDir);
  const idTokens = new IdTokens(signingKey, settings.idTokenSeconds);
  const mailer =
    options.mailer ??
    (settings.smtpUrl
      ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
      : settings.databaseUrl
        ? new StoreOutboxMailer(store, () => clock.now())
        : new OutboxMailer(join(dataDir, 'outbox'), settings.mailFrom, () => clock.now()));
  const devFacebook = settings.devFacebook
    ? new DevFacebookProvider(
        settings.databaseUrl || options.workers ? await sharedSecret(store, 'dev-facebook') : undefined,
      )
    : null;
  const graph =
    settings.facebookAppId && settings.facebookAppSecret
      ? new GraphFacebookProvider(
          settings.facebookAppId,
          settings.facebookAppSecret,
          settings.facebookGraphUrl,
        )
      : null;
  const facebook = options.facebook ?? new FacebookVerifier(devFacebook, graph);
  const accounts = new AccountService(
    store,
    clock,
    settings,
    hasher,
    idTokens,
    mailer,
    facebook,
    log,
    publicUrl,
  );
  return { accounts, devFacebook };
}
