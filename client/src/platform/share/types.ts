import type { ComponentType } from 'react';

/** What a share carries: a picture's address, a message and a title. */
export interface ShareOptions {
  url?: string;
  message?: string;
  title?: string;
}

/** How a share ended. */
export interface ShareAnswer {
  action: 'shared' | 'copied' | 'downloaded' | 'dismissed';
}

export interface ShareModule {
  /** The system share sheet (or, where the browser has none, our share panel). */
  ShareWithFriends(options?: ShareOptions): Promise<ShareAnswer>;
  /** Straight to Facebook, without the system sheet. */
  ShareFBSharer(options?: ShareOptions): Promise<ShareAnswer>;
  Host: ComponentType;
}
