// Android: a picture goes through the system share sheet (expo-sharing); a text alone through React
// Native's share sheet; the direct Facebook share through the Facebook share dialog.
import * as Sharing from 'expo-sharing';
import { Share as NativeShare } from 'react-native';

import { Facebook } from '../facebook';
import type { ShareModule } from './types';

export const Share = {
  async ShareWithFriends(options = {}) {
    if (options.url) {
      await Sharing.shareAsync(options.url, { dialogTitle: options.title, mimeType: 'image/png' });
      return { action: 'shared' };
    }
    const answer = await NativeShare.share({ message: options.message ?? '', title: options.title });
    return { action: answer.action === NativeShare.dismissedAction ? 'dismissed' : 'shared' };
  },
  async ShareFBSharer(options = {}) {
    const answer = await Facebook.show(
      options.url
        ? { contentType: 'photo', photos: [{ imageUrl: options.url }] }
        : { contentType: 'link', contentUrl: '', quote: options.message },
    );
    return { action: answer.isCancelled ? 'dismissed' : 'shared' };
  },
  Host: () => null,
} satisfies ShareModule;
