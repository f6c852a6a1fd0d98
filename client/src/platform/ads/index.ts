// Adverts: full-screen rewarded and interstitial adverts, and a banner slot. Android uses AdMob;
// the web and this machine use the local test advert, drawn by AdvertHost.
export { LoadRewardedAd, LoadInterstitialAd, BannerAdvert, AdvertHost } from './impl';
export { DefaultAdHandlers, HandlersInForce } from './handlers';
export { TestUnitIds } from './types';
export type {
  AdHandlers,
  AdHandlerSet,
  AdHandlerName,
  BannerAdvertProps,
  BannerSizeName,
  LoadAdvert,
} from './types';
