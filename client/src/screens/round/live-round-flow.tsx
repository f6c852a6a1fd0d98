// The live round as one screen with three phases (ticket selection, game play, summary) that moves
// between them by itself as the room changes.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, AppState, StyleSheet } from 'react-native';

import { useAppNavigation } from '../../core/navigation';
import { EnterRound } from '../../core/room';
import type { TicketRecord } from '../../core/rules';
import { useAppDispatch, useAppStore, type PlayDataState } from '../../core/store';
import { AlertDialog, LoaderOverlay, ScreenBackground } from '../../ui';
import { ClaimNotice, useClaimAnswer } from './bogey-overlay';
import { RoundFlowContext, type FinishedRound, type RoundFlowLinks } from './flow-context';
import { GamePlayScreen } from './game-play-screen';
import { ENTRY_ERROR, NOT_ENTERED } from './hand-over';
import { RoundSummaryScreen } from './round-summary-screen';
import { AppColors } from './theme';
import { TicketSelectionScreen } from './ticket-selection-screen';

export type Phase = 0 | 1 | 2;

/**
 * The phase the room asks for, if any: a player with tickets in play belongs in the game while the
 * app is in front, and everybody belongs on the summary once the round has completed.
 */
export function PhaseAskedFor(playData: PlayDataState, phase: Phase, foreground: boolean): Phase | null {
  let wanted: Phase = phase;
  if (foreground && !playData.roomCompleted && playData.playTickets.length > 0 && wanted !== 1) wanted = 1;
  if (playData.roomCompleted && wanted !== 2) wanted = 2;
  return wanted === phase ? null : wanted;
}

const SPRING = { friction: 10, useNativeDriver: true } as const;

interface RunningSwitch {
  target: Phase;
  animation: Animated.CompositeAnimation;
}

function useFocusShown(): boolean {
  const navigation = useNavigation();
  const [shown, setShown] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

export function LiveRoundFlow() {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const navigation = useAppNavigation();
  const [phase, setPhase] = useState<Phase>(() => (store.getState().playData.roomCompleted ? 2 : 0));
  const [loader, setLoader] = useState(false);
  const [error, setError] = useState({ title: '', message: '' });
  const focused = useFocusShown();
  const [leaving, setLeaving] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;

  // The phase on display and the switch under way, read by callbacks between renders.
  const current = useRef(phase);
  const running = useRef<RunningSwitch | null>(null);

  const show = useCallback((p: Phase) => {
    current.current = p;
    setPhase(p);
  }, []);

  const switchTo = useCallback(
    (p: Phase) => {
      // A switch still under way ends at once on its own phase; the new one runs from where the
      // scale stands, so the latest request is the phase that stays.
      const earlier = running.current;
      if (earlier) {
        running.current = null;
        earlier.animation.stop();
        show(earlier.target);
      }
      const shrink = Animated.spring(scale, { ...SPRING, toValue: 0 });
      const mine: RunningSwitch = { target: p, animation: shrink };
      running.current = mine;
      shrink.start(() => {
        if (running.current !== mine) return;
        running.current = null;
        show(p);
        Animated.spring(scale, { ...SPRING, toValue: 1 }).start();
      });
    },
    [scale, show],
  );

  const applyRules = useCallback(() => {
    const wantedNow = running.current?.target ?? current.current;
    const asked = PhaseAskedFor(store.getState().playData, wantedNow, AppState.currentState === 'active');
    if (asked !== null) switchTo(asked);
  }, [store, switchTo]);

  // The round as it ended: the summary shows it even if the next round is published at once.
  const finished = useRef<FinishedRound | null>(null);
  const noteFinished = useCallback((playData: PlayDataState) => {
    if (!playData.roomCompleted) return;
    const { roundKey, roomType, claims, roundId, drawCommitment, drawSeed, numbersCalledOut } = playData;
    finished.current = { roundKey, roomType, claims, roundId, drawCommitment, drawSeed, numbersCalledOut };
  }, []);
  const finishedRound = useCallback(() => finished.current, []);

  // Every change of the room's play data.
  useEffect(() => {
    let seen = store.getState().playData;
    noteFinished(seen);
    return store.subscribe(() => {
      const next = store.getState().playData;
      if (next === seen) return;
      seen = next;
      noteFinished(next);
      applyRules();
    });
  }, [store, applyRules, noteFinished]);

  // Every change of the flow's own state.
  useEffect(() => {
    applyRules();
  }, [applyRules, phase, loader, error, focused]);

  useEffect(() => () => running.current?.animation.stop(), []);

  const back = useCallback(() => {
    setLeaving(true);
    navigation.back();
  }, [navigation]);

  const onTicketsAdd = useCallback(
    (tickets: TicketRecord[], withTickets: boolean) => {
      if (!withTickets) {
        switchTo(1);
        return;
      }
      setLoader(true);
      EnterRound(dispatch, tickets, store.getState().playData.id).then(
        (entered) => {
          setLoader(false);
          // A game with no ticket in it is no use to the player: they stay and are told why.
          if (entered > 0) switchTo(1);
          else setError(NOT_ENTERED);
        },
        (failure: unknown) => {
          console.warn(ENTRY_ERROR.message, failure);
          setLoader(false);
          setError(ENTRY_ERROR);
        },
      );
    },
    [dispatch, store, switchTo],
  );

  const toggleLoader = useCallback(() => setLoader((on) => !on), []);

  const chooseTickets = useCallback(() => switchTo(0), [switchTo]);

  const [claimAnswer, showClaimAnswer] = useClaimAnswer();

  const links = useMemo<RoundFlowLinks>(
    () => ({
      insideFlow: true,
      back,
      onTicketsAdd,
      toggleLoader,
      chooseTickets,
      finishedRound,
      showClaimAnswer,
    }),
    [back, onTicketsAdd, toggleLoader, chooseTickets, finishedRound, showClaimAnswer],
  );

  const contentShown = focused && !leaving;
  const screen =
    phase === 0 ? <TicketSelectionScreen /> : phase === 1 ? <GamePlayScreen /> : <RoundSummaryScreen />;

  return (
    <ScreenBackground color={AppColors.bgRed} testID="live-round">
      {contentShown ? (
        <Animated.View style={[styles.phase, { transform: [{ scale }] }]} testID={`round-phase-${phase}`}>
          <RoundFlowContext.Provider value={links}>{screen}</RoundFlowContext.Provider>
        </Animated.View>
      ) : null}
      {contentShown ? <ClaimNotice outcome={claimAnswer} /> : null}
      <LoaderOverlay visible={loader} />
      <AlertDialog
        title={error.title}
        msg={error.message}
        onOKClick={() => setError({ title: '', message: '' })}
        testID="round-alert"
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  phase: { flex: 1 },
});
