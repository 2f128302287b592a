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

export function fontFamilyFor(weight: string | undefined): string | undefined {
  const key = weight ?? 'medium';
  return Object.prototype.hasOwnProperty.call(fontStylesAndroid, key)
    ? fontStylesAndroid[key as FontWeightName]
    : undefined;
}
