// Phones carry the pictures with Hindi words in the app itself: they are there at once.
import { HindiImages } from './images.hi';

export const HindiPictures = {
  now: HindiImages as typeof HindiImages | undefined,
  load: () => Promise.resolve(),
};
