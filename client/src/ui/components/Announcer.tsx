// Says a short text to a screen reader each time it changes, without moving the reader's focus:
// Android speaks it through the accessibility service, the web through a polite live region that
// is drawn out of sight.
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

export interface AnnouncerProps {
  /** What to say; an empty text says nothing. */
  message: string;
  testID?: string;
}

export function Announcer({ message, testID }: AnnouncerProps) {
  useEffect(() => {
    if (Platform.OS !== 'web' && message !== '') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.hidden} accessibilityLiveRegion="polite" testID={testID} pointerEvents="none">
      <Text>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    top: 0,
  },
});
