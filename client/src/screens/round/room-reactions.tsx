// Quick reactions: a fixed set of emoji and phrases, in English and Hindi, shown to the whole room.
// There is no free text; the server limits how often one player may send them.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ReactionKeys,
  RoomReactions,
  SendRoomReaction,
  type PrivateRoomDocument,
  type ReactionKey,
} from '../../core/rooms';
import { useLanguage } from '../../core/language';
import { AppColors, AppText, MessageOf, Tappable, TextCatalogue } from '../../ui';
import { Chip, RoomText } from './room-parts';

type Room = Partial<PrivateRoomDocument> & { id: string };

/** How long a reaction stays on the screen. */
const SHOWN_MS = 6_000;

export function ReactionBar({ roomId, muted }: { roomId: string; muted: boolean }) {
  const [open, setOpen] = useState(false);
  const [told, setTold] = useState('');
  const language = useLanguage();
  const send = async (key: ReactionKey) => {
    setOpen(false);
    try {
      await SendRoomReaction(roomId, key);
      setTold('');
    } catch (e) {
      setTold(MessageOf(e) || TextCatalogue.roomPlayers.reactionFailed);
    }
  };
  return (
    <View style={styles.bar}>
      {open ? (
        <View style={styles.picker} testID="reaction-picker">
          {ReactionKeys.map((key) => (
            <Tappable
              key={key}
              onPress={() => void send(key)}
              accessibilityRole="button"
              accessibilityLabel={RoomReactions[key][language]}
              style={styles.choice}
              testID={`reaction-${key}`}
            >
              <AppText style={styles.emoji}>{RoomReactions[key].emoji}</AppText>
              <AppText style={styles.phrase} numberOfLines={1}>
                {RoomReactions[key].en}
              </AppText>
              <AppText style={styles.phrase} numberOfLines={1}>
                {RoomReactions[key].hi}
              </AppText>
            </Tappable>
          ))}
        </View>
      ) : null}
      {told ? <AppText style={styles.told}>{told}</AppText> : null}
      <Chip
        label={muted ? TextCatalogue.roomPlayers.reactionsMuted : TextCatalogue.roomPlayers.react}
        selected={open}
        disabled={muted}
        onPress={() => setOpen((o) => !o)}
        testID="reaction-open"
      />
    </View>
  );
}

/** The latest reactions of players who are not muted, each for a few seconds. */
export function ReactionFeed({ room }: { room: Room }) {
  const [now, setNow] = useState(() => Date.now());
  const latest = room.reactions?.[room.reactions.length - 1];
  useEffect(() => {
    setNow(Date.now());
    if (!latest) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [latest]);
  const muted = new Set((room.members ?? []).filter((m) => m.muted).map((m) => m.uid));
  // The server's clock stamps a reaction; a phone's clock a little off still shows it.
  const shown = (room.reactions ?? [])
    .filter((r) => !muted.has(r.uid) && now - r.at < SHOWN_MS + 30_000)
    .slice(-2);
  if (shown.length === 0) return null;
  return (
    <View style={styles.feed} pointerEvents="none" testID="reaction-feed" accessibilityLiveRegion="polite">
      {shown.map((r) => {
        const words = RoomReactions[r.reaction];
        if (!words) return null;
        return (
          <AppText key={r.seq} style={styles.shown} numberOfLines={1}>
            {`${r.displayName}: ${words.emoji} ${words.en} · ${words.hi}`}
          </AppText>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'flex-start', gap: 4 },
  picker: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: 300,
    gap: 4,
    padding: 6,
    borderRadius: 10,
    backgroundColor: '#000000cc',
  },
  choice: { width: 68, alignItems: 'center', paddingVertical: 2 },
  emoji: { fontSize: RoomText.title },
  phrase: { color: AppColors.white, fontSize: 10 },
  told: { color: '#ffd0d0', fontSize: RoomText.small, backgroundColor: '#000000aa', paddingHorizontal: 4 },
  // Between the room's buttons and the board's, under the tickets: nothing there is pressed.
  feed: { position: 'absolute', left: '47%', right: 120, bottom: 4, gap: 2, alignItems: 'center' },
  shown: {
    color: AppColors.white,
    fontSize: RoomText.small,
    backgroundColor: '#000000aa',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
