import {
  Image,
  ImageBackground,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Images } from '../images';
import { PictureName } from '../picture-name';
import { useWindowLayout, WindowStyles } from '../window-layout';

/** A picture's size as fractions of the window: `width` of its width, `height` of its height. */
export interface ImageDimension {
  width?: number;
  height?: number;
}

export interface LogoBackgroundProps {
  imageUrl?: ImageSourcePropType;
  imageDim?: ImageDimension;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The title picture at the top of a screen: a heading picture, or the logo in its sign frame. */
export function LogoBackground({ imageUrl, imageDim, style, testID = 'logo' }: LogoBackgroundProps) {
  const layout = useWindowLayout();
  const styles = useStyles();
  const width = layout.w(imageDim?.width ?? 0.14);
  const height = layout.h(imageDim?.height ?? 0.2);
  if (imageUrl) {
    // A heading picture is named by its words; another picture is left to its surroundings.
    const name = PictureName(imageUrl);
    return (
      <View style={[styles.centre, style]} testID={testID}>
        <Image
          source={imageUrl}
          resizeMode="contain"
          style={{ width, height }}
          accessibilityRole={name ? 'image' : undefined}
          accessibilityLabel={name}
        />
      </View>
    );
  }
  return (
    <View style={[styles.centre, style]} testID={testID}>
      <ImageBackground
        source={Images.cartel_casino_abierto}
        resizeMode="contain"
        style={[styles.frame, styles.centre]}
      >
        <Image source={Images.logo_text} resizeMode="stretch" style={{ width, height }} />
      </ImageBackground>
    </View>
  );
}

const useStyles = WindowStyles((layout) => ({
  centre: { alignItems: 'center', justifyContent: 'center' },
  frame: { width: layout.w(0.2), height: layout.h(0.2) },
}));
