// The round summary's fair-draw verdict, from the room as this app followed it: the commitment it
// saw first, the seed of the game over and the numbers it heard called.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppSelector, type PlayDataState } from '../../core/store';
import { FairDrawBadge, type FairDrawProof } from '../../ui/shared';

/** The round as it ended, when the room has already moved on to the next one. */
export type EndedRound = Pick<PlayDataState, 'roundId' | 'drawCommitment' | 'drawSeed' | 'numbersCalledOut'>;

function SummaryFairDrawImpl({ ended }: { ended?: EndedRound | null }) {
  const live = {
    roundId: useAppSelector((s) => s.playData.roundId),
    drawCommitment: useAppSelector((s) => s.playData.drawCommitment),
    drawSeed: useAppSelector((s) => s.playData.drawSeed),
    numbersCalledOut: useAppSelector((s) => s.playData.numbersCalledOut),
  };
  const completed = useAppSelector((s) => s.playData.roomCompleted);
  const {
    roundId,
    drawCommitment: commitment,
    drawSeed: seed,
    numbersCalledOut: calledLatestFirst,
  } = ended ?? live;
  const proof = useMemo<FairDrawProof>(
    () => ({
      roundId,
      commitment,
      seed: seed ?? null,
      state: ended || completed ? 'over' : 'running',
      calls: [...calledLatestFirst].reverse(),
    }),
    [roundId, commitment, seed, ended, completed, calledLatestFirst],
  );
  if (!commitment) return null;
  return (
    <View style={styles.corner} pointerEvents="box-none">
      <FairDrawBadge proof={proof} />
    </View>
  );
}

export const SummaryFairDraw = memo(SummaryFairDrawImpl);

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: 8, bottom: 8 },
});
