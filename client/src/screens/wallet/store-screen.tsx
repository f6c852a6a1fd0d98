/*
 * Draws the token store: a row of pack tiles, the payment that a press starts, and a bottom row
 * with vouchers and free tokens. Opening the screen dispatches a catalogue refresh, while the
 * tiles are drawn from whatever list the app's store holds at each render. The tokenPurchases flag
 * gates the refresh, the tiles and the offers button together; without it a free-to-play text
 * takes the tiles' place. Payment results and the free-token button share one alert, and their
 * state changes pass through whileMounted, so an answer that comes after the player has left
 * changes nothing.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { UpdateStoreInformation } from '../../core/actions';
import { useMoneyMode } from '../../core/money';
import { useAppDispatch, useAppSelector } from '../../core/store';
import {
  AlertDialog,
  AppColors,
  AppText,
  GradientButton,
  Images,
  type ImageName,
  LoaderOverlay,
  ScreenBackground,
  Scale,
  TextCatalogue,
  useAlertState,
  Tappable,
  WindowStyles,
} from '../../ui';
import { ThemedCard } from '../../ui/shared';
import { FreeTokenButton } from './free-token-button';
import { OffersControl } from './offers-control';
import { GetPayment } from './payment';
import { PurchaseFailedText, TokensAddedText } from './purchase-words';
import { WalletTopRow } from './top-row';
import { useWhileMounted } from './use-while-mounted';
import { VoucherControl } from './voucher-control';
import { FormatRupees } from '../../core/language';
import { CountedText, FillTemplate } from '../../ui/text-catalogue';
import { Counted } from '../../ui/words';

/** A price as the store lists it; one it cannot read is shown as it came. */
const RupeesText = (amount: unknown): string =>
  Number.isFinite(Number(amount)) ? FormatRupees(Number(amount)) : `₹${String(amount)}`;

/**
 * The list from the app's store is cast to this shape without a check at run time, which is why
 * the code below still passes both fields through Number() before it words them.
 */
interface StoreItem {
  /**
   * The price in rupees. It goes to the payment call exactly as listed; only the labels use the
   * formatted text.
   */
  amount: number;
  /**
   * The pack's size, which is also the key that picks its artwork.
   */
  tokens: number;
}

/** The count and caption pictures of the packs the artwork covers. */
const PackPictures: Record<number, { count: ImageName; caption: ImageName }> = {
  1: { count: 'tickets/one', caption: 'tickets/ticket' },
  5: { count: 'tickets/five', caption: 'tickets/tickets' },
  15: { count: 'tickets/fifteen', caption: 'tickets/tickets' },
  30: { count: 'tickets/thirty', caption: 'tickets/tickets' },
  50: { count: 'tickets/fifty', caption: 'tickets/tickets' },
};

/**
 * The picture tile and the button under it both call the same onBuy, so a change to the purchase
 * step belongs in the caller. The index goes into the test ids, which therefore follow a pack's
 * place in the list and not its size.
 */
function PackTile({ item, index, onBuy }: { item: StoreItem; index: number; onBuy: () => void }) {
  const styles = useStyles();
  // The Record type promises an entry for any number, but a size outside the table gives undefined
  // at run time. A pack of 15 gets the "fifteen" picture; a pack of 20 gets the text "20" and the
  // plural caption. The checks on pictures below must stay even though the compiler does not ask
  // for them.
  const pictures = PackPictures[item.tokens];
  return (
    <View style={styles.column}>
      <Tappable
        onPress={onBuy}
        testID={`store-tile-${index}`}
        accessibilityRole="button"
        accessibilityLabel={FillTemplate(TextCatalogue.store.packLabel, {
          tokens: CountedText(Number(item.tokens) || 0, 'token'),
          price: RupeesText(item.amount),
        })}
      >
        <View style={styles.tile}>
          <ThemedCard color={AppColors.bgBlue}>
            <View style={styles.tileInside}>
              {pictures ? (
                <Image source={Images[pictures.count]} style={styles.countPicture} resizeMode="contain" />
              ) : (
                // Packs outside the artwork's table show their count as text.
                <AppText style={styles.countText}>{item.tokens}</AppText>
              )}
              <Image source={Images.token} style={styles.tokenPicture} resizeMode="contain" />
              <Image
                source={Images[pictures?.caption ?? 'tickets/tickets']}
                style={styles.captionPicture}
                resizeMode="contain"
              />
            </View>
          </ThemedCard>
        </View>
      </Tappable>
      <GradientButton
        testID={`store-buy-${index}`}
        title={FillTemplate(TextCatalogue.store.buyAt, { price: RupeesText(item.amount) })}
        action={onBuy}
        color={AppColors.buttonYellow}
        titleSize={Scale.Ten}
        style={styles.buyButton}
      />
    </View>
  );
}

export function Store() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const whileMounted = useWhileMounted();
  // May be undefined, and then the row is drawn with no tiles.
  const storeBase = useAppSelector((state) => state.general.storeBase) as StoreItem[] | undefined;
  const { tokenPurchases } = useMoneyMode();
  // Switched by the free-token button through setLoader. It is kept apart from the catalogue flag
  // because the overlay shows while either is true: one task that ends cannot uncover the screen
  // while the other still runs.
  const [showLoader, setShowLoader] = useState(false);
  const [loadingStoreInformation, setLoadingStoreInformation] = useState(false);
  const { alert, show, clear } = useAlertState();

  // Keeps its identity between renders for as long as show does, since whileMounted itself never
  // changes.
  const showAlert = useCallback(
    (title: string, message: string) => whileMounted(() => show(title, message)),
    [whileMounted, show],
  );
  const setLoader = useCallback(
    (visible: boolean) => whileMounted(() => setShowLoader(visible)),
    [whileMounted],
  );

  // Runs on opening and again if tokenPurchases changes, so a screen opened while sales are off
  // fetches the catalogue once they are turned on.
  useEffect(() => {
    // Nothing is sold where tokens are not for sale: no catalogue to wait for.
    if (!tokenPurchases) return;
    setLoadingStoreInformation(true);
    // Promise.resolve gives finally something to hang on even when dispatch returns a plain value.
    // The flag is cleared on failure too; otherwise the overlay would stay over the screen.
    Promise.resolve(dispatch(UpdateStoreInformation())).finally(() =>
      whileMounted(() => setLoadingStoreInformation(false)),
    );
  }, [dispatch, whileMounted, tokenPurchases]);

  // Catches a failed payment itself and turns it into an alert, so the tiles can call it without
  // waiting for the promise. A token count that is not a number is worded as 0, both here and in
  // the success message.
  const buy = async (item: StoreItem) => {
    // The payment service's record of what was bought, read by support: always in English.
    const description = `Amount for ${Counted(Number(item.tokens) || 0, 'Token')}`;
    try {
      // Waiting here keeps the success alert back until the payment call resolves; a rejection
      // jumps to the catch and skips it.
      await GetPayment(item.amount, description);
      // The count comes from the listed pack, not from a reply of the payment call, and no balance
      // is changed here.
      showAlert(TextCatalogue.store.yay, TokensAddedText(Number(item.tokens) || 0));
    } catch (err) {
      // Logged before the alert, so a failure leaves a trace even when the player has gone and the
      // alert is dropped.
      console.warn('err', err);
      showAlert(TextCatalogue.store.darn, PurchaseFailedText(err));
    }
  };

  // The index is part of each tile's key because two packs may have the same size and price, and
  // React needs distinct keys among siblings.
  return (
    <ScreenBackground color={AppColors.bgYellow}>
      <View style={styles.screen} testID="store-screen">
        <WalletTopRow heading={Images.ticket_store} testID="store" />
        {tokenPurchases ? (
          <View style={styles.middleRow} testID="store-items">
            {(storeBase ?? []).map((item, index) => (
              <PackTile
                key={`${item.tokens}-${item.amount}-${index}`}
                item={item}
                index={index}
                onBuy={() => buy(item)}
              />
            ))}
          </View>
        ) : (
          <View style={styles.middleRow} testID="store-free">
            <AppText style={styles.freeText}>{TextCatalogue.store.freeToPlay}</AppText>
          </View>
        )}
        <View style={styles.bottomRow}>
          <VoucherControl />
          {tokenPurchases && <OffersControl />}
          <FreeTokenButton setLoader={setLoader} showAlert={showAlert} />
        </View>
      </View>
      <LoaderOverlay visible={showLoader || loadingStoreInformation} />
      <AlertDialog title={alert.title} msg={alert.msg} onOKClick={clear} />
    </ScreenBackground>
  );
}

const useStyles = WindowStyles((layout) => {
  // The tile's side, from which the pictures and text inside it are scaled. In a window 1000 wide
  // it is 140: the count picture is 28 high, the token 56 and the caption 22.4, together 106.4,
  // which leaves room for the padding of 12. A buy button is then at least 156 wide and a column
  // has margins of 12 on both sides, so five packs need about 900.
  const TILE = layout.w(0.14);
  return {
    tile: { width: TILE, height: TILE },
    freeText: {
      color: AppColors.white,
      fontSize: layout.font(TILE * 0.14),
      textAlign: 'center',
      maxWidth: TILE * 4.5,
      textShadowColor: 'rgba(0,0,0,0.5)',
      textShadowRadius: 3,
    },
    screen: { flex: 1, paddingHorizontal: 12, paddingVertical: 8 },
    middleRow: {
      flex: 1,
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
    },
    // At a large text size the packs share the row: a price too wide for its column wraps.
    column: { alignItems: 'center', marginHorizontal: layout.w(0.012), flexShrink: 1 },
    tileInside: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 6 },
    countPicture: { width: TILE * 0.6, height: TILE * 0.2 },
    countText: { fontSize: layout.font(TILE * 0.18), color: AppColors.white },
    tokenPicture: { width: TILE * 0.4, height: TILE * 0.4 },
    captionPicture: { width: TILE * 0.6, height: TILE * 0.16 },
    buyButton: { minWidth: TILE + 16, marginTop: 10, borderRadius: 8 },
    bottomRow: {
      flexDirection: 'row',
      justifyContent: 'space-around',
      alignItems: 'center',
      paddingBottom: 6,
    },
  };
});
