// Adverts on Android: Google AdMob through react-native-google-mobile-ads.
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
  TestIds,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { CurrentSession } from '../../backend/session';
import { BannerSlot } from './banner-slot';
import { MakeLoader, type DrivenAdvert } from './load';
import { AdEvents, type AdKind, type AdvertsModule, type BannerAdvertProps, type LoadAdvert } from './types';

const request: RequestOptions = { requestNonPersonalizedAdsOnly: true };

/**
 * A rewarded advert names the signed-in player and a fresh nonce, so the advert network's signed
 * callback to the server says whose reward it is (the server reads only what the network signed).
 */
function rewardedRequest(): RequestOptions {
  const uid = CurrentSession().CurrentUser()?.uid;
  if (!uid) return request;
  const nonce = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 12)}`;
  return { ...request, serverSideVerificationOptions: { userId: uid, customData: nonce } };
}

let started: Promise<unknown> | undefined;
/** The SDK starts once, before the first request. */
function startAdverts(): Promise<unknown> {
  started ??= mobileAds()
    .initialize()
    .catch((error: unknown) => console.warn('The advert SDK could not start', error));
  return started;
}

/** AdMob's event names in the names the shared event router reads. */
const EventNames: Readonly<Record<string, string>> = {
  [AdEventType.LOADED]: AdEvents.loaded,
  [AdEventType.ERROR]: AdEvents.error,
  [AdEventType.OPENED]: AdEvents.opened,
  [AdEventType.CLICKED]: AdEvents.clicked,
  [AdEventType.CLOSED]: AdEvents.closed,
  [RewardedAdEventType.LOADED]: AdEvents.rewardedLoaded,
  [RewardedAdEventType.EARNED_REWARD]: AdEvents.earnedReward,
};

type AdMobEvent = { type: AdEventType | RewardedAdEventType; payload: unknown };

function drive(
  advert: { load(): void; show(): Promise<void> },
  addListener: (listener: (event: AdMobEvent) => void) => () => void,
): DrivenAdvert {
  return {
    subscribe: (listener) =>
      addListener(({ type, payload }) => listener({ type: EventNames[type] ?? String(type), payload })),
    load: () => void startAdverts().then(() => advert.load()),
    show: () => advert.show(),
  };
}

function create(kind: AdKind, unitId: string): DrivenAdvert {
  if (kind === 'rewarded') {
    const advert = RewardedAd.createForAdRequest(unitId, rewardedRequest());
    return drive(advert, (listener) =>
      advert.addAdEventsListener<AdEventType | RewardedAdEventType>(listener as (event: unknown) => void),
    );
  }
  const advert = InterstitialAd.createForAdRequest(unitId, request);
  return drive(advert, (listener) =>
    advert.addAdEventsListener<AdEventType>(listener as (event: unknown) => void),
  );
}

export const LoadRewardedAd: LoadAdvert = MakeLoader('rewarded', TestIds.REWARDED, create);
export const LoadInterstitialAd: LoadAdvert = MakeLoader('interstitial', TestIds.INTERSTITIAL, create);

// The smart banner became the anchored adaptive banner in the current SDK.
const BannerSizes = {
  banner: BannerAdSize.BANNER,
  largeBanner: BannerAdSize.LARGE_BANNER,
  smartBanner: BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
} as const;

export function BannerAdvert({ bannerUnitID = TestIds.BANNER, ...props }: BannerAdvertProps) {
  return (
    <BannerSlot
      bannerUnitID={bannerUnitID}
      {...props}
      renderBanner={(unitId, size) => (
        <BannerAd unitId={unitId} size={BannerSizes[size] ?? BannerAdSize.BANNER} requestOptions={request} />
      )}
    />
  );
}

/** AdMob draws its own full-screen adverts. */
export function AdvertHost() {
  return null;
}

export const AdvertImplementation = {
  LoadRewardedAd,
  LoadInterstitialAd,
  BannerAdvert,
  AdvertHost,
} satisfies AdvertsModule;
