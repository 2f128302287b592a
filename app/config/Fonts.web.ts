import { DEVANAGARI_WEIGHT, type DevanagariWeight } from './FontsDevanagari';
import { SATOSHI_LATIN_RANGE, SATOSHI_REST_RANGE } from './FontsRanges';

// Each face is a Latin part (what every screen draws), the rest of Satoshi and a Devanagari
// face of the same weight; the browser fetches a part only when a drawn character needs it.
const regular = {
  latin: require('../assets/fonts/web/Satoshi-Regular-latin.woff2'),
  rest: require('../assets/fonts/web/Satoshi-Regular-rest.woff2'),
};
const satoshi = {
  'Satoshi-Black': {
    latin: require('../assets/fonts/web/Satoshi-Black-latin.woff2'),
    rest: require('../assets/fonts/web/Satoshi-Black-rest.woff2'),
  },
  'Satoshi-Bold': {
    latin: require('../assets/fonts/web/Satoshi-Bold-latin.woff2'),
    rest: require('../assets/fonts/web/Satoshi-Bold-rest.woff2'),
  },
  'Satoshi-Italic': {
    latin: require('../assets/fonts/web/Satoshi-Italic-latin.woff2'),
    rest: require('../assets/fonts/web/Satoshi-Italic-rest.woff2'),
  },
  'Satoshi-Light': {
    latin: require('../assets/fonts/web/Satoshi-Light-latin.woff2'),
    rest: require('../assets/fonts/web/Satoshi-Light-rest.woff2'),
  },
  'Satoshi-Medium': {
    latin: require('../assets/fonts/web/Satoshi-Medium-latin.woff2'),
    rest: require('../assets/fonts/web/Satoshi-Medium-rest.woff2'),
  },
  'Satoshi-Regular': regular,
  // The Variable face is the Regular files under a second name; the browser fetches them once.
  'Satoshi-Variable': regular,
} as const;

const devanagari: Record<DevanagariWeight, number> = {
  300: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-300-normal.woff2'),
  400: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2'),
  500: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2'),
  700: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2'),
  900: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-900-normal.woff2'),
};
// The characters of those files, less ₹, which Satoshi draws.
export const DEVANAGARI_RANGE =
  'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

export type FontFamily = keyof typeof satoshi;

export interface WebFontFace {
  family: FontFamily;
  source: number;
  unicodeRange: string;
}

// For a character, the browser asks the last rule of a family that covers it first: the rest
// part, which claims every character the others lack, comes first.
export const WEB_FONT_FACES: readonly WebFontFace[] = (
  Object.entries(satoshi) as [FontFamily, typeof regular][]
).flatMap(([family, parts]) => [
  { family, source: parts.rest, unicodeRange: SATOSHI_REST_RANGE },
  { family, source: devanagari[DEVANAGARI_WEIGHT[family]], unicodeRange: DEVANAGARI_RANGE },
  { family, source: parts.latin, unicodeRange: SATOSHI_LATIN_RANGE },
]);

/** The faces the first screen draws (the welcome screen or the calculator). */
export const FIRST_SCREEN_FAMILIES: readonly FontFamily[] = ['Satoshi-Bold', 'Satoshi-Medium'];
