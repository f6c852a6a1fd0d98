// What the player sees while a round runs: the calls, the tickets in play, the prizes and the pot.
// Each part reads only the slice of the store it draws, so a new call redraws the strip and the
// board cells that changed, and the call ring's ticks redraw the ring alone.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { SetMusic, SetVolume, ToggleAudio, ToggleInLivePlay, ToggleSFXMusic } from '../../core/actions';
import { ClaimUserTicket, RemoveTicketFromPlay } from '../../core/room';
import {
  GetTimeDifference,
  IsClaimWon,
  LIVE_ROOM,
  RoundEntryState,
  type TicketRecord,
} from '../../core/rules';
import { Audio, MusicFiles } from '../../core/sound';
import {
  useAppDispatch,
  useAppSelector,
  useAppStore,
  type PlayClaim,
  type RootState,
} from '../../core/store';
import { Routes, useAppNavigation } from '../../core/navigation';
import {
  Coins,
  CountedText,
  GradientButton,
  PrizeName,
  ScreenBackground,
  TextCatalogue,
  TextScaleLimit,
  WindowSizes,
  WindowStyles,
} from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';
import { Images } from '../../ui/images';
import { ClaimNotice, useClaimAnswer } from './bogey-overlay';
import { CallAnnouncer } from './call-announcer';
import { ClaimCard, ClaimColorsAt } from './claim-card';
import { ClaimFailed, ClaimOutcomeOf, type ClaimOutcome } from './claim-outcome';
import { useRoundFlow } from './flow-context';
import { LatestNumbersStrip, StripHeight } from './latest-numbers-strip';
import { CatchUpButton } from './catch-up-button';
import { MissedCallsNotice } from './missed-calls-notice';
import { NumberBoardDrawer, DrawerWidth } from './number-board-drawer';
import { QuitButton } from './quit-button';
import { SoundMenu } from './sound-menu';
import { PageButtons, TicketPager, type TicketPagerHandle } from './ticket-pager';
import { AppColors, AppFonts, Sizes } from './theme';
import { ScaledText } from '../../ui/components/ScaledText';

// The panel of the calls and the tickets, and the pager in it: it shows exactly one ticket (the page
// buttons lead to the others) and never spills out of the panel.
const useTicketArea = WindowSizes((layout) => {
  const cell = layout.scale.ThirtyTwo;
  const panel = { width: layout.w(0.56), height: layout.h(0.65) };
  return {
    cell,
    width: Math.min(11 * cell, panel.width),
    height: Math.min(3 * cell, panel.height - StripHeight(layout)),
  };
});
/** How long the note about a number not yet called stays. */
const HINT_MS = 2500;

/**
 * When the "game begins in" call-out plays, in milliseconds after the screen shows, for a start
 * `secondsToStart` away: 10.5 seconds before the start, at once when that has passed, never once
 * the round has started.
 */
export function GameBeginsInDelay(secondsToStart: number): number | null {
  if (!(secondsToStart > 0)) return null;
  return secondsToStart <= 10 ? 100 : (secondsToStart - 10.5) * 1000;
}

/** Plays the call-out once before the start; a screen that closes first cancels it. */
function useGameBeginsIn(roomStartTime: string) {
  useEffect(() => {
    const delay = GameBeginsInDelay(GetTimeDifference(roomStartTime));
    if (delay === null) return undefined;
    const timer = setTimeout(() => Audio(MusicFiles.GameBeginsIn, 1, false, true), delay);
    return () => clearTimeout(timer);
    // Only the start time known when the screen first shows counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

const selectStrip = (s: RootState) => s.playData.numbersCalledOut.slice(0, 6);

const LiveStrip = memo(function LiveStrip({
  callMs,
  callHeldMs,
}: {
  callMs?: number;
  callHeldMs?: number | null;
}) {
  const numbers = useAppSelector(selectStrip, shallowEqual);
  const total = useAppSelector((s) => s.playData.numbersCalledOut.length);
  return <LatestNumbersStrip numbers={numbers} total={total} callMs={callMs} callHeldMs={callHeldMs} />;
});

interface ClaimView {
  claimKey: string;
  claimName: string;
  winningAmount: number;
  won: boolean;
  photoURL: string;
}

function claimViews(claims: readonly PlayClaim[]): ClaimView[] {
  return claims.map((c) => ({
    claimKey: c.claimKey,
    claimName: c.claimName,
    winningAmount: c.winningAmount,
    won: IsClaimWon(c),
    photoURL: c.winner?.photoURL ?? '',
  }));
}

function sameClaimViews(a: ClaimView[], b: ClaimView[]) {
  return a.length === b.length && a.every((v, i) => shallowEqual(v, b[i]));
}

const selectClaims = (s: RootState) => claimViews(s.playData.claims);

/**
 * The claims waiting for their answers. The claims column alone reads them, so a claim sent or
 * answered redraws the column, not the whole game screen, before the card shows it waits.
 */
class PendingClaims {
  private keys: Readonly<Record<string, boolean>> = {};
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly current = () => this.keys;
  has(claimKey: string) {
    return this.keys[claimKey] === true;
  }
  set(claimKey: string, waiting: boolean) {
    const { [claimKey]: _, ...others } = this.keys;
    this.keys = waiting ? { ...others, [claimKey]: true } : others;
    for (const listener of this.listeners) listener();
  }
}

const ClaimsColumn = memo(function ClaimsColumn({
  onClaim,
  waiting,
  unit,
}: {
  onClaim: (claimKey: string) => void;
  waiting: PendingClaims;
  unit: 'coin' | 'chip';
}) {
  const claims = useAppSelector(selectClaims, sameClaimViews);
  const pending = useSyncExternalStore(waiting.subscribe, waiting.current);
  const styles = useStyles();
  return (
    <ScrollView style={styles.claims} contentContainerStyle={styles.claimsContent} testID="claims">
      {claims.map((c, i) => (
        <ClaimCard
          key={c.claimKey}
          claimKey={c.claimKey}
          won={c.won}
          colors={ClaimColorsAt(i)}
          title={PrizeName(c.claimKey, c.claimName)}
          amount={c.winningAmount}
          photoURL={c.photoURL}
          pending={pending[c.claimKey] === true}
          onPress={onClaim}
          unit={unit}
        />
      ))}
    </ScrollView>
  );
});

const TopInfo = memo(function TopInfo({ unit }: { unit: 'coin' | 'chip' }) {
  const dispatch = useAppDispatch();
  const players = useAppSelector((s) => s.playData.playerCount);
  const pot = useAppSelector((s) => s.playData.totalPotAmount);
  const volume = useAppSelector((s) => s.general.backgroundVolume);
  const sfx = useAppSelector((s) => s.userInformation.enableSFXMusic);
  const onChangeMusic = useCallback(() => dispatch(SetVolume(volume !== 0 ? 0 : 0.4)), [dispatch, volume]);
  const onChangeSFX = useCallback((next: boolean) => dispatch(ToggleAudio('sfx', next)), [dispatch]);
  const styles = useStyles();
  return (
    <>
      <View style={styles.playing}>
        <Image
          source={Images.playing_now}
          style={styles.playingPicture}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={TextCatalogue.pictures.playing_now}
        />
        <View style={styles.players}>
          <ScaledText style={styles.playersText} testID="players-count">
            {CountedText(players, 'player')}
          </ScaledText>
        </View>
      </View>
      <View style={styles.potRow}>
        <View style={styles.pot}>
          <ScaledText style={styles.potLabel}>{TextCatalogue.potAmount}</ScaledText>
          {unit === 'chip' ? (
            <ScaledText style={styles.chips} testID="pot-amount">
              {CountedText(pot, 'chip')}
            </ScaledText>
          ) : (
            <Coins value={pot} testID="pot-amount" />
          )}
        </View>
        <SoundMenu
          musicStatus={volume !== 0}
          sfxStatus={sfx}
          onChangeMusic={onChangeMusic}
          onChangeSFX={onChangeSFX}
        />
      </View>
    </>
  );
});

function useGameScreenLifecycle() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(SetMusic(MusicFiles.FullMix));
    dispatch(ToggleSFXMusic());
    dispatch(ToggleInLivePlay());
    return () => {
      dispatch(SetMusic(MusicFiles.PianoVariants));
      dispatch(ToggleSFXMusic());
      dispatch(ToggleInLivePlay());
    };
  }, [dispatch]);
}

/** Shown in place of the tickets when none is in play: why, and the way to get some. */
function NoTickets({
  lostToBogey,
  onChoose,
  onBuyAhead,
}: {
  lostToBogey: boolean;
  onChoose: () => void;
  onBuyAhead: () => void;
}) {
  // The Full House won closes the entry; the room document that records it redraws this.
  const entry = useAppSelector((s) => RoundEntryState(s.playData).state);
  const styles = useStyles();
  return (
    <View style={styles.noTickets} testID="no-tickets">
      <ScaledText style={styles.noTicketsTitle}>{TextCatalogue.round.noTicketsTitle}</ScaledText>
      <ScaledText style={styles.noTicketsText} testID="no-tickets-why">
        {lostToBogey ? TextCatalogue.round.noTicketsBogey : TextCatalogue.round.noTickets}
      </ScaledText>
      {entry === 'closed' ? (
        <>
          <ScaledText style={styles.noTicketsText} testID="no-tickets-closed">
            {TextCatalogue.round.entryClosed}
          </ScaledText>
          <GradientButton
            title={TextCatalogue.round.buyAhead}
            action={onBuyAhead}
            titleSize={Sizes.Ten}
            style={styles.noTicketsButton}
            testID="no-tickets-buy-ahead"
          />
        </>
      ) : (
        <>
          <ScaledText style={styles.noTicketsText}>{TextCatalogue.round.lateEntry}</ScaledText>
          <GradientButton
            title={TextCatalogue.round.getTickets}
            action={onChoose}
            titleSize={Sizes.Ten}
            style={styles.noTicketsButton}
            testID="no-tickets-buy"
          />
        </>
      )}
    </View>
  );
}

/** Sends claims and keeps what the player sees of them: which wait for an answer, and the last answer. */
function useClaims(tickets: readonly TicketRecord[], shownIndex: number, tell: (told: ClaimOutcome) => void) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const [pending] = useState(() => new PendingClaims());
  const [lostToBogey, setLostToBogey] = useState(false);

  const shown = useRef({ tickets, shownIndex });
  shown.current = { tickets, shownIndex };
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onClaim = useCallback(
    async (claimKey: string) => {
      const ticket = shown.current.tickets[shown.current.shownIndex];
      // With every ticket gone after wrong claims there is nothing to claim with.
      if (!ticket || pending.has(claimKey)) return;
      Audio(MusicFiles.Ting, 1, false, true);
      // The claim waits on its own card; the game goes on around it.
      pending.set(claimKey, true);
      const done = () => pending.set(claimKey, false);
      let reply;
      try {
        // The room on show: the live room, or a private room of friends.
        reply = await ClaimUserTicket(ticket.id, claimKey, store.getState().playData.id || LIVE_ROOM);
      } catch (error) {
        console.warn('The claim could not be sent', error);
        done();
        tell(ClaimFailed());
        return;
      }
      done();
      const prize = store.getState().playData.claims.find((c) => c.claimKey === claimKey);
      const told = ClaimOutcomeOf(reply?.data, {
        claimKey,
        claimName: prize?.claimName ?? claimKey,
        winningAmount: prize?.winningAmount ?? 0,
      });
      if (told.costsTicket) {
        dispatch(RemoveTicketFromPlay(ticket.id));
        if (mounted.current) setLostToBogey(true);
      }
      tell(told);
    },
    [dispatch, store, tell, pending],
  );

  return { pending, lostToBogey, onClaim };
}

/** A gentle word when the player taps a number that has not been called. */
function useUncalledHint() {
  const [hint, setHint] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onUncalled = useCallback((n: number) => {
    setHint(n);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setHint(null), HINT_MS);
  }, []);
  return { hint, onUncalled };
}

function GamePlayScreenImpl() {
  const flow = useRoundFlow();
  const navigation = useAppNavigation();
  const store = useAppStore();
  const tickets = useAppSelector((s) => s.playData.playTickets);
  const [requestedIndex, setShownIndex] = useState(0);
  const pager = useRef<TicketPagerHandle>(null);

  // After a ticket leaves play the shown page is the nearest one still there.
  const shownIndex = Math.max(0, Math.min(requestedIndex, tickets.length - 1));

  useGameBeginsIn(store.getState().playData.roomStartTime);
  useGameScreenLifecycle();
  // Inside the flow the answer is told above the phases, so a win that ends the round is still
  // seen over the summary.
  const [ownAnswer, tellHere] = useClaimAnswer();
  const tell = flow?.showClaimAnswer ?? tellHere;
  const { pending, lostToBogey, onClaim } = useClaims(tickets, shownIndex, tell);
  const { hint, onUncalled } = useUncalledHint();

  const goBack = flow ? flow.back : navigation.back;
  const unit = flow?.prizeUnit ?? 'coin';
  const chooseTickets = flow ? flow.chooseTickets : () => navigation.open(Routes.TicketSelection);
  const showPage = useCallback((index: number) => {
    setShownIndex(index);
    pager.current?.scrollToPage(index);
  }, []);
  const styles = useStyles();
  const area = useTicketArea();

  return (
    <TextScaleLimit max={GAME_TEXT_SCALE_CAP} heightShare={GAME_TEXT_HEIGHT_SHARE}>
      <ScreenBackground color={AppColors.bgRed}>
        <View style={styles.screen} testID="game-play">
          <View style={styles.main}>
            <ClaimsColumn onClaim={onClaim} waiting={pending} unit={unit} />
            <View>
              <View style={styles.panel}>
                <LiveStrip callMs={flow?.callMs} callHeldMs={flow?.callHeldMs} />
                {tickets.length > 0 ? (
                  <TicketPager
                    ref={pager}
                    tickets={tickets}
                    cellSize={area.cell}
                    width={area.width}
                    height={area.height}
                    onSettle={setShownIndex}
                    shown={shownIndex}
                    onUncalled={onUncalled}
                  />
                ) : (
                  <NoTickets
                    lostToBogey={lostToBogey}
                    onChoose={chooseTickets}
                    onBuyAhead={() => navigation.open(Routes.PrizePool)}
                  />
                )}
                {hint !== null ? (
                  <ScaledText style={styles.hint} testID="uncalled-hint">
                    {FillTemplate(TextCatalogue.round.uncalled, { number: hint })}
                  </ScaledText>
                ) : null}
              </View>
              <PageButtons count={tickets.length} shown={shownIndex} onPress={showPage} />
              <CatchUpButton />
            </View>
            <View style={styles.drawerSpace} />
          </View>
          <View style={styles.top}>
            <QuitButton onQuit={goBack} />
            <TopInfo unit={unit} />
          </View>
          <View style={styles.drawer} pointerEvents="box-none">
            <NumberBoardDrawer />
          </View>
        </View>
        {flow ? null : <ClaimNotice outcome={ownAnswer} />}
        <MissedCallsNotice />
        <CallAnnouncer />
      </ScreenBackground>
    </TextScaleLimit>
  );
}

/**
 * How far the round's text follows a larger text size: the claims, the tickets and the board share one
 * landscape screen that cannot scroll, and up to this factor, with no text taller than this share of
 * the window's height, all six claims and every cell still fit.
 */
const GAME_TEXT_SCALE_CAP = 1.3;
const GAME_TEXT_HEIGHT_SHARE = 0.045;

/** The game play phase; as a route of its own it has no loader and quitting goes one screen back. */
export const GamePlayScreen = memo(GamePlayScreenImpl);

const useStyles = WindowStyles((layout) => ({
  // The top row is drawn first but comes after the claims and the tickets in the element order,
  // so the keyboard and a screen reader reach what a round is played with first.
  screen: { flex: 1, minHeight: 0, flexDirection: 'column-reverse' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 2,
    paddingRight: DrawerWidth(layout) + 8,
    zIndex: 5,
  },
  playing: { flexDirection: 'row', alignItems: 'center' },
  playingPicture: { width: layout.w(0.16), height: layout.h(0.12) },
  players: {
    minWidth: 36,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: 6,
    borderRadius: 6,
    borderWidth: 2,
    backgroundColor: AppColors.bgGreen,
    borderColor: AppColors.borderGreen,
    alignItems: 'center',
  },
  playersText: { color: AppColors.white, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Fourteen },
  potRow: { flexDirection: 'row', alignItems: 'flex-start' },
  pot: {
    borderWidth: 2,
    borderColor: AppColors.bgPurple,
    backgroundColor: AppColors.bgLightPurple,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 0,
    marginRight: 6,
    alignItems: 'center',
  },
  // Red on the purple box could not be read on a small phone.
  chips: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    paddingVertical: 2,
  },
  potLabel: { color: AppColors.yellow, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  main: { flex: 1, minHeight: 0, flexDirection: 'row', alignItems: 'flex-start', paddingTop: 2 },
  claims: { flex: 1, alignSelf: 'stretch' },
  claimsContent: { paddingVertical: 0 },
  panel: {
    width: layout.w(0.56),
    height: layout.h(0.65),
    backgroundColor: 'rgba(0,0,0,0.2)',
    borderRadius: 12,
    alignItems: 'center',
    paddingTop: 4,
    overflow: 'hidden',
  },
  drawer: { position: 'absolute', right: 0, bottom: 4 },
  drawerSpace: { width: DrawerWidth(layout) },
  hint: {
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#000000aa',
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
  },
  noTickets: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12, gap: 4 },
  noTicketsTitle: { color: AppColors.yellow, fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Fourteen },
  noTicketsText: {
    color: AppColors.white,
    fontFamily: AppFonts.AGRoundMedium,
    fontSize: Sizes.Ten,
    textAlign: 'center',
  },
  noTicketsButton: { minWidth: 140, marginTop: 4 },
}));
