// The end of a round: the winners of every prize that was won, sharing, and the way back.
import { memo, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { useAppNavigation } from '../../core/navigation';
import { SetMusic, SetVolume } from '../../core/actions';
import { AddTicketsForPlay, ShowHeldRoundAdvert } from '../../core/room';
import { type RoomType } from '../../core/rules';
import { MusicFiles } from '../../core/sound';
import {
  useAppDispatch,
  useAppSelector,
  useAppStore,
  type AppDispatch,
  type PlayClaim,
} from '../../core/store';
import { DeviceSettings } from '../../platform/settings';
import { ShareFBSharer, ShareWithFriends, type ShareOptions } from '../../platform/share';
import {
  AppText,
  GradientButton,
  type ImageName,
  LogoBackground,
  PrizeName,
  ScreenBackground,
  TextCatalogue,
  Tappable,
  WindowStyles,
} from '../../ui';
import { Images } from '../../ui/images';
import { SummaryFairDraw } from './summary-fair-draw';
import { useRoundFlow, type FinishedRound } from './flow-context';
import { PaperShower } from './paper-shower';
import { AppColors, Sizes } from './theme';
import { SummaryColorsAt, WinnerCard } from './winner-card';

/** The store page named in the share message; a build-time setting. */
export const STORE_PAGE_URL: string =
  process.env.EXPO_PUBLIC_STORE_PAGE_URL ||
  `https://play.google.com/store/apps/details?id=${DeviceSettings.androidPackage}`;

export const SHARE_MESSAGE = `Hey! Come Play Tambola With me !! Download for Android using ${STORE_PAGE_URL}`;
export const SHARE_TITLE = 'Play Halvora!!';

const Banners: Record<RoomType, ImageName> = {
  Frenzy: 'frenzy_summary',
  Bumper: 'bumper_summary',
  Jackpot: 'jackpot_summary',
};

/** A picture of the screen as a data address; the capture library is loaded on the first share. */
async function captureScreenPicture(): Promise<string> {
  const { captureScreen } = await import('react-native-view-shot');
  return captureScreen({ format: 'png', result: 'data-uri' });
}

/**
 * Shares a picture of the screen. The music is all but silenced while the share runs and comes
 * back at the standard level however the share ends; a capture that fails shares nothing.
 */
export async function ShareScreen(
  dispatch: AppDispatch,
  share: (options: ShareOptions) => Promise<unknown>,
  capture: () => Promise<string> = captureScreenPicture,
): Promise<void> {
  let url: string;
  try {
    url = await capture();
  } catch (error) {
    console.warn('The screen could not be captured', error);
    return;
  }
  dispatch(SetVolume(0.001));
  try {
    await share({ url, message: SHARE_MESSAGE, title: SHARE_TITLE });
  } catch (error) {
    console.warn('The share did not go through', error);
  } finally {
    dispatch(SetVolume(0.4));
  }
}

interface WinnerView {
  claimKey: string;
  claimName: string;
  winningAmount: number;
  displayName: string;
  photoURL: string;
  position: number;
}

/** The won prizes in list order, each with its position in the whole list for its colours. */
export function WinnersOf(claims: readonly PlayClaim[]): WinnerView[] {
  const winners: WinnerView[] = [];
  claims.forEach((c, position) => {
    if (!c.winner?.uid) return;
    winners.push({
      claimKey: c.claimKey,
      claimName: c.claimName,
      winningAmount: c.winningAmount,
      displayName: c.winner.displayName ?? '',
      photoURL: c.winner.photoURL ?? '',
      position,
    });
  });
  return winners;
}

const sameWinners = (a: WinnerView[], b: WinnerView[]) =>
  a.length === b.length && a.every((w, i) => shallowEqual(w, b[i]));

/**
 * The round the summary opened for, its kind and its winners. When the room moves on to the next
 * round while the summary is open, the summary keeps the round it was opened for.
 */
function useSummaryRound(finished: FinishedRound | null) {
  const store = useAppStore();
  const [round] = useState(() => finished?.roundKey ?? store.getState().playData.roundKey);
  const latest = useAppSelector(
    (s) =>
      s.playData.roundKey === round
        ? {
            roomType: s.playData.roomType,
            winners: WinnersOf(s.playData.claims),
            cancelled: s.playData.roundCancelled,
          }
        : null,
    (a, b) =>
      a === b ||
      (!!a &&
        !!b &&
        a.roomType === b.roomType &&
        a.cancelled === b.cancelled &&
        sameWinners(a.winners, b.winners)),
  );
  const kept = useRef<{ roomType: RoomType; winners: WinnerView[]; cancelled: string | null }>(
    latest ??
      (finished?.roundKey === round
        ? { roomType: finished.roomType, winners: WinnersOf(finished.claims), cancelled: null }
        : { roomType: store.getState().playData.roomType, winners: [], cancelled: null }),
  );
  if (latest) kept.current = latest;
  // Once the room holds another round, the fair-draw check reads the one that ended.
  const ended = latest === null && finished?.roundKey === round ? finished : null;
  return { round, ended, ...kept.current };
}

function RoundSummaryScreenImpl() {
  const styles = useStyles();
  const flow = useRoundFlow();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const { round, ended, roomType, winners, cancelled } = useSummaryRound(flow?.finishedRound() ?? null);

  useEffect(() => {
    dispatch(SetMusic(MusicFiles.MountainKing));
    return () => {
      dispatch(SetMusic(MusicFiles.PianoVariants));
    };
  }, [dispatch]);

  const onContinue = () => {
    dispatch(AddTicketsForPlay([]));
    // The round's advert, for its players, once they have seen how the round ended.
    ShowHeldRoundAdvert(round);
    if (flow) flow.back();
    else navigation.back();
  };

  return (
    <ScreenBackground color={AppColors.bgRed}>
      {/* Behind the winners, so the paper never hides a card or its text. */}
      <PaperShower running={cancelled === null} />
      <View style={styles.screen} testID="round-summary">
        <View style={styles.top}>
          <LogoBackground
            imageUrl={Images.logo}
            imageDim={{ width: 0.12, height: 0.16 }}
            testID="summary-logo-left"
          />
          <LogoBackground
            imageUrl={Images[Banners[roomType]]}
            imageDim={{ width: 0.4, height: 0.16 }}
            testID="summary-banner"
          />
          <LogoBackground
            imageUrl={Images.logo}
            imageDim={{ width: 0.12, height: 0.16 }}
            testID="summary-logo-right"
          />
        </View>
        <View style={styles.box}>
          {cancelled !== null && (
            <View style={styles.cancelled} testID="round-cancelled" accessibilityRole="alert">
              <AppText style={styles.cancelledTitle}>{TextCatalogue.roundCancelled}</AppText>
              <AppText style={styles.cancelledText}>{cancelled}</AppText>
              <AppText style={styles.cancelledText}>{TextCatalogue.roundCancelledTokensBack}</AppText>
            </View>
          )}
          <ScrollView contentContainerStyle={styles.cards} testID="winners">
            {winners.map((w) => (
              <WinnerCard
                key={w.claimKey}
                title={PrizeName(w.claimKey, w.claimName).toUpperCase()}
                amount={w.winningAmount}
                colors={SummaryColorsAt(w.position)}
                displayName={w.displayName}
                photoURL={w.photoURL}
                testID={`winner-${w.claimKey}`}
              />
            ))}
          </ScrollView>
          <SummaryFairDraw ended={ended} />
        </View>
        <View style={styles.bottom}>
          <GradientButton
            title={TextCatalogue.share}
            action={() => void ShareScreen(dispatch, ShareWithFriends)}
            color={['#6082df', '#2e4175']}
            activeOpacity={1}
            style={styles.button}
            titleSize={Sizes.Ten}
            testID="share-button"
          />
          <Tappable
            onPress={() => void ShareScreen(dispatch, ShareFBSharer)}
            testID="fb-share"
            accessibilityRole="button"
          >
            <Image source={Images.fb_share_2} style={styles.fb} resizeMode="contain" />
          </Tappable>
          <GradientButton
            title={TextCatalogue.continue}
            action={onContinue}
            color={AppColors.buttonFb}
            style={styles.button}
            titleSize={Sizes.Ten}
            testID="continue-button"
          />
        </View>
      </View>
    </ScreenBackground>
  );
}

/** The round summary; as a route of its own "Continue" goes one screen back. */
export const RoundSummaryScreen = memo(RoundSummaryScreenImpl);

const useStyles = WindowStyles((layout) => ({
  screen: { flex: 1, alignItems: 'center' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: '96%' },
  box: {
    width: layout.w(0.9),
    height: layout.h(0.6),
    borderRadius: 14,
    borderWidth: 5,
    borderColor: AppColors.gold,
    backgroundColor: 'rgba(0,0,0,0.2)',
    overflow: 'hidden',
  },
  cancelled: { padding: 10, margin: 8, borderRadius: 10, backgroundColor: 'rgba(40,0,0,0.85)' },
  cancelledTitle: { color: '#ffffff', fontSize: Sizes.Ten, textAlign: 'center' },
  cancelledText: { color: '#ffffff', fontSize: Sizes.Eight, textAlign: 'center', marginTop: 4 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', padding: 6 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', width: '90%' },
  button: { minWidth: 150 },
  fb: { width: layout.w(0.27), height: layout.h(0.13) },
}));
