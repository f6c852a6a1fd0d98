/*
 * Checks the fair-draw panel and the room state that feeds it. A fixed seed yields a commitment
 * and a call order, and the table of cases bends one part of that proof at a time, then reads the
 * panel's status and explanation. A further case repeats a failing proof in Hindi, which means
 * switching the app-wide language and putting it back. The last test leaves the panel out and
 * folds successive room updates, each starting from the previous result.
 */
import { render, screen } from '@testing-library/react-native';

import { drawCommitment, drawOrder } from '@halvora/protocol';

import { SetCurrentLanguage } from '../../core/language';
import { FoldRoom } from '../../core/room/fold';
import { InitialPlayData } from '../../core/store';
import { FairDrawPanel, type FairDrawProof } from '../../ui/shared';

jest.mock('../../backend', () => ({ RoundPageAddress: (id: number) => `http://halvora.test/rounds/${id}` }));

const seed = 'ab'.repeat(32);
const other = 'cd'.repeat(32);
/**
 * The message in the first case counts these calls, so changing 30 here means changing it there as
 * well.
 */
const calls = drawOrder(seed).slice(0, 30);

// In the second case the calls do follow the given seed, so the commitment alone is at odds. In
// the third the commitment fits and the order alone is wrong.
test.each<[string, FairDrawProof, RegExp, RegExp]>([
  [
    'a true proof',
    { state: 'over', commitment: drawCommitment(seed), seed, calls },
    /verified/i,
    /all 30 calls/,
  ],
  [
    'a seed that is not the committed one',
    { state: 'over', commitment: drawCommitment(other), seed, calls },
    /failed/i,
    /does not match the commitment/,
  ],
  [
    'calls out of the seed’s order',
    { state: 'over', commitment: drawCommitment(seed), seed, calls: [...calls].reverse() },
    /failed/i,
    /Call 1 was/,
  ],
  [
    'a round still running',
    { state: 'running', commitment: drawCommitment(seed), seed: null, calls },
    /not revealed/i,
    /revealed when the round ends/,
  ],
])('%s', (_name, proof, status, message) => {
  render(<FairDrawPanel proof={{ ...proof, roundId: 7 }} />);
  expect(screen.getByTestId('fair-draw-status')).toHaveTextContent(status);
  expect(screen.getByText(message)).toBeTruthy();
});

test('in Hindi the verdict and its reason are in Hindi', () => {
  SetCurrentLanguage('hi');
  try {
    const proof: FairDrawProof = {
      state: 'over',
      commitment: drawCommitment(seed),
      seed,
      calls: [...calls].reverse(),
    };
    render(<FairDrawPanel proof={{ ...proof, roundId: 7 }} />);
    expect(screen.getByTestId('fair-draw-status')).toHaveTextContent('निष्पक्ष ड्रॉ: जाँच में गड़बड़');
    // Reversing 30 calls puts calls[29] first, where the seed demands calls[0], so the mismatch is
    // reported at position 1.
    expect(
      screen.getByText(`क्रम में 1 पर ${calls[29]} बोला गया, पर सीड के हिसाब से ${calls[0]} आना था।`),
    ).toBeTruthy();
    expect(screen.getByText('सबके लिए सबूत का पेज')).toBeTruthy();
  } finally {
    // The language outlives a test, so it is restored even when an expectation throws; otherwise
    // later tests would run in Hindi.
    SetCurrentLanguage('en');
  }
});

test('the app keeps the commitment it saw first for a round: one changed later fails the check', () => {
  const before = FoldRoom(
    { roundId: 7, drawCommitment: drawCommitment(seed), actions: [] },
    InitialPlayData(),
  );
  // Same round id as before, so the new commitment is ignored while the seed is still taken in.
  // The pair then disagrees, which is what makes the check fail.
  const swapped = FoldRoom({ roundId: 7, drawCommitment: drawCommitment(other), drawSeed: other }, before);
  expect(swapped.drawCommitment).toBe(drawCommitment(seed));
  expect(swapped.drawSeed).toBe(other);
  // The next round starts afresh.
  const next = FoldRoom({ roundId: 8, drawCommitment: drawCommitment(other) }, swapped);
  // Folding from swapped, not from fresh data, shows that a new round id drops the seed left over
  // from round 7.
  expect([next.drawCommitment, next.drawSeed]).toEqual([drawCommitment(other), undefined]);
});
