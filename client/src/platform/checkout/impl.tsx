// Web and local stand-in for the payment sheet: a "test checkout" with the amount, the name and the
// prefill. Pay asks the server's test gateway for a captured payment of that amount; the server
// checks that payment id again before it credits anything.
import { useState } from 'react';
import { View } from 'react-native';

import { ServerRequest } from '../../backend/http';
import { SheetButton, SheetFrame, sheetStyles } from '../sheet-frame';
import { SheetQueue, useSheetQuestion } from '../sheet-queue';
import { CHECKOUT_CANCELLED, type CheckoutModule, type CheckoutOptions, type CheckoutSuccess } from './types';
import { ScaledText } from '../../ui/components/ScaledText';

/**
 * Shared at module level so that open, called from outside React, and the mounted host work on the
 * same questions.
 */
const sheet = new SheetQueue<CheckoutOptions, CheckoutSuccess>();

/**
 * Turns paise into a rupee label, with decimals only when needed: 49900 gives ₹499 and 12350 gives
 * ₹123.50. Text that is not a number comes back unchanged.
 */
export function RupeesOf(amount: number | string): string {
  const paise = Number(amount);
  if (!Number.isFinite(paise)) return String(amount);
  const rupees = paise / 100;
  return `₹${Number.isInteger(rupees) ? rupees : rupees.toFixed(2)}`;
}

function CheckoutSheetHost() {
  const options = useSheetQuestion(sheet);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, with or without a question.
  if (!options) return null;

  const pay = async () => {
    setBusy(true);
    setFailure('');
    try {
      // The amount goes out in paise exactly as the caller gave it; the rupee label is for display
      // only.
      const payment = await ServerRequest<CheckoutSuccess>('POST', '/api/test-gateway/payments', {
        body: { amount: options.amount, currency: options.currency, description: options.description },
      });
      sheet.answer({ razorpay_payment_id: payment.razorpay_payment_id });
    } catch (error) {
      // The question is left unanswered here, so the sheet stays open with the message and the
      // player can pay again or cancel.
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success as well, because the host's state outlives the question and the next
      // checkout would otherwise open with both buttons disabled.
      setBusy(false);
    }
  };

  const { prefill } = options;
  // Cancel rejects with a copy of CHECKOUT_CANCELLED, so a caller that alters the error leaves the
  // shared constant intact. It is disabled while a payment request is running.
  return (
    <SheetFrame testID="checkout-sheet" title="Test checkout">
      <ScaledText style={sheetStyles.muted}>{options.name ?? ''}</ScaledText>
      {options.description ? <ScaledText style={sheetStyles.line}>{options.description}</ScaledText> : null}
      <ScaledText testID="checkout-amount" style={sheetStyles.big}>
        {RupeesOf(options.amount)}
      </ScaledText>
      {prefill?.name ? <ScaledText style={sheetStyles.muted}>{prefill.name}</ScaledText> : null}
      {prefill?.email ? <ScaledText style={sheetStyles.muted}>{prefill.email}</ScaledText> : null}
      {prefill?.contact ? <ScaledText style={sheetStyles.muted}>{prefill.contact}</ScaledText> : null}
      <ScaledText style={sheetStyles.muted}>
        {'No money moves: the test gateway of the server makes the payment.'}
      </ScaledText>
      {failure ? <ScaledText style={sheetStyles.error}>{failure}</ScaledText> : null}
      <View style={sheetStyles.row}>
        <SheetButton
          testID="checkout-cancel"
          label="Cancel"
          disabled={busy}
          onPress={() => sheet.refuse({ ...CHECKOUT_CANCELLED })}
        />
        <SheetButton
          testID="checkout-pay"
          label={busy ? 'Paying…' : 'Pay'}
          primary
          disabled={busy}
          onPress={pay}
        />
      </View>
    </SheetFrame>
  );
}

export const RazorpayCheckout = {
  // The promise settles only through the sheet's buttons, so Host must be mounted for a checkout
  // to finish.
  open: (options) => sheet.ask(options),
  Host: CheckoutSheetHost,
} satisfies CheckoutModule;
