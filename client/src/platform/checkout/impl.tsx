// Web and local stand-in for the payment sheet: a "test checkout" with the amount, the name and the
// prefill. Pay asks the server's test gateway for a captured payment of that amount; the server
// checks that payment id again before it credits anything.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { ServerRequest } from '../../backend/http';
import { SheetButton, SheetFrame, sheetStyles } from '../sheet-frame';
import { SheetQueue, useSheetQuestion } from '../sheet-queue';
import { CHECKOUT_CANCELLED, type CheckoutModule, type CheckoutOptions, type CheckoutSuccess } from './types';

const sheet = new SheetQueue<CheckoutOptions, CheckoutSuccess>();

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
  if (!options) return null;

  const pay = async () => {
    setBusy(true);
    setFailure('');
    try {
      const payment = await ServerRequest<CheckoutSuccess>('POST', '/api/test-gateway/payments', {
        body: { amount: options.amount, currency: options.currency, description: options.description },
      });
      sheet.answer({ razorpay_payment_id: payment.razorpay_payment_id });
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  const { prefill } = options;
  return (
    <SheetFrame testID="checkout-sheet" title="Test checkout">
      <Text style={sheetStyles.muted}>{options.name ?? ''}</Text>
      {options.description ? <Text style={sheetStyles.line}>{options.description}</Text> : null}
      <Text testID="checkout-amount" style={sheetStyles.big}>
        {RupeesOf(options.amount)}
      </Text>
      {prefill?.name ? <Text style={sheetStyles.muted}>{prefill.name}</Text> : null}
      {prefill?.email ? <Text style={sheetStyles.muted}>{prefill.email}</Text> : null}
      {prefill?.contact ? <Text style={sheetStyles.muted}>{prefill.contact}</Text> : null}
      <Text style={sheetStyles.muted}>
        {'No money moves: the test gateway of the server makes the payment.'}
      </Text>
      {failure ? <Text style={sheetStyles.error}>{failure}</Text> : null}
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
  open: (options) => sheet.ask(options),
  Host: CheckoutSheetHost,
} satisfies CheckoutModule;
