import { useEffect, useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { GetDateDifferenceObject, GetTimeDifference } from '../../core/rules';
import { AppText, Ten, TextCatalogue } from '../../ui';

/** Whole seconds until a UTC start time, never below 0 (nor for a text that is not a time). */
export function SecondsUntil(dateToStart: string): number {
  const seconds = GetTimeDifference(dateToStart);
  return seconds > 0 ? seconds : 0;
}

/** The countdown line for the live flag and the seconds still to go. */
export function CountdownText(liveGameInProgress: boolean, remaining: number): string {
  const parts: string[] = [];
  if (liveGameInProgress) parts.push(TextCatalogue.round.gameStarted);
  if (remaining > 0) {
    parts.push(`${TextCatalogue.nextRoundStartsIn} ${GetDateDifferenceObject(remaining).stringFormat}`);
  }
  return parts.join(' ');
}

export interface RoundCountdownProps {
  /** UTC, in TIME_FORMAT. */
  dateToStart?: string;
  liveGameInProgress?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A line counting down to the next round, one second at a time. */
export function RoundCountdown({
  dateToStart = '',
  liveGameInProgress = false,
  style,
  testID = 'round-countdown',
}: RoundCountdownProps) {
  const [remaining, setRemaining] = useState(() => SecondsUntil(dateToStart));
  useEffect(() => setRemaining(SecondsUntil(dateToStart)), [dateToStart]);

  const running = remaining > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setRemaining((seconds) => (seconds > 0 ? seconds - 1 : 0)), 1000);
    return () => clearInterval(timer);
  }, [running]);

  return (
    <AppText testID={testID} style={[styles.text, style]}>
      {CountdownText(liveGameInProgress, remaining)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  text: { color: '#ffffff', fontSize: Ten, marginTop: 5 },
});
