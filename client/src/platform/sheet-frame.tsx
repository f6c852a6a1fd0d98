// The frame of our stand-in sheets: a dimmed backdrop and a card in the middle of the screen.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { ScaledText } from '../ui/components/ScaledText';

/**
 * Both style sheets below read these colours while the module loads, so this constant has to stay
 * above them.
 */
export const SheetColors = {
  card: '#ffffff',
  ink: '#1d1240',
  muted: '#5b5277',
  accent: '#2a0f5c',
  primary: '#0f8a3c',
  backdrop: 'rgba(10, 4, 30, 0.6)',
};

export function SheetFrame({
  testID,
  title,
  children,
}: {
  testID: string;
  title: string;
  children: ReactNode;
}) {
  // `visible` is constant and a close request, such as Android's back button, is ignored. The
  // sheet goes away only when its host stops rendering it, as SharePanelHost does by returning
  // null, so a question is not left unanswered behind a closed sheet.
  return (
    <Modal transparent animationType="none" visible onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID={testID} accessibilityRole="none">
          <ScaledText style={styles.title}>{title}</ScaledText>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function SheetButton({
  testID,
  label,
  onPress,
  primary,
  disabled,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  /**
   * Picks the green fill with white text; left out, the button is pale with accent-coloured text.
   */
  primary?: boolean;
  disabled?: boolean;
}) {
  // Later styles win, so the disabled style comes last: it only halves the opacity and works over
  // either colour set. When `disabled` is off the entry is falsy and React Native skips it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, primary ? styles.primary : styles.secondary, disabled && styles.disabled]}
    >
      <ScaledText style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>
        {label}
      </ScaledText>
    </Pressable>
  );
}

/**
 * Shared styles for what hosts put inside the frame; those of the frame and the buttons stay
 * private below.
 */
export const sheetStyles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 12 },
  line: { color: SheetColors.ink, fontSize: 15, marginVertical: 2 },
  muted: { color: SheetColors.muted, fontSize: 13, marginVertical: 2 },
  error: { color: '#b3261e', fontSize: 13, marginTop: 8 },
  big: { color: SheetColors.ink, fontSize: 26, fontWeight: '700', marginVertical: 6 },
});

/**
 * With 20 of padding on each side, the narrowest card leaves 320 - 40 = 280 for its content,
 * exactly the width of the share panel's picture. A wider picture would stretch the card, up to
 * 460.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: SheetColors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: SheetColors.card,
    borderRadius: 14,
    padding: 20,
    minWidth: 320,
    maxWidth: 460,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 8,
  },
  title: { color: SheetColors.accent, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 8, minWidth: 96, alignItems: 'center' },
  primary: { backgroundColor: SheetColors.primary },
  secondary: { backgroundColor: '#ece8f5' },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '700' },
  primaryText: { color: '#fff' },
  secondaryText: { color: SheetColors.accent },
});
