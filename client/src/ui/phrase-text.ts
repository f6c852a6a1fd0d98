// The server's words in the player's language: a phrase (a code and its values) becomes the catalogue's
// text for the code, its values written the way the language writes them.
import type { PhraseCode, PhraseValueKind } from '@halvora/protocol';

import { CurrentLanguage, FormatDateTime, FormatNumber } from '../core/language';
import { PhraseCatalogues } from './phrase-catalogues';
import { CountedText, FillTemplate } from './text-catalogue';

function written(kind: PhraseValueKind, value: unknown): string | null {
  if (kind === 'text') return typeof value === 'string' ? value : null;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (kind === 'date') return FormatDateTime(value);
  if (kind === 'tokens') return CountedText(value, 'token');
  if (kind === 'coins') return CountedText(value, 'coin');
  return FormatNumber(value);
}

/**
 * A phrase the server sent, in the current language. Null for what this app cannot say itself: no
 * phrase, a code it does not know, a value missing or of the wrong kind, or texts not loaded yet (in
 * the browser); the caller then shows the server's own sentence.
 */
export function PhraseText(phrase: unknown): string | null {
  if (!phrase || typeof phrase !== 'object') return null;
  const { code, values } = phrase as { code?: unknown; values?: unknown };
  const texts = PhraseCatalogues.now[CurrentLanguage()];
  const kinds = PhraseCatalogues.kinds;
  if (typeof code !== 'string' || !texts || !kinds || !Object.hasOwn(kinds, code)) return null;
  const given = (values && typeof values === 'object' ? values : {}) as Record<string, unknown>;
  const filled: Record<string, string> = {};
  for (const [name, kind] of Object.entries(kinds[code as PhraseCode]) as [string, PhraseValueKind][]) {
    const text = written(kind, given[name]);
    if (text === null) return null;
    filled[name] = text;
  }
  return FillTemplate(texts[code as PhraseCode], filled);
}

/** The server's sentence in the current language when it came with a phrase this app knows. */
export function SaidText(phrase: unknown, sentence: string): string {
  return PhraseText(phrase) ?? sentence;
}

/** A failure's refusal in the current language, when the server sent it with a phrase this app knows. */
export function RefusalText(error: unknown): string | null {
  return error && typeof error === 'object' && 'phrase' in error ? PhraseText(error.phrase) : null;
}
