/*
 * Thin entry points over the share object from ./impl, plus a Facebook dialog that talks to the
 * Facebook module directly and never falls back to the panel.
 */
import { Facebook, type FacebookShareContent } from '../facebook';
import { Share } from './impl';
import type { ShareOptions } from './types';

export type { ShareAnswer, ShareOptions, ShareModule } from './types';

export const ShareWithFriends = (options: ShareOptions = {}) => Share.ShareWithFriends(options);
export const ShareFBSharer = (options: ShareOptions = {}) => Share.ShareFBSharer(options);
export const SharePanelHost = Share.Host;

/** The Facebook share dialog, shown only when it can show the content; the outcome is only logged. */
export async function ShareOnFB(content: FacebookShareContent = {}): Promise<void> {
  try {
    if (!(await Facebook.canShow(content))) return;
    const answer = await Facebook.show(content);
    if (answer.isCancelled) console.info('Share cancelled');
    else console.info(`Share success with postId: ${answer.postId ?? ''}`);
  } catch (error) {
    // Failures of both the check and the dialog land here, so callers get a resolved promise
    // either way.
    console.info(`Share fail with error: ${String(error)}`);
  }
}
