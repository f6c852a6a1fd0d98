/*
 * Lets the player type a voucher code, sends it with RedeemCouponCode and shows the answer in a
 * message box. Two dialogs take part: dialogShown controls the entry dialog, while the message box
 * shows whenever alertMessage is not empty. An empty code puts the message over the open entry
 * dialog, but a finished request closes that dialog first. The social flag changes only the
 * wording, not the request.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  AlertDialog,
  AppColors,
  BlueButton,
  ConfirmDialog,
  MessageOf,
  SaidText,
  TextCatalogue,
} from '../../ui';
import { RedeemCouponCode, useMoneyMode } from '../../core/money';
import { DialogField } from './dialog-parts';
import { useWhileMounted } from './use-while-mounted';

/**
 * The reply's data is cast to this without a check, so each field is optional. Each phrase goes to
 * SaidText together with the plain text of the same part.
 */
interface VoucherAnswer {
  respTitle?: string;
  respMessage?: string;
  titlePhrase?: unknown;
  messagePhrase?: unknown;
}

export function VoucherControl() {
  const whileMounted = useWhileMounted();
  // Playing for fun, a code is used, not redeemed: nothing here is worth money.
  const social = useMoneyMode().social;
  const said = TextCatalogue.store;
  const use = social ? said.use : TextCatalogue.redeem;
  const [dialogShown, setDialogShown] = useState(false);
  const [code, setCode] = useState('');
  // Doubles as the message box's visibility: setting it opens the box and OK empties it. The title
  // is left in place until the next message overwrites it.
  const [alertMessage, setAlertMessage] = useState('');
  const [alertTitle, setAlertTitle] = useState('');
  const [requesting, setRequesting] = useState(false);

  const redeem = async () => {
    // The yes button stays pressable while the spinner shows, so a press during a running request
    // ends here.
    if (requesting) return;
    // Stops only a code of zero length; anything else is sent as typed, spaces included. The entry
    // dialog stays open, so the player can type once the message is dismissed.
    if (code === '') {
      setAlertTitle(said.noVoucher);
      setAlertMessage(said.enterVoucher);
      return;
    }
    setRequesting(true);
    try {
      const reply = await RedeemCouponCode(code);
      // A reply without data becomes an empty object, so the lines below read undefined fields
      // instead of throwing.
      const answer = (reply?.data ?? {}) as VoucherAnswer;
      // One callback holds all the changes, so they happen together or, after the player has left,
      // not at all.
      whileMounted(() => {
        setAlertTitle(SaidText(answer.titlePhrase, answer.respTitle ?? ''));
        setAlertMessage(SaidText(answer.messagePhrase, answer.respMessage ?? ''));
        setCode('');
        setRequesting(false);
        setDialogShown(false);
      });
    } catch (err) {
      console.warn(err);
      // The code stays in the field for another try once the reason is read.
      whileMounted(() => {
        setRequesting(false);
        setDialogShown(false);
        setAlertTitle(social ? said.voucherNotUsed : said.voucherNotRedeemed);
        // The error's own message comes first; the general sentence is used only when MessageOf
        // gives nothing.
        setAlertMessage(MessageOf(err) || (social ? said.voucherUseFailed : said.voucherRedeemFailed));
      });
    }
  };

  // "Later" only hides the entry dialog. The typed code is kept, and a request already sent runs
  // on and still reports through the message box.
  return (
    <>
      <BlueButton testID="voucher-open" label={TextCatalogue.voucher} onPress={() => setDialogShown(true)} />
      <ConfirmDialog
        visible={dialogShown}
        testID="voucher-dialog"
        title={social ? said.useVoucher : said.redeemVoucher}
        content={
          <View style={styles.content}>
            <DialogField
              testID="voucher-code"
              value={code}
              onChangeText={setCode}
              placeholder={TextCatalogue.voucher}
            />
            {requesting ? (
              <ActivityIndicator testID="voucher-spinner" color={AppColors.white} size={30} />
            ) : null}
          </View>
        }
        yesTitle={use}
        yesAction={redeem}
        noTitle={TextCatalogue.later}
        noColor={[AppColors.skyBlue, AppColors.skyBlue]}
        noBorderColor={AppColors.lightBlue}
        noAction={() => setDialogShown(false)}
      />
      <AlertDialog title={alertTitle} msg={alertMessage} onOKClick={() => setAlertMessage('')} />
    </>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 4 },
});
