// My rounds: every round the player held tickets in, newest first, a page at a time; the chosen
// round shows its tickets with the numbers called on them, each claim with its verdict and the call
// it was judged at, the prizes won, and the round's fair-draw proof checked on this device.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { HistoryVerdict, MyRound, MyRoundTicket } from '@halvora/protocol';

import { GetMyRounds } from '../../core/history';
import { AppColors, AppText, Coins, GradientButton, Scale, Tappable } from '../../ui';
import { FairDrawPanel, useProofResult } from '../../ui/shared';
import { HistoryFrame, boxLook } from './frame';
import { formatWhen, usePaged } from './paging';

export const VerdictText: Readonly<Record<HistoryVerdict, { text: string; color: string }>> = {
  won: { text: 'Won', color: '#7CFC8A' },
  alreadyClaimed: { text: 'Already claimed by another player', color: '#ffd54a' },
  bogey: { text: 'Bogey: the claim was wrong and the ticket was taken out', color: '#ff8a80' },
  refused: { text: 'Too late: not judged, no cost', color: '#cfc6ff' },
};

const readRounds = async (before: number | undefined) => {
  const reply = await GetMyRounds(before === undefined ? {} : { before });
  return { items: reply.rounds, next: reply.next };
};

export function MyRounds() {
  const rounds = usePaged<MyRound>(readRounds);
  const [chosen, setChosen] = useState<number | null>(null);
  const round = rounds.items.find((r) => r.proof.roundId === chosen) ?? rounds.items[0];
  return (
    <HistoryFrame title="My rounds" testID="my-rounds">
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
              No rounds yet. Buy tickets from the live tile and play a round: it shows here.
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
              title={rounds.error ? 'Try again' : 'Older rounds'}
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

function RoundRow({ round, chosen, onPress }: { round: MyRound; chosen: boolean; onPress: () => void }) {
  const result = useProofResult(round.proof);
  const mark = result.status === 'verified' ? '✓' : result.status === 'failed' ? '✗' : '…';
  return (
    <Tappable
      onPress={onPress}
      style={[styles.row, chosen && styles.chosenRow]}
      accessibilityRole="button"
      testID={`my-round-${round.proof.roundId}`}
    >
      <View style={styles.rowLine}>
        <AppText style={styles.rowTitle}>
          #{round.proof.roundId} · {round.proof.roomType}
        </AppText>
        <AppText style={[styles.rowMark, result.status === 'failed' && styles.failedMark]}>{mark}</AppText>
      </View>
      <AppText style={styles.rowSub}>{formatWhen(round.proof.startsAt)}</AppText>
      <AppText style={styles.rowSub}>
        {round.tickets.length} {round.tickets.length === 1 ? 'ticket' : 'tickets'}
        {round.coinsWon > 0 ? ` · won ${round.coinsWon} coins` : ''}
      </AppText>
    </Tappable>
  );
}

function RoundDetail({ round }: { round: MyRound }) {
  const { proof } = round;
  return (
    <ScrollView testID="my-round-detail" contentContainerStyle={styles.detailBody}>
      <AppText style={styles.heading}>
        Round #{proof.roundId} · {proof.roomType} · {formatWhen(proof.startsAt)}
      </AppText>
      <AppText style={styles.note}>
        {round.tickets.length} {round.tickets.length === 1 ? 'ticket' : 'tickets'} for {round.tokensSpent}{' '}
        {round.tokensSpent === 1 ? 'token' : 'tokens'}
        {proof.state === 'over' ? '' : proof.state === 'upcoming' ? ' · not started yet' : ' · in play'}
      </AppText>
      <View style={styles.tickets}>
        {round.tickets.map((t) => (
          <MiniTicket key={t.id} ticket={t} />
        ))}
      </View>
      <AppText style={styles.section}>Claims</AppText>
      {round.claims.length === 0 && (
        <AppText style={styles.note}>No claim was made on these tickets.</AppText>
      )}
      {round.claims.map((c, i) => (
        <View key={`${c.ticketId}-${c.claimKey}-${i}`} style={styles.claim} testID={`my-claim-${i}`}>
          <AppText style={styles.claimName}>{c.claimName}</AppText>
          <AppText style={[styles.claimVerdict, { color: VerdictText[c.verdict]?.color ?? AppColors.white }]}>
            {VerdictText[c.verdict]?.text ?? c.verdict}
          </AppText>
          <AppText style={styles.claimAt}>at call {c.atCall}</AppText>
          {c.reason !== '' && <AppText style={styles.claimAt}>({c.reason})</AppText>}
          {c.coins > 0 && <Coins value={c.coins} style={styles.coins} />}
        </View>
      ))}
      <AppText style={styles.section}>Prizes</AppText>
      <AppText style={styles.note} testID="my-round-prizes">
        {round.prizes.length
          ? `${round.prizes.map((p) => `${p.claimName} (${p.coins} coins)`).join(', ')}: ${round.coinsWon} coins won`
          : 'No prize won in this round.'}
      </AppText>
      <View style={styles.proof}>
        <FairDrawPanel proof={proof} testID="my-round-proof" />
      </View>
    </ScrollView>
  );
}

function MiniTicket({ ticket }: { ticket: MyRoundTicket }) {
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
        {ticket.marked.length} of 15 called{ticket.bogey ? ' · taken out (bogey)' : ''}
      </AppText>
    </View>
  );
}

const cell = Scale.Twenty;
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
