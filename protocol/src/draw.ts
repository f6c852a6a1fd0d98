// The committed draw: the order of a round's 90 numbers follows from a secret seed alone, and the
// room shows the seed's SHA-256 before the first call. After the round anyone holding the seed can
// check both that it matches the commitment and that the calls were its order.
//
// The hashes are written out here in plain TypeScript so the same check runs in the app (no
// node:crypto there). The server may pass node:crypto's HMAC in for speed; both give the same bytes.
import { itemAt } from './checked';

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/** SHA-256 of a byte string. */
export function sha256(data: Uint8Array): Uint8Array {
  const bitLength = data.length * 8;
  // Message, the 0x80 marker, zero padding, and the 64-bit length: a whole number of 64-byte blocks.
  const padded = new Uint8Array(Math.ceil((data.length + 9) / 64) * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);

  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const w15 = itemAt(w, i - 15);
      const w2 = itemAt(w, i - 2);
      const s0 = rotr(w15, 7) ^ rotr(w15, 18) ^ (w15 >>> 3);
      const s1 = rotr(w2, 17) ^ rotr(w2, 19) ^ (w2 >>> 10);
      w[i] = (itemAt(w, i - 16) + s0 + itemAt(w, i - 7) + s1) >>> 0;
    }
    let a = itemAt(h, 0);
    let b = itemAt(h, 1);
    let c = itemAt(h, 2);
    let d = itemAt(h, 3);
    let e = itemAt(h, 4);
    let f = itemAt(h, 5);
    let g = itemAt(h, 6);
    let hh = itemAt(h, 7);
    for (let i = 0; i < 64; i++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + itemAt(K, i) + itemAt(w, i)) >>> 0;
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    // Each word wraps to 32 bits as the array stores it.
    [a, b, c, d, e, f, g, hh].forEach((x, i) => (h[i] = itemAt(h, i) + x));
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, itemAt(h, i));
  return out;
}

const BLOCK = 64;

/** HMAC-SHA256 of `data` under `key`. */
export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  const k = new Uint8Array(BLOCK);
  k.set(key.length > BLOCK ? sha256(key) : key);
  const inner = new Uint8Array(BLOCK + data.length);
  const outer = new Uint8Array(BLOCK + 32);
  for (let i = 0; i < BLOCK; i++) {
    inner[i] = itemAt(k, i) ^ 0x36;
    outer[i] = itemAt(k, i) ^ 0x5c;
  }
  inner.set(data, BLOCK);
  outer.set(sha256(inner), BLOCK);
  return sha256(outer);
}

export type HmacSha256 = (key: Uint8Array, data: Uint8Array) => Uint8Array;

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Bytes of an even-length hex text; throws on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('not a hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const DRAW_SEED_BYTES = 32;
export const DRAW_NUMBERS = 90;

/** The commitment published before a round: hex SHA-256 of the seed's bytes. */
export function drawCommitment(seedHex: string): string {
  return bytesToHex(sha256(hexToBytes(seedHex)));
}

/**
 * The 90 numbers in calling order for a seed. The random bytes are the blocks
 * HMAC-SHA256(seed, counter) for counter 0, 1, 2, ... (a 4-byte big-endian counter), read one byte
 * at a time. Fisher–Yates runs from the last position down; position i takes a byte b below the
 * largest multiple of (i + 1) that fits in 256 (bytes at or above it are skipped, so every choice is
 * equally likely) and swaps with b mod (i + 1).
 */
export function drawOrder(seedHex: string, hmac: HmacSha256 = hmacSha256): number[] {
  const key = hexToBytes(seedHex);
  const order = Array.from({ length: DRAW_NUMBERS }, (_, i) => i + 1);
  let counter = 0;
  let block: Uint8Array = new Uint8Array(0);
  let at = 0;
  const nextByte = () => {
    if (at >= block.length) {
      const message = new Uint8Array(4);
      new DataView(message.buffer).setUint32(0, counter++);
      block = hmac(key, message);
      at = 0;
    }
    return itemAt(block, at++);
  };
  for (let i = DRAW_NUMBERS - 1; i > 0; i--) {
    const range = i + 1;
    const limit = 256 - (256 % range);
    let b = nextByte();
    while (b >= limit) b = nextByte();
    const j = b % range;
    [order[i], order[j]] = [itemAt(order, j), itemAt(order, i)];
  }
  return order;
}

export interface DrawCheck {
  ok: boolean;
  /** Why the check failed; empty when it passed. */
  reason: string;
}

/** The reasons a draw check gives, so that each reader may give them in its own language. */
export interface DrawWords {
  notHex: string;
  notLength: string;
  notCommitted: string;
  tooMany: string;
  /** Call `call` (from 1) was `was` where the seed gives `gives`. */
  callDiffers: (call: number, was: number, gives: number) => string;
}

export const EnglishDrawWords: DrawWords = {
  notHex: 'The seed is not a hex text.',
  notLength: 'The seed is not 32 bytes long.',
  notCommitted: 'The seed does not match the commitment.',
  tooMany: 'More numbers were called than exist.',
  callDiffers: (call, was, gives) => `Call ${call} was ${was} but the seed gives ${gives}.`,
};

/**
 * Checks a finished round: the seed matches the commitment, and the numbers called are the seed's
 * order from its start (a round that ends with Full House stops before the 90th number).
 */
export function checkDraw(
  seedHex: string,
  commitment: string,
  calls: readonly number[],
  hmac: HmacSha256 = hmacSha256,
  words: DrawWords = EnglishDrawWords,
): DrawCheck {
  let seed: Uint8Array;
  try {
    seed = hexToBytes(seedHex);
  } catch {
    return { ok: false, reason: words.notHex };
  }
  if (seed.length !== DRAW_SEED_BYTES) return { ok: false, reason: words.notLength };
  if (bytesToHex(sha256(seed)) !== commitment.toLowerCase()) return { ok: false, reason: words.notCommitted };
  const order = drawOrder(seedHex, hmac);
  if (calls.length > order.length) return { ok: false, reason: words.tooMany };
  for (let i = 0; i < calls.length; i++) {
    if (calls[i] !== order[i])
      return { ok: false, reason: words.callDiffers(i + 1, itemAt(calls, i), itemAt(order, i)) };
  }
  return { ok: true, reason: '' };
}
