// The fair-draw proof of one round, checked on this device: the commitment shown before the round,
// the seed revealed at its end, and the app's own recomputation of the calling order from the seed.
import { useMemo, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  FAIR_DRAW_MEANING,
  verifyRoundProof,
  type ProofResult,
  type RoundProofState,
} from '@halvora/protocol';

import { RoundPageAddress } from '../../core/history';
import { AppColors, AppText, FadeLayer, GradientButton, Scale } from '..';

export interface FairDrawProof {
  roundId?: number;
  state: RoundProofState;
  commitment?: string;
  seed?: string | null;
  /** Oldest first. */
  calls: readonly number[];
}

const LOOK: Record<ProofResult['status'], { mark: string; title: string; color: string }> = {
  verified: { mark: '✓', title: 'Fair draw verified', color: '#1f9d4c' },
  failed: { mark: '✗', title: 'Fair draw check failed', color: '#c62828' },
  pending: { mark: '…', title: 'Fair draw: seed not revealed yet', color: '#6a5acd' },
};

export function useProofResult(proof: FairDrawProof): ProofResult {
  const { state, commitment, seed, calls } = proof;
  return useMemo(
    () =>
      commitment
        ? verifyRoundProof({ state, commitment, seed: seed ?? null, calls: [...calls] })
        : { status: 'failed', message: 'This round published no commitment.', order: [] },
    [state, commitment, seed, calls],
  );
}

function Mark({ status, size }: { status: ProofResult['status']; size: number }) {
  return (
    <View
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: LOOK[status].color },
      ]}
    >
      <AppText style={[styles.markText, { fontSize: size * 0.6 }]}>{LOOK[status].mark}</AppText>
    </View>
  );
}

/** The whole proof: verdict, what it means, the commitment, the seed and the recomputed order. */
export function FairDrawPanel({ proof, testID = 'fair-draw' }: { proof: FairDrawProof; testID?: string }) {
  const result = useProofResult(proof);
  const called = new Set(proof.calls);
  return (
    <View style={styles.panel} testID={testID}>
      <View style={styles.head}>
        <Mark status={result.status} size={Scale.TwentyFive} />
        <View style={styles.headText}>
          <AppText style={styles.title} testID={`${testID}-status`}>
            {LOOK[result.status].title}
          </AppText>
          <AppText style={styles.body}>{result.message}</AppText>
        </View>
      </View>
      {result.status === 'verified' && <AppText style={styles.body}>{FAIR_DRAW_MEANING}</AppText>}
      <AppText style={styles.label}>Fingerprint shown before the round (SHA-256 of the seed)</AppText>
      <AppText style={styles.hex} selectable testID={`${testID}-commitment`}>
        {proof.commitment || '—'}
      </AppText>
      <AppText style={styles.label}>Seed revealed at the end</AppText>
      <AppText style={styles.hex} selectable testID={`${testID}-seed`}>
        {proof.seed || 'Revealed when the round ends'}
      </AppText>
      {result.order.length > 0 && (
        <>
          <AppText style={styles.label}>
            The seed&apos;s own order, worked out on this device ({proof.calls.length} called, in yellow)
          </AppText>
          <View style={styles.order}>
            {result.order.map((n) => (
              <AppText key={n} style={[styles.ball, called.has(n) ? styles.calledBall : null]}>
                {n}
              </AppText>
            ))}
          </View>
        </>
      )}
      {proof.roundId !== undefined && (
        <GradientButton
          title="Public proof page"
          titleSize={Scale.Eight}
          color={['#6082df', '#2e4175']}
          style={styles.link}
          action={() => void Linking.openURL(RoundPageAddress(proof.roundId!)).catch(() => undefined)}
          testID={`${testID}-link`}
        />
      )}
    </View>
  );
}

/** A one-line verdict that opens the whole proof over the screen. */
export function FairDrawBadge({ proof }: { proof: FairDrawProof }) {
  const result = useProofResult(proof);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={[styles.badge, { borderColor: LOOK[result.status].color }]}
        accessibilityRole="button"
        testID="fair-draw-badge"
      >
        <Mark status={result.status} size={Scale.Fourteen} />
        <AppText style={styles.badgeText}>{LOOK[result.status].title}</AppText>
      </Pressable>
      <FadeLayer
        visible={open}
        onRequestClose={() => setOpen(false)}
        testID="fair-draw-layer"
        label="Fair draw"
      >
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <Pressable style={styles.sheet} onPress={() => undefined}>
            <ScrollView>
              <FairDrawPanel proof={proof} />
            </ScrollView>
            <GradientButton
              title="Close"
              titleSize={Scale.Eight}
              color={AppColors.buttonYellow}
              style={styles.close}
              action={() => setOpen(false)}
              testID="fair-draw-close"
            />
          </Pressable>
        </Pressable>
      </FadeLayer>
    </>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headText: { flex: 1 },
  mark: { alignItems: 'center', justifyContent: 'center' },
  markText: { color: AppColors.white, fontWeight: 'bold' },
  title: { color: AppColors.white, fontSize: Scale.Ten, textTransform: 'uppercase' },
  body: { color: AppColors.white, fontSize: Scale.Eight },
  label: { color: '#ffe9a8', fontSize: Scale.Eight, marginTop: 4 },
  hex: { color: AppColors.white, fontSize: Scale.Eight, fontFamily: 'monospace' },
  order: { flexDirection: 'row', flexWrap: 'wrap', gap: 3 },
  ball: {
    color: AppColors.white,
    fontSize: Scale.Eight,
    minWidth: Scale.Twenty,
    textAlign: 'center',
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  calledBall: { backgroundColor: '#ffd54a', color: '#3a1d00' },
  link: { alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 12 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 2,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  badgeText: { color: AppColors.white, fontSize: Scale.Eight, textTransform: 'uppercase' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  sheet: {
    width: '86%',
    maxHeight: '92%',
    backgroundColor: '#2f145e',
    borderRadius: 14,
    borderWidth: 3,
    borderColor: AppColors.gold,
    padding: 12,
  },
  close: { alignSelf: 'center', marginTop: 6, minWidth: 120 },
});
