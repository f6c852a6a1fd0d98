// My money: every credit and debit of the wallet from the server's ledger, newest first, with the
// balance each left; beside it every pay-out request with where it stands.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { WalletReasonText, type PayoutEntry, type WalletEntry } from '@halvora/protocol';

import { GetWalletHistory } from '../../core/history';
import { AppColors, AppText, GradientButton, Scale, WindowStyles } from '../../ui';
import { HistoryFrame, boxLook } from './frame';
import { formatWhen, usePaged } from './paging';

export const PayoutStatusLook: Readonly<Record<PayoutEntry['status'], { text: string; color: string }>> = {
  pending: { text: 'Pending', color: '#ffd54a' },
  paid: { text: 'Paid', color: '#7CFC8A' },
  rejected: { text: 'Rejected, coins returned', color: '#ff8a80' },
};

type Row = WalletEntry & { payouts?: PayoutEntry[] };

export function MyMoney() {
  const styles = useStyles();
  const history = usePaged<Row>(async (before) => {
    const reply = await GetWalletHistory(before === undefined ? {} : { before });
    // The pay-outs come with the first page only.
    return {
      items: reply.entries.map((e, i) =>
        i === 0 && before === undefined ? { ...e, payouts: reply.payouts } : e,
      ),
      next: reply.next,
    };
  });
  const payouts = history.items[0]?.payouts ?? [];
  return (
    <HistoryFrame title="My money" testID="my-money">
      <View style={[boxLook, styles.ledger]}>
        <View style={styles.headRow}>
          <AppText style={[styles.head, styles.when]}>When</AppText>
          <AppText style={[styles.head, styles.what]}>What</AppText>
          <AppText style={[styles.head, styles.amount]}>Change</AppText>
          <AppText style={[styles.head, styles.amount]}>Balance</AppText>
        </View>
        <ScrollView testID="my-money-ledger">
          {history.items.map((e) => (
            <LedgerRow key={e.id} entry={e} />
          ))}
          {!history.loading && !history.error && history.items.length === 0 && (
            <AppText style={styles.note}>No wallet activity yet.</AppText>
          )}
          {history.error !== '' && (
            <AppText style={styles.error} testID="my-money-error">
              {history.error}
            </AppText>
          )}
          {history.loading && <ActivityIndicator color={AppColors.white} />}
          {!history.loading && (history.more || history.error !== '') && (
            <GradientButton
              title={history.error ? 'Try again' : 'Older entries'}
              titleSize={Scale.Eight}
              color={AppColors.buttonFb}
              action={history.loadMore}
              style={styles.more}
              testID="my-money-more"
            />
          )}
        </ScrollView>
      </View>
      <View style={[boxLook, styles.payouts]}>
        <AppText style={styles.section}>Pay-out requests</AppText>
        <ScrollView testID="my-money-payouts">
          {payouts.length === 0 && !history.loading && (
            <AppText style={styles.note}>
              No pay-out requested yet. Coins are paid out from My Rewards.
            </AppText>
          )}
          {payouts.map((p) => (
            <View key={p.id} style={styles.payout} testID={`payout-${p.id}`}>
              <View style={styles.payoutLine}>
                <AppText style={styles.payoutCoins}>{p.coins} coins</AppText>
                <AppText style={[styles.status, { color: PayoutStatusLook[p.status].color }]}>
                  {PayoutStatusLook[p.status].text}
                </AppText>
              </View>
              <AppText style={styles.sub}>
                Request …{p.id.slice(-6)}, asked {formatWhen(p.requestedAt)}
              </AppText>
              <AppText style={styles.sub}>To {p.upiId}</AppText>
              {p.settledAt !== null && (
                <AppText style={styles.sub}>
                  {p.status === 'paid' ? 'Paid' : 'Rejected'} {formatWhen(p.settledAt)}
                </AppText>
              )}
              {p.reference !== '' && <AppText style={styles.sub}>Reference: {p.reference}</AppText>}
              {p.reason !== '' && <AppText style={styles.reason}>Reason: {p.reason}</AppText>}
            </View>
          ))}
        </ScrollView>
      </View>
    </HistoryFrame>
  );
}

function LedgerRow({ entry }: { entry: WalletEntry }) {
  const styles = useStyles();
  const unit = entry.currency === 'coins' ? 'coins' : 'tokens';
  return (
    <View style={styles.row} testID={`ledger-${entry.id}`}>
      <AppText style={[styles.cell, styles.when]}>{formatWhen(entry.at)}</AppText>
      <View style={styles.what}>
        <AppText style={styles.cell}>{WalletReasonText[entry.reason] ?? entry.reason}</AppText>
        {entry.detail !== '' && <AppText style={styles.sub}>{entry.detail}</AppText>}
      </View>
      <AppText style={[styles.cell, styles.amount, entry.delta > 0 ? styles.plus : styles.minus]}>
        {entry.delta > 0 ? '+' : '−'}
        {Math.abs(entry.delta)} {unit}
      </AppText>
      <AppText style={[styles.cell, styles.amount]}>
        {entry.balanceAfter} {unit}
      </AppText>
    </View>
  );
}

const useStyles = WindowStyles((layout) => ({
  ledger: { flex: 1.6 },
  payouts: { flex: 1 },
  headRow: { flexDirection: 'row', paddingBottom: 4, borderBottomWidth: 1, borderColor: '#ffffff44' },
  head: { color: '#ffe9a8', fontSize: Scale.Eight, textTransform: 'uppercase' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ffffff33',
  },
  cell: { color: AppColors.white, fontSize: Scale.Eight },
  when: { width: '22%' },
  what: { flex: 1 },
  // The amounts' columns widen with the text size, so their headings still fit a word to a line.
  amount: { width: `${Math.min(20 * layout.grow, 26)}%`, textAlign: 'right' },
  plus: { color: '#7CFC8A' },
  minus: { color: '#ff8a80' },
  sub: { color: '#e4dcff', fontSize: Scale.Eight },
  note: { color: AppColors.white, fontSize: Scale.Eight, marginTop: 6 },
  error: { color: '#ff8a80', fontSize: Scale.Eight },
  more: { alignSelf: 'center', marginTop: 6, paddingHorizontal: 12 },
  section: { color: '#ffe9a8', fontSize: Scale.Ten, textTransform: 'uppercase', marginBottom: 4 },
  payout: {
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.08)',
    padding: 6,
    marginBottom: 6,
  },
  payoutLine: { flexDirection: 'row', justifyContent: 'space-between' },
  payoutCoins: { color: AppColors.white, fontSize: Scale.Ten },
  status: { fontSize: Scale.Eight, flexShrink: 1, textAlign: 'right' },
  reason: { color: '#ffcdd2', fontSize: Scale.Eight },
}));
