import { Facebook } from './impl';

export type { FacebookLoginAnswer, FacebookShareContent, FacebookShareAnswer, FacebookModule } from './types';
export { Facebook };
/** The sign-in half, as the gateway's Facebook sign-in uses it. */
export const FacebookSignIn = Facebook;
