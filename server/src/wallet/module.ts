// The wallets as one feature module: wallets and their ledger, payments and the payment gateway,
// adverts, conversion, pay-outs, vouchers and play limits.
import { invalidArgument } from '../errors';
import { setPaymentGateway, type PaymentGateway } from '../integrations/gateway/gateway';
import { RazorpayGateway } from '../integrations/gateway/razorpay';
import { TestGateway } from '../integrations/gateway/test-gateway';
import { defineModule, type Platform } from '../platform';
import { s } from '../schema';
import { developmentOnly, isLoopbackHost, setting, SettingsError } from '../settings';
import { registerAdverts } from './adverts';
import { registerConversion, registerPayouts } from './coins';
import { registerPlayLimits } from './limits';
import { moneyModeSettings, publishMoneyMode } from './money-mode';
import { registerPayments } from './payments';
import { registerVouchers } from './vouchers';
import { createWallet } from './wallets';
import { merchantKeySource, operatorKeyId, publishKeyId, type MerchantKey } from './merchant-key';
import { loadSealKey } from '../seal';
import { resolve } from 'node:path';

const urlCheck = (v: string) => {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? null : 'expected an http(s) address';
  } catch {
    return `expected an address, got "${v}"`;
  }
};

export const walletSettings = {
  welcomeTokens: setting.int(
    'HALVORA_WELCOME_TOKENS',
    10,
    'Tokens in the wallet of a new account.',
    0,
    1000000,
  ),
  testGateway: developmentOnly(
    setting.bool(
      'HALVORA_TEST_GATEWAY',
      false,
      'Development only: built-in test payment gateway for the test checkout (POST /api/test-gateway/payments). Refused with a real gateway key secret or beyond loopback.',
    ),
    (on) => (on ? 'the test payment gateway credits purchases nobody paid for.' : null),
  ),
  razorpayKeySecret: setting.string(
    'HALVORA_RAZORPAY_KEY_SECRET',
    '',
    'Payment gateway key secret (with HALVORA_RAZORPAY_KEY_ID); needed when the test gateway is off.',
  ),
  razorpayApiUrl: setting.string(
    'HALVORA_RAZORPAY_API_URL',
    'https://api.razorpay.com/v1',
    'Payment gateway API address.',
    urlCheck,
  ),
  adVerify: setting.choice(
    'HALVORA_AD_VERIFY',
    'record',
    ['record', 'ssv'] as const,
    "How a rewarded video counts: record (the app's AdsWatched record) or ssv (the advert network's signed callback at /api/adverts/ssv).",
  ),
  adVerifierKeysUrl: setting.string(
    'HALVORA_AD_VERIFIER_KEYS_URL',
    'https://www.gstatic.com/admob/reward/verifier-keys.json',
    'Public keys of the advert network for signed callbacks (cached up to 24 hours).',
    urlCheck,
  ),
  wrongVoucherCodesPerAddress: setting.int(
    'HALVORA_WRONG_VOUCHER_CODES_PER_ADDRESS',
    30,
    'Unknown voucher codes one client address may try per hour (besides the 10 attempts per account).',
    1,
    100000,
  ),
  payouts: setting.bool(
    'HALVORA_PAYOUTS',
    true,
    'Accept requests to pay coins out (turn off where cash prizes are not allowed).',
  ),
  payoutDailyCoins: setting.int(
    'HALVORA_PAYOUT_DAILY_COINS',
    10000,
    'Coins one account may ask to be paid out within 24 hours (requests not rejected).',
    0,
    1_000_000_000,
  ),
  ...moneyModeSettings,
};

function selectGateway(
  platform: Platform,
  settings: { testGateway: boolean; razorpayKeySecret: string; razorpayApiUrl: string },
  merchantKey: () => Promise<MerchantKey | null>,
  operatorKey: boolean,
) {
  if (settings.testGateway) {
    // Anyone may mint a paid test payment: never beside a real gateway, never for other machines.
    if (settings.razorpayKeySecret)
      throw new SettingsError([
        'HALVORA_TEST_GATEWAY: on while HALVORA_RAZORPAY_KEY_SECRET is set: turn the test gateway off on a server taking real payments.',
      ]);
    if (!isLoopbackHost(platform.settings.host))
      throw new SettingsError([
        `HALVORA_TEST_GATEWAY: on while the server listens on ${platform.settings.host}; the test gateway is only for a server on this machine (HALVORA_HOST=127.0.0.1).`,
      ]);
    return new TestGateway(platform.store, () => platform.clock.now());
  }
  if (settings.razorpayKeySecret || operatorKey)
    return new RazorpayGateway({ key: merchantKey, apiUrl: settings.razorpayApiUrl });
  platform.log.warn(
    {},
    'no payment gateway: set HALVORA_RAZORPAY_KEY_SECRET (or HALVORA_TEST_GATEWAY=1 for local development)',
  );
  return null;
}

/** The test checkout's payments: what the checkout sends in development, paid at once. */
function registerTestGatewayRoute(platform: Platform, gateway: TestGateway): void {
  platform.http.post('/api/test-gateway/payments', async (request) => {
    const body = s
      .object(
        {
          // In paise, as the checkout's own `amount` option carries it (a number or its digits).
          amount: s.union(
            s.int({ min: 100, max: 100_000_000 }),
            s.string({ min: 3, max: 12, pattern: /^\d+$/, patternText: 'a number of paise' }),
          ),
          currency: s.optional(s.oneOf(['INR'])),
          description: s.optional(s.string({ max: 500 })),
        },
        { allowUnknown: true },
      )
      .parse(request.body, '');
    const paise = Number(body.amount);
    if (paise % 100 !== 0 || paise < 100) throw invalidArgument('The amount must be whole rupees, in paise.');
    const payment = await gateway.createPayment(paise / 100, body.description ?? '');
    return { razorpay_payment_id: payment.id };
  });
}

export const walletModule = defineModule({
  name: 'wallet',
  settings: walletSettings,
  async setup(platform, settings) {
    // The payment key: the one an operator set, else the settings'. Its id is what the apps get.
    const merchantKey = merchantKeySource(platform.store, loadSealKey(resolve(platform.settings.dataDir)), {
      keyId: platform.settings.razorpayKeyId,
      keySecret: settings.razorpayKeySecret,
    });
    const operatorKey = await operatorKeyId(platform.store);
    const gateway: PaymentGateway | null = selectGateway(
      platform,
      settings,
      merchantKey,
      operatorKey !== null,
    );
    // Published by a listening server only (the command line has its own settings): the apps check
    // out with the key id this server checks payments with.
    platform.addTask({
      name: 'merchant key',
      start: () =>
        platform.store.transaction(async (tx) =>
          publishKeyId(tx, (await operatorKeyId(tx)) ?? platform.settings.razorpayKeyId),
        ),
      stop() {},
    });
    setPaymentGateway(platform, gateway);

    platform.onAccountCreated((tx, account) => createWallet(tx, account.uid, settings.welcomeTokens));
    await platform.store.transaction(async (tx) => {
      // Accounts made before wallets existed on this database get theirs now.
      const without = await tx.column<string>(
        'SELECT a.uid FROM accounts a LEFT JOIN wallets w ON w.uid = a.uid WHERE w.uid IS NULL',
      );
      for (const uid of without) await createWallet(tx, uid, settings.welcomeTokens);
    });

    const social = settings.moneyMode === 'social';
    // Published by a listening server only: the command line, opening the database on its own with
    // its own environment, must not change what the app and the pay-out checks read.
    platform.addTask({
      name: 'money-mode',
      start: () => platform.store.transaction((tx) => publishMoneyMode(tx, settings)),
      stop() {},
    });
    const purchasesClosed = social && !settings.socialTokenPurchases;
    registerPayments(platform, purchasesClosed ? null : gateway, platform.log, purchasesClosed);
    registerAdverts(platform, settings);
    registerConversion(platform);
    registerPlayLimits(platform);
    registerPayouts(platform, {
      enabled: settings.payouts && !social,
      social,
      dailyCoins: settings.payoutDailyCoins,
    });
    registerVouchers(platform, settings.wrongVoucherCodesPerAddress);

    if (gateway instanceof TestGateway) registerTestGatewayRoute(platform, gateway);
  },
});
