// Payments: a "Transactions" record credits tokens only once the payment gateway confirms the
// payment id, and each id credits once (the primary key of `payments` holds that, whatever races).
import { refuseIfOnBreak } from './limits';
import { CollectionNames, DocumentIds, type OfferItem, type StoreItem } from '@halvora/protocol';
import { HalvoraError, failedPrecondition } from '../errors';
import {
  GatewayUnavailableError,
  PAYMENT_ID_PATTERN,
  paymentProblem,
  type PaymentGateway,
} from '../integrations/gateway/gateway';
import type { Logger, Platform, Tx } from '../platform';
import { s, type Infer } from '../schema';
import { tokensForPrice } from './rules';
import { changeBalance } from './wallets';
import { accountText } from './account-text';
import { SOCIAL_NO_PURCHASES } from './money-mode';
import { settleRefunds } from './gateway-events';
import { refuseIfFrozen } from './freeze';

const paymentId = s.string({ min: 1, max: 64, pattern: PAYMENT_ID_PATTERN, patternText: 'a payment id' });
const text = (max: number) => s.string({ max });

const packPayment = s.object({
  paymentId,
  amount: s.int({ min: 1, max: 1_000_000 }),
  user_email: accountText(320),
  user_contact: accountText(40),
  user_name: accountText(200),
  uid: text(128),
});
const ticketPayment = s.object({
  paymentId,
  user: s.object({
    email: accountText(320),
    contact: accountText(40),
    name: accountText(200),
    uid: text(128),
  }),
});
export const transactionSchema = s.union(packPayment, ticketPayment);
type TransactionInput = Infer<typeof transactionSchema>;

const ALREADY = 'This payment has already been recorded.';

async function catalogue(tx: Tx): Promise<{ items: StoreItem[]; offers: OfferItem[] }> {
  const items = (await tx.read(CollectionNames.Store, DocumentIds.baseItems))?.data.storeItems;
  const offers = (await tx.read(CollectionNames.Store, DocumentIds.offers))?.data.offerItems;
  return {
    items: Array.isArray(items) ? (items as StoreItem[]) : [],
    offers: Array.isArray(offers) ? (offers as OfferItem[]) : [],
  };
}

export function registerPayments(
  platform: Platform,
  gateway: PaymentGateway | null,
  log: Logger,
  purchasesClosed = false,
): void {
  platform.registerRecordHandler<TransactionInput, { rupees: number }>({
    collection: 'Transactions',
    schema: transactionSchema,
    async before({ record, uid }) {
      // Refused before the gateway is asked: an authorized payment is never captured, so the
      // gateway gives it back by itself.
      if (!gateway)
        throw failedPrecondition(
          purchasesClosed ? SOCIAL_NO_PURCHASES : 'Payments are not set up on this server.',
        ).says(purchasesClosed ? 'purchasesClosed' : 'paymentsOff');
      // A player on a break they chose buys no tokens either; the payment is never captured.
      await refuseIfOnBreak(platform.store, uid, platform.clock.now());
      // Nor does a frozen wallet: refused before the payment is captured.
      await refuseIfFrozen(platform.store, uid);
      if (await platform.store.get('SELECT 1 FROM payments WHERE payment_id = ?', record.paymentId))
        throw failedPrecondition(ALREADY).says('paymentRecorded');
      try {
        let payment = await gateway.fetchPayment(record.paymentId);
        // The record for tickets carries no amount: the payment's own amount is its price.
        const rupees = 'amount' in record ? record.amount : payment ? payment.amount / 100 : 0;
        const problem = Number.isInteger(rupees)
          ? paymentProblem(payment, rupees)
          : 'The payment is not in whole rupees.';
        if (problem) {
          log.warn({ uid, paymentId: record.paymentId, problem }, 'payment refused');
          throw failedPrecondition(problem).says('paymentRefused');
        }
        if (payment!.status === 'authorized') {
          payment = await gateway.capturePayment(record.paymentId, rupees * 100, 'INR');
          if (payment.status !== 'captured')
            throw failedPrecondition('The payment could not be captured.').says('paymentNotCaptured');
        }
        return { rupees };
      } catch (e) {
        if (e instanceof HalvoraError) throw e;
        if (e instanceof GatewayUnavailableError) {
          log.warn({ err: e.message, paymentId: record.paymentId }, 'payment gateway unavailable');
          throw failedPrecondition('The payment could not be checked just now. Please try again.').says(
            'paymentUnchecked',
          );
        }
        throw e;
      }
    },
    async handle(tx, { uid, record, recordId, prepared }) {
      const { items, offers } = await catalogue(tx);
      const tokens = tokensForPrice(prepared.rupees, items, offers);
      const inserted = await tx.run(
        `INSERT INTO payments (payment_id, record_id, uid, amount, tokens, gateway, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
        record.paymentId,
        recordId,
        uid,
        prepared.rupees,
        tokens,
        gateway!.name,
        tx.now,
      );
      if (inserted.changes === 0) throw failedPrecondition(ALREADY).says('paymentRecorded');
      if (tokens === null) {
        // Kept for the operator to settle by hand: the price matches nothing in the catalogue.
        log.warn(
          { uid, paymentId: record.paymentId, amount: prepared.rupees },
          'payment of an unknown price',
        );
        return;
      }
      await tx.run('UPDATE wallets SET first_purchase_done = 1 WHERE uid = ?', uid);
      await changeBalance(tx, uid, 'tokens', tokens, 'payment', record.paymentId);
      // A refund the gateway told of before the purchase was recorded takes its tokens back now.
      await settleRefunds(tx, record.paymentId, log);
    },
  });
}
