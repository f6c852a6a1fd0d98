// The fair-draw proof of one round, checked on this device: the commitment shown before the round,
// the seed revealed at its end, and the app's own recomputation of the calling order from the seed.
import { useMemo, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { verifyRoundProof, type ProofResult, type ProofWords, type RoundProofState } from '@halvora/protocol';

import { RoundPageAddress } from '../../core/history';
import { useLanguage } from '../../core/language';
import { AppColors, AppText, FadeLayer, GradientButton, Scale } from '..';
import { Catalogues, FillTemplate, TextCatalogue, type CatalogueTexts } from '../text-catalogue';

/**
 * What is known of a round at the moment of display. The views take it as it stands and work out
 * the verdict themselves, so no status is passed in.
 */
export interface FairDrawProof {
  /**
   * When undefined, the panel leaves out the button to the public page; the test is against
   * undefined, so a round id of 0 still gets its button. A failure to open that page is swallowed
   * and nothing is shown.
   */
  roundId?: number;
  state: RoundProofState;
  /**
   * When missing or empty, the verdict is failed with the noCommitment text, and the check itself
   * does not run.
   */
  commitment?: string;
  /**
   * When missing, null or empty, the panel shows the seedLater text in its place. Undefined is
   * handed to the check as null.
   */
  seed?: string | null;
  /** Oldest first. */
  calls: readonly number[];
}

/**
 * The record is keyed by the protocol's status type, so a status added there does not compile
 * until it has a mark and a colour here.
 */
const LOOK: Record<ProofResult['status'], { mark: string; color: string }> = {
  verified: { mark: '✓', color: '#1f9d4c' },
  failed: { mark: '✗', color: '#c62828' },
  pending: { mark: '…', color: '#6a5acd' },
};

/** The verdict's title in the language the app speaks. */
const titleOf = (status: ProofResult['status']): string => TextCatalogue.fairDraw[status];

/** What the check says, in a language's words. */
export function ProofWordsOf(said: CatalogueTexts['fairDraw']): ProofWords {
  // Fixed sentences are passed through as they are. The two entries that need numbers are
  // functions, because the check knows those numbers only while it runs.
  return {
    neverStarted: said.neverStarted,
    seedWithheld: said.seedWithheld,
    seedAtEnd: said.seedAtEnd,
    // Fills the template's count placeholder with the number the check passes in.
    verified: (count) => FillTemplate(said.matches, { count }),
    notHex: said.notHex,
    notLength: said.notLength,
    notCommitted: said.notCommitted,
    tooMany: said.tooMany,
    // Takes three values in the order the check passes them; the template refers to them by name,
    // so each language can place them where its grammar wants them.
    callDiffers: (call, was, gives) => FillTemplate(said.callDiffers, { call, was, gives }),
  };
}

/**
 * Gives the verdict, its message and the recomputed order for a proof, in the current language.
 * The panel and the badge both call it, so each can be used without the other.
 */
export function useProofResult(proof: FairDrawProof): ProofResult {
  const { state, commitment, seed, calls } = proof;
  const language = useLanguage();
  // The memo depends on the proof's fields, not on the proof object, so a parent may build a new
  // object at each render without repeating the check. The calls array is compared by identity: a
  // new array runs the check again, while a push into the same array goes unnoticed. Language is a
  // dependency because the message is built inside.
  return useMemo(
    () =>
      commitment
        ? verifyRoundProof(
            { state, commitment, seed: seed ?? null, calls: [...calls] },
            undefined,
            ProofWordsOf(Catalogues[language].fairDraw),
          )
        : { status: 'failed', message: Catalogues[language].fairDraw.noCommitment, order: [] },
    [state, commitment, seed, calls, language],
  );
}

/**
 * A round badge with the status sign. The radius is half the size, which makes the square a
 * circle, and the sign scales with it: a size of 20 gives a radius of 10 and a font size of 12.
 */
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
  // The result decides which parts appear. The explanation of what the verdict means shows only
  // for verified, and the order list only when the check returned numbers, so a proof without a
  // commitment, whose order is empty, ends after the seed.
  const result = useProofResult(proof);
  // A set makes the lookup cheap for each number of the recomputed order, where the numbers
  // already called are highlighted. The number is also the React key there, so the order must not
  // repeat a number.
  const called = new Set(proof.calls);
  return (
    <View style={styles.panel} testID={testID}>
      <View style={styles.head}>
        <Mark status={result.status} size={Scale.TwentyFive} />
        <View style={styles.headText}>
          <AppText style={styles.title} testID={`${testID}-status`}>
            {titleOf(result.status)}
          </AppText>
          <AppText style={styles.body}>{result.message}</AppText>
        </View>
      </View>
      {result.status === 'verified' && (
        <AppText style={styles.body}>{TextCatalogue.fairDraw.meaning}</AppText>
      )}
      <AppText style={styles.label}>{TextCatalogue.fairDraw.fingerprintLabel}</AppText>
      <AppText style={styles.hex} selectable testID={`${testID}-commitment`}>
        {proof.commitment || '—'}
      </AppText>
      <AppText style={styles.label}>{TextCatalogue.fairDraw.seedLabel}</AppText>
      <AppText style={styles.hex} selectable testID={`${testID}-seed`}>
        {proof.seed || TextCatalogue.fairDraw.seedLater}
      </AppText>
      {result.order.length > 0 && (
        <>
          <AppText style={styles.label}>
            {FillTemplate(TextCatalogue.fairDraw.orderLabel, { count: proof.calls.length })}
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
          title={TextCatalogue.fairDraw.publicPage}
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
  // Computed here for the mark and title of the closed badge. The panel inside the layer computes
  // its own from the same proof, so the two agree.
  const result = useProofResult(proof);
  // Set by a press on the badge and cleared by the layer's close request, a press on the backdrop
  // or the close button. The sheet inside the backdrop is a Pressable with an empty handler on
  // purpose: it takes the presses that land on the sheet, which would otherwise reach the backdrop
  // and close the proof.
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
        <AppText style={styles.badgeText}>{titleOf(result.status)}</AppText>
      </Pressable>
      <FadeLayer
        visible={open}
        onRequestClose={() => setOpen(false)}
        testID="fair-draw-layer"
        label={TextCatalogue.fairDraw.title}
      >
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <Pressable style={styles.sheet} onPress={() => undefined}>
            <ScrollView>
              <FairDrawPanel proof={proof} />
            </ScrollView>
            <GradientButton
              title={TextCatalogue.close}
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

/**
 * calledBall is applied after ball, so its fill and text colour win for called numbers. The sheet
 * is limited to 92% of the height, and its ScrollView lets a long proof be read within that.
 */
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
