/*
 * Renders a yes/no question inside DialogBox: a coloured band with the title above a row of two
 * buttons. It holds no state and never hides itself, so the parent decides when it is mounted and
 * takes it away from within the callbacks it passes in.
 */
import { View } from 'react-native';

import { AppColors, AppText, GradientButton, SolidPair, Ten, TextCatalogue, Twenty } from '..';
import { DialogBox } from './dialog-box';
import { ButtonLooks } from './looks';
import { WindowStyles } from '../window-layout';

export interface ChoiceDialogProps {
  title: string;
  /**
   * Both titles fall back to TextCatalogue entries read at each render, when the prop is left out
   * or undefined.
   */
  yesTitle?: string;
  noTitle?: string;
  /** Called by the yes button, which does not hide the dialog. */
  action?: () => void;
  /**
   * Called by the no button. Without it that button does nothing, because the default is an empty
   * function.
   */
  onClose?: () => void;
  testID?: string;
}

/** A two-button question: "no" on the left, "yes" on the right. */
export function ChoiceDialog({
  title,
  yesTitle = TextCatalogue.yes,
  noTitle = TextCatalogue.no,
  action,
  onClose = () => {},
  testID = 'choice-dialog',
}: ChoiceDialogProps) {
  const styles = useStyles();
  return (
    <DialogBox style={styles.box} testID={testID}>
      <View style={styles.band}>
        <AppText style={styles.title}>{title}</AppText>
      </View>
      <View style={styles.buttons}>
        <GradientButton
          testID={`${testID}-no`}
          title={noTitle}
          action={onClose}
          color={SolidPair(AppColors.buttonBlue)}
          titleSize={Ten}
          style={[ButtonLooks.menu, styles.button]}
        />
        <GradientButton
          testID={`${testID}-yes`}
          title={yesTitle}
          action={() => action?.()}
          color={SolidPair(AppColors.buttonBlue)}
          titleSize={Ten}
          style={[ButtonLooks.menu, styles.button]}
        />
      </View>
    </DialogBox>
  );
}

/**
 * The button style comes after ButtonLooks.menu in the style array, so its radius of 5 replaces
 * the 3 set there.
 */
const useStyles = WindowStyles((layout) => ({
  box: { minWidth: layout.w(0.4) },
  band: { backgroundColor: AppColors.darkSkyBlue, marginVertical: 18, paddingVertical: 8, borderRadius: 6 },
  title: { color: '#ffffff', fontSize: Twenty, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 4 },
  button: { borderRadius: 5 },
}));
