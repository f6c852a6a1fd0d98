/*
 * Shows the player's details, balances and lifetime totals, and lets the player change the name,
 * phone number and picture. The app store holds the saved account; local state holds the text
 * being typed, the picture on show and the edit, change and loading flags. Edits flow one way:
 * typed text goes to UpdateUserDetails, a good reply is dispatched to the store, and the read-only
 * lines redraw from there. The picture has two routes, the avatar and its badge, which meet in
 * savePicture. Work that finishes after an await touches local state through whileMounted.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, TextInput, View } from 'react-native';

import { UpdateUserDetails, UploadPicture } from '../../core/account';
import { UpdateUserData } from '../../core/actions';
import { GetFormattedNumber } from '../../core/rules';
import { useMoneyMode } from '../../core/money';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { GetUserPicture, ShowImagePicker } from '../../platform/pictures';
import {
  AlertDialog,
  AppColors,
  AppText,
  AvatarFrame,
  Coins,
  GradientButton,
  Images,
  LoaderOverlay,
  Scale,
  ScreenBackground,
  TextCatalogue,
  Token,
  MessageOf,
  SaidText,
  useAlertState,
  TextScaleLimit,
  WindowStyles,
} from '../../ui';

import { HistoryButtons } from './history-buttons';
import { GetAuditTotals } from './audit';
import { CountryOf, PhoneField, FieldLook } from '../../ui/shared';
import { WalletTopRow } from './top-row';
import { useWhileMounted } from './use-while-mounted';

/**
 * Serves both as the alert hook's starting title and as the title of each error shown.
 */
const UPDATE_FAILED = 'Error updating User';

/**
 * The reply is cast to this shape without being checked, so every field is optional and the code
 * tests each one before relying on it.
 */
interface UpdateAnswer {
  status?: boolean;
  errorMessage?: string;
  errorPhrase?: unknown;
  photoURL?: string;
}

export function UserProfile() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const whileMounted = useWhileMounted();
  const user = useAppSelector((state) => state.userInformation.userData);
  const tickets = useAppSelector((state) => state.userInformation.userTicketData.tickets);
  const conversions = useAppSelector((state) => state.userInformation.conversions);
  const redeemRequests = useAppSelector((state) => state.userInformation.redeemRequests);
  const tokensBought = useAppSelector((state) => state.userInformation.tokensBought);
  // In social mode the redeemed box is left out; tokenPurchases decides whether the token box
  // shows the purchased or the received total, with a caption to match.
  const { social, tokenPurchases } = useMoneyMode();

  // useState takes these values on the first render and ignores later store changes. The name and
  // number are therefore filled again when editing starts, and the picture is set by hand after
  // each upload.
  const [displayName, setDisplayName] = useState(user.displayName);
  const [phoneNumber, setPhoneNumber] = useState(user.phoneNumber);
  const [country, setCountry] = useState('in');
  const [photoURL, setPhotoURL] = useState(user.photoURL);
  const [editMode, setEditMode] = useState(false);
  // Set by typing, not by comparing values, so retyping the same name still counts as a change and
  // is sent.
  const [hasChanges, setHasChanges] = useState(false);
  const [loading, setLoading] = useState(false);
  const { alert, show, clear } = useAlertState(UPDATE_FAILED);

  // Worked out afresh on each render from store data, so the totals follow a new purchase,
  // conversion or redemption without any state of their own.
  const totals = GetAuditTotals({
    tickets,
    conversions,
    redeemRequests,
    halvoraTokens: user.halvoraTokens,
    halvoraCoins: user.halvoraCoins,
    tokensBought,
  });

  const showError = (message: string) => show(UPDATE_FAILED, message);

  // Despite its name this only enters edit mode; leaving is done by SaveAndContinue. Refilling
  // both fields from the store throws away text left over from a failed save. The number goes
  // through GetFormattedNumber because the save accepts ten characters, not a number with its dial
  // code.
  const toggleEditMode = () => {
    setEditMode(true);
    setDisplayName(user.displayName);
    setPhoneNumber(GetFormattedNumber(user.phoneNumber));
  };

  // Has four ends: nothing typed closes the form without a call, success closes it, a refusal
  // keeps it open with the typed text, and a failed call closes it with an alert. Each path that
  // starts the loader also has to stop it, or the overlay would stay over the screen.
  const SaveAndContinue = async () => {
    if (!hasChanges) {
      setEditMode(false);
      return;
    }
    setLoading(true);
    // The account may have no phone number, and reading the length of a missing value would throw.
    const typed = phoneNumber ?? '';
    // The spread comes first so that the edited fields win over the stored ones, while the uid and
    // the rest go along unchanged. With country 'in', '9876543211' becomes '+919876543211'; any
    // length other than ten, such as the nine in '987654321', sends an empty string.
    const record = {
      ...user,
      displayName,
      phoneNumber: typed.length === 10 ? CountryOf(country).dialCode + typed.slice(-10) : '',
    };
    try {
      const reply = await UpdateUserDetails(record);
      // A reply without data becomes an empty object, whose missing status leads to the refusal
      // branch instead of an exception.
      const answer = (reply?.data ?? {}) as UpdateAnswer;
      if (answer.status === true) {
        // Dispatched outside whileMounted because the store outlives this screen: a saved change
        // has to reach the other screens even if the player has already left. What goes in is the
        // server's answer, not the typed record.
        dispatch(UpdateUserData(answer));
        whileMounted(() => {
          // Without this, the next edit would send a request even if nothing was typed.
          setHasChanges(false);
          setLoading(false);
          setEditMode(false);
        });
      } else {
        // Edit mode and the change flag are left as they are, so the player can correct the text
        // and press save again.
        whileMounted(() => {
          setLoading(false);
          showError(SaidText(answer.errorPhrase, answer.errorMessage ?? ''));
        });
      }
    } catch (err) {
      whileMounted(() => {
        setLoading(false);
        // The read-only lines show the stored details again, and the typed text is replaced the
        // next time editing starts.
        setEditMode(false);
        showError(MessageOf(err));
      });
    }
  };

  /**
   * Stores the new picture address on the account. The reply also goes into the app state, so the
   * picture the player chose is the one shown the next time this or any other screen opens.
   */
  const savePicture = async (address: string): Promise<string> => {
    // Sends the address alone, so unsaved text in the name or phone field is not stored along with
    // it.
    const reply = await UpdateUserDetails({ photoURL: address });
    const answer = (reply?.data ?? {}) as UpdateAnswer;
    // Success needs both a true status and an address. Throwing otherwise lets both callers treat
    // a refusal like a failed call. The || also replaces an empty error message, which ?? would
    // let through.
    if (answer.status !== true || !answer.photoURL) {
      throw new Error(SaidText(answer.errorPhrase, answer.errorMessage || 'The picture was not saved'));
    }
    dispatch(UpdateUserData(answer));
    // The address from the reply, not the one passed in, is what the avatar route goes on to show.
    return answer.photoURL;
  };

  // Tapping the avatar: choose, upload, then store the address.
  const uploadDP = async () => {
    // Declared outside the try so that choosing has its own catch: backing out of the picker ends
    // here, before the picture on show has been touched.
    let picked: { path: string };
    try {
      picked = await ShowImagePicker();
    } catch (err) {
      console.log(err);
      return;
    }
    // Must be read before the next line empties the state, as the catch below needs it to put the
    // old picture back.
    const before = photoURL;
    // An empty address swaps the avatar for the spinner. That also removes the avatar's tap
    // action, so a second upload cannot be started from it meanwhile.
    setPhotoURL('');
    try {
      const address = await UploadPicture(picked.path);
      const stored = await savePicture(address);
      whileMounted(() => setPhotoURL(stored));
    } catch (err) {
      console.log(err);
      // Without this the spinner would stand in for the picture until the screen reopened.
      whileMounted(() => setPhotoURL(before));
    }
  };

  // The edit badge: choose and upload in one step, show it, then store the address.
  const changeWithBadge = async () => {
    try {
      const address = await GetUserPicture();
      whileMounted(() => setPhotoURL(address));
      await savePicture(address);
    } catch (err) {
      console.warn('Error Occured', err);
    }
  };

  // The name and mobile lines swap between plain text and an input by editMode, and a single
  // button changes its test id, title and action with them. The email has no input, so it cannot
  // be edited here. The history buttons are hidden while editing, which leaves their row to the
  // save button.
  return (
    // The details, the three buttons and the audit row fill the screen as laid out: larger text
    // grows only so far here.
    <TextScaleLimit max={PROFILE_TEXT_SCALE_CAP}>
      <ScreenBackground color={AppColors.bgGreen}>
        <View style={styles.screen} testID="profile-screen">
          <WalletTopRow heading={Images.user_profile} testID="profile" />
          <View style={styles.body}>
            <View style={styles.avatarColumn}>
              <View style={styles.avatarHolder}>
                {photoURL ? (
                  <AvatarFrame testID="profile-avatar" avatar={{ uri: photoURL }} action={uploadDP} />
                ) : (
                  <View style={styles.avatarSpinner} testID="profile-avatar-spinner">
                    <ActivityIndicator
                      color={AppColors.white}
                      size="large"
                      accessibilityLabel={TextCatalogue.shell.loading}
                    />
                  </View>
                )}
                <GradientButton
                  testID="profile-picture-badge"
                  title={<Image source={Images.edit} style={styles.badgePicture} resizeMode="contain" />}
                  action={changeWithBadge}
                  label={TextCatalogue.access.changePicture}
                  style={styles.badge}
                />
              </View>
              <View testID="profile-coins">
                <Coins value={user.halvoraCoins ?? 0} style={styles.balance} />
              </View>
              <View testID="profile-tokens">
                <Token value={user.halvoraTokens ?? 0} style={styles.balance} />
              </View>
            </View>
            <View style={styles.rightSide}>
              <View style={styles.details}>
                <Image
                  source={Images['radial-gradient']}
                  style={styles.detailsPicture}
                  resizeMode="stretch"
                />
                <DetailLine label={TextCatalogue.rewardsDialogs.userName}>
                  {editMode ? (
                    <TextInput
                      testID="profile-name"
                      value={displayName}
                      onChangeText={(text) => {
                        setDisplayName(text);
                        // The flag must be set with each edit, because SaveAndContinue sends
                        // nothing without it.
                        setHasChanges(true);
                      }}
                      placeholder={TextCatalogue.name}
                      placeholderTextColor="#ffffff88"
                      style={styles.field}
                    />
                  ) : (
                    <AppText style={styles.value} testID="profile-name-text">
                      {user.displayName || ''}
                    </AppText>
                  )}
                </DetailLine>
                <DetailLine label={TextCatalogue.rewardsDialogs.emailLine}>
                  <AppText style={styles.value} testID="profile-email-text">
                    {user.email || ''}
                  </AppText>
                </DetailLine>
                <DetailLine label={TextCatalogue.rewardsDialogs.mobileLine} raised={editMode}>
                  {editMode ? (
                    <PhoneField
                      testID="profile-mobile"
                      value={phoneNumber}
                      onChangeText={(text) => {
                        setPhoneNumber(text);
                        setHasChanges(true);
                      }}
                      country={country}
                      onChangeCountry={setCountry}
                      placeholder={TextCatalogue.mobile}
                    />
                  ) : (
                    <AppText style={styles.value} testID="profile-mobile-text">
                      {user.phoneNumber || ''}
                    </AppText>
                  )}
                </DetailLine>
                <View style={styles.buttonRow}>
                  <GradientButton
                    testID={editMode ? 'profile-save' : 'profile-edit'}
                    title={editMode ? TextCatalogue.save : TextCatalogue.edit}
                    action={editMode ? SaveAndContinue : toggleEditMode}
                    color={AppColors.buttonYellow}
                    style={styles.editButton}
                  />
                  {!editMode && <HistoryButtons />}
                </View>
              </View>
              <View style={styles.auditRow}>
                <View style={styles.auditTitleBox}>
                  <AppText style={styles.auditTitle}>{TextCatalogue.audit.title}</AppText>
                  <Image source={Images.arrow_blue} style={styles.arrow} resizeMode="contain" />
                </View>
                <AuditBox
                  top={TextCatalogue.audit.totalTokens}
                  bottom={tokenPurchases ? TextCatalogue.audit.purchased : TextCatalogue.audit.received}
                >
                  <View testID="audit-tokens-purchased">
                    <Token
                      value={tokenPurchases ? totals.tokensPurchased : totals.tokensReceived}
                      style={styles.balance}
                    />
                  </View>
                </AuditBox>
                <AuditBox top={TextCatalogue.audit.totalCoins} bottom={TextCatalogue.audit.won}>
                  <View testID="audit-coins-won">
                    <Coins value={totals.coinsWon} style={styles.balance} />
                  </View>
                </AuditBox>
                {!social && (
                  <AuditBox top={TextCatalogue.audit.totalCoins} bottom={TextCatalogue.audit.redeemed}>
                    <View testID="audit-coins-redeemed">
                      <Coins value={totals.coinsRedeemed} style={styles.balance} />
                    </View>
                  </AuditBox>
                )}
              </View>
            </View>
          </View>
        </View>
        <LoaderOverlay visible={loading} />
        <AlertDialog title={alert.title} msg={alert.msg} onOKClick={clear} />
      </ScreenBackground>
    </TextScaleLimit>
  );
}

/**
 * Can stand below the component because it is read during rendering, once the module has finished
 * loading.
 */
const PROFILE_TEXT_SCALE_CAP = 1.2;

/**
 * One labelled row of the details panel; the fixed label width lines the values up under each
 * other. Raising a row lifts it above its siblings, so whatever PhoneField draws past its own row
 * covers the buttons below instead of going under them.
 */
function DetailLine({
  label,
  children,
  raised,
}: {
  label: string;
  children: React.ReactNode;
  raised?: boolean;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.line, raised && styles.raisedLine]}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.lineValue}>{children}</View>
    </View>
  );
}

/**
 * Two caption lines above one figure. Each box grows by 1.2 against the title's 1, so with three
 * boxes the title gets 1 of 4.6 parts, about 22 percent, and with two boxes 1 of 3.4, about 29
 * percent, before gaps and padding.
 */
function AuditBox({ top, bottom, children }: { top: string; bottom: string; children: React.ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.auditBox}>
      <AppText style={styles.auditLabel}>{top}</AppText>
      <AppText style={styles.auditLabel}>{bottom}</AppText>
      {children}
    </View>
  );
}

/**
 * Several values depend on each other. The details panel has zIndex 3 because the audit row comes
 * later and would otherwise be drawn over anything that spills out of the panel; raisedLine's 4
 * ranks rows inside the panel. The badge picture takes 20 plus a margin of 7 on each side, 34 in
 * all, which has to fit the 36 of the badge. The badge's negative offsets let it overhang the
 * avatar's corner, and detailsPicture is absolute so that it fills the panel without pushing the
 * rows.
 */
const useStyles = WindowStyles((layout) => ({
  // A dark fill under the gold figures keeps them readable on the green backdrop.
  balance: { backgroundColor: '#00000055' },
  screen: { flex: 1, paddingHorizontal: 12, paddingVertical: 8 },
  body: { flex: 1, flexDirection: 'row', gap: 14 },
  avatarColumn: {
    width: layout.w(0.18),
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  avatarHolder: { width: layout.w(0.15) + 10, height: layout.w(0.15) + 10 },
  avatarSpinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: -8,
    bottom: -8,
    minWidth: 36,
    width: 36,
    height: 36,
    borderRadius: 18,
  },
  badgePicture: { width: 20, height: 20, margin: 7 },
  rightSide: { flex: 1, gap: 8 },
  details: {
    flex: 1,
    paddingHorizontal: 18,
    paddingVertical: 8,
    justifyContent: 'space-evenly',
    zIndex: 3,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: AppColors.white,
    backgroundColor: AppColors.darkSkyBlue,
  },
  detailsPicture: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    opacity: 0.55,
    borderRadius: 10,
  },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 30 },
  raisedLine: { zIndex: 4 },
  label: { width: 110, color: AppColors.white, fontSize: Scale.Eight },
  lineValue: { flex: 1 },
  value: { color: AppColors.white, fontSize: Scale.Eight },
  field: { ...FieldLook, fontSize: Scale.Eight },
  editButton: { alignSelf: 'center', flex: 1, maxWidth: 180, minWidth: 0, borderRadius: 8 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  auditRow: {
    flexDirection: 'row',
    alignItems: 'stretch',
    gap: 8,
    padding: 8,
    borderRadius: 10,
    backgroundColor: AppColors.darkSkyBlue,
    borderWidth: 2,
    borderColor: AppColors.white,
  },
  auditTitleBox: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  auditTitle: { color: AppColors.white, fontSize: Scale.Eight, textAlign: 'center' },
  arrow: { width: 40, height: 20 },
  auditBox: {
    flex: 1.2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#00000022',
  },
  auditLabel: { color: AppColors.white, fontSize: Scale.Six },
}));
