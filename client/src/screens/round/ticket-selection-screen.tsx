// Choosing how many tickets to play in the next round, buying the missing ones, and entering.
import { memo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { useAppNavigation, Routes } from '../../core/navigation';
import { BuyTickets, CanAfford } from '../../core/room';
import {
  GetDateDifferenceObject,
  GetTimeDifference,
  ParseTimeLocal,
  TokenMap,
  type RoomType,
  type TicketRecord,
} from '../../core/rules';
import { useAppDispatch, useAppSelector, useAppStore } from '../../core/store';
import {
  AlertDialog,
  Coins,
  CountedText,
  ConfirmDialog,
  GradientButton,
  RefusalText,
  ScreenBackground,
  TextCatalogue,
  Token,
} from '../../ui';
import { Images } from '../../ui/images';
import { FillTemplate } from '../../ui/text-catalogue';
import { CountdownButton, EntryOpensText, ENTRY_WINDOW_SECONDS } from './countdown-button';
import { useRoundFlow } from './flow-context';
import { useHandOver } from './hand-over';
import { TicketCountPicker } from './ticket-count-picker';
import { HeaderRow } from './parts';
import { AppColors, AppFonts, SolidPair, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

/**
 * Milliseconds in one hour; CanContinue divides an age by it to get whole hours.
 */
const HOUR_MS = 3600 * 1000;

/** The user's tickets that can still enter a round of this type, in stored order. */
export function AvailableTickets(tickets: readonly TicketRecord[], roomType: RoomType): TicketRecord[] {
  // Filter keeps stored order, which matters because play() takes its tickets from the front of
  // this list. The result is a new array, empty when nothing matches.
  return tickets.filter((t) => !t.hasBeenPlayed && t.ticketType === roomType);
}

/** Whether a ticket in play was put in play less than one whole hour ago. */
export function CanContinue(playTickets: readonly TicketRecord[], now: number = Date.now()): boolean {
  // One recent ticket is enough, and an empty list gives false, so the Continue button stays
  // hidden for a player with nothing in play.
  return playTickets.some((t) => {
    // playedOn is read as local time. A value that parses to NaN does not count as recent.
    const at = ParseTimeLocal(t.playedOn);
    // The age is cut to whole hours before the comparison: 59 minutes is 0.98, cut to 0, and
    // passes; 60 minutes is exactly 1 and fails.
    return !Number.isNaN(at) && Math.trunc((now - at) / HOUR_MS) < 1;
  });
}

/**
 * Everything shown is derived from the store plus the local choice in selected. The countdown
 * button plays when enough unplayed tickets of the room's type are held, and otherwise buys the
 * shortfall. A purchase does not enter the round: it adds to the store's tickets, the next render
 * then finds enough of them, and the same button turns to Play for a second press. Entering hands
 * the tickets to the surrounding flow, or to handOver when the screen stands as a route of its
 * own.
 */
function TicketSelectionScreenImpl() {
  const flow = useRoundFlow();
  const navigation = useAppNavigation();
  const handOver = useHandOver();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const tokens = useAppSelector((s) => s.userInformation.userData.halvoraTokens);
  const coins = useAppSelector((s) => s.userInformation.userData.halvoraCoins);
  const tickets = useAppSelector((s) => s.userInformation.userTicketData.tickets);
  const roomType = useAppSelector((s) => s.playData.roomType);
  const roomStartTime = useAppSelector((s) => s.playData.roomStartTime);
  const roomId = useAppSelector((s) => s.playData.id);
  const playTickets = useAppSelector((s) => s.playData.playTickets);

  const [selected, setSelected] = useState(0);
  const [buying, setBuying] = useState(false);
  // The OK handler blanks only the message; the title stays until the next alert replaces both.
  const [alert, setAlert] = useState({ title: '', message: '' });
  // Holds the dialog's text and its visibility in one: the no-tokens dialog is open while this is
  // not empty.
  const [noTokens, setNoTokens] = useState('');

  // Recomputed on each render, so tickets added by a purchase or a change of room type count at
  // once.
  const available = AvailableTickets(tickets, roomType);
  // With nothing chosen this is true (0 >= 0), so the button plays and play() answers with the
  // request to choose first.
  const playMode = available.length >= selected;

  // Shared by the countdown button (true) and Continue (false). Both need a chosen count and an
  // open entry window, checked in that order, so a player who has chosen nothing hears about that
  // first.
  const play = (withTickets: boolean) => {
    if (selected === 0) {
      setAlert({ title: TextCatalogue.round.sorry, message: TextCatalogue.round.chooseFirst });
      return;
    }
    // Measured at the press rather than taken from the last render. Exactly 30 seconds passes, 31
    // is refused, and a round already under way gives a negative value and passes too.
    const toStart = GetTimeDifference(roomStartTime);
    if (toStart > ENTRY_WINDOW_SECONDS) {
      // The wait runs to the opening of entry, not to the start: 31 seconds before the start gives
      // 1, shown as 00:00:01.
      const opensIn = GetDateDifferenceObject(toStart - ENTRY_WINDOW_SECONDS).stringFormat;
      setAlert({
        title: TextCatalogue.round.notOpenYet,
        message: FillTemplate(TextCatalogue.round.entryOpensIn, { opens: EntryOpensText(), wait: opensIn }),
      });
      return;
    }
    // Inside a round flow the flow decides what follows; without one, handOver takes the same two
    // arguments.
    const send = flow ? flow.onTicketsAdd : handOver;
    if (!withTickets) {
      send([], false);
      return;
    }
    // Read from the store at the press, so the list handed on does not depend on the last render.
    const latest = store.getState().userInformation.userTicketData.tickets;
    send(AvailableTickets(latest, roomType).slice(0, selected), true);
  };

  // Buys only what is missing: with 2 held and 3 chosen it asks for 1. Tickets already held are
  // neither paid for nor replaced.
  const buy = async (count: number) => {
    const have = available.length;
    if (!buying && have < count) {
      // Checked before anything is sent, so a short balance opens the dialog and leaves both the
      // choice and the tickets alone.
      if (!CanAfford(tokens, count - have, roomType)) {
        setNoTokens(TextCatalogue.round.noTokens);
        return;
      }
      // Set before the await, so the overlay shows and a later press finds a purchase running and
      // sends nothing.
      setBuying(true);
      setSelected(count);
      try {
        // Given dispatch so that the new tickets reach the store; the tickets selector above then
        // renders the screen with the larger count.
        await BuyTickets(dispatch, count - have, roomType, roomId);
      } catch (error) {
        console.warn('Tickets could not be bought', error);
        // A refusal of the server (a limit, a break, too few tokens) says why; anything else is generic.
        setAlert({
          title: TextCatalogue.round.darn,
          message: RefusalText(error) ?? TextCatalogue.round.ticketsFailed,
        });
      } finally {
        // Runs after success and failure alike; without it a failed purchase would leave the
        // overlay up and block another try.
        setBuying(false);
      }
      return;
    }
    // The button calls buy() only when tickets are missing, so from there this line is reached
    // while a purchase is still running, and it sends no second request.
    setSelected(count);
  };

  // In a flow the flow owns the step back; as a route the navigation does.
  const back = flow ? flow.back : navigation.back;

  return (
    <ScreenBackground color={AppColors.bgRed}>
      <View style={styles.screen} testID="ticket-selection">
        <HeaderRow onBack={back} picture={Images.tambola_tickets} pictureWidth={0.3} pictureHeight={0.14} />
        <ScaledText style={styles.heading}>
          {`${TextCatalogue.nextRound}: `}
          <ScaledText style={styles.roomType} testID="room-type">
            {roomType.toUpperCase()}
          </ScaledText>
        </ScaledText>
        <View style={styles.actions}>
          {CanContinue(playTickets) ? (
            <GradientButton
              title={TextCatalogue.round.continueGame}
              action={() => play(false)}
              style={styles.continue}
              testID="continue-game"
            />
          ) : null}
          <Coins icon={Images.tambola_ticket_1} value={available.length} testID="available-tickets" />
          <CountdownButton
            playMode={playMode}
            roomStartTime={roomStartTime}
            onPress={() => (playMode ? play(true) : void buy(selected))}
          />
        </View>
        {selected !== 0 ? (
          <ScaledText style={styles.selected} testID="selected-count">
            {FillTemplate(TextCatalogue.round.selected, { number: selected })}
          </ScaledText>
        ) : null}
        <TicketCountPicker selected={selected} onSelect={setSelected} />
        <View style={styles.bottom}>
          <View style={styles.balances}>
            <Coins value={coins} />
            <Token value={tokens} style={styles.token} />
          </View>
          <View style={styles.price}>
            <Image source={Images.token} style={styles.priceIcon} />
            <ScaledText
              style={styles.priceText}
            >{` ${FillTemplate(TextCatalogue.round.tokensPerTicket, { tokens: CountedText(TokenMap[roomType], 'token').toUpperCase() })}`}</ScaledText>
          </View>
        </View>
      </View>
      {buying ? (
        <View style={styles.buying} testID="buying">
          <ActivityIndicator size="large" color="#ffffff" />
        </View>
      ) : null}
      <AlertDialog
        title={alert.title}
        msg={alert.message}
        onOKClick={() => setAlert((a) => ({ ...a, message: '' }))}
        testID="selection-alert"
      />
      <ConfirmDialog
        visible={noTokens !== ''}
        title={TextCatalogue.round.sorryNoTokens}
        content={<ScaledText style={styles.dialogText}>{noTokens}</ScaledText>}
        yesTitle={TextCatalogue.round.buyFromStore}
        noTitle={TextCatalogue.cancel}
        yesColor={SolidPair(AppColors.buttonGreen)}
        noColor={SolidPair(AppColors.buttonGreen)}
        yesAction={() => {
          // Closed before the store opens, so the dialog is not still up when the player comes
          // back to this screen.
          setNoTokens('');
          navigation.open(Routes.Store);
        }}
        noAction={() => setNoTokens('')}
        testID="no-tokens"
      />
    </ScreenBackground>
  );
}

/** Ticket selection; as a route of its own its back button goes one screen back. */
export const TicketSelectionScreen = memo(TicketSelectionScreenImpl);

/**
 * The buying overlay spreads absoluteFillObject and is rendered after the content, so it lies over
 * the whole screen. The automatic top margin on bottom pushes the balances and the price to the
 * lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 12 },
  heading: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Fourteen,
    textAlign: 'center',
  },
  roomType: { color: AppColors.gold },
  actions: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'center',
    marginTop: 6,
    gap: 14,
  },
  continue: { minWidth: 150 },
  selected: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    textAlign: 'center',
    marginVertical: 4,
  },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 'auto',
    marginBottom: 8,
  },
  balances: { flexDirection: 'row', alignItems: 'center' },
  token: { marginLeft: 8 },
  price: { flexDirection: 'row', alignItems: 'center' },
  priceIcon: { width: Sizes.Fourteen, height: Sizes.Fourteen },
  priceText: { color: AppColors.white, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  buying: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogText: { color: AppColors.white, fontFamily: AppFonts.AGRoundMedium, textAlign: 'center', margin: 8 },
});
