// The app's long texts as a server that plays for fun must show them: nothing about pay-outs,
// rupees, UPI, redemption or cash vouchers, and the payment service only where tokens are sold.
import type { MoneyMode } from '../core/money';
import type { LongContent } from './text-catalogue';

/** Words that speak of money leaving the game, or of its price in rupees. */
export const MONEY_WORDS =
  /\b(UPI|rupees?|Rs\.?|INR|pay-?outs?|paid out|pay out|redeem\w*|redemption|cash|Amazon|Paytm)\b|₹/i;

type Rewording = [RegExp, (m: MoneyMode) => string | null | undefined];

/** Paragraphs said another way for fun play (null: left out; undefined: kept as it is). */
const REWORDED: readonly Rewording[] = [
  [/^Redemption:/, () => null],
  [
    /^Halvora is meant for players aged 13/,
    (m) =>
      `Halvora is meant for players aged 13 and over. If you are under 18, please ask a parent or guardian before you ${m.tokenPurchases ? 'buy tokens' : 'play'}.`,
  ],
  [
    /^Halvora is played for entertainment/,
    () =>
      'Halvora is played for fun only. Tokens and coins are for play: they have no value outside the game and can never be exchanged for money, goods or vouchers. Halvora is not connected with, or endorsed by, Google or Facebook.',
  ],
  [
    /^For a better experience while using the app/,
    () =>
      'For a better experience while using the app, we ask you for certain personal information: your name, e-mail address and password, and, if you choose, your phone number and your picture. Your password is stored only in a scrambled form that cannot be read back.',
  ],
  [
    /^We also keep the records of your game/,
    (m) =>
      `We also keep the records of your game: your tokens and coins, the tickets you bought and played, your claims, ${m.tokenPurchases ? 'your purchases, ' : ''}and the videos you watched for free tokens. We keep them so that every balance can be explained and every prize credited correctly.`,
  ],
  [
    /^To take payments for tokens/,
    (m) => (m.tokenPurchases ? 'To take payments for tokens (Razorpay);' : null),
  ],
  [
    /^Halvora built the Halvora app as a game supported by adverts and in-app purchases/,
    (m) =>
      m.tokenPurchases
        ? undefined
        : 'Halvora built the Halvora app as a free game supported by adverts. This page tells the players of our app how we collect, use and disclose personal information.',
  ],
];

function paragraph(text: string, mode: MoneyMode): string | null {
  for (const [starts, reword] of REWORDED) {
    if (!starts.test(text)) continue;
    const said = reword(mode);
    return said === undefined ? text : said;
  }
  // Anything else about money that a rewording does not cover is left out rather than shown.
  if (MONEY_WORDS.test(text)) return null;
  // The payment service's own links, where nothing is sold.
  if (!mode.tokenPurchases && /Razorpay/.test(text)) return null;
  return text;
}

const SECTION_TITLES: Readonly<Record<string, string>> = { 'Redemption and Conversion': 'Conversion' };

/** The content as this server's money mode shows it: unchanged with real money. */
export function MoneyWordsFor(content: LongContent, mode: MoneyMode): LongContent {
  if (!mode.social) return content;
  const keep = (list: readonly string[]) =>
    list.map((p) => paragraph(p, mode)).filter((p): p is string => p !== null);
  return {
    primary: keep(content.primary),
    content: content.content
      .map((section) => ({
        title: SECTION_TITLES[section.title] ?? section.title,
        content: keep(section.content),
      }))
      .filter((section) => section.content.length > 0),
  };
}
