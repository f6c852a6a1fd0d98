// My money: every credit and debit of the wallet from the server's ledger, newest first, with the
// balance each left; beside it every pay-out request with where it stands.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { PayoutEntry, WalletEntry } from '@halvora/protocol';

import { GetWalletHistory } from '../../core/history';
import { FormatDateTime, FormatNumber } from '../../core/language';
import { AppColors, AppText, GradientButton, Scale, WindowStyles } from '../../ui';
import { CountedText, FillTemplate, NameIn, TextCatalogue } from '../../ui/text-catalogue';
import { HistoryFrame, boxLook } from './frame';
import { usePaged } from './paging';

/**
 * Keyed by the status type of a pay-out, so adding a status to the protocol stops this from
 * compiling until it has a colour.
 */
export const PayoutStatusColor: Readonly<Record<PayoutEntry['status'], string>> = {
  pending: '#ffd54a',
  paid: '#7CFC8A',
  rejected: '#ff8a80',
};

/**
 * usePaged keeps nothing of a reply but its items and its next cursor, so the pay-outs travel on a
 * ledger row.
 */
type Row = WalletEntry & { payouts?: PayoutEntry[] };

/**
 * The ledger and the pay-out list share one paged read, so a single loading flag and error serve
 * the screen. After a failure the button turns into a retry: the cursor has not moved, so loadMore
 * asks for the same page again and the rows already read stay in place.
 */
export function MyMoney() {
  const styles = useStyles();
  // This reader is a new function on each render. That does not restart the loading, because
  // usePaged holds the latest one in a ref and its first load runs from an effect that does not
  // depend on it.
  const history = usePaged<Row>(async (before) => {
    // An undefined cursor means the first page, and it is left out of the request instead of being
    // sent as undefined.
    const reply = await GetWalletHistory(before === undefined ? {} : { before });
    // The pay-outs come with the first page only.
    return {
      items: reply.entries.map((e, i) =>
        i === 0 && before === undefined ? { ...e, payouts: reply.payouts } : e,
      ),
      next: reply.next,
    };
  });
  // Later pages are added after the first, so the row that carries the pay-outs stays at index 0
  // however many older entries are loaded.
  const payouts = history.items[0]?.payouts ?? [];
  // Read during render, not at module load, so the texts are looked up again each time the screen
  // renders. In the pay-out list, a status without a text shows as its raw value, the request is
  // named by the last six characters of its id, and the settled, reference and reason lines appear
  // only when they have something to say. A settled request that is not paid uses the rejected
  // wording.
  const said = TextCatalogue.trust;
  return (
    <HistoryFrame title={TextCatalogue.profile.myMoney} testID="my-money">
      <View style={[boxLook, styles.ledger]}>
        <View style={styles.headRow}>
          <AppText style={[styles.head, styles.when]}>{said.when}</AppText>
          <AppText style={[styles.head, styles.what]}>{said.what}</AppText>
          <AppText style={[styles.head, styles.amount]}>{said.change}</AppText>
          <AppText style={[styles.head, styles.amount]}>{said.balance}</AppText>
        </View>
        <ScrollView testID="my-money-ledger" focusable>
          {history.items.map((e) => (
            <LedgerRow key={e.id} entry={e} />
          ))}
          {!history.loading && !history.error && history.items.length === 0 && (
            <AppText style={styles.note}>{said.noActivity}</AppText>
          )}
          {history.error !== '' && (
            <AppText style={styles.error} testID="my-money-error">
              {history.error}
            </AppText>
          )}
          {history.loading && <ActivityIndicator color={AppColors.white} />}
          {!history.loading && (history.more || history.error !== '') && (
            <GradientButton
              title={history.error ? TextCatalogue.forms.tryAgain : said.olderEntries}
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
        <AppText style={styles.section}>{said.payoutRequests}</AppText>
        <ScrollView testID="my-money-payouts" focusable>
          {payouts.length === 0 && !history.loading && (
            <AppText style={styles.note}>{said.noPayouts}</AppText>
          )}
          {payouts.map((p) => (
            <View key={p.id} style={styles.payout} testID={`payout-${p.id}`}>
              <View style={styles.payoutLine}>
                <AppText style={styles.payoutCoins}>{CountedText(p.coins, 'coin')}</AppText>
                <AppText style={[styles.status, { color: PayoutStatusColor[p.status] }]}>
                  {said[p.status] ?? p.status}
                </AppText>
              </View>
              <AppText style={styles.sub}>
                {FillTemplate(said.requestAsked, { id: p.id.slice(-6), when: FormatDateTime(p.requestedAt) })}
              </AppText>
              <AppText style={styles.sub}>{FillTemplate(said.payoutTo, { upi: p.upiId })}</AppText>
              {p.settledAt !== null && (
                <AppText style={styles.sub}>
                  {FillTemplate(p.status === 'paid' ? said.paidAt : said.rejectedAt, {
                    when: FormatDateTime(p.settledAt),
                  })}
                </AppText>
              )}
              {p.reference !== '' && (
                <AppText style={styles.sub}>
                  {FillTemplate(said.reference, { reference: p.reference })}
                </AppText>
              )}
              {p.reason !== '' && (
                <AppText style={styles.reason}>{FillTemplate(said.reason, { reason: p.reason })}</AppText>
              )}
            </View>
          ))}
        </ScrollView>
      </View>
    </HistoryFrame>
  );
}

/**
 * One ledger entry. The sign is written separately from the number, so the amount goes through
 * Math.abs first to avoid a doubled minus: a delta of -50 gives "−" and then the formatted 50,
 * followed by the unit. A reason that has no text in the catalogue is shown as the server sent it.
 */
function LedgerRow({ entry }: { entry: WalletEntry }) {
  // The same styles as the heading row above the list, which keeps the columns lined up with their
  // headings.
  const styles = useStyles();
  // Takes the second form of the counted word for both the change and the balance, whatever the
  // number. A currency other than coins is worded as tokens.
  const [, unit] = TextCatalogue.counted[entry.currency === 'coins' ? 'coin' : 'token'];
  return (
    <View style={styles.row} testID={`ledger-${entry.id}`}>
      <AppText style={[styles.cell, styles.when]}>{FormatDateTime(entry.at)}</AppText>
      <View style={styles.what}>
        <AppText style={styles.cell}>
          {NameIn(TextCatalogue.trust.walletReasons, entry.reason, entry.reason)}
        </AppText>
        {entry.detail !== '' && <AppText style={styles.sub}>{entry.detail}</AppText>}
      </View>
      <AppText style={[styles.cell, styles.amount, entry.delta > 0 ? styles.plus : styles.minus]}>
        {`${entry.delta > 0 ? '+' : '−'}${FormatNumber(Math.abs(entry.delta))} ${unit}`}
      </AppText>
      <AppText style={[styles.cell, styles.amount]}>{`${FormatNumber(entry.balanceAfter)} ${unit}`}</AppText>
    </View>
  );
}

/**
 * The amount width is used by two columns, so its cap matters twice. A grow of 1 gives 20%, 1.2
 * gives 24%, and 1.5 would give 30% but stops at 26%. With the date at 22%, the description keeps
 * 38% at normal size and still has 26% at the cap.
 */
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
