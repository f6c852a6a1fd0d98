import type { ComponentType } from 'react';

export interface FacebookLoginAnswer {
  isCancelled: boolean;
  grantedPermissions?: string[];
}

/** The content of a post to share: a link or pictures. */
export interface FacebookShareContent {
  contentType?: 'link' | 'photo';
  contentUrl?: string;
  quote?: string;
  photos?: { imageUrl: string }[];
}

export interface FacebookShareAnswer {
  isCancelled?: boolean;
  postId?: string;
}

/** The Facebook sign-in and share dialogs the app uses. */
export interface FacebookModule {
  logInWithPermissions(permissions: string[]): Promise<FacebookLoginAnswer>;
  /** The access token of the last sign-in, or null. */
  currentAccessToken(): Promise<string | null>;
  canShow(content: FacebookShareContent): Promise<boolean>;
  show(content: FacebookShareContent): Promise<FacebookShareAnswer>;
  /** Draws the stand-in sheet where there is one; nothing on the phone. */
  Host: ComponentType;
}
