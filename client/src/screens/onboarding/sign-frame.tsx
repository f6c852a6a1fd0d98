import { Image, ImageBackground, StyleSheet } from 'react-native';

import { GetHeightFromPercentage, GetWidthFromPercentage } from '../../core/rules';
import { Images } from '../../ui';

/** The sign frame with the logo text inside, as the splash and the landing show it. */
export function SignFrame({ logoWidth, logoHeight }: { logoWidth: number; logoHeight: number }) {
  return (
    <ImageBackground source={Images.cartel_casino_abierto} resizeMode="contain" style={styles.frame}>
      <Image
        source={Images.logo_text}
        resizeMode="contain"
        style={{ width: logoWidth, height: logoHeight }}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: GetWidthFromPercentage(0.45),
    height: GetHeightFromPercentage(0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
