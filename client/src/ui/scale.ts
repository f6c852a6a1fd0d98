// Text sizes as fractions of the screen width, worked out once when the app starts (text follows
// later changes of the window by itself, see text-size), and the ticket-count pictures.
import type { ImageSourcePropType } from 'react-native';

import { GetWidthFromPercentage } from '../core/rules';
import { Images } from './images';

/** Each size of the scale as a fraction of the width it is worked out for. */
export const ScaleFractions = {
  Four: 0.0085,
  Six: 0.011333333333333334,
  Eight: 0.017,
  Ten: 0.019,
  Fourteen: 0.026,
  Eighteen: 0.0247,
  Twenty: 0.02745,
  TwentyTwo: 0.03011,
  TwentyFive: 0.04688,
  Thirty: 0.0409,
  ThirtyTwo: 0.06,
  FortyTwo: 0.079,
} as const;

export type ScaleName = keyof typeof ScaleFractions;

/** The size scale: names of text sizes, each a fixed fraction of the screen width. */
export const Scale: Readonly<Record<ScaleName, number>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ScaleFractions).map(([name, fraction]) => [name, GetWidthFromPercentage(fraction)]),
  ) as Record<ScaleName, number>,
);

export const {
  Four,
  Six,
  Eight,
  Ten,
  Fourteen,
  Eighteen,
  Twenty,
  TwentyTwo,
  TwentyFive,
  Thirty,
  ThirtyTwo,
  FortyTwo,
} = Scale;

export interface TicketCountChoice {
  value: 1 | 2 | 3 | 4;
  img: ImageSourcePropType;
  /** The picture's height as a fraction of the window's; none means the screen's own default. */
  heightShare?: number;
}

/** The ticket-count choices of ticket selection, in order. */
export const ticketsCount: readonly TicketCountChoice[] = Object.freeze([
  { value: 1, img: Images.tambola_ticket_1 },
  { value: 2, img: Images.tambola_ticket_2, heightShare: 0.176 },
  { value: 3, img: Images.tambola_ticket_3, heightShare: 0.199 },
  { value: 4, img: Images.tambola_ticket_4, heightShare: 0.229 },
]);
