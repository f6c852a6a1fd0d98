// In the browser what the server says is a file per language, fetched after start-up (until then, and
// if it cannot be fetched, the server's own English sentence is shown), so the first bundle stays small.
import type { PhraseCode } from '@halvora/protocol';
import type { PhraseValues } from '@halvora/protocol/src/phrase-values';

import type { Language } from '../core/language';

const files = {
  en: () => import('./phrase-texts').then((m) => m.PhraseTexts),
  hi: () => import('./phrase-texts.hi').then((m) => m.HindiPhraseTexts),
} satisfies Record<Language, () => Promise<Readonly<Record<PhraseCode, string>>>>;

export const PhraseCatalogues = {
  now: {} as Partial<Record<Language, Readonly<Record<PhraseCode, string>>>>,
  kinds: undefined as typeof PhraseValues | undefined,
  async load(language: Language): Promise<void> {
    const [texts, table] = await Promise.all([
      files[language](),
      import('@halvora/protocol/src/phrase-values'),
    ]);
    PhraseCatalogues.kinds ??= table.PhraseValues;
    PhraseCatalogues.now[language] ??= texts;
  },
};
