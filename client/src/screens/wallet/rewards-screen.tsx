/*
 * Shows the player's balances and lets them request a pay-out of coins or convert coins into
 * tokens. Each action runs a local check first: a problem becomes an alert, otherwise the request
 * goes out behind a loader, and its result or refusal becomes a dialog. A pay-out has one more
 * step, the UPI dialog, between the check and the request. The typed amounts, the open dialogs and
 * the busy flag live in MyRewards, while the account comes from the app store and is not changed
 * here.
 */
import { useState } from 'react';
import { Image, ScrollView, TextInput, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { ConvertCoins, RequestPayout, useMoneyMode } from '../../core/money';
import { useAppSelector } from '../../core/store';
import {
  AlertDialog,
  AppColors,
  AppText,
  AvatarFrame,
  Coins,
  ConfirmDialog,
  GradientButton,
  Images,
  LoaderOverlay,
  Scale,
  ScreenBackground,
  TextCatalogue,
  Token,
  MessageOf,
  Tappable,
  WindowStyles,
} from '../../ui';
import { ThemedCard, FieldLook } from '../../ui/shared';
import { DialogField, DialogText } from './dialog-parts';
import {
  ConversionDoneText,
  ConversionProblem,
  IsUpiAddress,
  MIN_REDEEM_COINS,
  MissingDetails,
  ReadWholeNumber,
  RedemptionProblem,
} from './rewards-rules';
import { WalletTopRow } from './top-row';
import { useWhileMounted } from './use-while-mounted';

/**
 * A controlled field whose state is a number, not text. Each edit goes through ReadWholeNumber and
 * comes back as the shown value, so "12ab" turns into "12", "007" into "7", and text without
 * leading digits empties the field. Null shows as empty and lets the placeholder through, whereas
 * a typed 0 stays visible. Four characters cap the amount at 9999.
 */
function CoinsField({
  value,
  onChange,
  testID,
}: {
  value: number | null;
  onChange: (value: number | null) => void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <TextInput
      testID={testID}
      value={value === null ? '' : String(value)}
      onChangeText={(text) => onChange(ReadWholeNumber(text))}
      keyboardType="numeric"
      maxLength={4}
      placeholder="0"
      placeholderTextColor="#ffffff88"
      style={styles.numberField}
    />
  );
}

function RewardBox({ title, children }: { title: string; children: React.ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.boxFrame}>
      <ThemedCard color={AppColors.darkSkyBlue} borderColor={AppColors.bgYellow}>
        <View style={styles.boxInside}>
          <AppText style={styles.boxTitle}>{title.toUpperCase()}</AppText>
          {children}
        </View>
      </ThemedCard>
    </View>
  );
}

/**
 * Redemption runs redeem, then addUpi; conversion runs convert alone. Both use the same busy flag
 * and the same alert for refusals, so one message is shown at a time. Dialogs that take a message
 * open when their text is not empty and close when it is set back to ''.
 */
export function MyRewards() {
  const styles = useStyles();
  const navigation = useAppNavigation();
  // When pay-outs are off, the redemption box and its info line are left out. The box's button is
  // what starts redeem, so the UPI dialog can't be reached either.
  const { payouts } = useMoneyMode();
  // Wraps the state updates that follow an await, since the player may have left the screen before
  // the server answers.
  const whileMounted = useWhileMounted();
  const user = useAppSelector((state) => state.userInformation.userData);
  const [coinsToRedeem, setCoinsToRedeem] = useState<number | null>(null);
  const [coinsToConvert, setCoinsToConvert] = useState<number | null>(null);
  const [converted, setConverted] = useState('');
  const [upiShown, setUpiShown] = useState(false);
  const [upiId, setUpiId] = useState('');
  const [upiAlert, setUpiAlert] = useState('');
  const [busy, setBusy] = useState(false);
  const [validationMessage, setValidationMessage] = useState('');
  const [requestSentShown, setRequestSentShown] = useState(false);
  // Asked once each time the screen opens, from the account as it was then.
  const [missing] = useState(() => MissingDetails(user));
  // Open from the first render if at least one detail is missing. Nothing sets this back to true,
  // so after "Now" or "Later" the dialog stays closed until the screen is mounted again.
  const [detailsShown, setDetailsShown] = useState(missing.length > 0);

  // An absent balance counts as 0, as it does in the rules, and so keeps the redeem button
  // disabled.
  const coins = user.halvoraCoins ?? 0;

  // Sends nothing itself: a passed check just opens the UPI dialog. The amount stays in
  // coinsToRedeem until addUpi sends it.
  const redeem = () => {
    const problem = RedemptionProblem(coinsToRedeem, user);
    if (problem) setValidationMessage(problem);
    else setUpiShown(true);
  };

  // Sends the pay-out request once the address passes. On a bad address it returns before anything
  // is sent or cleared, leaving the dialog and the typed text in place. After a request,
  // successful or refused, the amount is emptied and the dialog closed. The address is kept, so it
  // is already filled in if the dialog opens again on this screen.
  const addUpi = async () => {
    if (!IsUpiAddress(upiId)) {
      setUpiAlert(TextCatalogue.rewardsDialogs.noUpi);
      return;
    }
    setBusy(true);
    try {
      await RequestPayout({
        userId: user.uid,
        coins: coinsToRedeem,
        userName: user.displayName,
        phone: user.phoneNumber,
        email: user.email,
        mode: 'upi',
        upiId,
      });
      whileMounted(() => setRequestSentShown(true));
    } catch (err) {
      console.warn('error converting Coins', err);
      // The server's refusal (pay-outs switched off, a changed balance) is worth a sentence.
      whileMounted(() => setValidationMessage(MessageOf(err)));
    }
    // Placed after the try block so that it runs on both outcomes. If it ran on success alone, a
    // refusal would leave the loader on and the UPI dialog open.
    whileMounted(() => {
      setCoinsToRedeem(null);
      setUpiShown(false);
      setBusy(false);
    });
  };

  // Checks, sends and reports a conversion. The whole typed amount goes to the server and the
  // reply says how much was used: 45 coins can come back as 40 coins and 2 tokens. Having more
  // typed than held is not caught here; the server's refusal arrives through the catch branch and
  // is shown as the alert.
  const convert = async () => {
    const problem = ConversionProblem(coinsToConvert, user);
    if (problem) {
      setValidationMessage(problem);
      return;
    }
    setBusy(true);
    try {
      // ConversionProblem has already refused null, so the 0 is there for the type and is not sent
      // in practice.
      const { data } = await ConvertCoins(coinsToConvert ?? 0);
      whileMounted(() => setConverted(ConversionDoneText(data)));
    } catch (err) {
      console.warn('error converting Coins', err);
      whileMounted(() => setValidationMessage(MessageOf(err)));
    }
    // Runs after success and after refusal alike, so the field is emptied and the loader taken
    // away in both cases.
    whileMounted(() => {
      setCoinsToConvert(null);
      setBusy(false);
    });
  };

  return (
    <ScreenBackground color={AppColors.bgGreen}>
      <View style={styles.screen} testID="rewards-screen">
        <WalletTopRow heading={Images.my_rewards} testID="rewards" />
        <View style={styles.middleRow}>
          <View style={styles.walletColumn}>
            <AvatarFrame avatar={user.photoURL ? { uri: user.photoURL } : undefined} />
            <Coins value={coins} style={styles.balance} />
            <Token value={user.halvoraTokens ?? 0} style={styles.balance} />
          </View>
          {payouts && (
            <RewardBox title={TextCatalogue.redeemCoins}>
              <AppText style={styles.label}>{TextCatalogue.enterCoins}</AppText>
              <CoinsField testID="rewards-redeem-coins" value={coinsToRedeem} onChange={setCoinsToRedeem} />
              <GradientButton
                testID="rewards-redeem"
                title={TextCatalogue.redeem}
                action={redeem}
                disabled={coins < MIN_REDEEM_COINS}
                color={AppColors.buttonYellow}
                style={styles.boxButton}
              />
            </RewardBox>
          )}
          <RewardBox title={TextCatalogue.redeemtoken}>
            <AppText style={styles.label}>{TextCatalogue.enterCoins}</AppText>
            <CoinsField testID="rewards-convert-coins" value={coinsToConvert} onChange={setCoinsToConvert} />
            <GradientButton
              testID="rewards-convert"
              title={TextCatalogue.convert}
              action={convert}
              color={AppColors.buttonYellow}
              style={styles.boxButton}
            />
          </RewardBox>
          <View style={styles.info}>
            <ScrollView contentContainerStyle={styles.infoContent} focusable>
              {payouts && <InfoLine entry={TextCatalogue.myRewardsInfo.redemption} />}
              <InfoLine entry={TextCatalogue.myRewardsInfo.conversion} />
            </ScrollView>
            <Tappable
              testID="rewards-help"
              accessibilityRole="button"
              accessibilityLabel={TextCatalogue.howToPlay}
              style={styles.question}
              onPress={() => navigation.open(Routes.HowToPlay)}
            >
              <Image source={Images.question} style={styles.questionPicture} resizeMode="contain" />
            </Tappable>
          </View>
        </View>
      </View>

      <ConfirmDialog
        visible={upiShown}
        testID="upi-dialog"
        title={`${TextCatalogue.addUpi} ${TextCatalogue.details}`}
        content={
          <DialogField
            testID="upi-field"
            value={upiId}
            onChangeText={setUpiId}
            placeholder={TextCatalogue.addUpi}
          />
        }
        yesTitle={TextCatalogue.addUpi}
        yesColor={[AppColors.buttonGreen[0], AppColors.buttonGreen[0]]}
        yesBorderColor={AppColors.borderGreen}
        yesAction={addUpi}
        noTitle={TextCatalogue.later}
        noColor={[AppColors.skyBlue, AppColors.skyBlue]}
        noBorderColor={AppColors.lightBlue}
        noAction={() => setUpiShown(false)}
      />
      <ConfirmDialog
        visible={detailsShown}
        testID="update-details"
        title={TextCatalogue.rewardsDialogs.detailsTitle}
        content={
          <DialogText
            lines={[TextCatalogue.rewardsDialogs.pending, ...missing]}
            testID="update-details-text"
          />
        }
        yesTitle={TextCatalogue.now}
        yesAction={() => {
          // Closed before navigating, because this state would otherwise keep the dialog open for
          // as long as the screen stays mounted.
          setDetailsShown(false);
          navigation.open(Routes.UserProfile);
        }}
        noTitle={TextCatalogue.later}
        noAction={() => setDetailsShown(false)}
      />
      <ConfirmDialog
        visible={requestSentShown}
        testID="request-sent"
        title={TextCatalogue.rewardsDialogs.requestTitle}
        content={<DialogText lines={[TextCatalogue.rewardsDialogs.requestSent]} testID="request-sent-text" />}
        yesTitle={TextCatalogue.rewardsDialogs.done}
        yesAction={() => setRequestSentShown(false)}
      />
      <AlertDialog
        testID="upi-alert"
        title={TextCatalogue.rewardsDialogs.noUpiTitle}
        msg={upiAlert}
        onOKClick={() => setUpiAlert('')}
      />
      <AlertDialog
        testID="rewards-alert"
        title={TextCatalogue.rewardsDialogs.sorry}
        msg={validationMessage}
        onOKClick={() => setValidationMessage('')}
      />
      <AlertDialog
        testID="rewards-converted"
        title={TextCatalogue.rewardsDialogs.converted}
        msg={converted}
        onOKClick={() => setConverted('')}
      />
      <LoaderOverlay visible={busy} />
    </ScreenBackground>
  );
}

/**
 * The picture is nested inside the text, so the coin sits in the line between title and content
 * and wraps with them.
 */
function InfoLine({ entry }: { entry: { title: string; content: string } }) {
  const styles = useStyles();
  return (
    <AppText style={styles.infoText}>
      <AppText style={styles.infoTitle}>{entry.title}</AppText>
      <Image source={Images.halvora_coin} style={styles.coinIcon} />
      {entry.content}
    </AppText>
  );
}

/**
 * Components call this while rendering, by which time the module has finished loading, so it can
 * stand below them. Side by side, the wallet column takes 0.15 of the width and each box 0.22, and
 * the info panel fills the rest, so it grows when the redemption box is left out. The 44 of bottom
 * padding in infoContent keeps the last line clear of the help picture, which is 32 high and sits
 * 6 from the bottom.
 */
const useStyles = WindowStyles((layout) => ({
  // A dark fill under the gold figures keeps them readable on the green backdrop.
  balance: { backgroundColor: '#00000055' },
  screen: { flex: 1, paddingHorizontal: 12, paddingVertical: 8 },
  middleRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },
  walletColumn: { width: layout.w(0.15), alignItems: 'center', gap: 8 },
  boxFrame: { width: layout.w(0.22), height: layout.h(0.6) },
  boxInside: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', padding: 8 },
  boxTitle: { color: AppColors.white, fontSize: Scale.Eight, textAlign: 'center' },
  label: { color: AppColors.white, fontSize: Scale.Eight },
  numberField: {
    ...FieldLook,
    width: '80%',
    borderRadius: 8,
    borderWidth: 2,
    fontSize: Scale.Ten,
    textAlign: 'center',
  },
  boxButton: { minWidth: layout.w(0.16), borderRadius: 8 },
  info: {
    flex: 1,
    height: layout.h(0.6),
    borderRadius: 10,
    borderWidth: 2,
    borderColor: AppColors.white,
    backgroundColor: AppColors.darkSkyBlue,
    overflow: 'hidden',
  },
  infoContent: { padding: 10, paddingBottom: 44, gap: 10 },
  infoText: { color: AppColors.white, fontSize: Scale.Eight, lineHeight: 19 },
  infoTitle: { color: AppColors.yellow },
  coinIcon: { width: 14, height: 14 },
  question: { position: 'absolute', right: 6, bottom: 6 },
  questionPicture: { width: 32, height: 32 },
}));
