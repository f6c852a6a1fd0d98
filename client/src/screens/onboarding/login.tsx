/*
 * Shows the sign-in form and takes the player to the splash screen once the server accepts the
 * details. A submit first looks for an empty field and, if there is one, shows an alert without
 * calling the server. Otherwise the sign-in goes through the shared busy call, whose flag disables
 * the button and shows the loader. A refusal appears in the same alert dialog and leaves both
 * typed values in the component's state, so the player can correct them.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { LoginUser } from '../../core/account';
import {
  AlertDialog,
  AppColors,
  AppText,
  GradientButton,
  Images,
  LoaderOverlay,
  MessageOf,
  ScreenBackground,
  TextCatalogue,
  Ten,
  useAlertState,
  Tappable,
} from '../../ui';
import { useBusyCall } from './busy-call';
import { FieldLabel, FormField } from '../../ui/shared';
import { FormBox, FormHeading } from './form-box';

/** The first missing field of a login, as the alert that reports it; null when both are there. */
export function LoginProblem(email: string, password: string): { title: string; msg: string } | null {
  // The texts are compared with the empty string and not trimmed: an e-mail of three blanks passes
  // here and is judged by the server. With both fields empty, the e-mail alert is the one
  // returned.
  const { alert } = TextCatalogue;
  if (email === '') return { title: alert.emailAlertTitle, msg: alert.emailAlertMessage };
  if (password === '') return { title: alert.passwordAlertTitle, msg: alert.passwordAlertMessage };
  return null;
}

/** Sign-in with e-mail and password. */
export function Login() {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useBusyCall();
  // One alert state serves both the local checks and the server's refusal, so a single dialog at
  // the foot of the screen is enough.
  const { alert, show, clear } = useAlertState();

  const submit = () => {
    // The disabled button does not cover every way in: the password field's `onSubmitEditing`
    // calls this function too, so the busy check has to be here as well.
    if (busy) return;
    const problem = LoginProblem(email, password);
    // Returning before `run` means an incomplete form never starts a busy call.
    if (problem) {
      show(problem.title, problem.msg);
      return;
    }
    // The three arguments are the call, what follows its success and what follows its failure.
    // Neither handler clears the fields.
    run(
      () => LoginUser(email, password),
      () => navigation.open(Routes.SplashScreen),
      (error) => show(TextCatalogue.forms.error, MessageOf(error)),
    );
  };

  return (
    <ScreenBackground color={AppColors.bgYellow} testID="login-screen">
      <View style={styles.centre}>
        <FormBox
          width={0.5}
          heading={<FormHeading source={Images.login} width={150} height={50} />}
          footer={
            <GradientButton
              testID="login-submit"
              title={TextCatalogue.login}
              action={submit}
              disabled={busy}
            />
          }
        >
          <FieldLabel>{TextCatalogue.email.toUpperCase()}</FieldLabel>
          <FormField
            testID="login-email"
            accessibilityLabel={TextCatalogue.email}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
          />
          <FieldLabel>{TextCatalogue.password.toUpperCase()}</FieldLabel>
          <FormField
            testID="login-password"
            accessibilityLabel={TextCatalogue.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={submit}
          />
          <Tappable
            pressedOpacity={0.2}
            testID="login-forgot"
            onPress={() => navigation.open(Routes.Forgot)}
            style={styles.link}
          >
            <AppText style={styles.linkText}>{TextCatalogue.forms.forgotPassword}</AppText>
          </Tappable>
        </FormBox>
      </View>
      <LoaderOverlay visible={busy} />
      <AlertDialog title={alert.title} msg={alert.msg} onOKClick={clear} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  link: { alignSelf: 'flex-end', marginTop: 8 },
  linkText: { color: '#ffffff', fontSize: Ten, textDecorationLine: 'underline' },
});
