// The connection banner over every screen: "Reconnecting…" for a moment after the server is lost,
// then "No connection" with the seconds to the next attempt and a button to try at once.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RetryServerNow, useServerLink, type LinkReport } from '../core/account/link';
import { AppFonts } from '../ui';
import { ScaledText } from '../ui/components/ScaledText';
import { FillTemplate, TextCatalogue } from '../ui/text-catalogue';

/** How long a cut is told as a reconnection before the banner says the app is offline. */
export const RECONNECTING_MS = 4_000;

/** What the banner says at `now` for a report; null while online. */
export function BannerText(report: LinkReport, now: number): { text: string; offline: boolean } | null {
  if (report.online || report.since === null) return null;
  const said = TextCatalogue.shell;
  if (now - report.since < RECONNECTING_MS) return { text: said.reconnecting, offline: false };
  const seconds = report.retryAt === null ? 0 : Math.ceil((report.retryAt - now) / 1000);
  return {
    text: seconds > 0 ? FillTemplate(said.retryIn, { seconds }) : said.retrying,
    offline: true,
  };
}

export function ConnectionBanner() {
  const report = useServerLink();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (report.online) return undefined;
    setNow(Date.now());
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [report]);
  const shown = BannerText(report, now);
  if (!shown) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View
        style={[styles.banner, shown.offline ? styles.offline : styles.reconnecting]}
        testID="connection-banner"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <ScaledText style={styles.text} testID="connection-banner-text">
          {shown.text}
        </ScaledText>
        {shown.offline ? (
          <Pressable
            onPress={RetryServerNow}
            style={styles.button}
            testID="connection-retry"
            accessibilityRole="button"
          >
            <ScaledText style={styles.buttonText}>{TextCatalogue.shell.retryNow}</ScaledText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: '#ffffff99',
    maxWidth: '90%',
  },
  reconnecting: { backgroundColor: '#b26a00' },
  offline: { backgroundColor: '#b00020' },
  text: { color: '#ffffff', fontFamily: AppFonts.AGRoundMedium, fontSize: 13, flexShrink: 1 },
  button: {
    backgroundColor: '#ffffff',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  buttonText: { color: '#b00020', fontFamily: AppFonts.AGRoundMedium, fontSize: 12 },
});
