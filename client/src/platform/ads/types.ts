// The advert contract both implementations meet: the AdMob one on Android and the local test
// advert everywhere else.
import type { ComponentType } from 'react';

/** Every event handler an advert caller may fill in. `onError` gets the error first. */
export interface AdHandlers {
  onBeforeLoad: (data?: unknown) => void;
  onOpen: (data?: unknown) => void;
  onLoad: (data?: unknown) => void;
  onLoadFail: (data?: unknown) => void;
  onClose: (data?: unknown) => void;
  onError: (error: unknown, data?: unknown) => void;
  onLeftApplication: (data?: unknown) => void;
  onReady: (data?: unknown) => void;
  onClick: (data?: unknown) => void;
  onFailOpen: (data?: unknown) => void;
  onRewarded: (data?: unknown) => void;
  onRewardVideoStart: (data?: unknown) => void;
  onRewardVideoEnd: (data?: unknown) => void;
}

export type AdHandlerName = keyof AdHandlers;

/** What a caller passes: any of the handlers; the defaults stand in for the rest. */
export type AdHandlerSet = Partial<AdHandlers>;

/** Requests one advert, shows it once loaded and reports its events to the handlers. */
export type LoadAdvert = (unitId?: string, handlers?: AdHandlerSet) => Promise<void>;

export type BannerSizeName = 'banner' | 'largeBanner' | 'smartBanner';

export interface BannerAdvertProps {
  bannerUnitID?: string;
  bannerSize?: BannerSizeName;
  noBorder?: boolean;
}

export interface AdvertsModule {
  LoadRewardedAd: LoadAdvert;
  LoadInterstitialAd: LoadAdvert;
  BannerAdvert: ComponentType<BannerAdvertProps>;
  /** Draws adverts the app shows itself; mounted once at the root. */
  AdvertHost: ComponentType;
}

/** Google's published test units, used when a caller names none. */
export const TestUnitIds = {
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
} as const;

/** The event names of an advert, as AdMob reports them. */
export const AdEvents = {
  loaded: 'loaded',
  error: 'error',
  opened: 'opened',
  clicked: 'clicked',
  closed: 'closed',
  leftApplication: 'left_application',
  rewardedLoaded: 'rewarded_loaded',
  earnedReward: 'rewarded_earned_reward',
} as const;

export interface AdEvent {
  type: string;
  payload?: unknown;
}

export type AdKind = 'rewarded' | 'interstitial';
