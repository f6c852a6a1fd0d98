/*
 * Collects a player's details and either creates an account or updates the one in the store; the
 * mode is chosen on the first render and kept. A submit runs the local checks, builds the request
 * and sends it through the shared busy call. A new account is signed in within that same call. The
 * outcome is always told in an alert, and what follows a success is parked in a ref until the
 * alert is dismissed. The terms open as a layer over the form, so the typed values survive.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { CreateNewUser, FacebookAccessToken, LoginUser, UpdateUserDetails } from '../../core/account';
import { LogUserOut } from '../../core/actions';
import { GetFormattedNumber } from '../../core/rules';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { GetUserPicture } from '../../platform';
import {
  AlertDialog,
  AppColors,
  AppText,
  AvatarFrame,
  Eight,
  FadeLayer,
  GradientButton,
  Images,
  LoaderOverlay,
  LogoBackground,
  MessageOf,
  SaidText,
  ScreenBackground,
  Ten,
  TextCatalogue,
  useAlertState,
  Tappable,
  useWindowLayout,
  WindowStyles,
} from '../../ui';
import { CountryOf, PhoneField, FieldLabel, FieldName, FormField, ButtonLooks } from '../../ui/shared';
import { useBusyCall } from './busy-call';
import { FormBox } from './form-box';
import { PhoneToSend, RegistrationProblem, type RegistrationForm } from './registration-checks';
import { TermsView } from './terms';

/** The welcome of a new account, signed in already. */
export function RegisteredText(displayName: string | undefined): string {
  // The name is trimmed before splitting, so `  Asha Rao ` gives `Asha` and not an empty first
  // part. An undefined or blank name ends as an empty string, and the text becomes `Welcome! You
  // are signed in.`
  const first = (displayName ?? '').trim().split(' ')[0];
  return `Welcome${first ? `, ${first}` : ''}! You are signed in.`;
}

/** A new account whose sign-in did not go through. */
export function RegisteredNotSignedIn(why: string): string {
  // With an empty reason the brackets are dropped too, so the sentence never shows an empty pair.
  return `Your account is ready, but signing in did not work${why ? ` (${why})` : ''}. Please log in.`;
}

/** A new account, or new details for the account the store holds. */
export function Registration() {
  const styles = useStyles();
  const layout = useWindowLayout();
  const spinnerSize = layout.h(0.15);
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  // This follows the store on every render, and so does `hasPassword` below. After a registration
  // signs the player in, `hasPassword` can turn true while `updating` stays false, which is why
  // the two are tested together wherever the current password matters.
  const stored = useAppSelector((state) => state.userInformation.userData);
  // Updating the account the store holds, or making a new one: fixed when the screen opens, so the
  // sign-in that follows a registration does not turn the form into the update form behind its
  // success alert.
  const [updating] = useState(() => (stored.providerData ?? []).length > 0);
  // Changing the password or e-mail needs more than the session: the current password, or for an
  // account without one, this device's Facebook sign-in.
  const hasPassword = (stored.providerData ?? []).some((p) => p.providerId === 'password');

  // The initialiser runs once, so later changes in the store do not overwrite what has been typed.
  // The password fields are left out and stay undefined until edited, which the form checks treat
  // as missing. The terms start unaccepted in update mode too, so each update needs them ticked
  // again.
  const [form, setForm] = useState<RegistrationForm>(() =>
    updating
      ? {
          displayName: stored.displayName ?? '',
          email: stored.email ?? '',
          phoneNumber: GetFormattedNumber(stored.phoneNumber ?? ''),
          photoURL: stored.photoURL ?? '',
          checkbox: false,
        }
      : { displayName: '', email: '', phoneNumber: '', photoURL: '', checkbox: false },
  );
  // The country is kept apart from the form because it is not sent by itself; its dial code is
  // joined to the number when the request is built.
  const [country, setCountry] = useState('in');
  const [showTerms, setShowTerms] = useState(false);
  const [picking, setPicking] = useState(false);
  const { busy, run } = useBusyCall();
  const { alert, show, clear } = useAlertState();
  // What follows the success alert once it is dismissed.
  const afterSuccess = useRef<(() => void) | null>(null);

  // Takes a field's name and returns the handler for that field, with the value's type tied to the
  // key. The update starts from the current state rather than the rendered one, so two changes in
  // quick succession do not undo each other.
  const set =
    <K extends keyof RegistrationForm>(key: K) =>
    (value: RegistrationForm[K]) =>
      setForm((current) => ({ ...current, [key]: value }));

  const pickAvatar = async () => {
    // A second press while the picker is open is ignored, so two pickers cannot compete for the
    // same picture.
    if (picking) return;
    setPicking(true);
    try {
      const address = await GetUserPicture();
      // The form is read again at this point because it may have changed while the picker was
      // open; a copy taken earlier would bring old texts back.
      setForm((current) => ({ ...current, photoURL: address }));
    } catch (error) {
      // A cancelled picker arrives here as well as a real failure. In both cases the previous
      // picture stays and no alert is shown.
      console.warn('Error Getting user Image', error);
    } finally {
      // Runs on success and failure alike; without it a cancelled picker would leave the spinner
      // in place of the avatar.
      setPicking(false);
    }
  };

  // Runs from the success alert's OK, with the details as they were submitted.
  const continueAfterSuccess = (record: RegistrationForm) => {
    // A new account was already signed in during the submit, so just the splash is left to open.
    if (!updating) {
      navigation.open(Routes.SplashScreen);
      return;
    }
    // The dismissal handler does not wait for a result, so the asynchronous steps run in a
    // function of their own.
    (async () => {
      // The logout is awaited before the sign-in starts. If the two overlapped, a late logout
      // could end the new session.
      await dispatch(LogUserOut());
      try {
        // Signs in with the e-mail and the new password that were just submitted. The splash opens
        // after this succeeds, never before.
        await LoginUser(record.email ?? '', record.password ?? '');
        navigation.open(Routes.SplashScreen);
      } catch (error) {
        console.warn('Error Logging in User', error);
      }
    })();
  };

  const submit = () => {
    // Guards against a second submit while the first is running, which could otherwise ask for the
    // same account twice.
    if (busy) return;
    const problem = RegistrationProblem(form);
    if (problem) {
      show(problem.title, problem.msg);
      return;
    }
    // This check stands apart from the shared ones because they do not know the mode or the kind
    // of account. It comes after them, so a player with several gaps hears of the missing name,
    // e-mail, new password or terms first.
    if (updating && hasPassword && !form.currentPassword) {
      show(TextCatalogue.forms.currentPasswordTitle, TextCatalogue.forms.currentPasswordNeeded);
      return;
    }
    // The request is not the form itself: the repeated password is left out, the checkbox is
    // renamed to `tnc`, and the phone number gets its dial code. With `in` selected, `9876543210`
    // becomes `+919876543210`, while an empty field stays empty.
    const record = {
      displayName: form.displayName,
      email: form.email,
      password: form.password,
      phoneNumber: PhoneToSend(CountryOf(country).dialCode, form.phoneNumber),
      photoURL: form.photoURL,
      tnc: form.checkbox,
    };
    // Keeps the submitted details for the step after the alert. Later edits replace the form in
    // the state and do not reach this copy.
    const filled = { ...form };
    // A new account is signed in at once with the details just registered.
    let signInFailure: string | null = null;
    // Creates the account and signs in as one call, so the loader stays up across both. The reply
    // returned is the one about the creation; the sign-in reports through `signInFailure`.
    const register = async () => {
      const reply = await CreateNewUser(record);
      // A refused creation skips the sign-in and returns as it is, with `signInFailure` still
      // null, and the success handler turns it into an error alert.
      if (reply.data?.status) {
        try {
          await LoginUser(record.email, record.password);
        } catch (error) {
          // The error is kept rather than passed on. A rejection would lead to the general error
          // alert, and the player would not learn that the account now exists.
          signInFailure = MessageOf(error);
        }
      }
      return reply;
    };
    // A Facebook token is fetched inside the call, not before it, so a failure to get one ends in
    // the same error alert as a failed update. An account with a password sends the current
    // password instead, and no token is requested.
    run(
      async () =>
        !updating
          ? register()
          : UpdateUserDetails(
              hasPassword
                ? { ...record, currentPassword: form.currentPassword }
                : { ...record, facebookAccessToken: await FacebookAccessToken() },
            ),
      ({ data }) => {
        // The comparison is with null and not for truth, so a sign-in that failed with an empty
        // message is still reported as a failure.
        if (data?.status && !updating && signInFailure !== null) {
          // The account exists; only the sign-in did not go through.
          afterSuccess.current = () => navigation.open(Routes.Login);
          // The title is that of a success, because the account was made; the text explains that a
          // login is still needed.
          show(TextCatalogue.alert.registerSuccessAlertTitle, RegisteredNotSignedIn(signInFailure));
        } else if (data?.status) {
          // The next step is stored before the alert is shown and runs from its OK, so the player
          // can read the message before the screen changes.
          afterSuccess.current = () => continueAfterSuccess(filled);
          show(
            TextCatalogue.alert.registerSuccessAlertTitle,
            updating ? TextCatalogue.alert.registerSuccessAlertMessage : RegisteredText(record.displayName),
          );
        } else {
          // Reached when the status is false and also when the reply has no data. In the second
          // case there is neither phrase nor message, and an empty text is passed on.
          // `afterSuccess` stays null, so OK just closes the alert and the form remains.
          show(TextCatalogue.forms.errorBang, SaidText(data?.errorPhrase, data?.errorMessage ?? ''));
        }
      },
      (error) => show(TextCatalogue.forms.errorBang, MessageOf(error)),
    );
  };

  // Serves every alert of the screen. For a failed check or a refusal nothing is parked, and the
  // alert simply closes.
  const dismissAlert = () => {
    clear();
    const next = afterSuccess.current;
    // The ref is emptied before the step runs, so the OK of a later alert cannot repeat an earlier
    // navigation.
    afterSuccess.current = null;
    next?.();
  };

  return (
    <ScreenBackground color={AppColors.bgYellow} testID="registration-screen">
      {!updating && (
        <GradientButton
          testID="registration-back"
          title={TextCatalogue.back}
          action={() => navigation.back()}
          color={AppColors.buttonMenu}
          titleSize={Eight}
          style={[ButtonLooks.menu, styles.back]}
        />
      )}
      <View style={styles.centre}>
        <FormBox
          width={0.85}
          heading={
            updating ? undefined : (
              <LogoBackground
                imageUrl={Images.register}
                imageDim={{ width: 0.28, height: 0.13 }}
                style={{ marginTop: -layout.h(0.13) / 2 }}
              />
            )
          }
          footer={
            <GradientButton
              testID="registration-submit"
              title={updating ? TextCatalogue.update : TextCatalogue.register}
              action={submit}
              disabled={busy}
              color={AppColors.buttonYellow}
              style={styles.submit}
            />
          }
        >
          <View style={styles.parts}>
            <View style={styles.fields}>
              <View style={styles.row}>
                <Cell label={TextCatalogue.forms.name}>
                  <FormField
                    testID="registration-name"
                    value={form.displayName}
                    onChangeText={set('displayName')}
                  />
                </Cell>
                <Cell label={TextCatalogue.forms.email}>
                  <FormField
                    testID="registration-email"
                    value={form.email}
                    onChangeText={set('email')}
                    editable={!(updating && !!stored.email)}
                    keyboardType="email-address"
                    autoComplete="email"
                  />
                </Cell>
              </View>
              <View style={[styles.row, styles.fieldsAtFoot]}>
                {updating && hasPassword ? (
                  <PasswordCell
                    label={TextCatalogue.forms.currentPassword}
                    testID="registration-current-password"
                    value={form.currentPassword}
                    onChangeText={set('currentPassword')}
                    autoComplete="current-password"
                  />
                ) : null}
                <PasswordCell
                  label={TextCatalogue.forms.password}
                  testID="registration-password"
                  value={form.password}
                  onChangeText={set('password')}
                />
                <PasswordCell
                  label={TextCatalogue.forms.confirmPassword}
                  testID="registration-confirm"
                  value={form.confirmPassword}
                  onChangeText={set('confirmPassword')}
                />
              </View>
              <View style={[styles.row, styles.lastRow]}>
                <Cell label={TextCatalogue.forms.phone}>
                  <PhoneField
                    testID="registration-phone"
                    value={form.phoneNumber}
                    onChangeText={set('phoneNumber')}
                    country={country}
                    onChangeCountry={setCountry}
                    placeholder=""
                    label={TextCatalogue.forms.phone}
                  />
                </Cell>
                <View style={[styles.cell, styles.termsLine]}>
                  <Tappable
                    pressedOpacity={0.2}
                    testID="registration-terms"
                    onPress={() => setShowTerms(true)}
                    accessibilityRole="link"
                  >
                    <AppText style={styles.termsText}>{TextCatalogue.forms.terms}</AppText>
                  </Tappable>
                  <Tappable
                    testID="registration-accept"
                    accessibilityRole="checkbox"
                    aria-checked={form.checkbox}
                    accessibilityLabel={TextCatalogue.access.terms}
                    onPress={() => set('checkbox')(!form.checkbox)}
                    style={styles.checkbox}
                    hitSlop={8}
                  >
                    {form.checkbox ? <AppText style={styles.tick}>✓</AppText> : null}
                  </Tappable>
                </View>
              </View>
            </View>
            <View style={styles.avatarPart}>
              <FieldLabel>{TextCatalogue.forms.avatar}</FieldLabel>
              <LinearGradient colors={['#178cc1', '#1488b9']} style={styles.avatarPanel}>
                {picking ? (
                  <ActivityIndicator testID="registration-picking" color="#ffffff" size={spinnerSize} />
                ) : (
                  <AvatarFrame
                    testID="registration-avatar"
                    avatar={form.photoURL}
                    dimension={{ width: 0.1 }}
                    action={pickAvatar}
                  />
                )}
              </LinearGradient>
            </View>
          </View>
        </FormBox>
      </View>
      <LoaderOverlay visible={busy} />
      <AlertDialog title={alert.title} msg={alert.msg} onOKClick={dismissAlert} />
      <FadeLayer
        visible={showTerms}
        onRequestClose={() => setShowTerms(false)}
        label={TextCatalogue.forms.termsLayer}
      >
        <TermsView onClose={() => setShowTerms(false)} />
      </FadeLayer>
    </ScreenBackground>
  );
}

/**
 * Puts the label above the field and also offers it through the `FieldName` context, so the field
 * inside can take its name from there without a further prop.
 */
function Cell({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.cell}>
      <FieldLabel>{label}</FieldLabel>
      <FieldName.Provider value={label}>{children}</FieldName.Provider>
    </View>
  );
}

/** A labelled field whose characters are hidden. */
function PasswordCell(props: {
  label: string;
  testID: string;
  /**
   * Undefined until something is typed, since the form starts without its password fields. It is
   * shown as an empty string, which keeps the input controlled from the first render.
   */
  value: string | undefined;
  onChangeText: (text: string) => void;
  /**
   * Left out for the two fields that choose a new password, which then use `new-password`. The
   * current password field passes its own value, so a password manager can tell the stored
   * password from the one being created.
   */
  autoComplete?: 'current-password' | 'new-password';
}) {
  return (
    <Cell label={props.label}>
      <FormField
        testID={props.testID}
        value={props.value ?? ''}
        onChangeText={props.onChangeText}
        secureTextEntry
        autoComplete={props.autoComplete ?? 'new-password'}
      />
    </Cell>
  );
}

/**
 * Built from the window's layout because the avatar panel takes its width and height from it; the
 * other sizes are fixed. The hook is called by the screen and by each cell, so both draw on the
 * same set of styles.
 */
const useStyles = WindowStyles((layout) => ({
  back: { position: 'absolute', top: 10, left: 10, zIndex: 2, minWidth: Ten },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 14 },
  parts: { flexDirection: 'row', gap: 16 },
  fields: { flex: 1 },
  row: { flexDirection: 'row', gap: 14 },
  lastRow: { zIndex: 3 },
  // Three narrower cells: a label may take two lines, the fields stay in one line.
  fieldsAtFoot: { alignItems: 'flex-end' },
  cell: { flex: 1 },
  termsLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingTop: 18,
  },
  termsText: { color: '#ffffff', fontSize: Ten, textDecorationLine: 'underline' },
  checkbox: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: '#ffffff',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: '#ffffff', fontSize: 15, lineHeight: 18 },
  avatarPart: { alignItems: 'center' },
  avatarPanel: {
    width: layout.w(0.175),
    height: layout.h(0.33),
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#08c4d9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submit: { borderWidth: 1, borderColor: '#ffffff' },
}));
