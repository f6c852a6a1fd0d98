// Phones carry what the server says in every language in the app itself: there at once.
import type { PhraseCode } from '@halvora/protocol';
import { PhraseValues } from '@halvora/protocol/src/phrase-values';

import type { Language } from '../core/language';
import { PhraseTexts } from './phrase-texts';
import { HindiPhraseTexts } from './phrase-texts.hi';

export const PhraseCatalogues = {
  /** Each language's texts, by code. */
  now: { en: PhraseTexts, hi: HindiPhraseTexts } as Partial<
    Record<Language, Readonly<Record<PhraseCode, string>>>
  >,
  /** The kind of each value of each code, to write the values in the language. */
  kinds: PhraseValues as typeof PhraseValues | undefined,
  load: (_language: Language) => Promise.resolve(),
};
