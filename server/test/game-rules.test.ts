// The game's pure rules: the draw and its proof, ticket grids, strips and claim verdicts.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  bytesToHex,
  checkDraw,
  drawCommitment,
  drawOrder,
  hmacSha256,
  isValidStrip,
  sha256,
  ticketGridProblems,
  ticketNumbers,
  type ClaimKey,
  type TicketGrid,
  itemAt,
} from '@halvora/protocol';
import { generateStrip } from '../src/game/strip';
import { judgeClaim } from '../src/game/judge';

const nodeHmac = (key: Uint8Array, data: Uint8Array) =>
  new Uint8Array(createHmac('sha256', key).update(data).digest());

describe('hashes in plain TypeScript', () => {
  it('agree with node:crypto across the padding boundaries', () => {
    assert.equal(
      bytesToHex(sha256(new TextEncoder().encode('abc'))),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // SHA-256 works in 64-byte blocks and its padding takes at least 9 bytes: 55 fits one block
    // and 56 needs two, 119 fits two and 120 needs three.
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const data = randomBytes(length);
      assert.equal(
        bytesToHex(sha256(data)),
        createHash('sha256').update(data).digest('hex'),
        `sha ${length}`,
      );
      // HMAC pads a key of up to 64 bytes with zeros and hashes a longer one first, so 64 and 65
      // take different paths.
      for (const keyLength of [0, 32, 64, 65, 200]) {
        const key = randomBytes(keyLength);
        assert.equal(bytesToHex(hmacSha256(key, data)), createHmac('sha256', key).update(data).digest('hex'));
      }
    }
  });
});

describe('the draw', () => {
  const seed = 'a1'.repeat(32);

  it('orders all 90 numbers once, from the seed alone, with either HMAC', () => {
    const order = drawOrder(seed);
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      Array.from({ length: 90 }, (_, i) => i + 1),
    );
    assert.deepEqual(drawOrder(seed, nodeHmac), order);
    assert.notDeepEqual(drawOrder('a2'.repeat(32)), order);
  });

  it('spreads the first call evenly (no bias from the byte reduction)', () => {
    // Indexed by the number itself, so slot 0 stays empty; `slice(1)` below keeps it out of the
    // minimum.
    const firsts = new Array(91).fill(0);
    // Each seed is fresh. A count near 100 has a standard deviation of about 10, so the limits of
    // 50 and 160 lie five and six deviations away and a fair draw hardly ever fails.
    for (let i = 0; i < 9000; i++) firsts[itemAt(drawOrder(randomBytes(32).toString('hex'), nodeHmac), 0)]++;
    // 100 expected per number; a biased reduction would starve or flood some of them.
    assert.ok(Math.min(...firsts.slice(1)) > 50 && Math.max(...firsts) < 160, String(firsts));
  });

  it('checks a seed against its commitment and the calls made', () => {
    const commitment = drawCommitment(seed);
    // The commitment hashes the 32 bytes the seed stands for, not its 64 hex characters.
    assert.equal(commitment, createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'));
    const order = drawOrder(seed);
    const swapped = [...order.slice(0, 10)];
    // The ten numbers stay the same and only the fourth and fifth change places, which shows that
    // the check compares order.
    [swapped[3], swapped[4]] = [itemAt(swapped, 4), itemAt(swapped, 3)];
    // Calls that are a prefix of the order pass, even an empty list; a 91st call does not.
    const cases: [string, string, number[], boolean][] = [
      ['every call', commitment, order, true],
      ['round ended early', commitment, order.slice(0, 37), true],
      ['no calls', commitment, [], true],
      ['two calls swapped', commitment, swapped, false],
      ['another commitment', drawCommitment('00'.repeat(32)), order, false],
      ['a call too many', commitment, [...order, 1], false],
    ];
    for (const [name, c, calls, ok] of cases) assert.equal(checkDraw(seed, c, calls).ok, ok, name);
    assert.equal(checkDraw('zz', commitment, []).ok, false);
    // The commitment matches this one-byte seed, so its length is what must refuse it.
    assert.equal(checkDraw('00', drawCommitment('00'), []).ok, false, 'a seed must be 32 bytes');
  });
});

// The app's sample ticket with 42 and 48 swapped: the sample itself has a falling column.
const SAMPLE: TicketGrid = [
  [0, 18, 23, 40, 42, 0, 0, 73, 0],
  [5, 0, 0, 0, 48, 52, 0, 80, 83],
  [0, 20, 0, 0, 49, 58, 65, 0, 85],
];

describe('ticket grids', () => {
  // Copies each row before `f` changes the grid in place; a shallow copy would alter SAMPLE for
  // the cases that follow.
  const edit = (f: (g: TicketGrid) => void) => {
    const g = SAMPLE.map((r) => [...r]);
    f(g);
    return g;
  };
  // A column's band ends on the ten: 20 stands in the second column, 40 in the fourth and 80 in
  // the eighth. Dropping the last cell of the top row removes a blank, so its five numbers stay
  // and only the width is wrong.
  const cases: [string, unknown, boolean][] = [
    ['the sample ticket', SAMPLE, true],
    ['two rows', SAMPLE.slice(0, 2), false],
    ['a row of 8 cells', edit((g) => itemAt(g, 0).pop()), false],
    ['a row of 6 numbers', edit((g) => (itemAt(g, 0)[0] = 1)), false],
    ['a number outside its band', edit((g) => ((itemAt(g, 0)[1] = 0), (itemAt(g, 0)[0] = 18))), false],
    [
      'a column falling (the sample as the app draws it)',
      edit((g) => ((itemAt(g, 0)[4] = 48), (itemAt(g, 1)[4] = 42))),
      false,
    ],
    ['a text in a cell', edit((g) => ((itemAt(g, 0)[1] as unknown as string) = '18')), false],
    [
      'an empty column',
      [
        [1, 11, 21, 31, 41, 0, 0, 0, 0],
        [2, 12, 22, 32, 42, 0, 0, 0, 0],
        [3, 13, 23, 0, 0, 0, 71, 81, 0],
      ],
      false,
    ],
  ];
  for (const [name, grid, ok] of cases)
    it(`${name} is ${ok ? 'well formed' : 'refused'}`, () =>
      assert.equal(ticketGridProblems(grid).length === 0, ok));
});

describe('strips', () => {
  it('hold six good tickets sharing 1 to 90 exactly once, time after time', () => {
    for (let i = 0; i < 300; i++) {
      const strip = generateStrip();
      assert.ok(isValidStrip(strip), JSON.stringify(strip));
    }
    // Each ticket is well formed and the six hold 90 numbers in total, but they are the same 15
    // six times over, so the sharing is what fails.
    assert.equal(isValidStrip([SAMPLE, SAMPLE, SAMPLE, SAMPLE, SAMPLE, SAMPLE]), false);
  });

  it('vary the layout: every cell of a ticket is sometimes blank and sometimes filled', () => {
    // One counter for each of the 3 × 9 cells, row by row. With 15 of 27 filled, the average count
    // over 200 strips is about 111; 0 or 200 would mean a cell that never changes.
    const filled = new Array(27).fill(0);
    for (let i = 0; i < 200; i++)
      itemAt(generateStrip(), 0)
        .flat()
        .forEach((n, at) => n && filled[at]++);
    assert.ok(
      filled.every((n) => n > 0 && n < 200),
      String(filled),
    );
  });
});

describe('claim verdicts', () => {
  // SAMPLE: top 18 23 40 42 73; middle 5 48 52 80 83; bottom 20 49 58 65 85.
  const top = [18, 23, 40, 42, 73];
  const middle = [5, 48, 52, 80, 83];
  const bottom = [20, 49, 58, 65, 85];
  // Each case: the numbers called, and either true (won) or the numbers the prize still needed.
  const all = ticketNumbers(SAMPLE).sort((a, b) => a - b);
  // In the second case 1, 2 and 3 are not on the ticket, so four numbers count and the shortfall
  // lists all 11 uncalled ones. The corners are the first and last numbers of the top and bottom
  // rows, so 5 and 83, the ends of the middle row, do not help, nor does 65.
  const cases: [ClaimKey, number[], true | number[]][] = [
    ['early5', [18, 5, 20, 49, 85], true],
    ['early5', [18, 5, 20, 49, 1, 2, 3], all.filter((n) => ![18, 5, 20, 49].includes(n))],
    ['corners4', [18, 73, 20, 85], true],
    ['corners4', [18, 73, 20, 65], [85]],
    ['corners4', [5, 83, 20, 85], [18, 73]],
    ['firstLine', top, true],
    ['firstLine', top.slice(1), [18]],
    ['middleLine', middle, true],
    ['middleLine', [...top, ...bottom], middle],
    ['bottomLine', bottom, true],
    ['bottomLine', [...bottom.slice(0, 4), 86], [85]],
    ['fullHouse', all, true],
    ['fullHouse', all.slice(1), [5]],
    ['fullHouse', [], all],
  ];
  for (const [key, called, expected] of cases)
    it(`${key} after ${called.join(' ') || 'no calls'}: ${expected === true ? 'won' : 'bogey'}`, () => {
      const verdict = judgeClaim(key, SAMPLE, new Set(called));
      assert.equal(verdict.valid, expected === true);
      assert.deepEqual(verdict.missing, expected === true ? [] : expected);
    });

  it('a bogey says why in words', () => {
    assert.equal(
      judgeClaim('corners4', SAMPLE, new Set([5, 83, 20, 85])).reason,
      'Not called yet: 18 and 73.',
    );
    // Three of the five are called, so 5 − 3 = 2 are wanting; twelve numbers of the ticket remain
    // uncalled, and the text gives the count instead of naming them.
    assert.equal(
      judgeClaim('early5', SAMPLE, new Set([18, 5, 20])).reason,
      "Early Five needs 5 of the ticket's numbers called; 2 more were needed.",
    );
  });
});
