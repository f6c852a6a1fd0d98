/*
 * Draws one offer as a card of fixed size on a red gradient, in one of two layouts. With an
 * imageURL the picture fills the card and only the claim button lies over it; otherwise the price
 * stands on the left and the text with the button on the right. Both layouts report a press
 * through onClaim, so what claiming does is up to the caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View } from 'react-native';

import { FormatNumber } from '../../core/language';
import { AppColors, AppText, GradientButton, Images, Scale, TextCatalogue } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';

export interface Offer {
  title?: string;
  content?: string;
  amount: number;
  /**
   * When not empty, shown in place of the amount.
   */
  discount?: string;
  /**
   * Chooses the layout: missing or empty means the text card. The picture card shows neither
   * title, price nor content.
   */
  imageURL?: string;
  /**
   * Not drawn by the card.
   */
  tokens?: number;
}

export interface OfferCardProps {
  offer: Offer;
  width: number;
  height: number;
  /**
   * Called by the claim button; the rest of the card does not react to a press.
   */
  onClaim: () => void;
  testID?: string;
}

/**
 * The text card's sizes follow the width: at 280 the price side gets 280 * 2 / 7 = 80, the text
 * side 200, and the price a font size of 21. On a picture card 210 high the button sits 70 above
 * the bottom edge. The button's test id is derived from testID, so without one it has none.
 */
export function OfferCard({ offer, width, height, onClaim, testID }: OfferCardProps) {
  const red = AppColors.claimRed;
  return (
    <LinearGradient
      testID={testID}
      colors={[red.backgroundColorStart, red.backgroundColorEnd]}
      style={[styles.card, { width, height }]}
    >
      {offer.imageURL ? (
        <>
          <Image
            source={{ uri: offer.imageURL }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={(event) =>
              console.warn('Offer picture failed to load', offer.imageURL, event.nativeEvent)
            }
          />
          <View style={[styles.pictureClaim, { bottom: height / 3 }]}>
            <GradientButton
              testID={testID && `${testID}-claim`}
              title={TextCatalogue.store.claimNow}
              action={onClaim}
            />
          </View>
        </>
      ) : (
        <View style={styles.textLayout}>
          <View style={[styles.priceSide, { width: (width * 2) / 7 }]}>
            <Image source={Images.offer} style={styles.offerPicture} resizeMode="contain" />
            <AppText style={[styles.price, { fontSize: Math.round(width * 0.075) }]} numberOfLines={2}>
              {offer.discount
                ? offer.discount
                : FillTemplate(TextCatalogue.store.offerPrice, { amount: FormatNumber(offer.amount) })}
            </AppText>
          </View>
          <View style={[styles.textSide, { width: (width * 5) / 7 }]}>
            <AppText style={styles.title} numberOfLines={2}>
              {offer.title}
            </AppText>
            <AppText style={styles.content} numberOfLines={4}>
              {offer.content}
            </AppText>
            <GradientButton
              testID={testID && `${testID}-claim`}
              title={TextCatalogue.store.claimNow}
              action={onClaim}
              style={styles.textClaim}
            />
          </View>
        </View>
      )}
    </LinearGradient>
  );
}

/**
 * The offer picture is placed absolutely and starts left of the card, so overflow: 'hidden' is
 * what cuts it, and a full-size picture, to the rounded border. It comes before the price in the
 * markup, which keeps the price drawn on top.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 2, borderColor: AppColors.white, borderRadius: 14, overflow: 'hidden' },
  pictureClaim: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  textLayout: { flex: 1, flexDirection: 'row' },
  priceSide: { justifyContent: 'center', alignItems: 'center' },
  offerPicture: { position: 'absolute', left: '-25%', width: '120%', height: '80%', opacity: 0.9 },
  price: { color: '#359200', fontWeight: 'bold', textAlign: 'center' },
  textSide: { paddingVertical: 12, paddingRight: 12, justifyContent: 'space-between' },
  title: { color: AppColors.white, fontWeight: 'bold', fontSize: Scale.Eighteen },
  content: { color: AppColors.white, fontSize: Scale.Eight },
  textClaim: { minWidth: 140, alignSelf: 'flex-start' },
});
