// Settling money with the outside: the payment gateway's webhooks (captures, failures, refunds)
// and the reconciliation of its payments against the ledger. Set up after the game module, which
// chooses the gateway.
import { sharedSecret } from '../auth/tokens';
import { invalidArgument } from '../errors';
import { paymentGateway } from '../integrations/gateway/gateway';
import { TestGateway } from '../integrations/gateway/test-gateway';
import { defineModule } from '../platform';
import { s } from '../schema';
import { setting } from '../settings';
import { WEBHOOK_PATH, registerGatewayWebhook } from './gateway-events';

export const settlementSettings = {
  webhookSecret: setting.string(
    'HALVORA_RAZORPAY_WEBHOOK_SECRET',
    '',
    'The secret the payment gateway signs its webhooks with (set the same in its dashboard, for the address /api/gateway/webhook); empty: webhooks are refused with 503. The test gateway makes its own.',
  ),
};

export const settlementModule = defineModule({
  name: 'settlement',
  settings: settlementSettings,
  async setup(platform, settings) {
    const gateway = paymentGateway(platform);
    let secret = settings.webhookSecret;
    if (gateway instanceof TestGateway) {
      // Shared through the database, so every process of a local cluster checks the same one.
      secret ||= (await sharedSecret(platform.store, 'test-gateway-webhook')).toString('hex');
      gateway.webhookSecret = secret;
    } else if (gateway && !secret)
      platform.log.warn(
        {},
        'payment webhooks are off: set HALVORA_RAZORPAY_WEBHOOK_SECRET to learn of refunds and failed payments',
      );
    registerGatewayWebhook(platform, () => secret);

    if (gateway instanceof TestGateway) {
      // The test checkout's refund button: refunds at the test gateway, which then tells this
      // server by a signed webhook over HTTP, as the real one does.
      platform.http.post<{ Params: { id: string } }>(
        '/api/test-gateway/payments/:id/refund',
        async (request) => {
          const body = s
            .object({ amount: s.optional(s.int({ min: 100, max: 100_000_000 })) })
            .parse(request.body ?? {}, '');
          if (!/^pay_[A-Za-z0-9]{6,40}$/.test(request.params.id))
            throw invalidArgument('No such payment id.');
          const { payment, refund } = await gateway.refund(request.params.id, body.amount);
          const delivery = gateway.webhook('refund.processed', payment, refund);
          const address = platform.http.server.address();
          if (!address || typeof address === 'string') throw invalidArgument('The server is not listening.');
          const host = address.family === 'IPv6' ? '[::1]' : '127.0.0.1';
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
