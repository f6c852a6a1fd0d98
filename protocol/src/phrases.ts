// What the server tells a player, as a code and its values, so that the app can say it in the player's
// language. The server's English sentence always travels beside it: an app that does not know a code
// shows that sentence.

import type { PhraseValues } from './phrase-values';

export type { PhraseValueKind } from './phrase-values';

export type PhraseCode = keyof typeof PhraseValues;

/** The values of a code's sentence: numbers for numbers, dates (ms), tokens and coins; text for text. */
export type PhraseValuesOf<C extends PhraseCode> = {
  -readonly [K in keyof (typeof PhraseValues)[C]]: (typeof PhraseValues)[C][K] extends 'text'
    ? string
    : number;
};

/** A code and the values its sentence needs, as the wire carries it. */
export interface Phrase {
  code: PhraseCode;
  values?: Record<string, string | number>;
}

/** What follows a code where a phrase is made: its values, when its sentence has any. */
export type PhraseArgs<C extends PhraseCode> = keyof PhraseValuesOf<C> extends never
  ? []
  : [PhraseValuesOf<C>];

export function phraseOf<C extends PhraseCode>(code: C, ...values: PhraseArgs<C>): Phrase {
  const v = values[0] as Record<string, string | number> | undefined;
  return v === undefined ? { code } : { code, values: v };
}
