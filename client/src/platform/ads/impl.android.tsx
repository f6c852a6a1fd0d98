// Adverts on Android: Google AdMob through react-native-google-mobile-ads.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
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

import { LoadAndShow, type DrivenAdvert } from './load';
import { AdEvents, type AdKind, type AdvertsModule, type BannerAdvertProps, type LoadAdvert } from './types';

const request: RequestOptions = { requestNonPersonalizedAdsOnly: true };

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
    const advert = RewardedAd.createForAdRequest(unitId, request);
    return drive(advert, (listener) =>
      advert.addAdEventsListener<AdEventType | RewardedAdEventType>(listener as (event: unknown) => void),
    );
  }
  const advert = InterstitialAd.createForAdRequest(unitId, request);
  return drive(advert, (listener) =>
    advert.addAdEventsListener<AdEventType>(listener as (event: unknown) => void),
  );
}

function loader(kind: AdKind, defaultUnit: string): LoadAdvert {
  return (...args) => {
    const unitId = args.length === 0 || args[0] === undefined ? defaultUnit : args[0];
    return LoadAndShow(kind, () => create(kind, unitId), args[1]);
  };
}

export const LoadRewardedAd: LoadAdvert = loader('rewarded', TestIds.REWARDED);
export const LoadInterstitialAd: LoadAdvert = loader('interstitial', TestIds.INTERSTITIAL);

// The smart banner became the anchored adaptive banner in the current SDK.
const BannerSizes = {
  banner: BannerAdSize.BANNER,
  largeBanner: BannerAdSize.LARGE_BANNER,
  smartBanner: BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
} as const;

export function BannerAdvert({
  bannerUnitID = TestIds.BANNER,
  bannerSize = 'banner',
  noBorder = false,
}: BannerAdvertProps) {
  return (
    <View style={[styles.banner, !noBorder && styles.bannerBorder]} testID="banner-advert">
      {typeof bannerUnitID === 'string' && bannerUnitID !== '' ? (
        <BannerAd
          unitId={bannerUnitID}
          size={BannerSizes[bannerSize] ?? BannerAdSize.BANNER}
          requestOptions={request}
        />
      ) : (
        <ActivityIndicator color="#fff" size={25} testID="banner-advert-spinner" />
      )}
    </View>
  );
}

/** AdMob draws its own full-screen adverts. */
export function AdvertHost() {
  return null;
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    minHeight: 60,
    maxHeight: 100,
    backgroundColor: '#444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerBorder: { borderWidth: 2, borderColor: '#00000044' },
});

export const AdvertImplementation = {
  LoadRewardedAd,
  LoadInterstitialAd,
  BannerAdvert,
  AdvertHost,
} satisfies AdvertsModule;
