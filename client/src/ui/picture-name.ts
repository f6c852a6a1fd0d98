// What a screen reader says for a picture with words: its words, in the language the app speaks.
import { Images, type ImageName } from './images';
import { TextCatalogue } from './text-catalogue';

/** The name of a picture with words shown from `source`; undefined for any other picture. */
export function PictureName(source: unknown): string | undefined {
  const names: Readonly<Record<string, string>> = TextCatalogue.pictures;
  const name = Object.keys(names).find((n) => Images[n as ImageName] === source);
  return name === undefined ? undefined : names[name];
}
