// What the store says after a purchase: what was added, or why nothing was.
import { MessageOf } from '../../ui';
import { CountedText, FillTemplate, TextCatalogue } from '../../ui/text-catalogue';

/** What a completed token purchase says: "5 tokens added". */
export function TokensAddedText(tokens: number): string {
  return FillTemplate(TextCatalogue.store.tokensAdded, { tokens: CountedText(tokens, 'token') });
}

/** What a purchase that did not complete says: cancelled by the player, or why it failed. */
export function PurchaseFailedText(error: unknown): string {
  const checkout = error as { code?: unknown } | null;
  const said = TextCatalogue.store;
  if (checkout && typeof checkout === 'object' && checkout.code === 0) return said.cancelled;
  const why = MessageOf(error);
  return why ? FillTemplate(said.failedWhy, { why }) : said.failed;
}
