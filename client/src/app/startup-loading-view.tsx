// Shown while the saved state is read, before the first screen.
import { Image, StyleSheet, View } from 'react-native';

import { AppColors, Images, ScreenBackground, useWindowSize } from '../ui';

/**
 * Sizes follow the window: at 800 by 400 the box is 360 by 200 and the logo 304 by 180, so the
 * logo stays inside it. The first image fills the box absolutely and takes no layout space, which
 * lets the logo start at the top, drawn over it.
 */
export function StartupLoadingView() {
  const { width, height } = useWindowSize();
  return (
    <ScreenBackground color={AppColors.bgPurple} testID="startup-loading">
      <View style={styles.centre}>
        <View style={{ width: width * 0.45, height: height * 0.5 }}>
          <Image source={Images.cartel_casino_abierto} resizeMode="contain" style={StyleSheet.absoluteFill} />
          <View style={styles.top}>
            <Image
              testID="startup-logo"
              source={Images.logo_text}
              resizeMode="contain"
              style={{ width: width * 0.38, height: height * 0.45 }}
            />
          </View>
        </View>
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { alignItems: 'center' },
});
