/*
 * Takes an e-mail address and asks for a password reset. `send` serves both the button and the
 * keyboard's submit key: an empty field raises an alert, anything else goes through `useBusyCall`,
 * which drives the loader and the disabled button. Success opens the login screen, failure shows
 * the error in the same alert dialog.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { RequestPasswordReset } from '../../core/account';
import {
  AlertDialog,
  AppColors,
  GradientButton,
  Images,
  LoaderOverlay,
  MessageOf,
  ScreenBackground,
  TextCatalogue,
  useAlertState,
  useWindowLayout,
} from '../../ui';
import { useBusyCall } from './busy-call';
import { FieldLabel, FormField } from '../../ui/shared';
import { FormBox, FormHeading } from './form-box';

/** Asks the server to mail a password reset link. */
export function Forgot() {
  const layout = useWindowLayout();
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const { busy, run } = useBusyCall();
  const { alert, show, clear } = useAlertState();

  const send = () => {
    // The keyboard's submit key gets here even while the button is disabled.
    if (busy) return;
    // Stops just the exactly empty text; the form of an address is not checked on this screen.
    if (email === '') {
      show(TextCatalogue.alert.emailAlertTitle, TextCatalogue.alert.emailAlertMessage);
      return;
    }
    // `run` clears the busy flag before either step, so the loader is not left over the login
    // screen or the alert.
    run(
      () => RequestPasswordReset(email),
      () => navigation.open(Routes.Login),
      // A failure without a message leaves the alert's message empty, so nothing shows.
      (error) => show(TextCatalogue.forms.error, MessageOf(error)),
    );
  };

  return (
    <ScreenBackground color={AppColors.bgGreen} testID="forgot-screen">
      <View style={styles.centre}>
        <FormBox
          width={0.5}
          heading={<FormHeading source={Images.forgot} width={layout.w(0.25)} height={layout.h(0.15)} />}
          footer={
            <GradientButton testID="forgot-send" title={TextCatalogue.send} action={send} disabled={busy} />
          }
        >
          <FieldLabel>{TextCatalogue.email}</FieldLabel>
          <FormField
            testID="forgot-email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            onSubmitEditing={send}
          />
        </FormBox>
      </View>
      <LoaderOverlay visible={busy} />
      <AlertDialog title={alert.title} msg={alert.msg} onOKClick={clear} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
