// What the player sees while a round runs: the calls, the tickets in play, the prizes and the pot.
// Each part reads only the slice of the store it draws, so a new call redraws the strip and the
// board cells that changed, and the call ring's ticks redraw the ring alone.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { SetMusic, SetVolume, ToggleAudio, ToggleInLivePlay, ToggleSFXMusic } from '../../core/actions';
import { RemoveTicketFromPlay } from '../../core/room';
import {
  GetHeightFromPercentage,
  GetTimeDifference,
  GetWidthFromPercentage,
  IsClaimWon,
  LIVE_ROOM,
} from '../../core/rules';
import { Audio, MusicFiles } from '../../core/sound';
import {
  useAppDispatch,
  useAppSelector,
  useAppStore,
  type PlayClaim,
  type RootState,
} from '../../core/store';
import { ClaimUserTicket } from '../../backend';
import { useAppNavigation } from '../../app/navigation';
import { Coins, ScreenBackground, TextCatalogue } from '../../ui';
import { Images } from '../../ui/images';
import { BogeyOverlay, BOGEY_MS } from './bogey-overlay';
import { ClaimCard, ClaimColorsAt } from './claim-card';
import { useRoundFlow } from './flow-context';
import { LatestNumbersStrip } from './latest-numbers-strip';
import { MissedCallsNotice } from './missed-calls-notice';
import { NumberBoardDrawer, DRAWER_WIDTH } from './number-board-drawer';
import { QuitButton } from './quit-button';
import { SoundMenu } from './sound-menu';
import { PageButtons, TicketPager, type TicketPagerHandle } from './ticket-pager';
import { AppColors, AppFonts, Sizes } from './theme';

const W = Sizes.ThirtyTwo;
const PANEL_WIDTH = GetWidthFromPercentage(0.56);
const PANEL_HEIGHT = GetHeightFromPercentage(0.65);
const STRIP_HEIGHT = Math.max(GetWidthFromPercentage(0.08), 45) + 8;
// The pager shows a page and a part of the next; it never spills out of the panel.
const PAGER_WIDTH = Math.min(11 * W, PANEL_WIDTH);
const PAGER_HEIGHT = Math.min(4 * W, PANEL_HEIGHT - STRIP_HEIGHT);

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

const LiveStrip = memo(function LiveStrip() {
  const numbers = useAppSelector(selectStrip, shallowEqual);
  const total = useAppSelector((s) => s.playData.numbersCalledOut.length);
  return <LatestNumbersStrip numbers={numbers} total={total} />;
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

const ClaimsColumn = memo(function ClaimsColumn({ onClaim }: { onClaim: (claimKey: string) => void }) {
  const claims = useAppSelector(selectClaims, sameClaimViews);
  return (
    <ScrollView style={styles.claims} contentContainerStyle={styles.claimsContent} testID="claims">
      {claims.map((c, i) => (
        <ClaimCard
          key={c.claimKey}
          claimKey={c.claimKey}
          won={c.won}
          colors={ClaimColorsAt(i)}
          title={c.claimName}
          amount={c.winningAmount}
          photoURL={c.photoURL}
          onPress={onClaim}
        />
      ))}
    </ScrollView>
  );
});

const TopInfo = memo(function TopInfo() {
  const dispatch = useAppDispatch();
  const players = useAppSelector((s) => s.playData.playerCount);
  const pot = useAppSelector((s) => s.playData.totalPotAmount);
  const volume = useAppSelector((s) => s.general.backgroundVolume);
  const sfx = useAppSelector((s) => s.userInformation.enableSFXMusic);
  const onChangeMusic = useCallback(() => dispatch(SetVolume(volume !== 0 ? 0 : 0.4)), [dispatch, volume]);
  const onChangeSFX = useCallback((next: boolean) => dispatch(ToggleAudio('sfx', next)), [dispatch]);
  return (
    <>
      <View style={styles.playing}>
        <Image source={Images.playing_now} style={styles.playingPicture} resizeMode="contain" />
        <View style={styles.players}>
          <Text style={styles.playersText} testID="players-count">
            {players}
          </Text>
        </View>
      </View>
      <View style={styles.potRow}>
        <View style={styles.pot}>
          <Text style={styles.potLabel}>{TextCatalogue.potAmount}</Text>
          <Coins value={pot} testID="pot-amount" />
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

function GamePlayScreenImpl() {
  const flow = useRoundFlow();
  const navigation = useAppNavigation();
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const tickets = useAppSelector((s) => s.playData.playTickets);
  const [requestedIndex, setShownIndex] = useState(0);
  const [bogey, setBogey] = useState(false);
  const pager = useRef<TicketPagerHandle>(null);

  // After a ticket leaves play the shown page is the nearest one still there.
  const shownIndex = Math.max(0, Math.min(requestedIndex, tickets.length - 1));

  useGameBeginsIn(store.getState().playData.roomStartTime);
  useGameScreenLifecycle();

  const shown = useRef({ tickets, shownIndex });
  shown.current = { tickets, shownIndex };
  const mounted = useRef(true);
  const bogeyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(bogeyTimer.current);
    },
    [],
  );

  const toggleLoader = flow?.toggleLoader;
  const onClaim = useCallback(
    async (claimKey: string) => {
      const ticket = shown.current.tickets[shown.current.shownIndex];
      // With every ticket gone after wrong claims there is nothing to claim with.
      if (!ticket) return;
      Audio(MusicFiles.Ting, 1, false, true);
      toggleLoader?.();
      let reply;
      try {
        reply = await ClaimUserTicket(ticket.id, claimKey, LIVE_ROOM);
      } catch (error) {
        toggleLoader?.();
        console.warn('The claim could not be sent', error);
        return;
      }
      toggleLoader?.();
      const verdict = reply?.data;
      if (verdict?.claimStatus === true) return;
      // Somebody else won this prize a moment earlier: the ticket was right and stays in play.
      if (verdict?.alreadyClaimed === true) return;
      Audio(MusicFiles.Bogey, 1, false, true);
      dispatch(RemoveTicketFromPlay(ticket.id));
      if (!mounted.current) return;
      setBogey(true);
      clearTimeout(bogeyTimer.current);
      bogeyTimer.current = setTimeout(() => {
        if (mounted.current) setBogey(false);
      }, BOGEY_MS);
    },
    [dispatch, toggleLoader],
  );

  const goBack = flow ? flow.back : navigation.back;
  const showPage = useCallback((index: number) => {
    setShownIndex(index);
    pager.current?.scrollToPage(index);
  }, []);

  return (
    <ScreenBackground color={AppColors.bgRed}>
      <View style={styles.screen} testID="game-play">
        <View style={styles.top}>
          <QuitButton onQuit={goBack} />
          <TopInfo />
        </View>
        <View style={styles.main}>
          <ClaimsColumn onClaim={onClaim} />
          <View>
            <View style={styles.panel}>
              <LiveStrip />
              <TicketPager
                ref={pager}
                tickets={tickets}
                cellSize={W}
                width={PAGER_WIDTH}
                height={PAGER_HEIGHT}
                onSettle={setShownIndex}
              />
            </View>
            <PageButtons count={tickets.length} shown={shownIndex} onPress={showPage} />
          </View>
          <View style={{ width: DRAWER_WIDTH }} />
        </View>
        <View style={styles.drawer} pointerEvents="box-none">
          <NumberBoardDrawer />
        </View>
      </View>
      <BogeyOverlay visible={bogey} />
      <MissedCallsNotice />
    </ScreenBackground>
  );
}

/** The game play phase; as a route of its own it has no loader and quitting goes one screen back. */
export const GamePlayScreen = memo(GamePlayScreenImpl);

const styles = StyleSheet.create({
  screen: { flex: 1, minHeight: 0 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 2,
    paddingRight: DRAWER_WIDTH + 8,
    zIndex: 5,
  },
  playing: { flexDirection: 'row', alignItems: 'center' },
  playingPicture: { width: GetWidthFromPercentage(0.16), height: GetHeightFromPercentage(0.12) },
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
  potLabel: { color: '#ff0000', fontFamily: AppFonts.AGRoundMedium, fontSize: Sizes.Ten },
  main: { flex: 1, minHeight: 0, flexDirection: 'row', alignItems: 'flex-start', paddingTop: 2 },
  claims: { flex: 1, alignSelf: 'stretch' },
  claimsContent: { paddingVertical: 0 },
  panel: {
    width: PANEL_WIDTH,
    height: PANEL_HEIGHT,
    backgroundColor: 'rgba(0,0,0,0.2)',
    borderRadius: 12,
    alignItems: 'center',
    paddingTop: 4,
    overflow: 'hidden',
  },
  drawer: { position: 'absolute', right: 0, bottom: 4 },
});
