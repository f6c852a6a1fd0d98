// A private room: its lobby until the host starts (the code to share, who is in, the tickets), then
// the same game screen as the live room with the room's reactions and the host's pause, then the
// results with the check of the room's draw.
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../core/navigation';
import { ProcessGameData } from '../../core/room';
import {
  FormatInviteCode,
  HostRoomAction,
  InviteLinkOf,
  JOIN_PATH,
  LeavePrivateRoom,
  ShowPrivateRoom,
  TakeRoomTickets,
  type HostActionKind,
  type PrivateRoomDocument,
} from '../../core/rooms';
import { checkDraw } from '@halvora/protocol';
import { useAppDispatch, useAppSelector, useAppStore } from '../../core/store';
import { ShareWithFriends } from '../../platform';
import { AppColors, AppText, GradientButton, LoaderOverlay, MessageOf, ScreenBackground } from '../../ui';
import { CurrentLanguage, LocaleOf } from '../../core/language';
import { ProofWordsOf } from '../../ui/shared';
import { FillTemplate, PrizeName, RoomTypeName, TextCatalogue } from '../../ui/text-catalogue';
import { ClaimNotice, useClaimAnswer } from './bogey-overlay';
import { RoundFlowContext, type RoundFlowLinks } from './flow-context';
import { GamePlayScreen } from './game-play-screen';
import { BackButton, ErrorLine, RoomText, roomStyles } from './room-parts';
import { MembersList, PlayersPanel } from './room-members';
import { ReactionBar, ReactionFeed } from './room-reactions';

/**
 * Only the id is certain to be there. Any other field may be absent, which is why the reads below
 * carry fallbacks such as an empty list, 0 or a question mark.
 */
type Room = Partial<PrivateRoomDocument> & { id: string };

/**
 * Used in the lobby alone, for the "yours of max" text and to disable the ticket button. The
 * game's request for one more ticket does not check it here.
 */
const MAX_TICKETS = 4;

/** What the room's settings are, in one line. */
export function RoomSummaryLine(room: Room): string {
  const said = TextCatalogue.roomPlayers;
  // The multiplier is a share of the pool shown as a whole percentage: 0.25 becomes 25%, and 0.125
  // is rounded to 13%.
  const prizes = (room.claims ?? []).map(
    (c) => `${PrizeName(c.claimKey, c.claimName)} ${Math.round(c.potAmountMultiplier * 100)}%`,
  );
  // Any stake other than 'tokens', a missing one included, reads as free chips.
  const stake = room.stake === 'tokens' ? said.tokenTickets : said.freeChips;
  // The loose comparison covers both null and undefined, and either means that the host starts the
  // game by hand. A set time is shown as hours and minutes in the current language's locale,
  // without its date.
  const start =
    room.startAt != null
      ? FillTemplate(said.startsAt, {
          time: new Date(room.startAt).toLocaleTimeString(LocaleOf[CurrentLanguage()], {
            hour: '2-digit',
            minute: '2-digit',
          }),
        })
      : said.hostStarts;
  const every = FillTemplate(said.callEvery, { seconds: room.callIntervalSeconds ?? '?' });
  return `${RoomTypeName(room.roomType ?? '')} · ${every} · ${stake} · ${start} · ${prizes.join(', ')}`;
}

/**
 * Follows one room by subscription and picks the body from its latest document. The buttons do not
 * change `room` themselves: they send a request through `act`, and the lobby, game or results
 * change when the next document arrives.
 */
export function PrivateRoomScreen() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The route's parameters are typed by assertion only, so the id is checked at run time. Without
  // a usable id it becomes an empty string, the effect below opens no subscription, and the body
  // stays empty.
  const params = (useRoute().params ?? {}) as { roomId?: string; link?: string };
  const roomId = typeof params.roomId === 'string' ? params.roomId : '';
  const me = useAppSelector((s) => s.userInformation.userData.uid);
  const [room, setRoom] = useState<Room | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  // Requests can outlast the screen. `act` reads this ref before it sets state after a wait, so an
  // answer that comes after the player has left changes nothing.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!roomId) return undefined;
    // Belongs to one subscription: a change of room runs the effect again and starts with a fresh
    // flag, so the held tickets are asked for once per room opened and not on every document.
    let first = true;
    const close = dispatch(
      ShowPrivateRoom(
        roomId,
        (doc) => {
          // The document goes to the store as well as to local state, because GamePlayScreen is
          // given no room as a prop, while the lobby and the results read `room`. The sound
          // setting is read from the store at each delivery, so a changed setting counts from the
          // next document without opening the subscription again.
          dispatch(ProcessGameData(doc, store.getState().general.enableSFXMusicBase));
          setRoom(doc);
          if (first) {
            // Cleared before the request goes out, so a document that arrives while it is under
            // way does not send a second one. The count of 0 asks for no further tickets. A
            // failure is only logged and the room stays on screen.
            first = false;
            // Coming back to the room: the tickets held there go back in play.
            dispatch(TakeRoomTickets(roomId, 0)).catch((e: unknown) =>
              console.warn('The tickets of the room could not be read', e),
            );
          }
        },
        (e) => setError(MessageOf(e) || TextCatalogue.rooms.notShown),
      ),
    );
    // The subscription's own close function is the cleanup, so the old room is closed before
    // another one is opened and when the screen goes.
    return close;
  }, [dispatch, roomId, store]);

  // Runs one request with the loader up and the previous notice cleared. A failure becomes the
  // notice text and is not thrown on, so the returned promise resolves either way and callers can
  // drop it with `void`. A caller that needs to know about a failure must put its follow-up inside
  // `work`, as leaving the room does.
  const act = useCallback(async (work: () => Promise<unknown>) => {
    setBusy(true);
    setNotice('');
    try {
      await work();
    } catch (e) {
      if (mounted.current) setNotice(MessageOf(e) || TextCatalogue.rooms.didNotWork);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);
  // `uid` names the member an action is about. Starting, pausing and resuming are sent without
  // one.
  const host = useCallback(
    (action: HostActionKind, uid?: string) => act(() => HostRoomAction(roomId, action, uid)),
    [act, roomId],
  );
  // `n` is how many further tickets to ask for. The buttons of the lobby and the game both pass 1.
  const takeTickets = useCallback(
    (n: number) => act(() => dispatch(TakeRoomTickets(roomId, n))),
    [act, dispatch, roomId],
  );

  const inRoom = room?.members?.some((m) => m.uid === me) ?? false;
  // A player counts as gone only when a document has come and it lists members without them.
  // Before the first document, or with one that carries no member list, nothing is concluded. With
  // members A and B, player C sees the "gone" text, while a document without `members` still shows
  // the room.
  const gone = room !== null && room.members !== undefined && !inRoom;
  const isHost = room?.hostUid === me;
  // Until a document states a status the room counts as a lobby, which also gives the screen its
  // blue background while the body is still empty.
  const status = room?.status ?? 'lobby';

  // The order of the cases matters. An error or a lost membership comes first, because `room` may
  // still hold an earlier document that would otherwise show a lobby or a game. The missing room
  // comes next, so the cases after it can rely on a document. Whatever is not lobby, running or
  // paused ends in the results, so a new status would land there unless it gets its own case.
  let body;
  if (error || gone)
    body = (
      <Centre>
        <AppText style={roomStyles.title}>{error || TextCatalogue.rooms.gone}</AppText>
        <BackButton onPress={navigation.back} />
      </Centre>
    );
  else if (!room) body = null;
  else if (status === 'lobby')
    body = (
      <Lobby
        room={room}
        me={me}
        isHost={isHost}
        link={InviteLinkOf(params.link ?? `${JOIN_PATH}${room.code ?? ''}`)}
        onHost={host}
        onTickets={takeTickets}
        onLeave={() =>
          void act(async () => {
            // Going back waits for the room to confirm. If leaving fails, the next line is not
            // reached, and the player stays in the lobby with the reason shown as a notice. The
            // host's close button runs this same handler.
            await LeavePrivateRoom(roomId);
            navigation.back();
          })
        }
        onBack={navigation.back}
      />
    );
  else if (status === 'running' || status === 'paused')
    body = (
      <RoomGame
        room={room}
        me={me}
        isHost={isHost}
        onHost={host}
        onMoreTickets={() => void takeTickets(1)}
        onBack={navigation.back}
      />
    );
  else body = <Results room={room} onBack={navigation.back} />;

  // The notice and the loader stand beside the body and not inside it, so they keep showing when
  // the status changes in the middle of a request and the body is swapped.
  return (
    <ScreenBackground color={status === 'lobby' ? AppColors.bgBlue : AppColors.bgRed} testID="private-room">
      {body}
      <ErrorLine text={notice} testID="room-notice" />
      <LoaderOverlay visible={busy} />
    </ScreenBackground>
  );
}

function Centre({ children }: { children: React.ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/**
 * Holds no state: the counts, members and buttons follow from `room`, so a ticket just taken is
 * counted once the next document lists it. The start button is the host's alone and stays disabled
 * while `room.tickets` is 0 or absent. Other players read in its place that the host starts.
 */
function Lobby({
  room,
  me,
  isHost,
  link,
  onHost,
  onTickets,
  onLeave,
  onBack,
}: {
  room: Room;
  me: string;
  isHost: boolean;
  link: string;
  onHost: (action: HostActionKind, uid?: string) => Promise<void>;
  onTickets: (n: number) => Promise<void>;
  onLeave: () => void;
  onBack: () => void;
}) {
  // The player's own count comes from their entry in the member list and is 0 without one. At 0
  // the button offers a first ticket, from 1 to 3 one more, and at 4 it is disabled.
  const mine = room.members?.find((m) => m.uid === me)?.tickets ?? 0;
  const code = FormatInviteCode(room.code ?? '');
  // Sharing does not go through `act`: no loader appears, and a rejected share is dropped without
  // a notice. The message carries the code in the same formatted shape as the lobby shows it.
  const share = () =>
    void ShareWithFriends({
      title: FillTemplate(TextCatalogue.rooms.shareTitle, { room: room.name ?? TextCatalogue.rooms.myRoom }),
      message: FillTemplate(TextCatalogue.rooms.shareMessage, {
        room: room.name ?? TextCatalogue.rooms.myRoom,
        link,
        code,
      }),
    }).catch(() => undefined);
  return (
    <View style={roomStyles.screen} testID="room-lobby">
      <View style={roomStyles.header}>
        <BackButton onPress={onBack} />
        <AppText style={roomStyles.title} accessibilityRole="header" numberOfLines={1}>
          {room.name}
        </AppText>
      </View>
      <View style={styles.columns}>
        <ScrollView
          style={[roomStyles.panel, styles.invite]}
          contentContainerStyle={styles.inviteContent}
          focusable
        >
          <AppText style={roomStyles.small}>{TextCatalogue.rooms.inviteCode}</AppText>
          <AppText style={styles.code} testID="room-code" selectable>
            {code}
          </AppText>
          <AppText style={roomStyles.small} selectable numberOfLines={2} testID="room-link">
            {link}
          </AppText>
          <GradientButton
            title={TextCatalogue.rooms.shareInvite}
            action={share}
            titleSize={RoomText.body}
            color={AppColors.buttonYellow}
            style={styles.wide}
            testID="room-share"
          />
          <AppText style={[roomStyles.small, styles.summary]} testID="room-summary">
            {RoomSummaryLine(room)}
          </AppText>
        </ScrollView>
        <View style={[roomStyles.panel, styles.members]}>
          <AppText style={roomStyles.text}>
            {FillTemplate(TextCatalogue.roomPlayers.playersOf, {
              count: room.members?.length ?? 0,
              max: room.maxPlayers ?? '?',
            })}
          </AppText>
          <MembersList room={room} me={me} isHost={isHost} onHost={onHost} canRemove />
        </View>
        <View style={[roomStyles.panel, styles.side]}>
          <AppText style={roomStyles.text} testID="room-my-tickets">
            {FillTemplate(TextCatalogue.roomPlayers.yourTickets, { count: mine, max: MAX_TICKETS })}
          </AppText>
          <GradientButton
            title={mine === 0 ? TextCatalogue.rooms.takeTicket : TextCatalogue.rooms.oneMoreTicket}
            action={() => void onTickets(1)}
            disabled={mine >= MAX_TICKETS}
            titleSize={RoomText.body}
            style={styles.wide}
            testID="room-take-ticket"
          />
          {isHost ? (
            <GradientButton
              title={TextCatalogue.rooms.startGame}
              action={() => void onHost('start')}
              disabled={(room.tickets ?? 0) === 0}
              titleSize={RoomText.body}
              color={AppColors.buttonYellow}
              style={styles.wide}
              testID="room-start"
            />
          ) : (
            <AppText style={roomStyles.small}>{TextCatalogue.rooms.hostStarts}</AppText>
          )}
          <GradientButton
            title={isHost ? TextCatalogue.rooms.closeRoom : TextCatalogue.rooms.leaveRoom}
            action={onLeave}
            titleSize={RoomText.small}
            color={AppColors.buttonRed}
            style={styles.wide}
            testID="room-leave"
          />
        </View>
      </View>
    </View>
  );
}

/** The game: the live room's game screen, with the room's reactions, players and the host's pause. */
function RoomGame({
  room,
  me,
  isHost,
  onHost,
  onMoreTickets,
  onBack,
}: {
  room: Room;
  me: string;
  isHost: boolean;
  onHost: (action: HostActionKind, uid?: string) => Promise<void>;
  onMoreTickets: () => void;
  onBack: () => void;
}) {
  // The game screen reports the answer to a claim through `links`, and the ClaimNotice below draws
  // it over the game.
  const [claimAnswer, showClaimAnswer] = useClaimAnswer();
  const [playersShown, setPlayersShown] = useState(false);
  // These links let the live round's game screen run without LiveRoundFlow around it. An interval
  // of 5 seconds gives a `callMs` of 5000, and a missing interval leaves it undefined.
  // `callHeldMs` is null while calls run and a number while they are paused, where 0 is a valid
  // held time. A room field newly read in here must also join the dependency list, or the game
  // keeps its old value.
  const links = useMemo<RoundFlowLinks>(
    () => ({
      insideFlow: true,
      back: onBack,
      // There is no ticket selection phase here: further tickets come through `chooseTickets`,
      // which asks for one more at once.
      onTicketsAdd: () => undefined,
      // The loader belongs to the screen around the game, where `act` raises and lowers it.
      toggleLoader: () => undefined,
      chooseTickets: onMoreTickets,
      // No finished round is kept, because the results are drawn straight from the room document.
      finishedRound: () => null,
      showClaimAnswer,
      prizeUnit: room.stake === 'tokens' ? 'coin' : 'chip',
      callMs: room.callIntervalSeconds ? room.callIntervalSeconds * 1000 : undefined,
      // Older documents carry no elapsed time: the ring then stands at its start while paused.
      callHeldMs: room.status === 'paused' ? (room.callElapsedMs ?? 0) : null,
    }),
    [
      onBack,
      onMoreTickets,
      showClaimAnswer,
      room.stake,
      room.callIntervalSeconds,
      room.status,
      room.callElapsedMs,
    ],
  );
  // Taken from the document and not from the button press, so the button's title, its action and
  // the banner change together once the room reports the new status. The banner lets touches
  // through to the game beneath.
  const paused = room.status === 'paused';
  return (
    <View style={styles.game} testID="room-game">
      <RoundFlowContext.Provider value={links}>
        <GamePlayScreen />
      </RoundFlowContext.Provider>
      <View style={styles.gameBar} pointerEvents="box-none">
        <ReactionBar roomId={room.id} muted={room.members?.find((m) => m.uid === me)?.muted ?? false} />
        <GradientButton
          title={TextCatalogue.rooms.players}
          action={() => setPlayersShown(true)}
          titleSize={RoomText.small}
          color={AppColors.buttonMenu}
          style={styles.barButton}
          testID="room-players-button"
        />
        {isHost ? (
          <GradientButton
            title={paused ? TextCatalogue.rooms.resume : TextCatalogue.rooms.pause}
            action={() => void onHost(paused ? 'resume' : 'pause')}
            titleSize={RoomText.small}
            color={AppColors.buttonYellow}
            style={styles.barButton}
            testID="room-pause"
          />
        ) : null}
      </View>
      <ReactionFeed room={room} />
      {paused ? (
        <View style={styles.paused} pointerEvents="none" testID="room-paused">
          <AppText style={styles.pausedText}>{TextCatalogue.rooms.paused}</AppText>
        </View>
      ) : null}
      <ClaimNotice outcome={claimAnswer} />
      <PlayersPanel
        visible={playersShown}
        onClose={() => setPlayersShown(false)}
        room={room}
        me={me}
        isHost={isHost}
        onHost={onHost}
      />
    </View>
  );
}

/** The numbers in call order, oldest first, as the room document lists them. */
function callsOf(room: Room): number[] {
  // Other kinds of action are dropped and the order is kept: a call of 12, some other action and a
  // call of 7 give [12, 7]. The cast relies on each NumberCall carrying a number as its data.
  return (room.actions ?? []).filter((a) => a.actionType === 'NumberCall').map((a) => a.data as number);
}

/**
 * Shown for every status other than lobby, running and paused. A prize whose winner is missing or
 * has an empty display name reads as not won.
 */
function Results({ room, onBack }: { room: Room; onBack: () => void }) {
  const calls = callsOf(room);
  // Null means that the check cannot run yet, because the seed or the commitment is absent, and it
  // is kept apart from a check that ran and failed. The panel below therefore has three titles:
  // verified, failed and not yet. The reason is shown for a failed check alone.
  const proof =
    room.drawSeed && room.drawCommitment
      ? checkDraw(room.drawSeed, room.drawCommitment, calls, undefined, ProofWordsOf(TextCatalogue.fairDraw))
      : null;
  // Both conditions are needed: a room closed after at least one call still shows its prizes and
  // the draw check.
  const neverPlayed = room.status === 'closed' && calls.length === 0;
  return (
    <View style={roomStyles.screen} testID="room-results">
      <View style={roomStyles.header}>
        <BackButton onPress={onBack} />
        <AppText style={roomStyles.title} accessibilityRole="header">
          {neverPlayed ? `${room.name}: closed` : `${room.name}: game over`}
        </AppText>
      </View>
      <ScrollView contentContainerStyle={styles.results}>
        {neverPlayed ? (
          <AppText style={roomStyles.text}>
            This room closed before its game began. Any tokens paid for its tickets went back.
          </AppText>
        ) : (
          <>
            <View style={[roomStyles.panel, styles.winners]}>
              {(room.claims ?? []).map((c) => (
                <View key={c.claimKey} style={styles.winner} testID={`room-winner-${c.claimKey}`}>
                  <AppText style={styles.prizeName}>{c.claimName}</AppText>
                  <AppText style={roomStyles.text}>{c.winner?.displayName || 'not won'}</AppText>
                </View>
              ))}
            </View>
            <View style={[roomStyles.panel, styles.proof]} testID="room-proof">
              <AppText style={styles.prizeName}>
                {proof?.ok
                  ? TextCatalogue.rooms.fairVerified
                  : proof
                    ? TextCatalogue.rooms.fairFailed
                    : TextCatalogue.rooms.fairNotYet}
              </AppText>
              <AppText style={roomStyles.small}>
                {proof?.ok
                  ? FillTemplate(TextCatalogue.rooms.fairMatches, { count: calls.length })
                  : (proof?.reason ?? '')}
              </AppText>
              <AppText style={roomStyles.small} selectable numberOfLines={1}>
                {FillTemplate(TextCatalogue.rooms.fingerprint, { value: room.drawCommitment ?? '' })}
              </AppText>
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The button bar and the paused banner are positioned absolutely, so they lie over the game and
 * take no room from its layout. The banner's bottom of 44 lifts it above the bar, which sits at 4,
 * and a taller bar would need a larger value.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 20 },
  columns: { flex: 1, flexDirection: 'row', gap: 8 },
  // Scrolls: at large text the room's summary runs past the column's foot.
  invite: { flex: 1.1 },
  inviteContent: { gap: 4 },
  members: { flex: 1.3 },
  side: { flex: 0.9, gap: 6 },
  code: { color: AppColors.yellow, fontSize: RoomText.code, letterSpacing: 3 },
  // Across its column, however narrow the column is.
  wide: { alignSelf: 'stretch', minWidth: 0 },
  summary: { marginTop: 2 },
  game: { flex: 1 },
  gameBar: { position: 'absolute', left: 8, bottom: 4, flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  barButton: { minWidth: 0, paddingHorizontal: 8 },
  // Over the empty space under the tickets, clear of the tickets and the claims.
  paused: {
    position: 'absolute',
    bottom: 44,
    alignSelf: 'center',
    backgroundColor: '#000000cc',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 10,
  },
  pausedText: { color: AppColors.yellow, fontSize: RoomText.title },
  results: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  winners: { flex: 1, gap: 4 },
  winner: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  prizeName: { color: AppColors.yellow, fontSize: RoomText.body },
  proof: { flex: 1, gap: 4 },
});
