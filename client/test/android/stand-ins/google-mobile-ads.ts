// Stand-in of react-native-google-mobile-ads for suites that load the adverts without driving
// them; the advert tests script their own.
const advert = () => ({
  load: jest.fn(),
  show: jest.fn(async () => undefined),
  // Takes its arguments without using them and returns a do-nothing unsubscribe function, so
  // clean-up code can call it, but no advert event is ever delivered.
  addAdEventsListener: () => () => undefined,
});

const mobileAds = () => ({ initialize: jest.fn(async () => []) });
export default mobileAds;
/**
 * The factory runs on each request, so two adverts never share their load and show mocks.
 */
export const RewardedAd = { createForAdRequest: jest.fn(advert) };
export const InterstitialAd = { createForAdRequest: jest.fn(advert) };
export const BannerAd = () => null;
export const BannerAdSize = {
  BANNER: 'BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
};
export const TestIds = {
  REWARDED: 'ca-app-pub-3940256099942544/5224354917',
  INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
  BANNER: 'ca-app-pub-3940256099942544/6300978111',
};
export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLICKED: 'clicked',
  CLOSED: 'closed',
};
/**
 * LOADED differs from the one in AdEventType: 'rewarded_loaded' here, 'loaded' there.
 */
export const RewardedAdEventType = { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' };
