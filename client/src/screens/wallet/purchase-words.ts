// What the store says after a purchase: what was added, or why nothing was.
import { Counted, MessageOf } from '../../ui';

/** What a completed token purchase says: "5 tokens added". */
export function TokensAddedText(tokens: number): string {
  return `${Counted(tokens, 'token')} added to your wallet.`;
}

/** What a purchase that did not complete says: cancelled by the player, or why it failed. */
export function PurchaseFailedText(error: unknown): string {
  const checkout = error as { code?: unknown } | null;
  if (checkout && typeof checkout === 'object' && checkout.code === 0) return 'The payment was cancelled.';
  const why = MessageOf(error);
  return why ? `The purchase did not complete: ${why}` : 'The purchase did not complete. Please try again.';
}
