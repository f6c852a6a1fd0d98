// Who is in a private room: the host may remove (before the start) and mute players; anyone may
// report another player for the operators to look at.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  ReportReasons,
  ReportRoomPlayer,
  type HostActionKind,
  type PrivateRoomDocument,
  type ReportReason,
} from '../../core/rooms';
import { AppColors, AppText, FadeLayer, GradientButton, MessageOf, TextCatalogue } from '../../ui';
import { CountedText } from '../../ui/text-catalogue';
import { Chip, RoomText, roomStyles } from './room-parts';

/**
 * Everything but the id may be absent, so readers need fallbacks, as the list does by treating
 * missing members as none. The id is required because a report is sent with it.
 */
type Room = Partial<PrivateRoomDocument> & { id: string };

/**
 * Draws one row for each member. Your own row has no actions; on the others, anyone may report, a
 * host may also mute, and a host may remove while canRemove is true. Only the reporting state
 * lives here: names, tickets and mutes are read from the room, so a mute shows once the parent
 * passes a room that has it.
 */
export function MembersList({
  room,
  me,
  isHost,
  onHost,
  canRemove,
}: {
  room: Room;
  me: string;
  isHost: boolean;
  /**
   * The chips discard this promise, so the function has to deal with its own failures; the message
   * line below the list covers reports only.
   */
  onHost: (action: HostActionKind, uid?: string) => Promise<void>;
  /**
   * Has no effect unless isHost is true as well.
   */
  canRemove: boolean;
}) {
  // The uid of the one member whose reasons are open, or null. Holding a single uid means that
  // opening another member's reasons closes the first.
  const [reporting, setReporting] = useState<string | null>(null);
  // One outcome line for the whole list, replaced by the next report; while it is empty no line is
  // drawn.
  const [told, setTold] = useState('');
  const said = TextCatalogue.roomPlayers;
  const report = async (uid: string, reason: ReportReason) => {
    // The reasons close before the request is sent, so the same row cannot send a second reason
    // with another tap while the first is under way.
    setReporting(null);
    try {
      await ReportRoomPlayer(room.id, uid, reason);
      setTold(TextCatalogue.roomPlayers.reported);
    } catch (e) {
      // The error's own message comes first, and the general sentence stands in when that message
      // is empty. Since failures end here, the chips can drop the returned promise.
      setTold(MessageOf(e) || TextCatalogue.roomPlayers.notReported);
    }
  };
  return (
    <ScrollView style={styles.list} testID="room-members">
      {(room.members ?? []).map((m) => (
        <View key={m.uid} style={styles.member} testID={`room-member-${m.displayName}`}>
          <AppText style={styles.name} numberOfLines={2}>
            {`${m.displayName}${m.host ? said.host : ''}${m.uid === me ? said.you : ''}`}
          </AppText>
          <AppText style={roomStyles.small}>
            {`${CountedText(m.tickets, 'ticket')}${m.muted ? said.muted : ''}`}
          </AppText>
          {m.uid !== me ? (
            <View style={styles.actions}>
              {isHost ? (
                <Chip
                  label={m.muted ? said.unmute : said.mute}
                  selected={m.muted}
                  onPress={() => void onHost(m.muted ? 'unmute' : 'mute', m.uid)}
                  testID={`room-mute-${m.displayName}`}
                />
              ) : null}
              {isHost && canRemove ? (
                <Chip
                  label={said.remove}
                  selected={false}
                  onPress={() => void onHost('remove', m.uid)}
                  testID={`room-remove-${m.displayName}`}
                />
              ) : null}
              <Chip
                label={said.report}
                selected={false}
                onPress={() => setReporting(m.uid)}
                testID={`room-report-${m.displayName}`}
              />
            </View>
          ) : null}
          {reporting === m.uid ? (
            <View style={styles.reasons}>
              {ReportReasons.map((r) => (
                <Chip
                  key={r}
                  label={said.reasons[r]}
                  selected={false}
                  onPress={() => void report(m.uid, r)}
                  testID={`room-report-reason-${r}`}
                />
              ))}
            </View>
          ) : null}
        </View>
      ))}
      {told ? (
        <AppText style={roomStyles.small} testID="room-report-told">
          {told}
        </AppText>
      ) : null}
    </ScrollView>
  );
}

/** The players of a game under way, over the game screen. */
export function PlayersPanel({
  visible,
  onClose,
  ...list
}: {
  /**
   * The parent owns this flag; the panel can only ask to be closed, through onClose.
   */
  visible: boolean;
  onClose: () => void;
  room: Room;
  me: string;
  isHost: boolean;
  onHost: (action: HostActionKind, uid?: string) => Promise<void>;
}) {
  // The layer's own close request and the button both end in onClose. The remaining props pass
  // straight to the list, and canRemove comes after them as false, so even a host can only mute or
  // report from this panel.
  return (
    <FadeLayer visible={visible} onRequestClose={onClose} label={TextCatalogue.roomPlayers.players}>
      <View style={styles.panel} testID="room-players-panel">
        <AppText style={roomStyles.title}>{TextCatalogue.roomPlayers.players}</AppText>
        <MembersList {...list} canRemove={false} />
        <GradientButton
          title={TextCatalogue.close}
          action={onClose}
          titleSize={RoomText.body}
          testID="room-players-close"
        />
      </View>
    </FadeLayer>
  );
}

/**
 * A member's row wraps: the automatic left margin pushes the actions to the right edge, and the
 * full width of the reasons forces them onto a line of their own beneath.
 */
const styles = StyleSheet.create({
  list: { flex: 1, marginTop: 4 },
  member: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 3,
    borderBottomWidth: 1,
    borderBottomColor: '#ffffff33',
  },
  name: { color: AppColors.white, fontSize: RoomText.body, flexShrink: 1, maxWidth: 150 },
  actions: { flexDirection: 'row', gap: 4, marginLeft: 'auto' },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, width: '100%' },
  panel: {
    width: '70%',
    maxHeight: '90%',
    alignSelf: 'center',
    backgroundColor: AppColors.bgBlue,
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
});
