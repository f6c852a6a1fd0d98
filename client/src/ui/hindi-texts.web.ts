// In the browser the Hindi texts are a file of their own, fetched only once Hindi is to be shown, so
// a visitor who reads English never downloads them.
import type { HindiCatalogue } from './text-catalogue.hi';

export const HindiTexts = {
  now: undefined as typeof HindiCatalogue | undefined,
  load: () => import('./text-catalogue.hi').then((texts) => texts.HindiCatalogue),
};
