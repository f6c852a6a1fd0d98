// The live room the fan-out benchmarks rewrite: realistic in size (90 calls, 6 prizes, a few
// hundred players and tickets), with the time it was written in `sentAt`.
const claimKeys = ['early5', 'corners4', 'firstLine', 'middleLine', 'bottomLine', 'fullHouse'];
const claimNames = ['Early Five', 'Four Corners', 'Top Line', 'Middle Line', 'Bottom Line', 'Full House'];
const shares = [0.1, 0.1, 0.15, 0.15, 0.15, 0.35];
const players = Array.from({ length: 300 }, (_, i) => `player${String(i).padStart(4, '0')}xxxxxxxxxxxxxxxx`);
const tickets = Array.from({ length: 600 }, (_, i) => `ticket${String(i).padStart(5, '0')}xxxxxxxxx`);
const order = Array.from({ length: 90 }, (_, i) => ((i * 37) % 90) + 1);

/** The room after `step` rewrites: calls accumulate to 90, claims fill in, then a new round. */
export function room(step: number) {
  const calls = (step % 90) + 1;
  const actions = order.slice(0, calls).map((n) => ({ actionType: 'NumberCall', data: n }));
  return {
    roomType: 'Frenzy',
    roomStartTime: '06/01/2026 18:30:00.000',
    roomCompleted: calls === 90,
    totalPotAmount: 600,
    players,
    tickets,
    actions,
    claims: claimKeys.map((claimKey, i) => ({
      claimKey,
      claimName: claimNames[i],
      potAmountMultiplier: shares[i],
      winner:
        calls > 20 + i * 10
          ? { uid: players[i], displayName: `Player ${i}`, photoURL: `https://example.com/p/${i}.png` }
          : { uid: '', displayName: '', photoURL: '' },
    })),
    drawCommitment: 'a'.repeat(64),
    sentAt: 0,
  };
}
