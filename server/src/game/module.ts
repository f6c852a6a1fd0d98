// The game and the wallets as one feature module: rounds, tickets, claims, wallets, payments,
// adverts, conversion, pay-outs, vouchers, the audit details and the operator's admin endpoint.
import { registerPlayLimits } from '../wallet/limits';
import {
  CallableFunctions,
  CollectionNames,
  DocumentIds,
  ParseSchedule,
  RoomTypes,
  type AuditDetailsReply,
} from '@halvora/protocol';
import { registerAdminRoutes } from '../admin/endpoint';
import { invalidArgument } from '../errors';
import type { PaymentGateway } from '../integrations/gateway/gateway';
import { RazorpayGateway } from '../integrations/gateway/razorpay';
import { TestGateway } from '../integrations/gateway/test-gateway';
import { defineModule, type Platform } from '../platform';
import { s } from '../schema';
import { developmentOnly, isLoopbackHost, setting, SettingsError } from '../settings';
import { registerAdverts } from '../wallet/adverts';
import { registerConversion, registerPayouts } from '../wallet/coins';
import { moneyModeSettings, publishMoneyMode } from '../wallet/money-mode';
import { registerPayments } from '../wallet/payments';
import { registerVouchers } from '../wallet/vouchers';
import { createWallet } from '../wallet/wallets';
import { RoundRunner } from './rounds';
import { buyTickets, publishLivePool, wireTicket, type TicketRow } from './tickets';

const scheduleCheck = (v: string) => {
  try {
    ParseSchedule(v);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
};

const urlCheck = (v: string) => {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? null : 'expected an http(s) address';
  } catch {
    return `expected an address, got "${v}"`;
  }
};

export const gameSettings = {
  schedule: setting.string(
    'HALVORA_SCHEDULE',
    'daily',
    'Round schedule: daily (the 24 daily times), every:Nm (a round every N minutes), or after:Ns (quick play: each round N seconds after it is published).',
    scheduleCheck,
  ),
  callIntervalMs: setting.int(
    'HALVORA_CALL_INTERVAL_MS',
    13000,
    'Milliseconds between two number calls.',
    50,
    600000,
  ),
  verdictDelayMs: setting.int(
    'HALVORA_VERDICT_DELAY_MS',
    1500,
    'Milliseconds from a claim to its published verdict and answer.',
    0,
    60000,
  ),
  summarySeconds: setting.int(
    'HALVORA_SUMMARY_SECONDS',
    60,
    'Seconds the round summary shows before the next round is published.',
    0,
    86400,
  ),
  roundEndAd: setting.bool(
    'HALVORA_ROUND_END_AD',
    true,
    'Append a "ShowAd" interstitial action at game over.',
  ),
  devRoundNow: developmentOnly(
    setting.bool(
      'HALVORA_DEV_ROUND_NOW',
      false,
      'Development only: POST /api/dev/next-round and `admin round next` end the round on and publish a fresh one.',
    ),
    (on) => (on ? 'anyone may end the round early and start the next one.' : null),
  ),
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
  ...moneyModeSettings,
};

const MAX_AUDIT_PLAYED = 200;

function selectGateway(
  platform: Platform,
  settings: { testGateway: boolean; razorpayKeySecret: string; razorpayApiUrl: string },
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
  if (settings.razorpayKeySecret && platform.settings.razorpayKeyId)
    return new RazorpayGateway({
      keyId: platform.settings.razorpayKeyId,
      keySecret: settings.razorpayKeySecret,
      apiUrl: settings.razorpayApiUrl,
    });
  platform.log.warn(
    {},
    'no payment gateway: set HALVORA_RAZORPAY_KEY_SECRET (or HALVORA_TEST_GATEWAY=1 for local development)',
  );
  return null;
}

export const gameModule = defineModule({
  name: 'game',
  settings: gameSettings,
  async setup(platform, settings) {
    const runner = new RoundRunner(platform, {
      schedule: ParseSchedule(settings.schedule),
      callIntervalMs: settings.callIntervalMs,
      verdictDelayMs: settings.verdictDelayMs,
      summarySeconds: settings.summarySeconds,
      roundEndAd: settings.roundEndAd,
    });
    const gateway: PaymentGateway | null = selectGateway(platform, settings);

    platform.onAccountCreated((tx, account) => createWallet(tx, account.uid, settings.welcomeTokens));
    await platform.store.transaction(async (tx) => {
      if (!(await tx.read(CollectionNames.general, DocumentIds.livePool))) await publishLivePool(tx);
      // Accounts made before wallets existed on this database get theirs now.
      const without = await tx.column<string>(
        'SELECT a.uid FROM accounts a LEFT JOIN wallets w ON w.uid = a.uid WHERE w.uid IS NULL',
      );
      for (const uid of without) await createWallet(tx, uid, settings.welcomeTokens);
    });

    // ----- tickets and rounds
    platform.registerFunction({
      name: CallableFunctions.GenerateTicket,
      schema: s.object({
        tickets: s.int({ min: 1, max: 4 }),
        ticketType: s.oneOf(RoomTypes),
        roomID: s.string({ max: 200 }),
      }),
      handler: (ctx, p) =>
        platform.store.transaction((tx) => buyTickets(tx, ctx.uid, p.tickets, p.ticketType, p.roomID)),
    });
    platform.registerFunction({
      name: CallableFunctions.AddTicketsToRoom,
      schema: s.object({
        // The app sends its whole ticket records; only the ids are read.
        tickets: s.array(s.object({ id: s.string({ min: 1, max: 64 }) }, { allowUnknown: true }), {
          max: 50,
        }),
        roomId: s.string({ max: 200 }),
      }),
      handler: (ctx, p) =>
        runner.addTickets(
          ctx.uid,
          p.tickets.map((t) => t.id),
          p.roomId,
        ),
    });
    platform.registerFunction({
      name: CallableFunctions.ClaimTicket,
      schema: s.object({
        ticketId: s.string({ min: 1, max: 64 }),
        claim: s.string({ max: 64 }),
        roomId: s.string({ max: 200 }),
        // Who claims comes from the id token; the app's copy of its own name is not used.
        userData: s.optional(s.json({ maxBytes: 4096 })),
      }),
      handler: (ctx, p) => runner.claim(ctx.uid, p.ticketId, p.claim, p.roomId),
    });

    // ----- wallets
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
    registerPayouts(platform, settings.payouts && !social, social);
    registerVouchers(platform, settings.wrongVoucherCodesPerAddress);
    platform.registerFunction({
      name: CallableFunctions.AuditDetails,
      schema: s.empty(),
      handler: async (ctx): Promise<AuditDetailsReply> => {
        const { store } = platform;
        const tickets = await store.all<TicketRow>(
          `SELECT * FROM (
             SELECT * FROM tickets WHERE uid = ? AND round_id IS NULL
             UNION ALL
             SELECT * FROM (SELECT * FROM tickets WHERE uid = ? AND round_id IS NOT NULL ORDER BY played_at DESC LIMIT ?) AS played
           ) AS mine ORDER BY purchased_at, id`,
          ctx.uid,
          ctx.uid,
          MAX_AUDIT_PLAYED,
        );
        const convertions = await store.all<AuditDetailsReply['convertions'][number]>(
          'SELECT coins, tokens, created_at AS "CreatedOn" FROM conversions WHERE uid = ? ORDER BY id',
          ctx.uid,
        );
        const redeemRequest = await store.all<AuditDetailsReply['redeemRequest'][number]>(
          'SELECT id, coins, status, upi_id AS "upiId", created_at AS "CreatedOn" FROM payout_requests WHERE uid = ? ORDER BY created_at, id',
          ctx.uid,
        );
        return { tickets: tickets.map(wireTicket), convertions, redeemRequest };
      },
    });

    // ----- development and test endpoints
    if (gateway instanceof TestGateway) {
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
        if (paise % 100 !== 0 || paise < 100)
          throw invalidArgument('The amount must be whole rupees, in paise.');
        const payment = await gateway.createPayment(paise / 100, body.description ?? '');
        return { razorpay_payment_id: payment.id };
      });
    }
    if (settings.devRoundNow) {
      platform.http.post('/api/dev/next-round', async (request) => {
        const body = s
          .object({ startInSeconds: s.optional(s.int({ min: 0, max: 86400 })) })
          .parse(request.body ?? {}, '');
        const next = await runner.nextRoundNow(body.startInSeconds ?? 30);
        return { roundId: next.roundId, roomType: next.roomType, startMs: next.startMs };
      });
    }
    await registerAdminRoutes(platform, { runner, devRoundNow: settings.devRoundNow });

    // Calls come from the leading process only; any process judges the claims it receives.
    platform.leader.onChange((leading) => (leading ? runner.lead() : runner.follow()));
    platform.addTask({
      name: 'rounds',
      start() {},
      stop: () => runner.stop(),
    });
  },
});
