// Phones carry the Hindi texts in the app itself: they are there at once, with nothing to load.
import { HindiCatalogue } from './text-catalogue.hi';

export const HindiTexts = {
  now: HindiCatalogue as typeof HindiCatalogue | undefined,
  load: () => Promise.resolve(HindiCatalogue),
};
