// Adverts on the web and on this machine: the local test advert, drawn by AdvertHost.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { BannerSlot } from './banner-slot';
import { MakeLoader } from './load';
import {
  ClickTestAdvert,
  CloseTestAdvert,
  CreateTestAdvert,
  ShowingTestAdverts,
  SubscribeTestAdverts,
} from './test-advert';
import {
  TestUnitIds,
  type AdKind,
  type AdvertsModule,
  type BannerAdvertProps,
  type LoadAdvert,
} from './types';
import { ScaledText } from '../../ui/components/ScaledText';

/**
 * Fits the test advert to what MakeLoader drives, with addListener handed over as subscribe. The
 * methods can be taken off the object because they close over their state instead of using this.
 * Each call creates a new advert, which a loader needs because one advert loads and shows only
 * once.
 */
const createTestAdvert = (kind: AdKind, unitId: string) => {
  const advert = CreateTestAdvert(kind, unitId);
  return { subscribe: advert.addListener, load: advert.load, show: advert.show };
};

/**
 * The kind is more than a label: a rewarded advert reports rewardedLoaded and, when its countdown
 * runs out, earnedReward, while an interstitial reports loaded and no reward.
 */
export const LoadRewardedAd: LoadAdvert = MakeLoader('rewarded', TestUnitIds.rewarded, createTestAdvert);
export const LoadInterstitialAd: LoadAdvert = MakeLoader(
  'interstitial',
  TestUnitIds.interstitial,
  createTestAdvert,
);

const BannerHeights = { banner: 50, largeBanner: 100, smartBanner: 60 } as const;

/**
 * The default fills in only an undefined unit id. The drawing uses nothing but the size, so
 * largeBanner gives a box 100 high, and a size missing from the table gives 50.
 */
export function BannerAdvert({ bannerUnitID = TestUnitIds.banner, ...props }: BannerAdvertProps) {
  return (
    <BannerSlot
      bannerUnitID={bannerUnitID}
      {...props}
      renderBanner={(_, size) => (
        <View style={[styles.bannerAd, { height: BannerHeights[size] ?? 50 }]}>
          <ScaledText style={styles.bannerText}>Test advert</ScaledText>
        </View>
      )}
    />
  );
}

/** Draws the test advert on show, over everything else, until the player closes it. */
export function AdvertHost() {
  // React compares snapshots by identity, so the store must return the same array until something
  // changes and a new array when it does; editing the array in place would leave the countdown
  // frozen.
  const adverts = useSyncExternalStore(SubscribeTestAdverts, ShowingTestAdverts, ShowingTestAdverts);
  // Only the oldest advert is drawn, but the countdowns of later ones run from their own show
  // call. With 5 seconds each, a second advert uncovered after 3 seconds appears with 2 left.
  const advert = adverts[0];
  if (!advert) return null;
  const rewarded = advert.kind === 'rewarded';
  // Below zero counts as done too: a setting of 2.5 seconds steps through 1.5 and 0.5 to -0.5.
  const done = advert.secondsLeft <= 0;
  let countdown: string;
  if (rewarded) countdown = done ? 'Reward earned' : `Reward in ${advert.secondsLeft} s`;
  else countdown = done ? 'You may close the advert' : `Advert ends in ${advert.secondsLeft} s`;
  // Closing does not wait for the countdown. A rewarded advert closed with 2 seconds left has its
  // ticker stopped, so earnedReward is not emitted.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => CloseTestAdvert(advert.id)}>
      <View style={styles.screen} testID="test-advert">
        <View style={styles.topRow}>
          <ScaledText style={styles.countdown} testID="test-advert-countdown">
            {countdown}
          </ScaledText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close advert"
            onPress={() => CloseTestAdvert(advert.id)}
            style={styles.close}
            testID="test-advert-close"
          >
            <ScaledText style={styles.closeText}>✕</ScaledText>
          </Pressable>
        </View>
        <Pressable
          onPress={() => ClickTestAdvert(advert.id)}
          style={styles.clickArea}
          testID="test-advert-click"
        >
          <ScaledText style={styles.kind}>{rewarded ? 'Rewarded video' : 'Advert'}</ScaledText>
          <ScaledText style={styles.title}>Test advert</ScaledText>
          <ScaledText style={styles.note}>Tap here to visit the advertiser</ScaledText>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bannerAd: {
    width: 320,
    maxWidth: '100%',
    backgroundColor: '#eeeeee',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: '#333', fontSize: 14 },
  screen: { flex: 1, backgroundColor: '#101018', padding: 16 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  countdown: { color: '#ffffff', fontSize: 16 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff33',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 20 },
  clickArea: {
    flex: 1,
    marginTop: 12,
    borderRadius: 12,
    backgroundColor: '#2d6cdf',
    alignItems: 'center',
    justifyContent: 'center',
  },
  kind: { color: '#dfe9ff', fontSize: 14, textTransform: 'uppercase', letterSpacing: 2 },
  title: { color: '#ffffff', fontSize: 36, fontWeight: '700', marginVertical: 8 },
  note: { color: '#dfe9ff', fontSize: 16 },
});

export const AdvertImplementation = {
  LoadRewardedAd,
  LoadInterstitialAd,
  BannerAdvert,
  AdvertHost,
} satisfies AdvertsModule;
