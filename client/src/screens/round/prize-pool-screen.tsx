// The prize pool: when each room type runs, what a ticket costs, how many are sold and how large the
// pool is so far, live; and buying tickets of any type in advance.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import { BuyTickets, CanAfford, ListenToLivePool, type PoolCounts } from '../../core/room';
import {
  GetPotAmount,
  KindRhythmOf,
  ParseSchedule,
  RhythmText,
  TokenMap,
  type RhythmWords,
  type Schedule,
  type RoomType,
} from '../../core/rules';
import { useAppDispatch, useAppSelector } from '../../core/store';
import {
  GradientButton,
  MessageOf,
  ScreenBackground,
  TextCatalogue,
  Tappable,
  useWindowLayout,
  WindowStyles,
} from '../../ui';
import { Images } from '../../ui/images';
import { PoolCard } from './pool-card';
import { useSystemAlert } from './system-alert';
import { HeaderRow, SelectionDot } from './parts';
import { AppColors, AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';
import { CountedText, FillTemplate, OrdinalText, RoomTypeName } from '../../ui/text-catalogue';

/**
 * Draws one card per entry of RoomCards, with a dialog over them that buys one to four tickets of
 * the type picked. Two live inputs meet in the render: the pool counts, held in local state by a
 * subscription, and the schedule text and token balance, read from the store. Plain functions turn
 * these into words: the schedule text is parsed with a daily fallback, reduced to a rhythm for the
 * kind, and its UTC times become local clock texts. Pressing a card's button sets the open type,
 * which shows the dialog; buying checks the balance first, then awaits the purchase and either
 * closes the dialog or shows an alert.
 */
export type { PoolCounts };

/**
 * A UTC clock time "HH:mm" as "h:mm AM" in a time zone: the device's own unless one is named.
 */
export function LocalClockText(utcHHmm: string, on: Date = new Date(), timeZone?: string): string {
  const [h, m] = utcHHmm.split(':').map(Number);
  // The UTC calendar day of `on` matters because it settles which daylight saving offset applies.
  // For New York, "14:30" reads "9:30 AM" on a January day and "10:30 AM" on a July one.
  const at = new Date(Date.UTC(on.getUTCFullYear(), on.getUTCMonth(), on.getUTCDate(), h, m));
  // An undefined timeZone makes Intl use the device's zone. The parts are taken one by one because
  // engines differ in the space they put before AM or PM; rebuilding the text with a plain space
  // keeps it matching the pattern that RoomScheduleText sorts by.
  const parts = new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZone,
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

/** The schedule a room names; the daily one when it names none or one this app cannot read. */
export function ScheduleOfRoom(text: string | undefined): Schedule {
  try {
    // `||` rather than `??`, so an empty text is read as 'daily' just like an undefined one.
    return ParseSchedule(text || 'daily');
  } catch {
    // The screen calls this while rendering, so an error let through here would break the whole
    // screen instead of one line of text.
    return { mode: 'daily' };
  }
}

/** How often a kind runs, in the words of the language the app speaks. */
function rhythmWords(): RhythmWords {
  // The catalogue is read on each call, not once at module load, so the words follow a change of
  // language.
  const said = TextCatalogue.schedule;
  // Returns a function still waiting for its number: RhythmText picks the wording and supplies the
  // count only then.
  const fill = (text: string) => (n: number) => FillTemplate(text, { n });
  return {
    notScheduled: said.notScheduled,
    everyHour: said.everyHour,
    onceADay: said.onceADay,
    twiceADay: said.twiceADay,
    timesADay: fill(said.timesADay),
    everyHours: fill(said.everyHours),
    everyMinute: said.everyMinute,
    everyMinutes: fill(said.everyMinutes),
    everyRound: said.everyRound,
    everyOtherRound: said.everyOtherRound,
    // Needs its own function because the template takes an ordinal under `nth`, not the bare
    // number under `n`.
    everyNthRound: (n) => FillTemplate(said.everyNthRound, { nth: OrdinalText(n) }),
  };
}

/**
 * What a prize pool card says of when its kind runs, read from the schedule the server runs rounds
 * by: how often, and at what local times (a few listed; many as the minute of the hour).
 */
export function RoomScheduleText(
  kind: RoomType,
  schedule: Schedule = { mode: 'daily' },
  on: Date = new Date(),
  timeZone?: string,
): { rhythm: string; times: string } {
  const rhythm = KindRhythmOf(kind, schedule);
  const said = TextCatalogue.schedule;
  const rhythmText = RhythmText(rhythm, rhythmWords());
  // Only a daily rhythm carries clock times. Any other mode gets a fixed line pointing to the
  // lobby, and returning here also lets TypeScript see `rhythm.times` below.
  if (rhythm.mode !== 'daily') return { rhythm: rhythmText, times: said.nextInLobby };
  const local = rhythm.times.map((t) => LocalClockText(t, on, timeZone));
  // In the day's order as the player's clock reads it.
  // A text this app did not write sorts after the rest.
  const minutesOf = (text: string) => {
    const clock = /^(\d+):(\d+) (AM|PM)$/.exec(text);
    // 1440 is one more than the largest real value, 11:59 PM at 1439, so an unreadable text lands
    // at the end.
    if (!clock) return 24 * 60;
    // The remainder turns hour 12 into 0 before PM adds its 12: 12:00 AM gives 0, 12:00 PM gives
    // 720 and 1:05 PM gives 785.
    return ((Number(clock[1]) % 12) + (clock[3] === 'PM' ? 12 : 0)) * 60 + Number(clock[2]);
  };
  // UTC order can wrap round local midnight: five hours behind UTC, 02:00 and 23:00 become 9:00 PM
  // and 6:00 PM, which this swaps. The sort is in place but touches only the array made by `map`,
  // not the schedule's own times.
  local.sort((a, b) => minutesOf(a) - minutesOf(b));
  let times = local.join(', ');
  if (local.length > 4) {
    // Minutes are compared after conversion, since some zones are offset by a half hour. Hourly
    // runs at :30 collapse to one entry and are described by that minute; half-hourly runs leave
    // two, "00" and "30", and get the general text. Four times or fewer never reach this and stay
    // listed in full.
    const minutes = new Set(local.map((t) => /:(\d+)/.exec(t)?.[1] ?? t));
    times =
      minutes.size === 1
        ? FillTemplate(said.pastTheHour, { minutes: [...minutes][0] ?? '' })
        : said.seeTimings;
  }
  return { rhythm: rhythmText, times };
}

/**
 * What sets one kind's card apart from another. Both functions are given the same raw count from
 * the live pool, so any rounding belongs inside them.
 */
interface RoomCard {
  type: RoomType;
  picture: ImageSourcePropType;
  fill: string;
  ring: string;
  /** The prize shown for a number of tickets sold. */
  prize: (sold: number) => number;
  /** The sold count shown. */
  soldShown: (sold: number) => number;
}

/** What a ticket of a kind costs: "5 tokens a ticket". */
export function TicketPriceText(kind: RoomType): string {
  return FillTemplate(TextCatalogue.schedule.pricePerTicket, {
    tokens: CountedText(TokenMap[kind], 'token'),
  });
}

/**
 * The array order is the order of the cards from left to right. Each `type` doubles as the key
 * into the pool counts and as part of the card's test ids.
 */
export const RoomCards: readonly RoomCard[] = [
  {
    type: 'Frenzy',
    // Read when drawn: the picture's words follow the language.
    get picture() {
      return Images.daily_frenzy;
    },
    fill: AppColors.bgGreen,
    ring: AppColors.bgDarkGreen,
    prize: (sold) => GetPotAmount(sold) * TokenMap.Frenzy,
    // Only the displayed count is rounded down here; `prize` above still works from the unrounded
    // one.
    soldShown: (sold) => Math.floor(sold),
  },
  {
    type: 'Bumper',
    get picture() {
      return Images.daily_bumper;
    },
    fill: AppColors.bgRed,
    ring: AppColors.borderRed,
    prize: (sold) => Math.floor(GetPotAmount(sold) * TokenMap.Bumper),
    soldShown: (sold) => sold,
  },
  {
    type: 'Jackpot',
    get picture() {
      return Images.daily_jackpot;
    },
    fill: AppColors.bgBlue,
    ring: AppColors.borderBlue,
    prize: (sold) => Math.floor(GetPotAmount(sold) * TokenMap.Jackpot),
    soldShown: (sold) => sold,
  },
];

/** The option row's text for a number of tickets. */
export function TicketOptionText(n: number): string {
  const said = TextCatalogue.schedule;
  return FillTemplate(n > 1 ? said.buyMany : said.buyOne, { count: n });
}

/** Keeps the pool counts in step with the live pool document while the screen shows. */
function useLivePool(): PoolCounts {
  // Zeros stand in until the listener first reports, so the cards can be drawn at once.
  const [counts, setCounts] = useState<PoolCounts>({ Frenzy: 0, Bumper: 0, Jackpot: 0 });
  // The empty dependency list subscribes once per mount, and what ListenToLivePool returns becomes
  // the effect's cleanup, run when the screen unmounts.
  useEffect(() => ListenToLivePool(setCounts), []);
  return counts;
}

/**
 * One radio row of the dialog. It keeps no state of its own: the screen decides which row is
 * chosen and passes that down.
 */
function TicketOption({
  n,
  price,
  chosen,
  onPress,
}: {
  n: number;
  /**
   * The total for the row, not the price of one ticket: at 5 tokens a ticket, the row for three
   * shows 15.
   */
  price: number;
  chosen: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Tappable
      onPress={onPress}
      style={styles.option}
      testID={`ticket-option-${n}`}
      accessibilityRole="radio"
      aria-checked={chosen}
    >
      <ScaledText style={styles.optionText}>{TicketOptionText(n)}</ScaledText>
      <View style={styles.optionPrice}>
        <ScaledText style={styles.optionText}>{price}</ScaledText>
        <Image source={Images.token} style={styles.optionToken} />
        <SelectionDot colour={chosen ? AppColors.borderLightPurple : AppColors.white} style={styles.dot} />
      </View>
    </Tappable>
  );
}

export function PrizePoolScreen() {
  const styles = useStyles();
  const layout = useWindowLayout();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const tokens = useAppSelector((s) => s.userInformation.userData.halvoraTokens);
  const counts = useLivePool();
  const scheduleText = useAppSelector((s) => s.playData.schedule);
  const schedule = ScheduleOfRoom(scheduleText);
  const alert = useSystemAlert();
  // Serves both as the dialog's open flag and as its subject: '' means closed, anything else is
  // the type being bought.
  const [openType, setOpenType] = useState<RoomType | ''>('');
  // A zero-based row index, so the number of tickets is one more: row 2 buys three.
  const [chosen, setChosen] = useState(0);
  const [buying, setBuying] = useState(false);

  const buy = async () => {
    const n = chosen + 1;
    const type = openType;
    // Ignores a press while a purchase is under way, and rules out '' so that `type` is a real
    // room type from here on.
    if (buying || type === '') return;
    // Checked against the balance in the store before any purchase starts. When it falls short,
    // Cancel leaves the dialog open with the same row chosen, so a smaller number can be tried.
    if (!CanAfford(tokens, n, type)) {
      alert.show(TextCatalogue.round.noTokensTitle, TextCatalogue.round.noTokens, [
        {
          text: TextCatalogue.round.buyFromStore,
          onPress: () => {
            // Closed before leaving, so the dialog is not still standing open if the player comes
            // back to this same screen.
            setOpenType('');
            navigation.open(Routes.Store);
          },
        },
        { text: TextCatalogue.cancel },
      ]);
      return;
    }
    setBuying(true);
    try {
      await BuyTickets(dispatch, n, type, '');
      setBuying(false);
      setChosen(0);
      setOpenType('');
    } catch (error) {
      console.warn('Tickets could not be bought', error);
      // The dialog stays open after a failure; clearing the flag removes the spinner and lets Buy
      // work again, with the choice back on the first row.
      setBuying(false);
      setChosen(0);
      // An empty message falls through to the general "try again" text, so the alert has a body
      // either way.
      const why = MessageOf(error);
      alert.show(TextCatalogue.claim.notBoughtTitle, why || TextCatalogue.claim.tryAgain, [
        { text: TextCatalogue.claim.ok },
      ]);
    }
  };

  // Later siblings draw over earlier ones, so the order is cards, then the dimmed dialog, then the
  // alert, which has to appear above an open dialog.
  return (
    <ScreenBackground color={AppColors.bgPurple}>
      <View style={styles.screen} testID="prize-pool">
        <HeaderRow
          onBack={navigation.back}
          picture={Images.prize_pool}
          pictureWidth={0.3}
          pictureHeight={0.13}
        />
        <View style={styles.cards}>
          {RoomCards.map((card) => {
            // All cards share one schedule and differ only by kind. With no date or zone passed,
            // the times are for today in the device's own zone.
            const when = RoomScheduleText(card.type, schedule);
            return (
              <View key={card.type} style={styles.card} testID={`room-card-${card.type}`}>
                <Image source={card.picture} style={styles.picture} resizeMode="contain" />
                <ScaledText style={styles.rhythm} testID={`rhythm-${card.type}`}>
                  {when.rhythm}
                </ScaledText>
                <ScaledText style={styles.time} testID={`time-${card.type}`} numberOfLines={2}>
                  {when.times}
                </ScaledText>
                <PoolCard
                  fill={card.fill}
                  ring={card.ring}
                  sold={card.soldShown(counts[card.type])}
                  prize={card.prize(counts[card.type])}
                  testID={`pool-${card.type}`}
                />
                <ScaledText style={styles.price}>{TicketPriceText(card.type)}</ScaledText>
                <GradientButton
                  title={TextCatalogue.buyTickets}
                  action={() => setOpenType(card.type)}
                  titleSize={Sizes.Ten}
                  style={styles.buyButton}
                  testID={`buy-${card.type}`}
                />
              </View>
            );
          })}
        </View>
      </View>
      {openType !== '' ? (
        <View style={styles.dim} testID="buy-dialog">
          <View style={styles.panel}>
            <Image
              source={Images.rays_bg}
              style={[StyleSheet.absoluteFill, styles.rays]}
              resizeMode="cover"
            />
            <ScaledText style={styles.dialogTitle}>{TextCatalogue.buyTickets}</ScaledText>
            <ScaledText style={styles.dialogRoom}>
              {FillTemplate(TextCatalogue.schedule.roundOf, { kind: RoomTypeName(openType) })}
            </ScaledText>
            {[1, 2, 3, 4].map((n, index) => (
              <TicketOption
                key={n}
                n={n}
                price={n * TokenMap[openType]}
                chosen={index === chosen}
                onPress={() => setChosen(index)}
              />
            ))}
            <View style={styles.dialogButtons}>
              <GradientButton
                title={TextCatalogue.buy}
                action={() => void buy()}
                color={AppColors.buttonYellow}
                style={styles.dialogButton}
                titleSize={Sizes.Ten}
                testID="buy-dialog-buy"
              />
              <GradientButton
                title={TextCatalogue.close}
                action={() => setOpenType('')}
                color={AppColors.buttonMenu}
                style={styles.dialogButton}
                titleSize={Sizes.Ten}
                testID="buy-dialog-close"
              />
            </View>
            {buying ? (
              <View style={styles.spinner} testID="buy-dialog-buying">
                <ActivityIndicator color="#ffffff" size={layout.w(0.1)} />
              </View>
            ) : null}
          </View>
        </View>
      ) : null}
      {alert.element}
    </ScreenBackground>
  );
}

/**
 * Rebuilt from the window layout, which is why the screen and TicketOption each call it as a hook.
 * The dim layer fills the whole screen, while the spinner sits inside the panel and covers just
 * that; the panel's hidden overflow clips both the rays and the spinner to its rounded corners.
 */
const useStyles = WindowStyles((layout) => ({
  screen: { flex: 1, paddingHorizontal: 10 },
  cards: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-start' },
  card: { width: '30%', alignItems: 'center' },
  picture: { width: layout.w(0.2), height: layout.h(0.1) },
  rhythm: { color: AppColors.white, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  // White with a dark outline: the kinds' own colours (the red above all) cannot be read on the purple.
  time: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    marginBottom: 3,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  price: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    marginVertical: 3,
  },
  buyButton: { minWidth: 140 },
  rays: { opacity: 0.3 },
  dim: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: '#33333340',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: layout.w(0.5),
    minHeight: layout.h(0.8),
    borderWidth: 3,
    borderRadius: 12,
    borderColor: AppColors.borderLightPurple,
    backgroundColor: AppColors.bgLightPurple,
    overflow: 'hidden',
    padding: 10,
    justifyContent: 'center',
  },
  dialogTitle: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Fourteen,
    textAlign: 'center',
  },
  dialogRoom: {
    color: AppColors.yellow,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    textAlign: 'center',
    marginBottom: 6,
  },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 5,
    paddingHorizontal: 8,
    marginVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  optionText: { color: AppColors.white, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  optionPrice: { flexDirection: 'row', alignItems: 'center' },
  optionToken: { width: Sizes.Ten, height: Sizes.Ten, marginHorizontal: 4 },
  dot: { marginLeft: 6 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
  dialogButton: { minWidth: 110, borderRadius: 5, borderWidth: 2, borderColor: AppColors.borderMenu },
  spinner: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
