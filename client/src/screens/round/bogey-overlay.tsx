// What the player sees of the server's answer to their own claim, for a few seconds, while the game
// goes on under it: the bogey picture with the reason over a dimmed screen, a celebration with the
// amount for a win, and a short note for a claim that was too late, not taken or not sent. None of
// them takes touches.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { Audio } from '../../core/sound';
import { Images } from '../../ui/images';
import type { ClaimOutcome } from './claim-outcome';
import { AppColors, AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';
import { WindowStyles } from '../../ui';

/** How long an answer stays on the screen. */
export const BOGEY_MS = 4000;

/**
 * The answer on show and the way to tell a new one: its sound plays at once, its words stay for
 * `BOGEY_MS`, a newer answer in place of the older.
 */
export function useClaimAnswer(): [ClaimOutcome | null, (told: ClaimOutcome) => void] {
  const [outcome, setOutcome] = useState<ClaimOutcome | null>(null);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const tell = useCallback((told: ClaimOutcome) => {
    Audio(told.sound, 1, false, true);
    if (!mounted.current) return;
    setOutcome(told);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) setOutcome(null);
    }, BOGEY_MS);
  }, []);
  return [outcome, tell];
}

function Words(props: {
  outcome: ClaimOutcome;
  box: ViewStyle;
  title: TextStyle;
  message: TextStyle;
  testID?: string;
}) {
  return (
    <View style={props.box} testID={props.testID}>
      <ScaledText style={props.title} testID="claim-notice-title">
        {props.outcome.title}
      </ScaledText>
      <ScaledText style={props.message} testID="claim-notice-message">
        {props.outcome.message}
      </ScaledText>
    </View>
  );
}

export function ClaimNotice({ outcome }: { outcome: ClaimOutcome | null }) {
  const styles = useStyles();
  if (!outcome) return null;
  if (outcome.kind === 'bogey') {
    return (
      <View style={styles.layer} pointerEvents="none" testID="bogey-overlay">
        <Image source={Images.bogey} style={styles.picture} resizeMode="contain" />
        <ScaledText style={styles.reason} testID="claim-notice-message">
          {outcome.message}
        </ScaledText>
      </View>
    );
  }
  if (outcome.kind === 'won') {
    return (
      <View style={styles.centre} pointerEvents="none">
        <View style={styles.win} testID="claim-win">
          <Image source={Images.halvora_coin} style={styles.coin} resizeMode="contain" />
          <Words outcome={outcome} box={styles.winText} title={styles.winTitle} message={styles.winMessage} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.foot} pointerEvents="none">
      <Words
        outcome={outcome}
        box={styles.note}
        title={styles.noteTitle}
        message={styles.noteMessage}
        testID={`claim-note-${outcome.kind}`}
      />
    </View>
  );
}

const useStyles = WindowStyles((layout) => ({
  layer: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: '#0008',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  picture: { width: layout.w(0.4), height: layout.w(0.16) },
  reason: {
    maxWidth: layout.w(0.6),
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#000000d9',
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Fourteen,
    textAlign: 'center',
  },
  centre: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  win: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: layout.w(0.6),
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 4,
    borderColor: AppColors.yellow,
    backgroundColor: AppColors.bgLightPurple,
  },
  coin: { width: layout.w(0.07), height: layout.w(0.07), marginRight: 10 },
  winText: { flexShrink: 1 },
  winTitle: { color: AppColors.yellow, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.TwentyTwo },
  winMessage: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    marginTop: 2,
  },
  // At the foot of the screen, under the tickets, so the calls, the pot and the players stay in view.
  foot: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 6,
    zIndex: 20,
  },
  note: {
    maxWidth: layout.w(0.55),
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: AppColors.white,
    backgroundColor: '#000000cc',
  },
  noteTitle: {
    color: AppColors.yellow,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Fourteen,
    textAlign: 'center',
  },
  noteMessage: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    textAlign: 'center',
  },
}));
