// My rounds: every round the player held tickets in, newest first, a page at a time; the chosen
// round shows its tickets with the numbers called on them, each claim with its verdict and the call
// it was judged at, the prizes won, and the round's fair-draw proof checked on this device.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { HistoryVerdict, MyRound, MyRoundTicket } from '@halvora/protocol';

import { GetMyRounds } from '../../core/history';
import { FormatDateTime } from '../../core/language';
import { AppColors, AppText, Coins, GradientButton, Scale, Tappable } from '../../ui';
import { FairDrawPanel, useProofResult } from '../../ui/shared';
import {
  CountedText,
  FillTemplate,
  NameIn,
  PrizeName,
  RoomTypeName,
  TextCatalogue,
} from '../../ui/text-catalogue';
import { HistoryFrame, boxLook } from './frame';
import { usePaged } from './paging';

/**
 * Typed by verdict, so a verdict added to the protocol needs a colour before this compiles. The
 * claim list still falls back to white, for a server that sends a verdict this build does not
 * know.
 */
export const VerdictColor: Readonly<Record<HistoryVerdict, string>> = {
  won: '#7CFC8A',
  alreadyClaimed: '#ffd54a',
  bogey: '#ff8a80',
  refused: '#cfc6ff',
};

/**
 * Turns the server's reply into the page shape usePaged expects. The cursor is passed back as the
 * server gave it, and it is left out for the first page.
 */
const readRounds = async (before: number | undefined) => {
  const reply = await GetMyRounds(before === undefined ? {} : { before });
  return { items: reply.rounds, next: reply.next };
};

/**
 * The list on the left and the detail on the right read the same loaded rounds, so choosing a
 * round fetches nothing more. The button under the list loads older rounds, or repeats the failed
 * request when there is an error, and it is hidden during loading.
 */
export function MyRounds() {
  const rounds = usePaged<MyRound>(readRounds);
  // Holds the round's id instead of the round itself, so the choice is looked up afresh in
  // whatever items are loaded. It stays null until a row is pressed.
  const [chosen, setChosen] = useState<number | null>(null);
  // Before a choice is made the newest round stands in, and its row is highlighted too because
  // rows are compared with this value. With nothing loaded it is undefined, and the detail box
  // stays empty.
  const round = rounds.items.find((r) => r.proof.roundId === chosen) ?? rounds.items[0];
  return (
    <HistoryFrame title={TextCatalogue.profile.myRounds} testID="my-rounds">
      <View style={[boxLook, styles.list]}>
        <ScrollView testID="my-rounds-list">
          {rounds.items.map((r) => (
            <RoundRow
              key={r.proof.roundId}
              round={r}
              chosen={r === round}
              onPress={() => setChosen(r.proof.roundId)}
            />
          ))}
          {!rounds.loading && !rounds.error && rounds.items.length === 0 && (
            <AppText style={styles.note} testID="my-rounds-empty">
              {TextCatalogue.trust.noRounds}
            </AppText>
          )}
          {rounds.error !== '' && (
            <AppText style={styles.error} testID="my-rounds-error">
              {rounds.error}
            </AppText>
          )}
          {rounds.loading && <ActivityIndicator color={AppColors.white} />}
          {!rounds.loading && (rounds.more || rounds.error !== '') && (
            <GradientButton
              title={rounds.error ? TextCatalogue.forms.tryAgain : TextCatalogue.trust.olderRounds}
              titleSize={Scale.Eight}
              color={AppColors.buttonFb}
              action={rounds.loadMore}
              style={styles.more}
              testID="my-rounds-more"
            />
          )}
        </ScrollView>
      </View>
      <View style={[boxLook, styles.detail]}>{round ? <RoundDetail round={round} /> : <View />}</View>
    </HistoryFrame>
  );
}

/**
 * A row in the list, with its own proof check so that a failed draw can be seen without opening
 * the round. The part about coins won is left out when the round won none.
 */
function RoundRow({ round, chosen, onPress }: { round: MyRound; chosen: boolean; onPress: () => void }) {
  const result = useProofResult(round.proof);
  // The ellipsis covers any result that is neither verified nor failed, such as a round whose seed
  // is not yet revealed.
  const mark = result.status === 'verified' ? '✓' : result.status === 'failed' ? '✗' : '…';
  return (
    <Tappable
      onPress={onPress}
      style={[styles.row, chosen && styles.chosenRow]}
      accessibilityRole="button"
      testID={`my-round-${round.proof.roundId}`}
    >
      <View style={styles.rowLine}>
        <AppText
          style={styles.rowTitle}
        >{`#${round.proof.roundId} · ${RoomTypeName(round.proof.roomType)}`}</AppText>
        <AppText style={[styles.rowMark, result.status === 'failed' && styles.failedMark]}>{mark}</AppText>
      </View>
      <AppText style={styles.rowSub}>{FormatDateTime(round.proof.startsAt)}</AppText>
      <AppText style={styles.rowSub}>
        {CountedText(round.tickets.length, 'ticket') +
          (round.coinsWon > 0
            ? FillTemplate(TextCatalogue.trust.wonCoins, { coins: CountedText(round.coinsWon, 'coin') })
            : '')}
      </AppText>
    </Tappable>
  );
}

/**
 * Draws one round wholly from the entry passed in. The note under the heading adds nothing for a
 * finished round, one text for an upcoming one, and treats any other state as in play. The claims
 * list shows every attempt with its verdict, while the prizes line lists what was won.
 */
function RoundDetail({ round }: { round: MyRound }) {
  const { proof } = round;
  const said = TextCatalogue.trust;
  // Built ahead of the markup because the prizes line needs them twice: the length decides between
  // the list and the no-prize text, and the entries are joined with commas. The total beside them
  // comes from coinsWon, not from adding these up.
  const prizes = round.prizes.map((p) =>
    FillTemplate(said.prizeCoins, {
      prize: PrizeName(p.claimKey, p.claimName),
      coins: CountedText(p.coins, 'coin'),
    }),
  );
  // Claims have no id of their own, so their keys include the index. The same ticket could appear
  // twice with the same prize, and ticket and prize alone would then give duplicate keys.
  return (
    <ScrollView testID="my-round-detail" contentContainerStyle={styles.detailBody}>
      <AppText style={styles.heading}>
        {FillTemplate(said.roundHeading, {
          id: proof.roundId,
          kind: RoomTypeName(proof.roomType),
          when: FormatDateTime(proof.startsAt),
        })}
      </AppText>
      <AppText style={styles.note}>
        {FillTemplate(said.ticketsFor, {
          tickets: CountedText(round.tickets.length, 'ticket'),
          tokens: CountedText(round.tokensSpent, 'token'),
        }) + (proof.state === 'over' ? '' : proof.state === 'upcoming' ? said.notStarted : said.inPlay)}
      </AppText>
      <View style={styles.tickets}>
        {round.tickets.map((t) => (
          <MiniTicket key={t.id} ticket={t} />
        ))}
      </View>
      <AppText style={styles.section}>{said.claims}</AppText>
      {round.claims.length === 0 && <AppText style={styles.note}>{said.noClaim}</AppText>}
      {round.claims.map((c, i) => (
        <View key={`${c.ticketId}-${c.claimKey}-${i}`} style={styles.claim} testID={`my-claim-${i}`}>
          <AppText style={styles.claimName}>{PrizeName(c.claimKey, c.claimName)}</AppText>
          <AppText style={[styles.claimVerdict, { color: VerdictColor[c.verdict] ?? AppColors.white }]}>
            {NameIn(TextCatalogue.trust.verdicts, c.verdict, c.verdict)}
          </AppText>
          <AppText style={styles.claimAt}>{FillTemplate(said.atCall, { call: c.atCall })}</AppText>
          {c.reason !== '' && <AppText style={styles.claimAt}>({c.reason})</AppText>}
          {c.coins > 0 && <Coins value={c.coins} style={styles.coins} />}
        </View>
      ))}
      <AppText style={styles.section}>{said.prizes}</AppText>
      <AppText style={styles.note} testID="my-round-prizes">
        {prizes.length
          ? FillTemplate(said.prizesWon, {
              prizes: prizes.join(', '),
              coins: CountedText(round.coinsWon, 'coin'),
            })
          : said.noPrize}
      </AppText>
      <View style={styles.proof}>
        <FairDrawPanel proof={proof} testID="my-round-proof" />
      </View>
    </ScrollView>
  );
}

/**
 * Draws the ticket's grid with the called numbers picked out. A 0 in the grid is an empty square:
 * it prints as blank and is never highlighted, even if 0 were in the marked list. For a row of 0,
 * 12, 45 with 12 marked, the squares are a blank, a highlighted 12 and a plain 45.
 */
function MiniTicket({ ticket }: { ticket: MyRoundTicket }) {
  // A set, since each square of the grid asks whether its number is marked. The note below counts
  // the original list instead.
  const marked = new Set(ticket.marked);
  return (
    <View style={[styles.ticket, ticket.bogey && styles.bogeyTicket]} testID={`my-ticket-${ticket.id}`}>
      {ticket.grid.map((row, r) => (
        <View key={r} style={styles.ticketRow}>
          {row.map((n, c) => (
            <AppText key={c} style={[styles.cell, n !== 0 && marked.has(n) && styles.markedCell]}>
              {n === 0 ? '' : n}
            </AppText>
          ))}
        </View>
      ))}
      <AppText style={styles.ticketNote}>
        {FillTemplate(TextCatalogue.trust.calledOf, { called: ticket.marked.length }) +
          (ticket.bogey ? TextCatalogue.trust.takenOut : '')}
      </AppText>
    </View>
  );
}

/**
 * One size drives four styles that must agree: width and height make the square, an equal
 * lineHeight centres the number vertically, and half of it as the radius makes a marked square
 * round.
 */
const cell = Scale.Twenty;
/**
 * Built once when the module loads, unlike the money screen's styles, so nothing here depends on a
 * window layout. The list has a fixed 30% and the detail takes the rest.
 */
const styles = StyleSheet.create({
  list: { width: '30%' },
  detail: { flex: 1 },
  detailBody: { gap: 4 },
  row: { paddingVertical: 5, paddingHorizontal: 6, borderRadius: 8, marginBottom: 4 },
  chosenRow: { backgroundColor: 'rgba(255,213,74,0.25)' },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowTitle: { color: AppColors.white, fontSize: Scale.Ten },
  rowMark: { color: '#7CFC8A', fontSize: Scale.Ten },
  failedMark: { color: '#ff8a80' },
  rowSub: { color: '#e4dcff', fontSize: Scale.Eight },
  heading: { color: AppColors.white, fontSize: Scale.Ten },
  section: { color: '#ffe9a8', fontSize: Scale.Ten, marginTop: 6, textTransform: 'uppercase' },
  note: { color: AppColors.white, fontSize: Scale.Eight },
  error: { color: '#ff8a80', fontSize: Scale.Eight },
  more: { alignSelf: 'center', marginTop: 6, paddingHorizontal: 12 },
  tickets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  ticket: { backgroundColor: '#fff8e1', borderRadius: 6, padding: 3 },
  bogeyTicket: { opacity: 0.6, borderWidth: 2, borderColor: '#c62828' },
  ticketRow: { flexDirection: 'row' },
  cell: {
    width: cell,
    height: cell,
    lineHeight: cell,
    textAlign: 'center',
    fontSize: Scale.Eight,
    color: '#3a1d00',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c9b27c',
  },
  markedCell: { backgroundColor: '#e53935', color: AppColors.white, borderRadius: cell / 2 },
  ticketNote: { color: '#3a1d00', fontSize: Scale.Six, textAlign: 'center' },
  claim: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  claimName: { color: AppColors.white, fontSize: Scale.Eight, minWidth: 90 },
  claimVerdict: { fontSize: Scale.Eight, flexShrink: 1 },
  claimAt: { color: '#e4dcff', fontSize: Scale.Eight },
  coins: {},
  proof: { marginTop: 8 },
});
