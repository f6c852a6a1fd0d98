// Small pieces shared by the round's lobby-style screens.
import { StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import { GradientButton, LogoBackground, TextCatalogue } from '../../ui';
import { TopBar } from './top-bar';
import { AppColors, Sizes } from './theme';

/** The top row of a lobby-style screen: the back button, the title picture and the top-bar menu. */
export function HeaderRow({
  onBack,
  picture,
  pictureWidth,
  pictureHeight,
}: {
  onBack: () => void;
  picture: ImageSourcePropType;
  pictureWidth: number;
  pictureHeight: number;
}) {
  return (
    <View style={styles.top}>
      <GradientButton
        title={TextCatalogue.back}
        action={onBack}
        color={AppColors.buttonMenu}
        style={styles.back}
        titleSize={Sizes.Ten}
        testID="back-button"
      />
      <LogoBackground imageUrl={picture} imageDim={{ width: pictureWidth, height: pictureHeight }} />
      <TopBar />
    </View>
  );
}

/** A round selection dot with a white ring. */
export function SelectionDot({ colour, style }: { colour: string; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.dot, { backgroundColor: colour }, style]} />;
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 4 },
  back: { minWidth: 90, borderRadius: 5, borderWidth: 2, borderColor: AppColors.borderMenu },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: AppColors.white },
});
