// Phones carry what the server says in every language in the app itself: there at once.
import type { PhraseCode } from '@halvora/protocol';

import type { Language } from '../core/language';
import { PhraseTexts } from './phrase-texts';
import { HindiPhraseTexts } from './phrase-texts.hi';

export const PhraseCatalogues = {
  now: { en: PhraseTexts, hi: HindiPhraseTexts } as Partial<
    Record<Language, Readonly<Record<PhraseCode, string>>>
  >,
  load: (_language: Language) => Promise.resolve(),
};
