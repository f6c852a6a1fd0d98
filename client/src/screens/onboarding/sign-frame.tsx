import { Image, ImageBackground } from 'react-native';

import { Images, WindowStyles } from '../../ui';

/** The sign frame with the logo text inside, as the splash and the landing show it. */
export function SignFrame({ logoWidth, logoHeight }: { logoWidth: number; logoHeight: number }) {
  const styles = useStyles();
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

const useStyles = WindowStyles((layout) => ({
  frame: {
    width: layout.w(0.45),
    height: layout.h(0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
