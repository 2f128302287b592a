// Hindi is drawn in Noto Sans Devanagari, one face per Satoshi face at the same weight
// (Satoshi has no Devanagari; without these, Hindi falls back to a lighter system face).
export const DEVANAGARI_WEIGHT = {
  'Satoshi-Light': 300,
  'Satoshi-Regular': 400,
  'Satoshi-Variable': 400,
  'Satoshi-Italic': 400,
  'Satoshi-Medium': 500,
  'Satoshi-Bold': 700,
  'Satoshi-Black': 900,
} as const;

export type DevanagariWeight = (typeof DEVANAGARI_WEIGHT)[keyof typeof DEVANAGARI_WEIGHT];

/** The family a phone registers for the Devanagari face of a weight. */
export const devanagariFamily = (weight: DevanagariWeight) => `NotoSansDevanagari-${weight}`;

const DEVANAGARI = /[\u0900-\u097F\u1CD0-\u1CFF\uA8E0-\uA8FF]/;

/** Phones pick one family per text, so a text with any Devanagari in it takes that face. */
export function hasDevanagari(text: unknown): boolean {
  if (typeof text === 'string') return DEVANAGARI.test(text);
  if (Array.isArray(text)) return text.some(hasDevanagari);
  return false;
}
