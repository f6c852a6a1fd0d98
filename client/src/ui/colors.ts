// The colour table of the whole app. A pair is a two-colour gradient, first colour first.

/** A two-colour gradient, top colour first. */
export type GradientPair = readonly [string, string];

/** A border with a vertical gradient inside it, used by the prize tiles and the offer cards. */
export interface ClaimColorSet {
  borderColor: string;
  backgroundColorStart: string;
  backgroundColorEnd: string;
}

export const AppColors = {
  bgBlue: '#3aa5dd',
  bgGreen: '#57b51f',
  bgYellow: '#FBD449',
  bgPurple: '#a250aa',
  bgRed: '#8e0600',
  bgDarkGreen: '#78ff27',
  bgLightPurple: '#8a2792',
  bgDarkYellow: '#C2BD1E',
  bgDarkBlue: '#00F4FF',
  bgLightBlue: '#8fbceb',
  Blue: '#3aa5dd',
  Purple: '#DB7CEE',
  Green: '#57b51f',
  Yellow: '#eecf62',
  lightBlue: '#00fff6',
  /** Dialog and panel backgrounds: white text on them reaches 4.5:1, yellow text on the dark one too. */
  skyBlue: '#1a7f7f',
  darkSkyBlue: '#137070',
  yellow: '#ffe600',
  white: '#ffffff',
  transparent: 'transparent',
  gold: '#d68b0c',
  borderRed: '#ff2c00',
  borderGreen: '#78ff27',
  borderBlue: '#00fff7',
  borderLightPurple: '#d852ff',
  borderLightBlue: '#8fbceb',
  borderMenu: '#00ffff',
  backgroundMenu: '#20cfc9',
  buttonMenu: ['#20cfc9', '#20cfc9'] as GradientPair,
  buttonGreen: ['#57ca13', '#71e92a'] as GradientPair,
  buttonRed: ['#a50808', '#f4adad'] as GradientPair,
  buttonYellow: ['#e3940b', '#fbd98b'] as GradientPair,
  buttonBlue: ['#2e80c2', '#94fffb'] as GradientPair,
  buttonFb: ['#6082df', '#2e4175'] as GradientPair,
  buttonBlueBorder: '#30f2eb',
  buttonRedBorder: '#f2304b',
  buttonGreenBorder: '#8ffa4d',
  soundMenu: '#333',
  backgroundSound: '#ffed00',
  claimBlue: {
    borderColor: '#8fbceb',
    backgroundColorStart: '#3aa5dd',
    backgroundColorEnd: '#2d76d3',
  } as ClaimColorSet,
  claimRed: {
    borderColor: '#f75353',
    backgroundColorStart: '#f75353',
    backgroundColorEnd: '#70120a',
  } as ClaimColorSet,
  claimYellow: {
    borderColor: '#ffe600',
    backgroundColorStart: '#e3e392',
    backgroundColorEnd: '#9f9e32',
  } as ClaimColorSet,
  claimPurple: {
    borderColor: '#ae68d6',
    backgroundColorStart: '#b67fdd',
    backgroundColorEnd: '#38157b',
  } as ClaimColorSet,
  claimGreen: {
    borderColor: '#8ffa4d',
    backgroundColorStart: '#c1f88e',
    backgroundColorEnd: '#2b4a11',
  } as ClaimColorSet,
} as const;

/** A gradient of one colour: the first colour of `pair`, twice. */
export function SolidPair(pair: GradientPair): GradientPair {
  return [pair[0], pair[0]];
}

/** The relative luminance of a "#rrggbb" colour, as the web's contrast rules define it. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#rrggbb" colours, from 1 (none) to 21 (black on white). */
export function ContrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)] as const;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
