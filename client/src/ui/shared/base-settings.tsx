/*
 * Draws the settings dialog and carries out what the player changes in it. The switches keep no
 * state of their own: each shows a value from the store, a hook or a prop, and a press sends out
 * an action or a setter, so the switch moves once the new value comes back. Local state holds just
 * two things, whether the play limits have taken the dialog's place and why the last logout
 * failed. A logout goes on to the splash screen only after it has succeeded.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, Switch, TouchableOpacity, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { LogUserOut, SetVolume, ToggleAudio } from '../../core/actions';
import {
  LanguageNames,
  Languages,
  SetCurrentLanguage,
  useLanguage,
  type Language,
} from '../../core/language';
import { AddTicketsForPlay } from '../../core/room';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { DeviceSettings, OpenSupportMail } from '../../platform';
import { SetAnnounceCallsOn, useAnnounceCallsOn } from '../../platform/announce';
import { SaveLanguage } from '../../platform/language';
import { Reminders, SetRemindersOn, useRemindersOn } from '../../platform/reminders';
import { AppColors, AppText, Fourteen, GradientButton, Images, LoadTexts, Ten, TextCatalogue } from '..';
import { FillTemplate } from '../text-catalogue';
import { DialogBox } from './dialog-box';
import { ButtonLooks } from './looks';
import { PlayLimitsPanel } from './play-limits';
import { WindowStyles } from '../window-layout';

/** The volume the music switch restores, whatever it was before it was muted. */
export const MUSIC_ON_VOLUME = 0.4;

export interface BaseSettingsProps {
  /**
   * Shown in upper case on a single line; it has to be a string, as `toUpperCase` is called on it
   * without a check.
   */
  name: string;
  /**
   * Comes from the caller, unlike the music volume, which the dialog reads from the store itself.
   * The caller must pass the new value after a toggle for the switch to move. Left out, it counts
   * as on.
   */
  sfxEnabled?: boolean;
  /**
   * Called by the close button, before a page opens and after a successful logout. Without it
   * those steps close nothing.
   */
  onClose?: () => void;
}

/**
 * The switches' colours: the thumb, which shows the state by its place and colour, stands out 3:1
 * or more from its track and from the strip behind it.
 */
export const SwitchColors = {
  trackOff: '#7a1f1f',
  trackOn: '#1f5f0c',
  thumbOff: '#f4f3f4',
  thumbOn: '#00ffd4',
  strip: '#116b6b',
} as const;

/**
 * iOS shows `ios_backgroundColor` behind a switch that is off, so it repeats the off colour of the
 * track.
 */
const switchLook = {
  trackColor: { false: SwitchColors.trackOff, true: SwitchColors.trackOn },
  ios_backgroundColor: SwitchColors.trackOff,
} as const;

/**
 * Also called with a fixed `true` for `activeThumbColor`, the prop by which the web version of the
 * switch colours a thumb that is on. That prop is passed as a spread because React Native's own
 * types do not list it.
 */
const thumb = (on: boolean) => (on ? SwitchColors.thumbOn : SwitchColors.thumbOff);

/** One strip of the settings with its label and a switch named by it. */
function SettingSwitch(props: {
  /**
   * One colon at the end is cut for the screen reader's name: "Music:" is shown, "Music" is read
   * out.
   */
  label: string;
  testID: string;
  on: boolean;
  /**
   * Gets the state asked for. The sound and music switches ignore it and send the opposite of the
   * state they show.
   */
  onChange: (next: boolean) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.strip}>
      <AppText style={styles.label}>{props.label}</AppText>
      <Switch
        testID={props.testID}
        aria-label={props.label.replace(/:$/, '')}
        value={props.on}
        onValueChange={props.onChange}
        thumbColor={thumb(props.on)}
        {...{ activeThumbColor: thumb(true) }}
        {...switchLook}
      />
    </View>
  );
}

/** The language the app speaks: each choice named in its own language; the app redraws in it at once. */
function LanguageChoice() {
  const styles = useStyles();
  const shown = useLanguage();
  // Loads, then saves and switches. If loading fails, neither of the last two runs: the app stays
  // in its present language and a warning is logged.
  const choose = (language: Language) => {
    // The app changes language once that language's texts are there (the browser fetches Hindi's).
    LoadTexts(language).then(
      () => {
        // Not waited for, so the screen changes language without waiting for the choice to be
        // stored.
        void SaveLanguage(language);
        SetCurrentLanguage(language);
      },
      (error: unknown) => console.warn(`The texts in ${LanguageNames[language]} could not be loaded`, error),
    );
  };
  return (
    <View style={styles.strip}>
      <AppText style={styles.label}>{TextCatalogue.language.label}</AppText>
      <View style={styles.languages} role="radiogroup" aria-label={TextCatalogue.language.choose}>
        {Languages.map((language) => (
          <Pressable
            key={language}
            testID={`settings-language-${language}`}
            role="radio"
            aria-checked={language === shown}
            onPress={() => choose(language)}
            style={[styles.language, language === shown && styles.languageOn]}
          >
            <AppText style={styles.value}>{LanguageNames[language]}</AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The settings dialog: sound switches, support mail, links, logout. */
export function BaseSettings({ name, sfxEnabled = true, onClose = () => {} }: BaseSettingsProps) {
  const styles = useStyles();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.userInformation.userData.uid);
  const backgroundVolume = useAppSelector((state) => state.general.backgroundVolume);
  // Music has no on/off flag of its own: volume 0 reads as off and any other number, such as 0.1,
  // as on.
  const musicOn = backgroundVolume !== 0;
  const remindersOn = useRemindersOn();
  const announceOn = useAnnounceCallsOn();
  const [limitsOpen, setLimitsOpen] = useState(false);
  const { settings } = TextCatalogue;

  // The dialog closes before the page opens. The type admits these two routes alone, so another
  // link means widening it.
  const openPage = (route: typeof Routes.Privacy | typeof Routes.AboutUs) => {
    onClose();
    navigation.open(route);
  };

  const mailSupport = () => {
    // The subject carries the user id, such as "support-user-42: " for uid 42. When no composer
    // opens, the failure is only logged, and the address can still be read on the strip.
    OpenSupportMail(`support-user-${uid}: `, 'Description').catch((error: unknown) =>
      console.warn('The mail composer could not be opened', error),
    );
  };

  // Empty means that no message is drawn. Each new attempt clears it first, so an old reason does
  // not stay up while the next logout runs.
  const [logoutFailure, setLogoutFailure] = useState('');
  const logout = async () => {
    setLogoutFailure('');
    // Null means signed out; anything else is the reason put into the message. The test is against
    // null, so an empty reason would still count as a failure.
    const failure = await dispatch(LogUserOut());
    if (failure !== null) {
      // Still signed in: say so here rather than go round the splash back to the lobby.
      setLogoutFailure(FillTemplate(TextCatalogue.settings.stillSignedIn, { why: failure }));
      // Leaves before the tickets are cleared, so after a failed logout the player still has them
      // and the dialog stays open.
      return;
    }
    dispatch(AddTicketsForPlay([]));
    onClose();
    navigation.open(Routes.SplashScreen);
  };

  // Must stay below every hook call, since React needs the same hooks in the same order at each
  // drawing. Both returns start with a `DialogBox` of the same test id, so React keeps the box and
  // swaps only what is inside.
  if (limitsOpen)
    return (
      <DialogBox style={styles.box} testID="settings-dialog">
        <PlayLimitsPanel onBack={() => setLimitsOpen(false)} />
      </DialogBox>
    );

  // The strips sit in the scrolling part; the close and logout buttons and the failure message sit
  // outside it, so they stay in view on a short screen.
  return (
    <DialogBox style={styles.box} testID="settings-dialog">
      <View style={styles.heading}>
        <Image source={Images.gear} style={styles.gear} resizeMode="contain" />
        <AppText style={styles.headingText}>{` \u00a0${settings.title}`}</AppText>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.strip}>
          <AppText style={styles.label}>{settings.account}</AppText>
          <AppText style={styles.value} testID="settings-name" numberOfLines={1}>
            {name.toUpperCase()}
          </AppText>
        </View>
        <LanguageChoice />
        <SettingSwitch
          label={settings.sound}
          testID="settings-sfx"
          on={sfxEnabled}
          onChange={() => dispatch(ToggleAudio('sfx', !sfxEnabled))}
        />
        <SettingSwitch
          label={settings.music}
          testID="settings-music"
          on={musicOn}
          onChange={() => dispatch(SetVolume(musicOn ? 0 : MUSIC_ON_VOLUME))}
        />
        <SettingSwitch
          label={TextCatalogue.roundReminders}
          testID="settings-reminders"
          on={remindersOn}
          onChange={(next) => {
            // Set whatever the permission turns out to be: a refusal or a failed request does not
            // turn the switch back here.
            void SetRemindersOn(next);
            // Turning them on is the moment to ask for the device's permission.
            if (next) void Reminders.permitted(true).catch(() => false);
          }}
        />
        <SettingSwitch
          label={TextCatalogue.access.announceCalls}
          testID="settings-announce"
          on={announceOn}
          onChange={(next) => void SetAnnounceCallsOn(next)}
        />
        <View style={styles.strip}>
          <AppText style={styles.label}>{TextCatalogue.limits.label}</AppText>
          <GradientButton
            testID="settings-limits"
            title={TextCatalogue.limits.open}
            action={() => setLimitsOpen(true)}
            color={AppColors.buttonGreen}
            titleSize={Ten}
            style={ButtonLooks.link}
          />
        </View>
        <View style={styles.strip}>
          <AppText style={styles.label}>{settings.support}</AppText>
          <TouchableOpacity testID="settings-support" onPress={mailSupport}>
            <AppText style={[styles.value, styles.mail]}>{DeviceSettings.supportEmail}</AppText>
          </TouchableOpacity>
        </View>
        <View style={[styles.strip, styles.buttons]}>
          <GradientButton
            testID="settings-privacy"
            title={settings.privacy}
            action={() => openPage(Routes.Privacy)}
            color={AppColors.buttonGreen}
            titleSize={Ten}
            style={ButtonLooks.link}
          />
          <GradientButton
            testID="settings-about"
            title={settings.about}
            action={() => openPage(Routes.AboutUs)}
            color={AppColors.buttonGreen}
            titleSize={Ten}
            style={ButtonLooks.link}
          />
        </View>
      </ScrollView>
      <View style={styles.buttonsRow}>
        <GradientButton
          testID="settings-close"
          title={TextCatalogue.close}
          action={onClose}
          color={AppColors.buttonMenu}
          titleSize={Ten}
          style={ButtonLooks.menu}
        />
        <GradientButton
          testID="settings-logout"
          title={settings.logout}
          action={logout}
          color={AppColors.buttonMenu}
          titleSize={Ten}
          style={ButtonLooks.menu}
        />
      </View>
      {logoutFailure ? (
        <AppText style={styles.failure} testID="settings-logout-failure">
          {logoutFailure}
        </AppText>
      ) : null}
    </DialogBox>
  );
}

/**
 * Being a `const`, it can stand below the components that call it only because they run after the
 * module has loaded. Box sizes come from `layout`, while `Ten` and `Fourteen` are fixed at start.
 * The failure text is capped at the box's minimum width, so a long reason wraps instead of
 * widening the dialog. An unchosen language has a transparent border as thick as the chosen one's,
 * so nothing shifts when the choice moves.
 */
const useStyles = WindowStyles((layout) => {
  // One value for both width and height keeps the gear's frame square.
  const gearSide = layout.w(0.02);
  return {
    box: { minWidth: layout.w(0.4), maxHeight: '96%', gap: 5 },
    // The switches and links scroll when the screen is too short for all of them.
    scroll: { flexGrow: 0, flexShrink: 1 },
    scrollContent: { gap: 5 },
    heading: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'center',
      backgroundColor: '#0b7268',
      borderColor: AppColors.lightBlue,
      borderWidth: 2,
      borderRadius: 6,
      paddingHorizontal: 14,
      paddingVertical: 3,
    },
    gear: { width: gearSide, height: gearSide },
    headingText: { color: '#ffffff', fontSize: Fourteen },
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 16,
      minHeight: 40,
      backgroundColor: SwitchColors.strip,
      borderRadius: 5,
      paddingHorizontal: 10,
    },
    label: { color: '#ffffff', fontSize: Ten },
    value: { color: AppColors.lightBlue, fontSize: Ten, flexShrink: 1 },
    languages: { flexDirection: 'row', gap: 6 },
    language: {
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: 6,
      borderWidth: 2,
      borderColor: 'transparent',
    },
    languageOn: { borderColor: AppColors.lightBlue, backgroundColor: '#00000033' },
    mail: { textDecorationLine: 'underline' },
    buttons: { justifyContent: 'space-evenly', paddingVertical: 4 },
    failure: { color: '#ffe600', fontSize: Ten, textAlign: 'center', maxWidth: layout.w(0.4) },
    buttonsRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 2 },
  };
});
