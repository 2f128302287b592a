import { Platform } from 'react-native';

import { DEVANAGARI_WEIGHT, devanagariFamily, hasDevanagari } from './FontsDevanagari';

export const fontStylesAndroid = {
  thin: 'Satoshi-Light',
  light: 'Satoshi-Light',
  normal: 'Satoshi-Regular',
  medium: 'Satoshi-Medium',
  semibold: 'Satoshi-Bold',
  bold: 'Satoshi-Bold',
  extrabold: 'Satoshi-Black',
} as const;

export type FontWeightName = keyof typeof fontStylesAndroid;

type FontFaces = { readonly [K in FontWeightName]: { fontFamily: (typeof fontStylesAndroid)[K] } };

// Style pieces for what AppText's fw cannot reach: text fields, a library's cells, native headers.
export const fontFaces = Object.fromEntries(
  Object.entries(fontStylesAndroid).map(([weight, fontFamily]) => [weight, { fontFamily }]),
) as FontFaces;

/**
 * The family of a weight. A phone draws a text in one family, so a text with Devanagari takes
 * the Devanagari face of that weight; the browser finds those letters under the same name.
 */
export function fontFamilyFor(weight: string | undefined, text?: unknown): string | undefined {
  const key = weight ?? 'medium';
  if (!Object.prototype.hasOwnProperty.call(fontStylesAndroid, key)) return undefined;
  const family = fontStylesAndroid[key as FontWeightName];
  return Platform.OS !== 'web' && hasDevanagari(text)
    ? devanagariFamily(DEVANAGARI_WEIGHT[family])
    : family;
}

/** A style piece of `fontFamilyFor`, for a text drawn outside AppText (a native header's title). */
export function fontFaceFor(weight: FontWeightName, text: unknown): { fontFamily?: string } {
  return { fontFamily: fontFamilyFor(weight, text) };
}
