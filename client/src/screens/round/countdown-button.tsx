// The ticket selection's action button: Play or Buy, counting down to the round's start.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ENTRY_OPENS_SECONDS, GetDateDifferenceObject, GetTimeDifference } from '../../core/rules';
import { GradientButton, TextCatalogue } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';
import { AppFonts, Sizes, type GradientPair } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

/** Rounds can be entered from this many seconds before their start. */
export const ENTRY_WINDOW_SECONDS = ENTRY_OPENS_SECONDS;

/** When a round's entry opens, in the current language. */
export function EntryOpensText(): string {
  return FillTemplate(TextCatalogue.round.entryOpens, { seconds: ENTRY_WINDOW_SECONDS });
}

const GREEN: GradientPair = ['#359200', '#a4e401'];
const GREY: GradientPair = ['#ccc', '#ccc'];

function secondsLeft(roomStartTime: string): number {
  const t = GetTimeDifference(roomStartTime);
  return t > 0 ? t : 0;
}

export interface CountdownButtonProps {
  /** Play mode when true, Buy mode when false. */
  playMode: boolean;
  roomStartTime: string;
  onPress: () => void;
}

export function CountdownButton({ playMode, roomStartTime, onPress }: CountdownButtonProps) {
  const [remaining, setRemaining] = useState(() => secondsLeft(roomStartTime));
  const [shownFor, setShownFor] = useState(roomStartTime);
  if (shownFor !== roomStartTime) {
    setShownFor(roomStartTime);
    setRemaining(secondsLeft(roomStartTime));
  }

  useEffect(() => {
    const timer = setInterval(() => setRemaining((s) => (s > 0 ? s - 1 : s)), 1000);
    return () => clearInterval(timer);
  }, []);

  // Greyed only while both the button's own count and the clock say the entry has not opened.
  const greyed =
    playMode && GetTimeDifference(roomStartTime) > ENTRY_WINDOW_SECONDS && remaining > ENTRY_WINDOW_SECONDS;
  const title = playMode ? TextCatalogue.round.playNow : TextCatalogue.round.buyNow;

  return (
    <View style={styles.column}>
      <GradientButton
        title={title}
        action={onPress}
        color={greyed ? GREY : GREEN}
        activeOpacity={greyed ? 1 : 0.75}
        style={styles.button}
        testID="countdown-button"
      />
      {greyed ? (
        <ScaledText style={styles.opens} testID="entry-opens">
          {EntryOpensText()}
        </ScaledText>
      ) : null}
      {remaining > 0 ? (
        <ScaledText style={styles.wait} testID="wait-for">
          {`${TextCatalogue.waitFor} ${GetDateDifferenceObject(remaining).stringFormat}`}
        </ScaledText>
      ) : (
        <ScaledText style={styles.wait} testID="late-entry">
          Under way: join for the prizes still open
        </ScaledText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  button: { minWidth: 150 },
  wait: { color: '#ffffff', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten, marginTop: 3 },
  opens: { color: '#ffe600', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten, marginTop: 3 },
});
