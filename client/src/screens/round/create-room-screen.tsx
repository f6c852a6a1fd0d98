// Making a private room: its name, the kind of tickets, how fast numbers are called, the prizes
// played and their shares, how many may join, and when it starts. Free chips unless the server
// lets the host choose token tickets.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation } from '../../core/navigation';
import {
  CallIntervalChoices,
  CreatePrivateRoom,
  MAX_ROOM_NAME,
  MAX_ROOM_PLAYERS,
  MIN_ROOM_PLAYERS,
  MyPrivateRooms,
  type RoomStake,
} from '../../core/rooms';
import { DefaultClaims, RoomTypes, TokenMap, type ClaimKey, type RoomType } from '../../core/rules';
import { useAppSelector } from '../../core/store';
import { AppColors, AppText, GradientButton, LoaderOverlay, MessageOf, ScreenBackground } from '../../ui';
import { FillTemplate, PrizeName, RoomTypeName, TextCatalogue } from '../../ui/text-catalogue';
import { BackButton, Chip, ErrorLine, RoomField, RoomText, Row, roomStyles } from './room-parts';

/**
 * `minutes` is also the chip's key and the value held in `start`, so each must be different.
 * Labels are functions so that they are read at render, in the language of that moment.
 */
const STARTS = [
  { label: () => TextCatalogue.rooms.startWhenI, minutes: 0 },
  { label: () => TextCatalogue.rooms.startIn15, minutes: 15 },
  { label: () => TextCatalogue.rooms.startIn30, minutes: 30 },
  { label: () => TextCatalogue.rooms.startIn60, minutes: 60 },
] as const;

/**
 * Percentage points moved by one press on a share, and also the lowest share `nudge` leaves a
 * prize with.
 */
const STEP = 5;

/** Whole-percent shares for the prizes chosen, in the live room's proportions, adding up to 100. */
export function DefaultShares(keys: readonly ClaimKey[]): Partial<Record<ClaimKey, number>> {
  // Goes through DefaultClaims rather than `keys`, so the order of the caller's keys has no effect
  // on which prize comes last and takes the remainder.
  const chosen = DefaultClaims.filter((c) => keys.includes(c.claimKey));
  // With no keys this is 0, but the loop below then never runs, so nothing is divided by it and
  // the result is empty.
  const total = chosen.reduce((sum, c) => sum + c.potAmountMultiplier, 0);
  const out: Partial<Record<ClaimKey, number>> = {};
  let given = 0;
  chosen.forEach((c, i) => {
    // The last prize takes what is left instead of its own rounded share, which is what makes the
    // sum exactly 100. Three prizes of equal weight get 33, 33 and 100 - 66 = 34; rounding each
    // alone would give 99.
    const share = i === chosen.length - 1 ? 100 - given : Math.round((c.potAmountMultiplier / total) * 100);
    out[c.claimKey] = share;
    given += share;
  });
  return out;
}

/**
 * Holds the whole form in local state and sends it once, from `create`. `shares` is the only
 * record of which prizes are played: a key with a value is in, a missing key is out, and `chosen`,
 * `total` and `problem` are worked out from it on each render. Shares stay whole percents until
 * they are sent, so comparing their sum with 100 is exact.
 */
export function CreateRoomScreen() {
  const navigation = useAppNavigation();
  // Splitting an empty name gives an empty string, which selects the family room name below.
  const firstName = useAppSelector((s) => (s.userInformation.userData.displayName ?? '').split(' ')[0]);
  // The initialiser runs on the first render only, so a display name that changes later does not
  // overwrite what the player has typed.
  const [name, setName] = useState(() =>
    firstName
      ? FillTemplate(TextCatalogue.rooms.ownersRoom, { name: firstName })
      : TextCatalogue.rooms.familyRoom,
  );
  const [kind, setKind] = useState<RoomType>('Frenzy');
  const [interval, setCallEvery] = useState<number>(5);
  const [shares, setShares] = useState(() => DefaultShares(DefaultClaims.map((c) => c.claimKey)));
  const [maxPlayers, setMaxPlayers] = useState(10);
  const [start, setStart] = useState(0);
  const [stake, setStake] = useState<RoomStake>('free');
  // Stays false until the server says otherwise, so the token chip is hidden while the answer is
  // awaited and also if the request fails; the stake then remains free.
  const [tokenStakes, setTokenStakes] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Read after each await or reply, so that a late answer neither sets state nor navigates once
  // the player has left the screen.
  const mounted = useRef(true);
  // Asked once, on mount. A failure is swallowed because the form works without the answer,
  // offering free chips alone.
  useEffect(() => {
    MyPrivateRooms().then(
      (r) => mounted.current && setTokenStakes(r.tokenStakes),
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Follows the order of DefaultClaims, so prizes are sent in the same order however they were
  // tapped.
  const chosen = DefaultClaims.filter((c) => shares[c.claimKey] !== undefined);
  const total = chosen.reduce((sum, c) => sum + (shares[c.claimKey] ?? 0), 0);
  // The first problem found wins. With no prize chosen the total is 0, so the prize check has to
  // come before the sum check or the player would be told about shares instead. The dependencies
  // are the length and the total because `chosen` is a new array on every render.
  const problem = useMemo(() => {
    if (!name.trim()) return TextCatalogue.rooms.needName;
    if (chosen.length === 0) return TextCatalogue.rooms.needPrize;
    if (total !== 100) return FillTemplate(TextCatalogue.rooms.sharesOff, { total });
    return '';
  }, [name, chosen.length, total]);

  const toggle = (key: ClaimKey) => {
    // Flips one key and keeps the rest: the pressed prize stays in the list only if it had no
    // share, any other only if it had one.
    const keys = DefaultClaims.map((c) => c.claimKey).filter((k) =>
      k === key ? shares[k] === undefined : shares[k] !== undefined,
    );
    // All shares are worked out afresh, so adding or removing a prize discards earlier nudges and,
    // while any prize remains, brings the total back to 100.
    setShares(DefaultShares(keys));
  };
  // Moves one share and leaves the others, so the total drifts: raising a share from 20 to 25
  // makes 100 into 105, and `create` refuses until 5 is taken off elsewhere. The result is held
  // between STEP and 100; dropping a prize altogether is left to `toggle`. Working from the
  // previous state lets two quick presses add up.
  const nudge = (key: ClaimKey, by: number) =>
    setShares((s) => ({ ...s, [key]: Math.max(STEP, Math.min(100, (s[key] ?? 0) + by)) }));

  const create = async () => {
    // The button is disabled only while busy, so a press with a problem does arrive here; it is
    // answered with the reason and nothing is sent.
    if (problem) return setError(problem);
    setBusy(true);
    setError('');
    try {
      // Past the check above the percents add up to 100, so the fractions sent add up to 1 (35
      // goes as 0.35). The start is counted from this press by the device's clock: 15 minutes is
      // now plus 900,000 ms, while 0 is sent as null, for a host who starts the room by hand.
      const made = await CreatePrivateRoom({
        name: name.trim(),
        ticketType: kind,
        callIntervalSeconds: interval,
        prizes: chosen.map((c) => ({ claimKey: c.claimKey, share: (shares[c.claimKey] ?? 0) / 100 })),
        maxPlayers,
        startAt: start > 0 ? Date.now() + start * 60_000 : null,
        stake,
      });
      // If the player left while waiting, the room has still been made; it is just not opened.
      if (mounted.current) navigation.open(Routes.PrivateRoom, { roomId: made.roomId, link: made.link });
    } catch (e) {
      // An error that yields no message falls back to a general line, since an empty `error` would
      // show nothing.
      if (mounted.current) setError(MessageOf(e) || TextCatalogue.rooms.notMade);
    } finally {
      // Runs after success as well, so the form is usable again if this screen is still mounted
      // when the player comes back.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScreenBackground color={AppColors.bgBlue} testID="create-room">
      <View style={roomStyles.screen}>
        <View style={roomStyles.header}>
          <BackButton onPress={navigation.back} />
          <AppText style={roomStyles.title} accessibilityRole="header">
            {TextCatalogue.rooms.createTitle}
          </AppText>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={[roomStyles.panel, styles.column]}>
            <Row label={TextCatalogue.rooms.name}>
              <RoomField
                value={name}
                onChangeText={setName}
                maxLength={MAX_ROOM_NAME}
                accessibilityLabel={TextCatalogue.rooms.roomName}
                testID="room-name"
                style={styles.name}
              />
            </Row>
            <Row label={TextCatalogue.rooms.tickets}>
              {RoomTypes.map((k) => (
                <Chip
                  key={k}
                  label={RoomTypeName(k)}
                  selected={kind === k}
                  onPress={() => setKind(k)}
                  testID={`room-kind-${k}`}
                />
              ))}
            </Row>
            <Row label={TextCatalogue.rooms.callEvery}>
              {CallIntervalChoices.map((s) => (
                <Chip
                  key={s}
                  label={FillTemplate(TextCatalogue.rooms.seconds, { seconds: s })}
                  selected={interval === s}
                  onPress={() => setCallEvery(s)}
                  testID={`room-interval-${s}`}
                />
              ))}
            </Row>
            <Row label={TextCatalogue.rooms.players}>
              <Chip
                label="−"
                selected={false}
                onPress={() => setMaxPlayers((n) => Math.max(MIN_ROOM_PLAYERS, n - 1))}
                testID="room-players-less"
              />
              <AppText style={styles.count} testID="room-players">
                {FillTemplate(TextCatalogue.rooms.upTo, { count: maxPlayers })}
              </AppText>
              <Chip
                label="+"
                selected={false}
                onPress={() => setMaxPlayers((n) => Math.min(MAX_ROOM_PLAYERS, n + 1))}
                testID="room-players-more"
              />
            </Row>
            <Row label={TextCatalogue.rooms.starts}>
              {STARTS.map((s) => (
                <Chip
                  key={s.minutes}
                  label={s.label()}
                  selected={start === s.minutes}
                  onPress={() => setStart(s.minutes)}
                  testID={`room-start-${s.minutes}`}
                />
              ))}
            </Row>
            <Row label={TextCatalogue.rooms.stakes}>
              <Chip
                label={TextCatalogue.rooms.freeChips}
                selected={stake === 'free'}
                onPress={() => setStake('free')}
                testID="room-stake-free"
              />
              {tokenStakes ? (
                <Chip
                  label={FillTemplate(TextCatalogue.rooms.tokenTickets, { tokens: TokenMap[kind] })}
                  selected={stake === 'tokens'}
                  onPress={() => setStake('tokens')}
                  testID="room-stake-tokens"
                />
              ) : null}
            </Row>
            <AppText style={roomStyles.small}>
              {stake === 'free' ? TextCatalogue.rooms.freeNote : TextCatalogue.rooms.tokenNote}
            </AppText>
          </View>
          <View style={[roomStyles.panel, styles.column]}>
            <AppText style={roomStyles.text}>
              {FillTemplate(TextCatalogue.rooms.prizeShares, { total })}
            </AppText>
            {DefaultClaims.map((c) => {
              // Undefined means the prize is not played, so the tests below compare with undefined
              // instead of relying on truthiness.
              const share = shares[c.claimKey];
              return (
                <View key={c.claimKey} style={styles.prize}>
                  <Chip
                    label={PrizeName(c.claimKey, c.claimName)}
                    selected={share !== undefined}
                    onPress={() => toggle(c.claimKey)}
                    testID={`room-prize-${c.claimKey}`}
                  />
                  {share !== undefined ? (
                    <View style={styles.share}>
                      <Chip
                        label="−"
                        selected={false}
                        onPress={() => nudge(c.claimKey, -STEP)}
                        testID={`room-share-less-${c.claimKey}`}
                      />
                      <AppText
                        style={styles.count}
                        testID={`room-share-${c.claimKey}`}
                      >{`${share}%`}</AppText>
                      <Chip
                        label="+"
                        selected={false}
                        onPress={() => nudge(c.claimKey, STEP)}
                        testID={`room-share-more-${c.claimKey}`}
                      />
                    </View>
                  ) : (
                    <AppText style={roomStyles.small}>{TextCatalogue.rooms.notPlayed}</AppText>
                  )}
                </View>
              );
            })}
            <ErrorLine text={error || (total !== 100 ? problem : '')} testID="create-error" />
            <GradientButton
              title={TextCatalogue.rooms.create}
              action={() => void create()}
              disabled={busy}
              titleSize={RoomText.body}
              color={AppColors.buttonYellow}
              style={styles.create}
              testID="create-submit"
            />
          </View>
        </ScrollView>
      </View>
      <LoaderOverlay visible={busy} />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  body: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  column: { flex: 1 },
  name: { flex: 1 },
  count: { color: AppColors.white, fontSize: RoomText.body, minWidth: 44, textAlign: 'center' },
  prize: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 2 },
  share: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  create: { marginTop: 6, alignSelf: 'stretch' },
});
