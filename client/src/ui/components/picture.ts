import type { ImageSourcePropType } from 'react-native';

/** A picture as screens hold it: a packaged picture, an address, or nothing. */
export type Picture = ImageSourcePropType | string | null | undefined;

/** The image source of `picture`, or `fallback` when it is empty. */
export function PictureSource(picture: Picture, fallback: ImageSourcePropType): ImageSourcePropType {
  if (picture == null || picture === '') return fallback;
  if (typeof picture === 'string') return { uri: picture };
  if (typeof picture === 'object' && !Array.isArray(picture) && 'uri' in picture && !picture.uri)
    return fallback;
  return picture;
}
