import { exactFixedText, scanDecimal } from './numberText';

/**
 * A stored amount read as a number: surrounding white space ignored, the empty text is 0,
 * a signed decimal numeral or a signed "Infinity" reads as its value, anything else is NaN.
 * A number is returned unchanged.
 */
export function readAmount(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  const trimmed = text.trim();
  if (trimmed === '') return 0;

  const sign = trimmed.charAt(0);
  const negative = sign === '-';
  const start = negative || sign === '+' ? 1 : 0;
  let value: number;
  if (trimmed.slice(start) === 'Infinity') {
    value = Infinity;
  } else {
    const scanned = scanDecimal(trimmed, start);
    if (scanned === null || scanned.end !== trimmed.length) return NaN;
    value = scanned.value;
  }
  return negative ? -value : value;
}

const FRACTION_DIGITS = 3;
const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? '';
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    const options: Intl.NumberFormatOptions = {
      minimumFractionDigits: 0,
      maximumFractionDigits: FRACTION_DIGITS,
      roundingMode: 'halfExpand',
    };
    try {
      formatter = new Intl.NumberFormat(locale, options);
    } catch {
      formatter = new Intl.NumberFormat(undefined, options);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * An amount formatted for a locale (default: the device's): its digits, decimal mark and
 * grouping, at most three decimals with halves rounded away from zero.
 */
export function formatLocaleAmount(value: unknown, locale?: string): string {
  const amount = readAmount(value);
  const formatter = formatterFor(locale);
  if (!Number.isFinite(amount) || Number.isInteger(amount)) return formatter.format(amount);
  // Engines round the shortest decimal form of a double (1.0005 would become 1.001), so the
  // exact value is rounded here and handed over as a decimal text that needs no more rounding.
  return formatter.format(exactFixedText(amount, FRACTION_DIGITS) as Intl.StringNumericLiteral);
}
