// Build-time settings of the payment module (EXPO_PUBLIC_* values are inlined when the app is built).

/** Key id of the ticket payments, in the gateway's live-key form. */
export const TicketPaymentKey: string =
  process.env.EXPO_PUBLIC_HALVORA_TICKET_PAYMENT_KEY ?? 'rzp_live_HalvoraTickets';

/** Address of the logo the checkout sheet shows for ticket payments. */
export const CheckoutLogoAddress: string =
  process.env.EXPO_PUBLIC_HALVORA_CHECKOUT_LOGO ?? 'https://halvora.app/logo.png';
