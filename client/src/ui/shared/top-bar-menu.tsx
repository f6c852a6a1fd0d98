/*
 * Draws a round button that drops down a column of picture buttons, and shows the dialogs these
 * lead to. A press flips the menu and may leave a step in a ref; the effect that follows the flip
 * takes that step, which opens a screen or a dialog. Which dialog shows is kept apart from whether
 * the menu is open, so the menu can close while a dialog appears. Closing any dialog goes through
 * the same reset to null.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Routes, useAppNavigation, type AppNavigation } from '../../core/navigation';
import { SetVolume } from '../../core/actions';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { ShowRateModal } from '../../platform';
import { AppColors, FadeLayer, Images, TextCatalogue } from '..';
import { BaseSettings } from './base-settings';
import { ChoiceDialog } from './choice-dialog';
import { LeaveApp } from './leave-app';
import { WindowStyles } from '../window-layout';

/** The volume that silences the music at once when the player quits. */
export const QUIT_VOLUME = 0.001;

export interface TopBarMenuProps {
  /** The stack to open screens on; the surrounding one when not given. */
  navigation?: AppNavigation;
  style?: StyleProp<ViewStyle>;
}

/**
 * A single value holds the choice, so two of these dialogs can't be visible together.
 */
type Dialog = 'settings' | 'rate' | 'quit' | null;

/** The menu button of the lobby screens, dropping down settings, how to play, rating and quit. */
export function TopBarMenu({ navigation, style }: TopBarMenuProps) {
  const styles = useStyles();
  const surrounding = useAppNavigation();
  // The hook above runs even when a stack is passed in, since hooks must be called in the same
  // order on each drawing.
  const moves = navigation ?? surrounding;
  const dispatch = useAppDispatch();
  const displayName = useAppSelector((state) => state.userInformation.userData.displayName);
  const sfxEnabled = useAppSelector((state) => state.userInformation.enableSFXMusic);

  const [open, setOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const scale = useRef(new Animated.Value(0)).current;
  // The step to take once the menu's flip has been drawn.
  const followUp = useRef<(() => void) | null>(null);

  // Also runs after the first drawing, when no step is waiting and nothing happens. The ref is
  // emptied before the step is called, so a step runs once even if it flips the menu again.
  useEffect(() => {
    const step = followUp.current;
    followUp.current = null;
    step?.();
  }, [open]);

  // Each call changes `open`, which is what makes the effect run and take the step. A call without
  // a step stores null, so a plain press on the menu button leaves nothing waiting.
  const toggle = (then?: () => void) => {
    followUp.current = then ?? null;
    const opening = !open;
    setOpen(opening);
    // The spring starts from wherever the scale is now, so a press in mid-movement turns it round
    // without a jump.
    Animated.spring(scale, { toValue: opening ? 1 : 0, friction: 5, useNativeDriver: false }).start();
  };

  const items: { key: string; label: string; picture: ImageSourcePropType; press: () => void }[] = [
    {
      key: 'settings',
      label: TextCatalogue.settings.title,
      picture: Images.gear,
      // Unlike the other items, this sets the dialog in the same update as the flip instead of
      // waiting for it.
      press: () => {
        setDialog('settings');
        toggle();
      },
    },
    {
      key: 'how-to-play',
      label: TextCatalogue.howToPlay,
      picture: Images.question,
      press: () => toggle(() => moves.open(Routes.HowToPlay)),
    },
    {
      key: 'rate',
      label: TextCatalogue.rateUsNow,
      picture: Images.star,
      press: () => toggle(() => setDialog('rate')),
    },
    {
      key: 'quit',
      label: TextCatalogue.quit,
      picture: Images.off,
      press: () => toggle(() => setDialog('quit')),
    },
  ];
  const close = () => setDialog(null);

  return (
    <View style={[styles.column, style]}>
      <TouchableOpacity
        testID="menu-button"
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityLabel={TextCatalogue.access.menu}
        onPress={() => toggle()}
        style={[styles.button, open ? styles.openLook : null]}
      >
        <Image source={Images.menu} resizeMode="contain" style={styles.picture} />
      </TouchableOpacity>
      <View style={styles.items} pointerEvents={open ? 'box-none' : 'none'}>
        {items.map((item, index) => (
          <Animated.View
            key={item.key}
            style={[
              styles.item,
              open ? styles.openLook : styles.closedLook,
              index === items.length - 1 ? styles.last : null,
              { transform: [{ scale }] },
            ]}
          >
            <TouchableOpacity
              testID={`menu-${item.key}`}
              onPress={item.press}
              accessibilityRole="button"
              accessibilityLabel={item.label}
            >
              <Image source={item.picture} resizeMode="contain" style={styles.picture} />
            </TouchableOpacity>
          </Animated.View>
        ))}
      </View>

      <FadeLayer visible={dialog === 'settings'} onRequestClose={close} label={TextCatalogue.settings.title}>
        <BaseSettings name={displayName || TextCatalogue.yourName} sfxEnabled={sfxEnabled} onClose={close} />
      </FadeLayer>
      <FadeLayer visible={dialog === 'rate'} onRequestClose={close} label={TextCatalogue.rateUsNow}>
        <ChoiceDialog
          testID="rate-dialog"
          title={TextCatalogue.rateUsNow}
          yesTitle={TextCatalogue.now}
          noTitle={TextCatalogue.later}
          action={() => {
            // Handled here because nothing awaits the promise; a failure ends as a warning and not
            // as an unhandled rejection.
            ShowRateModal().catch((error: unknown) => console.warn('The rating could not be shown', error));
          }}
          onClose={close}
        />
      </FadeLayer>
      <FadeLayer visible={dialog === 'quit'} onRequestClose={close} label={TextCatalogue.quitNow}>
        <ChoiceDialog
          testID="quit-dialog"
          title={TextCatalogue.quitNow}
          yesTitle={TextCatalogue.yes}
          noTitle={TextCatalogue.no}
          action={() => {
            // The dialog is put away first. The volume change is handed over as a callback, so
            // `LeaveApp` decides when it is dispatched.
            close();
            LeaveApp(moves, () => dispatch(SetVolume(QUIT_VOLUME)));
          }}
          onClose={close}
        />
      </FadeLayer>
    </View>
  );
}

const useStyles = WindowStyles((layout) => {
  // One picture side sets the whole layout. Margin, padding and border of 2 on both sides add 12
  // to it, so `side + 12` is the button's full height and the items start right at its lower edge.
  const side = layout.w(0.05);
  return {
    column: { alignItems: 'center', zIndex: 10 },
    button: {
      borderTopLeftRadius: 55,
      borderTopRightRadius: 55,
      borderWidth: 2,
      borderColor: 'transparent',
      padding: 2,
    },
    openLook: {
      borderWidth: 2,
      borderColor: AppColors.borderMenu,
      backgroundColor: AppColors.backgroundMenu,
    },
    closedLook: { borderColor: AppColors.transparent, backgroundColor: AppColors.transparent },
    items: { position: 'absolute', top: side + 12, alignItems: 'center' },
    item: { borderWidth: 2, padding: 2 },
    last: { borderBottomLeftRadius: 45, borderBottomRightRadius: 45 },
    picture: { width: side, height: side, margin: 2 },
  };
});
