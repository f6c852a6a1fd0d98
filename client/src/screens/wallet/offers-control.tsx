/*
 * Shows a button that opens a window of special offers, takes payment for the one the player picks
 * and then reports the outcome. The offers and the base token packs come from the app store, while
 * the window, the outcome text and the failed flag are local state. A tap on a card runs claim,
 * which waits for GetPayment and then sets the flag and the message. A non-empty message is what
 * makes the result dialog appear, so nothing else has to open it.
 */
import { useState } from 'react';
import { Image, Modal, View } from 'react-native';

import { useAppSelector } from '../../core/store';
import {
  AppColors,
  AppText,
  BlueButton,
  ConfirmDialog,
  Images,
  Scale,
  TextCatalogue,
  Tappable,
  WindowSizes,
  WindowStyles,
} from '../../ui';
import { OfferCard, type Offer } from './offer-card';
import { OfferStrip } from './offer-strip';
import { GetPayment } from './payment';
import { PurchaseFailedText, TokensAddedText } from './purchase-words';
import { useWhileMounted } from './use-while-mounted';
import { FillTemplate } from '../../ui/text-catalogue';

/**
 * Used for both the box height and the card height, so the two stay in step when it changes.
 */
const BOX_SHARE = 0.6;
const useStrip = WindowSizes((layout) => {
  // The width holds 2.35 card slots, so part of a further card shows beside the full ones. With a
  // width of 990 a slot is about 421, and the card drawn in it is 409 after CARD_GAP is taken off.
  const width = layout.w(0.99);
  // The 10 taken off matches the box's vertical padding of 5 above and 5 below; change one and the
  // other has to follow.
  return { width, cardWidth: width / 2.35, cardHeight: layout.h(BOX_SHARE) - 10 };
});
/** Room between neighbouring cards in the strip. */
const CARD_GAP = 12;

interface StoreItem {
  amount: number;
  tokens: number;
}

/**
 * Tokens a text-layout offer gives. The catalogue's offers carry them; an offer without the field
 * is credited by the server as the base pack of the same price, so that pack's count is shown.
 */
function offerTokens(offer: Offer, storeBase: readonly StoreItem[]): number | undefined {
  // Testing the type rather than truthiness lets an offer of 0 tokens keep its own count instead
  // of falling through to the base pack.
  if (typeof offer.tokens === 'number') return offer.tokens;
  // The first pack with exactly the same price wins. An offer of 45 without tokens, beside packs
  // of 1 for 25 and 5 for 45, gives 5; with no pack at 45 the result is undefined and claim words
  // its message without a count.
  return storeBase.find((item) => item.amount === offer.amount)?.tokens;
}

export function OffersControl() {
  const styles = useStyles();
  const strip = useStrip();
  const whileMounted = useWhileMounted();
  const offers = useAppSelector((state) => state.general.offers) as Offer[] | undefined;
  const storeBase = useAppSelector((state) => state.general.storeBase) as StoreItem[] | undefined;
  const [windowShown, setWindowShown] = useState(false);
  const [message, setMessage] = useState('');
  const [failed, setFailed] = useState(false);

  // This exit has to stay below the hooks above: React needs the same hooks on every render, and
  // the offers may arrive after the first one.
  if (!offers || offers.length === 0) return null;

  // Success and failure both end in a message, so the player gets an answer either way. The
  // payment can settle long after the tap, which is why the state changes go through whileMounted.
  const claim = async (offer: Offer) => {
    // An empty imageURL counts as the text layout, the same as a missing one.
    const pictureLayout = Boolean(offer.imageURL);
    try {
      await GetPayment(offer.amount, String(offer.title));
      const tokens = offerTokens(offer, storeBase ?? []);
      whileMounted(() => {
        setFailed(false);
        // A token count is named only for a text-layout offer whose count is known; otherwise the
        // message names the offer by its title.
        setMessage(
          pictureLayout || tokens === undefined
            ? FillTemplate(TextCatalogue.store.offerBought, { offer: String(offer.title) })
            : TokensAddedText(tokens),
        );
      });
    } catch (err) {
      console.warn(pictureLayout ? 'err' : 'err ===', err);
      whileMounted(() => {
        setFailed(true);
        setMessage(PurchaseFailedText(err));
      });
    }
  };

  // The result dialog sits inside the Modal because a native modal is drawn above the rest of the
  // app. Its OK empties the message, which hides the dialog and leaves the offers window open
  // behind it.
  return (
    <>
      <BlueButton testID="offers-open" label={TextCatalogue.offer} onPress={() => setWindowShown(true)} />
      <Modal
        transparent
        visible={windowShown}
        animationType="fade"
        onRequestClose={() => setWindowShown(false)}
      >
        <View style={styles.backdrop} testID="offers-window">
          <View style={styles.box}>
            <OfferStrip
              items={offers}
              width={strip.width}
              cardWidth={strip.cardWidth}
              height={strip.cardHeight}
              renderCard={(offer, index, slot) => (
                <OfferCard
                  testID={slot === 0 ? 'offer-current' : `offer-slot${slot}`}
                  offer={offer}
                  width={strip.cardWidth - CARD_GAP}
                  height={strip.cardHeight}
                  onClaim={() => claim(offer)}
                  key={index}
                />
              )}
            />
            <Tappable
              testID="offers-close"
              accessibilityRole="button"
              accessibilityLabel={TextCatalogue.rewardsDialogs.closeOffers}
              style={styles.close}
              onPress={() => setWindowShown(false)}
              hitSlop={8}
            >
              <Image source={Images.close} style={styles.closePicture} resizeMode="contain" />
            </Tappable>
          </View>
          <ConfirmDialog
            visible={message !== ''}
            testID="offers-purchased"
            title={
              failed ? TextCatalogue.rewardsDialogs.notPurchased : TextCatalogue.rewardsDialogs.purchased
            }
            content={<PurchaseMessage text={message} />}
            yesTitle={TextCatalogue.claim.ok}
            yesAction={() => setMessage('')}
          />
        </View>
      </Modal>
    </>
  );
}

function PurchaseMessage({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <AppText testID="offers-purchase-message" style={styles.message}>
      {text}
    </AppText>
  );
}

/**
 * Declared below the components that call it, which works because they call it while rendering,
 * after the whole module has run. The close button hangs 14 above the box's top edge, and its
 * zIndex keeps it over the strip.
 */
const useStyles = WindowStyles((layout) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'center' },
  box: {
    height: layout.h(BOX_SHARE),
    backgroundColor: '#333333',
    borderRadius: 16,
    marginHorizontal: layout.w(0.005),
    justifyContent: 'center',
    paddingVertical: 5,
  },
  close: { position: 'absolute', top: -14, right: 4, zIndex: 2 },
  closePicture: { width: 36, height: 36 },
  message: {
    color: AppColors.white,
    fontSize: Scale.Eight,
    textAlign: 'center',
    marginVertical: 12,
    marginHorizontal: 10,
  },
}));
