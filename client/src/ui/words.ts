// Counted nouns as a player reads them: "1 ticket", "2 tickets", "1 coin", "40 coins".
import { FormatNumber } from '../core/language';

const PLURALS: Readonly<Record<string, string>> = {};
/** `n` and the noun, singular for exactly one and plural otherwise (the plural adds "s" unless given). */
export function Counted(n: number, noun: string, plural: string = PLURALS[noun] ?? `${noun}s`): string {
  return `${FormatNumber(n)} ${n === 1 ? noun : plural}`;
}
