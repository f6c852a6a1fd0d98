// Settling money with the outside: the payment gateway's webhooks (captures, failures, refunds),
// the reconciliation of its payments against the ledger, and the payout provider that pays the
// approved pay-out requests. Set up after the wallet module, which chooses the gateway.
import { sharedSecret } from '../auth/tokens';
import { logEvent } from '../events';
import { invalidArgument } from '../errors';
import { paymentGateway } from '../integrations/gateway/gateway';
import { TestGateway } from '../integrations/gateway/test-gateway';
import { defineModule, type Platform } from '../platform';
import { s } from '../schema';
import { developmentOnly, setting, SettingsError } from '../settings';
import { setPayoutProvider, type PayoutProvider } from '../integrations/payouts/provider';
import { RazorpayXPayouts } from '../integrations/payouts/razorpayx';
import { StandInPayoutProvider } from '../integrations/payouts/stand-in';
import { WEBHOOK_PATH, registerGatewayWebhook, registerSignedWebhook } from './gateway-events';
import { PAYOUT_WEBHOOK_PATH, applyPayoutEvent, followTransfers } from './payout-transfers';
import { dailyReport } from './reconcile';

/**
 * How often the leader asks after transfers still processing at the provider, once a minute.
 */
const FOLLOW_MS = 60_000;
/**
 * How often the leader tries the daily report. This is a polling interval, so a finished day is
 * picked up within about ten minutes of its end.
 */
const DAILY_CHECK_MS = 10 * 60_000;

/**
 * The checks passed along with these settings return a message for a value they object to and null
 * for one they accept. An empty account number passes here because only razorpayx needs it;
 * selectPayoutProvider asks for it in that case.
 */
export const settlementSettings = {
  webhookSecret: setting.string(
    'HALVORA_RAZORPAY_WEBHOOK_SECRET',
    '',
    'The secret the payment gateway signs its webhooks with (set the same in its dashboard, for the address /api/gateway/webhook); empty: webhooks are refused with 503. The test gateway makes its own.',
  ),
  payoutProvider: developmentOnly(
    setting.choice(
      'HALVORA_PAYOUT_PROVIDER',
      'manual',
      ['manual', 'razorpayx', 'stand-in'] as const,
      'Who pays approved pay-outs: manual (an operator pays and marks it paid with the reference), razorpayx (sent through RazorpayX; paid when it says processed), stand-in (development only: records and pays nothing).',
    ),
    (v) => (v === 'stand-in' ? 'the payout stand-in marks pay-outs paid that nobody paid.' : null),
  ),
  razorpayxKeyId: developmentOnly(
    setting.string('HALVORA_RAZORPAYX_KEY_ID', '', 'RazorpayX key id (HALVORA_PAYOUT_PROVIDER=razorpayx).'),
    (v) => (v.startsWith('rzp_test_') ? 'a test key id pays nothing out.' : null),
  ),
  razorpayxKeySecret: setting.string('HALVORA_RAZORPAYX_KEY_SECRET', '', 'RazorpayX key secret.'),
  razorpayxAccountNumber: setting.string(
    'HALVORA_RAZORPAYX_ACCOUNT_NUMBER',
    '',
    'The RazorpayX business account number the pay-outs are debited from.',
    (v) => (v === '' || /^\d{6,24}$/.test(v) ? null : 'expected the account number, digits only'),
  ),
  razorpayxWebhookSecret: setting.string(
    'HALVORA_RAZORPAYX_WEBHOOK_SECRET',
    '',
    'The secret RazorpayX signs its pay-out webhooks with (for the address /api/payouts/webhook); empty: pay-outs processing are only asked after each minute.',
  ),
  razorpayxApiUrl: setting.string(
    'HALVORA_RAZORPAYX_API_URL',
    'https://api.razorpay.com/v1',
    'RazorpayX API address.',
    (v) => (/^https?:\/\//.test(v) ? null : 'expected an http(s) address'),
  ),
};

/**
 * Null stands for manual pay-outs. Setup then adds no follow-up task and gives the pay-out webhook
 * no secret.
 */
function selectPayoutProvider(
  platform: Platform,
  settings: {
    payoutProvider: 'manual' | 'razorpayx' | 'stand-in';
    razorpayxKeyId: string;
    razorpayxKeySecret: string;
    razorpayxAccountNumber: string;
    razorpayxApiUrl: string;
  },
): PayoutProvider | null {
  if (settings.payoutProvider === 'stand-in')
    return new StandInPayoutProvider(platform.store, () => platform.clock.now());
  if (settings.payoutProvider === 'manual') return null;
  // Collects every missing credential before throwing, so one start shows the operator the whole
  // list: with only the key id set, the error carries two lines, for the secret and the account
  // number. The webhook secret is not demanded, since the follow-up task learns of results without
  // it.
  const missing = [
    ['HALVORA_RAZORPAYX_KEY_ID', settings.razorpayxKeyId],
    ['HALVORA_RAZORPAYX_KEY_SECRET', settings.razorpayxKeySecret],
    ['HALVORA_RAZORPAYX_ACCOUNT_NUMBER', settings.razorpayxAccountNumber],
  ].filter(([, v]) => !v);
  if (missing.length)
    throw new SettingsError(
      missing.map(([name]) => `${name}: needed with HALVORA_PAYOUT_PROVIDER=razorpayx.`),
    );
  return new RazorpayXPayouts({
    keyId: settings.razorpayxKeyId,
    keySecret: settings.razorpayxKeySecret,
    accountNumber: settings.razorpayxAccountNumber,
    apiUrl: settings.razorpayxApiUrl,
  });
}

export const settlementModule = defineModule({
  name: 'settlement',
  settings: settlementSettings,
  async setup(platform, settings) {
    const gateway = paymentGateway(platform);
    // Can be replaced below for the test gateway, so the webhook route is given a function that
    // reads this variable.
    let secret = settings.webhookSecret;
    if (gateway instanceof TestGateway) {
      // Shared through the database, so every process of a local cluster checks the same one.
      secret ||= (await sharedSecret(platform.store, 'test-gateway-webhook')).toString('hex');
      // The test gateway signs with the same secret the webhook route checks. A secret from the
      // settings wins over the shared one, because ||= only fills an empty value.
      gateway.webhookSecret = secret;
    } else if (gateway && !secret)
      platform.log.warn(
        {},
        'payment webhooks are off: set HALVORA_RAZORPAY_WEBHOOK_SECRET to learn of refunds and failed payments',
      );
    registerGatewayWebhook(platform, () => secret);

    // The leader makes each day's reconciliation once the day is over.
    let daily: NodeJS.Timeout | null = null;
    // Leadership is checked at each tick, not at start, so the work follows the leader when it
    // moves to another process. At ten minutes a tick the leader calls dailyReport about 144 times
    // a day, so that function must cope with repeated calls.
    const makeDaily = () => {
      if (!platform.leader.isLeader()) return;
      // The timer awaits nothing, so a failure is caught and logged here; the next tick tries
      // again.
      void dailyReport(platform.store, gateway, platform.clock.now(), platform.log).catch((e: unknown) =>
        platform.log.warn({ err: String(e) }, 'daily reconciliation failed'),
      );
    };
    platform.addTask({
      name: 'daily reconciliation',
      start() {
        daily = setInterval(makeDaily, DAILY_CHECK_MS);
        // The timer alone must not keep the process running.
        daily.unref();
      },
      stop() {
        if (daily) clearInterval(daily);
      },
    });

    const provider = selectPayoutProvider(platform, settings);
    setPayoutProvider(platform, provider);
    // Registered for manual pay-outs too, but without a secret then, even if one is set.
    registerSignedWebhook(
      platform,
      PAYOUT_WEBHOOK_PATH,
      () => (provider ? settings.razorpayxWebhookSecret : ''),
      async ({ eventId, body }) => {
        // The event is logged and answered only after the transaction has committed; if it fails,
        // neither happens.
        const outcome = await platform.store.transaction((tx) =>
          applyPayoutEvent(tx, eventId, body, platform.log),
        );
        logEvent('payout-provider-event', { eventId, outcome });
        return { outcome };
      },
    );
    if (provider) {
      // The leader asks after pay-outs still processing at the provider.
      let timer: NodeJS.Timeout | null = null;
      // Keeps passes from overlapping when one outlasts the interval. A pass that starts at 60 s
      // and takes 150 s makes the ticks at 120 s and 180 s return at once; the tick at 240 s
      // starts the next.
      let running = false;
      platform.addTask({
        name: 'payout follow-up',
        start() {
          timer = setInterval(() => {
            if (running || !platform.leader.isLeader()) return;
            running = true;
            void followTransfers(platform.store, provider, platform.log).finally(() => (running = false));
          }, FOLLOW_MS);
          timer.unref();
        },
        stop() {
          if (timer) clearInterval(timer);
        },
      });
    }

    if (gateway instanceof TestGateway) {
      // The test checkout's refund button: refunds at the test gateway, which then tells this
      // server by a signed webhook over HTTP, as the real one does.
      platform.http.post<{ Params: { id: string } }>(
        '/api/test-gateway/payments/:id/refund',
        async (request) => {
          // A request without a body reads as an empty object, and the amount then reaches the
          // gateway as undefined.
          const body = s
            .object({ amount: s.optional(s.int({ min: 100, max: 100_000_000 })) })
            .parse(request.body ?? {}, '');
          if (!/^pay_[A-Za-z0-9]{6,40}$/.test(request.params.id))
            throw invalidArgument('No such payment id.');
          const { payment, refund } = await gateway.refund(request.params.id, body.amount);
          const delivery = gateway.webhook('refund.processed', payment, refund);
          const address = platform.http.server.address();
          // Building the URL needs a port: address() gives null before the server listens and a
          // string for a pipe or Unix socket.
          if (!address || typeof address === 'string') throw invalidArgument('The server is not listening.');
          // An IPv6 address needs brackets inside a URL.
          const host = address.family === 'IPv6' ? '[::1]' : '127.0.0.1';
          // The refund has already been made at the test gateway by now. A refusal by the webhook
          // route does not throw, since fetch rejects only when the request itself fails; the
          // caller sees the HTTP status in delivered.
          const res = await fetch(`http://${host}:${address.port}${WEBHOOK_PATH}`, {
            method: 'POST',
            headers: delivery.headers,
            body: delivery.body,
          });
          return { refundId: refund.id, paise: refund.amount, delivered: res.status };
        },
      );
    }
  },
});
