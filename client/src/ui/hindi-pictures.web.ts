// In the browser the table of the pictures with Hindi words is a file of its own, fetched with the
// Hindi texts, so a visitor who reads English never downloads it (the pictures load as they are shown).
import type { HindiImages } from './images.hi';

export const HindiPictures = {
  now: undefined as typeof HindiImages | undefined,
  async load(): Promise<void> {
    HindiPictures.now ??= (await import('./images.hi')).HindiImages;
  },
};
