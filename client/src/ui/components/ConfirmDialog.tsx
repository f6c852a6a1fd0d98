/*
 * Shows a titled box over the current screen, with the caller's content and up to two buttons. The
 * caller owns the state: it passes visible in and gets control back through the two actions.
 * FadeLayer supplies the covering layer, and this code adds the dimmed backdrop and the box.
 * AlertDialog is built on it by passing a yes action alone.
 */
import { isValidElement, type ReactNode } from 'react';
import { View } from 'react-native';

import { AppColors, SolidPair, type GradientPair } from '../colors';
import { TextCatalogue } from '../text-catalogue';
import { AppText } from './AppText';
import { FadeLayer } from './FadeLayer';
import { GradientButton } from './GradientButton';
import { WindowStyles } from '../window-layout';

export interface ConfirmDialogProps {
  visible: boolean;
  /**
   * A React element is drawn as it is. Other values are wrapped in the dialog's own title text,
   * and only a string also becomes the name a screen reader says.
   */
  title?: ReactNode;
  content?: ReactNode;
  /**
   * Giving an action is what makes its button appear; yesTitle or yesColor alone draws nothing.
   * With neither action the button row is left out.
   */
  yesAction?: () => void;
  noAction?: () => void;
  yesTitle?: string;
  noTitle?: string;
  /**
   * The default is flattened to one colour by SolidPair, but a pair given here is used as it
   * stands, so two different colours show as a gradient.
   */
  yesColor?: GradientPair;
  yesBorderColor?: string;
  noColor?: GradientPair;
  noBorderColor?: string;
  /** Prefix of the ids of the dialog (`<id>`), its yes (`<id>-yes`) and no (`<id>-no`) buttons. */
  testID?: string;
}

/**
 * A question over the current screen with up to two buttons. It never hides itself: each button only
 * calls its action, and the caller clears `visible`.
 */
export function ConfirmDialog({
  visible,
  title = TextCatalogue.quitTitle,
  content,
  yesAction,
  noAction,
  yesTitle = TextCatalogue.yes,
  noTitle = TextCatalogue.no,
  yesColor = SolidPair(AppColors.buttonRed),
  yesBorderColor = AppColors.borderRed,
  noColor = SolidPair(AppColors.buttonGreen),
  noBorderColor = AppColors.borderGreen,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  const styles = useStyles();
  // The label must be a string, so a title given as an element leaves the layer without a name.
  return (
    <FadeLayer visible={visible} animation="slide" label={typeof title === 'string' ? title : undefined}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID={testID}>
          {isValidElement(title) ? title : <AppText style={styles.title}>{title}</AppText>}
          {content}
          {(yesAction || noAction) && (
            <View style={styles.buttons}>
              {yesAction && (
                <GradientButton
                  testID={`${testID}-yes`}
                  title={yesTitle}
                  action={yesAction}
                  color={yesColor}
                  style={[styles.button, { borderColor: yesBorderColor }]}
                />
              )}
              {noAction && (
                <GradientButton
                  testID={`${testID}-no`}
                  title={noTitle}
                  action={noAction}
                  color={noColor}
                  style={[styles.button, { borderColor: noBorderColor }]}
                />
              )}
            </View>
          )}
        </View>
      </View>
    </FadeLayer>
  );
}

/**
 * The box takes half the window's width. At 1000 that is 500, less 6 of border and 32 of padding,
 * so content has 462 and two buttons at their minimum of 100 fit side by side.
 */
const useStyles = WindowStyles((layout) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: layout.w(0.5),
    backgroundColor: AppColors.skyBlue,
    borderColor: AppColors.lightBlue,
    borderWidth: 3,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    gap: 12,
  },
  title: { color: '#ffffff', fontSize: 18, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 4 },
  button: { borderRadius: 5, borderWidth: 2, minWidth: 100 },
}));
