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

export function fontFamilyFor(weight: string | undefined): string | undefined {
  const key = weight ?? 'medium';
  return Object.prototype.hasOwnProperty.call(fontStylesAndroid, key)
    ? fontStylesAndroid[key as FontWeightName]
    : undefined;
}
