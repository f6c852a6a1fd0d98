// Web: the browser's own share sheet (Web Share API) where it has one, with the picture as a file
// when it can take files; else our share panel.
import { SharePanel, SharePanelHost } from './panel';
import type { ShareAnswer, ShareModule, ShareOptions } from './types';

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

async function pictureFile(url: string): Promise<File | null> {
  try {
    const blob = await (await fetch(url)).blob();
    return new File([blob], 'halvora.png', { type: blob.type || 'image/png' });
  } catch {
    return null;
  }
}

async function share(options: ShareOptions, title: string): Promise<ShareAnswer> {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
  if (typeof nav.share === 'function') {
    const file = options.url ? await pictureFile(options.url) : null;
    const withFile = file && nav.canShare?.({ files: [file] });
    try {
      await nav.share({
        title: options.title ?? title,
        text: options.message,
        ...(withFile
          ? { files: [file] }
          : options.url && !options.url.startsWith('data:')
            ? { url: options.url }
            : {}),
      });
      return { action: 'shared' };
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return { action: 'dismissed' };
      // A browser that refuses this share (no permission, unsupported data) gets our panel instead.
    }
  }
  return SharePanel.ask({ ...options, title: options.title ?? title });
}

export const Share = {
  ShareWithFriends: (options = {}) => share(options, 'Share'),
  ShareFBSharer: (options = {}) => share(options, 'Share on Facebook'),
  Host: SharePanelHost,
} satisfies ShareModule;
