// Android: a picture goes through the system share sheet (expo-sharing); a text alone through React
// Native's share sheet; the direct Facebook share through the Facebook share dialog. Both take
// local files only, so a captured picture (a data: address) is written to the cache first.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share as NativeShare } from 'react-native';
import { itemAt } from '@halvora/protocol';

import { Facebook } from '../facebook';
import type { ShareModule } from './types';

const TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/**
 * A local file for a picture address: a data: address is written into the cache's share folder
 * (emptied first, so earlier shares do not pile up); any other address is given back as it is.
 */
export function LocalPicture(url: string): { uri: string; mimeType: string } {
  const data = /^data:([^;,]*)((?:;[^;,]*)*),/.exec(url);
  if (!data) return { uri: url, mimeType: 'image/png' };
  const mimeType = data[1] || 'image/png';
  const extension = TYPES[mimeType];
  if (!extension) throw new Error(`A picture of type ${mimeType} cannot be shared`);
  if (!itemAt(data, 2).split(';').includes('base64')) throw new Error('Only base64 pictures can be shared');
  const folder = new Directory(Paths.cache, 'shares');
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, `halvora-${Date.now()}.${extension}`);
  file.create();
  file.write(url.slice(data[0].length), { encoding: 'base64' });
  return { uri: file.uri, mimeType };
}

export const Share = {
  async ShareWithFriends(options = {}) {
    if (options.url) {
      const picture = LocalPicture(options.url);
      await Sharing.shareAsync(picture.uri, { dialogTitle: options.title, mimeType: picture.mimeType });
      return { action: 'shared' };
    }
    const answer = await NativeShare.share({ message: options.message ?? '', title: options.title });
    return { action: answer.action === NativeShare.dismissedAction ? 'dismissed' : 'shared' };
  },
  async ShareFBSharer(options = {}) {
    const answer = await Facebook.show(
      options.url
        ? { contentType: 'photo', photos: [{ imageUrl: LocalPicture(options.url).uri }] }
        : { contentType: 'link', contentUrl: '', quote: options.message },
    );
    return { action: answer.isCancelled ? 'dismissed' : 'shared' };
  },
  Host: () => null,
} satisfies ShareModule;
