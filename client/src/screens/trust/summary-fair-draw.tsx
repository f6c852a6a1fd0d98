// The round summary's fair-draw verdict, from the room as this app followed it: the commitment it
// saw first, the seed of the game over and the numbers it heard called.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '../../core/store';
import { FairDrawBadge, type FairDrawProof } from './fair-draw-panel';

function SummaryFairDrawImpl() {
  const roundId = useAppSelector((s) => s.playData.roundId);
  const commitment = useAppSelector((s) => s.playData.drawCommitment);
  const seed = useAppSelector((s) => s.playData.drawSeed);
  const completed = useAppSelector((s) => s.playData.roomCompleted);
  const calledLatestFirst = useAppSelector((s) => s.playData.numbersCalledOut);
  const proof = useMemo<FairDrawProof>(
    () => ({
      roundId,
      commitment,
      seed: seed ?? null,
      state: completed ? 'over' : 'running',
      calls: [...calledLatestFirst].reverse(),
    }),
    [roundId, commitment, seed, completed, calledLatestFirst],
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
