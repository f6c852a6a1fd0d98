// Playing with friends: join a room with its invite code, make a room, or go back to one of the
// player's open rooms. Opened by an invite link, it joins that room at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';

import { Routes, useAppNavigation, useOnFocus } from '../../core/navigation';
import { FormatInviteCode, JoinPrivateRoom, MyPrivateRooms } from '../../core/rooms';
import { AppColors, AppText, GradientButton, LoaderOverlay, MessageOf, ScreenBackground } from '../../ui';
import { TextCatalogue } from '../../ui/text-catalogue';
import { BackButton, ErrorLine, RoomField, RoomText, roomStyles } from './room-parts';

/**
 * Taken from the reply of MyPrivateRooms, so a change to the rooms it returns reaches the list
 * below through the type check.
 */
type MyRoom = Awaited<ReturnType<typeof MyPrivateRooms>>['rooms'][number];

/**
 * Keyed by the whole status union: a status added to the room type fails to compile here until it
 * has words, so a room button cannot end in "undefined".
 */
const STATUS_WORDS: Record<MyRoom['status'], string> = {
  lobby: 'waiting to start',
  running: 'game on',
  paused: 'paused',
  over: 'finished',
  closed: 'closed',
};

export function FriendsScreen() {
  const navigation = useAppNavigation();
  const route = useRoute();
  // Route params carry no checked type, so the code stays unknown until a typeof test proves it a
  // string. A screen opened without params gives undefined here.
  const linked = (route.params as { code?: unknown } | undefined)?.code;
  // The initial value counts on the first render alone. A link that changes the params later joins
  // through the effect below but leaves the typed field as it was.
  const [code, setCode] = useState(typeof linked === 'string' ? linked : '');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [rooms, setRooms] = useState<MyRoom[]>([]);
  // The requests below can settle after the screen has closed. Each checks this ref first, so a
  // late answer sets no state and opens no room.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // A failed read is logged and leaves the list as it stands: joining by code and making a room do
  // not depend on it. The empty dependency list keeps one function identity, so useOnFocus gets
  // the same callback on every render.
  const loadRooms = useCallback(() => {
    MyPrivateRooms().then(
      (reply) => mounted.current && setRooms(reply.rooms),
      (e: unknown) => console.warn('Your rooms could not be read', e),
    );
  }, []);
  useOnFocus(loadRooms);

  // Shared by the code field, the Join button and the invite link. It catches its own failures and
  // shows them in the error line, which is why the callers can drop the promise with void.
  const join = useCallback(
    async (typed: string) => {
      setError('');
      setBusy(true);
      try {
        const roomId = await JoinPrivateRoom(typed);
        // A player who went back while the request was running is not pulled into the room
        // afterwards.
        if (mounted.current) navigation.open(Routes.PrivateRoom, { roomId });
      } catch (e) {
        // An error without a readable message gives an empty string, so || picks the general
        // wording where ?? would show a blank line.
        if (mounted.current) setError(MessageOf(e) || TextCatalogue.rooms.notJoined);
      } finally {
        // Runs after success too: this screen may stay mounted under the room it opened, and must
        // not still show the loader when the player returns.
        if (mounted.current) setBusy(false);
      }
    },
    [navigation],
  );

  // An invite link joins at once.
  useEffect(() => {
    // An empty code is skipped. The effect runs again when the linked code changes or join is
    // rebuilt, and join is rebuilt only when navigation changes, so typing or an error does not
    // join a second time.
    if (typeof linked === 'string' && linked) void join(linked);
  }, [linked, join]);

  return (
    <ScreenBackground color={AppColors.bgBlue} testID="friends">
      <View style={roomStyles.screen}>
        <View style={roomStyles.header}>
          <BackButton onPress={navigation.back} />
          <AppText style={roomStyles.title} accessibilityRole="header">
            {TextCatalogue.rooms.playWithFriends}
          </AppText>
        </View>
        <View style={styles.columns}>
          <View style={[roomStyles.panel, styles.column]}>
            <AppText style={styles.heading}>{TextCatalogue.rooms.joinTitle}</AppText>
            <AppText style={roomStyles.small}>{TextCatalogue.rooms.typeCode}</AppText>
            <RoomField
              value={code}
              onChangeText={(t) => {
                // Typing "k7qm" shows "K7QM". The old error goes with the first keystroke, since
                // it spoke of the code before the edit.
                setCode(t.toUpperCase());
                setError('');
              }}
              placeholder="K7QM-XP4R"
              autoCapitalize="characters"
              maxLength={12}
              accessibilityLabel={TextCatalogue.rooms.inviteCode}
              testID="join-code"
              onSubmitEditing={() => void join(code)}
              style={styles.codeField}
            />
            <GradientButton
              title={TextCatalogue.rooms.join}
              action={() => void join(code)}
              disabled={busy || code.trim() === ''}
              titleSize={RoomText.body}
              style={styles.button}
              testID="join-submit"
            />
            <ErrorLine text={error} testID="join-error" />
          </View>
          <View style={[roomStyles.panel, styles.column]}>
            <AppText style={styles.heading}>{TextCatalogue.rooms.ownRoom}</AppText>
            <AppText style={roomStyles.small}>{TextCatalogue.rooms.ownRoomNote}</AppText>
            <GradientButton
              title={TextCatalogue.rooms.createTitle}
              action={() => navigation.open(Routes.CreateRoom)}
              titleSize={RoomText.body}
              color={AppColors.buttonYellow}
              style={styles.button}
              testID="friends-create"
            />
            {rooms.length > 0 ? (
              <ScrollView style={styles.rooms} testID="my-rooms">
                <AppText style={roomStyles.small}>{TextCatalogue.rooms.openRooms}</AppText>
                {rooms.map((r) => (
                  <GradientButton
                    key={r.roomId}
                    title={`${r.name} · ${FormatInviteCode(r.code)} · ${STATUS_WORDS[r.status]}`}
                    action={() => navigation.open(Routes.PrivateRoom, { roomId: r.roomId })}
                    titleSize={RoomText.small}
                    color={AppColors.buttonMenu}
                    style={styles.roomButton}
                    testID={`my-room-${r.roomId}`}
                  />
                ))}
              </ScrollView>
            ) : null}
          </View>
        </View>
      </View>
      <LoaderOverlay visible={busy} />
    </ScreenBackground>
  );
}

/**
 * Both columns have flex 1 and share the width equally; the list of rooms takes the height left in
 * its column and scrolls inside it.
 */
const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 6 },
  heading: { color: AppColors.yellow, fontSize: RoomText.title },
  codeField: { fontSize: RoomText.title, letterSpacing: 2, textAlign: 'center' },
  button: { alignSelf: 'flex-start', minWidth: 140 },
  rooms: { flex: 1, marginTop: 4 },
  roomButton: { marginTop: 4, alignSelf: 'stretch' },
});
