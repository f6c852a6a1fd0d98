// The game is laid out for a phone held sideways: a window taller than it is wide (a phone browser
// held upright) is covered by a request to turn the phone, and everything underneath keeps running.
import { StyleSheet, View } from 'react-native';

import { AppColors, AppFonts, TextCatalogue, useWindowSize } from '../ui';
import { ScaledText } from '../ui/components/ScaledText';

export function TurnPhonePrompt() {
  const { width, height } = useWindowSize();
  if (!(height > width)) return null;
  return (
    <View style={styles.cover} testID="turn-phone" accessibilityRole="alert">
      <View style={styles.phone}>
        <View style={styles.screen} />
      </View>
      <ScaledText style={styles.arrow}>↻</ScaledText>
      <ScaledText style={styles.title}>{TextCatalogue.shell.turnPhone}</ScaledText>
      <ScaledText style={styles.body}>{TextCatalogue.shell.turnPhoneNote}</ScaledText>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFillObject,
    zIndex: 2000,
    backgroundColor: AppColors.bgGreen,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  phone: {
    width: 90,
    height: 52,
    borderRadius: 10,
    borderWidth: 4,
    borderColor: '#ffffff',
    padding: 5,
  },
  screen: { flex: 1, borderRadius: 3, backgroundColor: '#ffffff55' },
  arrow: { color: '#ffffff', fontSize: 40, lineHeight: 46 },
  title: { color: '#ffffff', fontFamily: AppFonts.AGRoundMedium, fontSize: 22, textAlign: 'center' },
  body: { color: '#ffffffcc', fontFamily: AppFonts.AGRoundMedium, fontSize: 15, textAlign: 'center' },
});
