/*
 * Hands sign-in and sharing to the Facebook SDK and cuts its answers down to the fields of the
 * app's contract. Both canShow and show convert the post the same way, so the check applies to
 * what is then shared.
 */
import { AccessToken, LoginManager, ShareDialog, type ShareContent } from 'react-native-fbsdk-next';

import type { FacebookModule, FacebookShareContent } from './types';

function toShareContent(content: FacebookShareContent): ShareContent {
  // Photos win over a link: when both are given, contentUrl and quote are dropped. An empty list
  // falls through to the link.
  if (content.photos?.length) {
    return { contentType: 'photo', photos: content.photos.map((p) => ({ imageUrl: p.imageUrl })) };
  }
  return { contentType: 'link', contentUrl: content.contentUrl ?? '', quote: content.quote };
}

export const Facebook = {
  async logInWithPermissions(permissions) {
    const answer = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled: answer.isCancelled, grantedPermissions: answer.grantedPermissions };
  },
  async currentAccessToken() {
    const token = await AccessToken.getCurrentAccessToken();
    return token?.accessToken ?? null;
  },
  canShow: (content) => ShareDialog.canShow(toShareContent(content)),
  async show(content) {
    const answer = (await ShareDialog.show(toShareContent(content))) as {
      isCancelled?: boolean;
      postId?: string;
    };
    return { isCancelled: answer?.isCancelled, postId: answer?.postId };
  },
  Host: () => null,
} satisfies FacebookModule;
