import type { ClaimKey, ClaimRecord, ClaimWinner } from '../documents';

export const ClaimKeys = {
  early5: 'early5',
  corners4: 'corners4',
  firstLine: 'firstLine',
  middleLine: 'middleLine',
  bottomLine: 'bottomLine',
  fullHouse: 'fullHouse',
} as const satisfies Record<ClaimKey, ClaimKey>;

/** Every claim key, in the order the prizes are shown. */
export const ClaimKeyList: readonly ClaimKey[] = [
  'early5',
  'corners4',
  'firstLine',
  'middleLine',
  'bottomLine',
  'fullHouse',
];

export function isClaimKey(value: unknown): value is ClaimKey {
  return typeof value === 'string' && (ClaimKeyList as readonly string[]).includes(value);
}

/** The prizes of every round, with their names and their shares of the pot (together 1). */
export const DefaultClaims: readonly Readonly<Omit<ClaimRecord, 'winner'>>[] = [
  { claimKey: 'early5', claimName: 'Early Five', potAmountMultiplier: 0.1 },
  { claimKey: 'corners4', claimName: 'Four Corners', potAmountMultiplier: 0.1 },
  { claimKey: 'firstLine', claimName: 'Top Line', potAmountMultiplier: 0.15 },
  { claimKey: 'middleLine', claimName: 'Middle Line', potAmountMultiplier: 0.15 },
  { claimKey: 'bottomLine', claimName: 'Bottom Line', potAmountMultiplier: 0.15 },
  { claimKey: 'fullHouse', claimName: 'Full House', potAmountMultiplier: 0.35 },
];

/** A winner record for a prize nobody has won yet. */
export function EmptyWinner(): ClaimWinner {
  return { uid: '', displayName: '', photoURL: '' };
}

/** Fresh claim records for a new round: the default prizes, nobody winning. */
export function NewRoundClaims(): ClaimRecord[] {
  return DefaultClaims.map((claim) => ({ ...claim, winner: EmptyWinner() }));
}

/** A prize counts as won once its winner has a name. */
export function IsClaimWon(claim: Pick<ClaimRecord, 'winner'>): boolean {
  return Boolean(claim.winner?.displayName);
}
