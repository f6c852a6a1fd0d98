// Every sound the app plays, by key. The number call-outs are keyed "1" to "90" and named after the
// English word of the number, so the room's "NumberCall" data can be looked up directly by its text.

import { itemAt } from '@halvora/protocol';

const UNITS = [
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
] as const;
const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'] as const;

/** The file name stem of a number from 1 to 90: "forty_two" for 42, "ninety" for 90. */
export function NumberWord(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 90) throw new RangeError(`No call-out for ${n}`);
  if (n < 20) return itemAt(UNITS, n - 1);
  const tens = itemAt(TENS, Math.floor(n / 10) - 2);
  const unit = n % 10;
  return unit === 0 ? tens : `${tens}_${itemAt(UNITS, unit - 1)}`;
}

const NumberCallOuts: Record<string, string> = Object.fromEntries(
  Array.from({ length: 90 }, (_, i) => [String(i + 1), `${NumberWord(i + 1)}.mp3`]),
);

const NamedSounds = {
  Corners4: 'corners_four.mp3',
  Bottomline: 'bottomline.mp3',
  ClaimRequested: 'claim_requested.mp3',
  Early5: 'early_5.mp3',
  FullHouse: 'full_house.mp3',
  GameBeginsIn: 'game_begins_in.mp3',
  GameOver: 'game_over.mp3',
  MiddleLine: 'middle_line.mp3',
  TopLine: 'top_line.mp3',
  PianoVariants: 'piano_variants.mp3',
  FullMix: 'fullmix.mp3',
  MountainKing: 'mountain_king.mp3',
  Bogey: 'bogey.mp3',
  Ting: 'ting.mp3',
  ClaimWon: 'claim_won.mp3',
  ClaimTooLate: 'claim_too_late.mp3',
  ClaimRefused: 'claim_refused.mp3',
} as const;

export type NamedSoundKey = keyof typeof NamedSounds;

/**
 * Key to packaged file name. Named keys are typed; number keys ("1" to "90") are looked up by text and
 * may miss, which callers treat as "nothing to play".
 */
export const MusicFiles: Readonly<typeof NamedSounds & Record<string, string | undefined>> = Object.freeze({
  ...NumberCallOuts,
  ...NamedSounds,
});

/** The sounds with words in them, which are also recorded in Hindi. */
export const SpokenSounds = [
  'Early5',
  'Corners4',
  'TopLine',
  'MiddleLine',
  'Bottomline',
  'FullHouse',
  'ClaimRequested',
  'GameBeginsIn',
  'GameOver',
  'Bogey',
] as const satisfies readonly NamedSoundKey[];

/** The Hindi recording of a spoken sound's file: "forty_seven.mp3" is said in "hi_forty_seven.mp3". */
export const HindiFileOf = (fileName: string): string => `hi_${fileName}`;

const hindiFiles: ReadonlySet<string> = new Set([
  ...Object.values(NumberCallOuts),
  ...SpokenSounds.map((key) => NamedSounds[key]),
]);

/**
 * The file a sound plays from when the app speaks `language`: the Hindi recording of a number or a
 * spoken call in Hindi, the file itself otherwise (effects and music have no words).
 */
export function VoicedFile(fileName: string, language: string): string {
  return language === 'hi' && hindiFiles.has(fileName) ? HindiFileOf(fileName) : fileName;
}
