// The checks of the My Rewards screen, in the order the player meets them. Each gives the message
// to show, or null when the request may go ahead; the server checks everything again.

import { FormatNumber } from '../../core/language';
import { CountedText, FillTemplate, TextCatalogue } from '../../ui/text-catalogue';

export const MIN_REDEEM_COINS = 250;
export const COINS_PER_TOKEN = 20;

/** A number field's text read as a whole number: its leading digits, or null when it has none. */
export function ReadWholeNumber(text: string): number | null {
  const digits = /^\s*(\d+)/.exec(text);
  return digits ? Number(digits[1]) : null;
}

export interface WalletFacts {
  halvoraCoins?: number;
  firstPurchaseDone?: boolean;
}

export function RedemptionProblem(coins: number | null, wallet: WalletFacts): string | null {
  const balance = wallet.halvoraCoins ?? 0;
  const said = TextCatalogue.rewardsRules;
  if (coins === null || !(coins > 0)) return said.moreThanZero;
  if (coins < MIN_REDEEM_COINS)
    return FillTemplate(said.minimumRedeem, { coins: FormatNumber(MIN_REDEEM_COINS) });
  if (wallet.firstPurchaseDone !== true) return said.payoutsAfterPurchase;
  if (balance <= 0 || balance < coins)
    return FillTemplate(said.onlyHave, { coins: CountedText(balance, 'coin') });
  return null;
}

export function ConversionProblem(coins: number | null, wallet: WalletFacts): string | null {
  const said = TextCatalogue.rewardsRules;
  if (coins === null || !(coins > 0)) return said.moreThanZero;
  if ((wallet.halvoraCoins ?? 0) < COINS_PER_TOKEN) {
    return FillTemplate(said.needForToken, { coins: COINS_PER_TOKEN });
  }
  return null;
}

/** What a finished conversion says: the coins it took and the tokens it gave. */
export function ConversionDoneText(reply: { coins?: number; tokens?: number } | null | undefined): string {
  const coins = Number(reply?.coins ?? 0);
  const tokens = Number(reply?.tokens ?? 0);
  const said = TextCatalogue.rewardsRules;
  if (!(tokens > 0)) return said.noneConverted;
  return FillTemplate(said.converted, {
    coins: CountedText(coins, 'coin'),
    tokens: CountedText(tokens, 'token'),
  });
}

/** A UPI address is accepted when it is not empty and holds "@". */
export function IsUpiAddress(text: string): boolean {
  return text.length > 0 && text.includes('@');
}

export interface AccountDetails {
  displayName?: string;
  email?: string;
  phoneNumber?: string;
}

/** The lines of the Update Details dialog, one per missing account detail. */
export function MissingDetails(account: AccountDetails): string[] {
  const missing: string[] = [];
  const { forms, rewardsDialogs } = TextCatalogue;
  if (!account.displayName) missing.push(forms.name);
  if (!account.email) missing.push(forms.email);
  if (!account.phoneNumber) missing.push(rewardsDialogs.phoneNumber);
  return missing;
}
