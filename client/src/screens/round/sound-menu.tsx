// The small drop-down of the game screen with the music and call-out switches.
import { memo, useRef, useState } from 'react';
import { Animated, Image, View, type ImageSourcePropType } from 'react-native';

import { TextCatalogue, Tappable, WindowStyles } from '../../ui';
import { Images } from '../../ui/images';
import { AppColors } from './theme';

/**
 * Both states belong to the caller: a press only reports the wish, and a switch looks different
 * once the matching status prop comes back changed.
 */
export interface SoundMenuProps {
  musicStatus?: boolean;
  sfxStatus?: boolean;
  /**
   * Handlers get the wanted value first and the value it replaces second.
   */
  onChangeMusic?: (next: boolean, current: boolean) => void;
  onChangeSFX?: (next: boolean, current: boolean) => void;
}

/**
 * Fills in for an absent handler, so a switch can call it without a check and the menu still
 * closes.
 */
const doNothing = () => {};

export const SoundMenu = memo(function SoundMenu({
  musicStatus = false,
  sfxStatus = false,
  onChangeMusic = doNothing,
  onChangeSFX = doNothing,
}: SoundMenuProps) {
  const [open, setOpen] = useState(false);
  // Kept in a ref so that one animated value lasts through all renders; both switch pictures scale
  // with it.
  const scale = useRef(new Animated.Value(0)).current;
  const styles = useStyles();

  // Opens or closes from the current `open`. The switches mount at scale 0 and spring to full
  // size. On closing they unmount at once, so the spring back to 0 is not seen, but it brings the
  // value down for the next opening.
  const toggle = () => {
    const opening = !open;
    setOpen(opening);
    Animated.spring(scale, { toValue: opening ? 1 : 0, friction: 5, useNativeDriver: true }).start();
  };

  // A plain function that returns elements, not a component, so it adds no state of its own.
  // `last` rounds the lower corners and belongs to the bottom switch only.
  const switchIcon = (
    picture: ImageSourcePropType,
    on: boolean,
    press: () => void,
    testID: string,
    last: boolean,
    label: string,
  ) => (
    <Tappable
      onPress={press}
      testID={testID}
      accessibilityRole="switch"
      aria-checked={on}
      accessibilityLabel={label}
      style={[styles.item, styles.openItem, last && styles.bottomItem]}
    >
      <Animated.View style={{ transform: [{ scale }] }} testID={`${testID}-icon`}>
        <Image source={picture} style={styles.icon} />
        {on ? null : <Image source={Images.off} style={[styles.icon, styles.off]} testID={`${testID}-off`} />}
      </Animated.View>
    </Tappable>
  );

  return (
    <View style={styles.column} testID="sound-menu">
      <Tappable
        onPress={toggle}
        testID="sound-menu-button"
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityLabel={TextCatalogue.access.sound}
        style={[styles.item, open && styles.openItem, open && styles.topItem]}
      >
        {open ? <View style={styles.spot} /> : null}
        <Image source={Images.music} style={styles.icon} />
      </Tappable>
      {open ? (
        <View style={styles.drop}>
          {switchIcon(
            Images.game_bg_music,
            musicStatus,
            () => {
              // With the music off this calls `onChangeMusic(true, false)`.
              onChangeMusic(!musicStatus, musicStatus);
              // The switches exist only while the menu is open, so this toggle closes it.
              toggle();
            },
            'music-switch',
            false,
            TextCatalogue.access.music,
          )}
          {switchIcon(
            Images.game_call_out,
            sfxStatus,
            () => {
              onChangeSFX(!sfxStatus, sfxStatus);
              toggle();
            },
            'callout-switch',
            true,
            TextCatalogue.access.callOuts,
          )}
        </View>
      ) : null}
    </View>
  );
});

/**
 * One length sets the column, cells, pictures and corner radii, so the parts stay aligned; half of
 * it turns the square spot into a circle.
 */
const useStyles = WindowStyles((layout) => {
  const ICON = layout.w(0.05);
  return {
    column: { width: ICON, zIndex: 10 },
    // The open switches hang below the menu icon over the screen, without moving it.
    drop: { position: 'absolute', top: ICON, left: 0 },
    item: {
      width: ICON,
      height: ICON,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: AppColors.transparent,
    },
    openItem: { backgroundColor: AppColors.backgroundMenu, borderColor: AppColors.backgroundMenu },
    topItem: { borderTopLeftRadius: ICON / 2, borderTopRightRadius: ICON / 2 },
    bottomItem: { borderBottomLeftRadius: ICON / 2, borderBottomRightRadius: ICON / 2 },
    icon: { width: ICON, height: ICON },
    off: { position: 'absolute', left: 0, top: 0 },
    spot: {
      position: 'absolute',
      width: ICON,
      height: ICON,
      borderRadius: ICON / 2,
      backgroundColor: '#333',
    },
  };
});
