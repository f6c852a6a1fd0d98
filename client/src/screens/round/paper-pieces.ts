// The plan of the paper shower: where each piece starts, when it is let go, how it looks.
// Worked out once from a fixed seed, so drawing it needs no state per piece.

import { itemAt } from '@halvora/protocol';

export const PIECE_COUNT = 3000;
/** Each piece takes this long from the top of the screen to the bottom. */
export const FALL_MS = 10000;
/** Pieces are let go evenly over this time. */
export const RELEASE_MS = 30000;
/** Pieces are put on screen in batches, each shortly before its first piece is let go. */
export const BATCH_MS = 1000;

const COLOURS = ['#ff4d4d', '#ffd500', '#40f600', '#54a8ff', '#d621f2', '#ff9f1a', '#ffffff', '#00fff6'];

export interface PaperPiece {
  /** Across the screen, 0 to 1. */
  x: number;
  /** When it is let go, from the start of the shower. */
  releaseAt: number;
  width: number;
  height: number;
  colour: string;
  /** Sideways drift over the fall, in layout units. */
  drift: number;
  /** Turns over the fall. */
  spin: number;
}

// A small deterministic generator (mulberry32): the same shower every time.
function generator(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function plan(): PaperPiece[] {
  const random = generator(0x5eed);
  return Array.from({ length: PIECE_COUNT }, (_, i) => ({
    x: random(),
    releaseAt: (i * RELEASE_MS) / PIECE_COUNT,
    width: 5 + Math.floor(random() * 6),
    height: 8 + Math.floor(random() * 8),
    colour: itemAt(COLOURS, Math.floor(random() * COLOURS.length)),
    // A few kinds of drift and spin only, so the browser needs a handful of keyframe rules.
    drift: (Math.floor(random() * 5) - 2) * 20,
    spin: 1 + Math.floor(random() * 4),
  }));
}

export const PaperPieces: readonly PaperPiece[] = plan();

/** How many batches are on screen `elapsed` ms into the shower: each comes one batch early. */
export function BatchesDue(elapsed: number): number {
  return Math.min(Math.floor(elapsed / BATCH_MS) + 2, Math.ceil(RELEASE_MS / BATCH_MS));
}

/** The pieces of batch `k`. */
export function PiecesOfBatch(k: number): readonly PaperPiece[] {
  const perBatch = (PIECE_COUNT * BATCH_MS) / RELEASE_MS;
  return PaperPieces.slice(k * perBatch, (k + 1) * perBatch);
}
