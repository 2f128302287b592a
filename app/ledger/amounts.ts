// Amounts and names as the ledger's totals and screens compare them.
import { asText } from '../lib/asText';
import { readAmount } from '../lib/localeAmount';

/**
 * Amounts are summed as whole thousandths of a rupee (the finest the rows show), so that sums
 * never drift: 0.1 + 0.2 is 300 thousandths, shown as ₹0.3. Each amount is rounded to the
 * nearest thousandth, halves away from zero; sums stay exact up to about ₹9 trillion.
 */
export const UNITS_PER_RUPEE = 1000;

export function collapsedName(name: unknown): string {
  return asText(name).trim().replace(/\s+/g, ' ');
}

export function personKey(name: unknown): string {
  return collapsedName(name).toLowerCase();
}

/**
 * A plain amount ("1500", "0.25": up to 12 whole digits and 3 decimals) read straight into
 * thousandths, or -1 for any other text. Exact, and the same figure the general reader gives;
 * it spares that reader's exact decimal arithmetic, most of the cost on a large ledger.
 */
function plainUnits(text: string): number {
  const length = text.length;
  if (length === 0 || length > 16) return -1;
  let whole = 0;
  let i = 0;
  for (; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) break;
    whole = whole * 10 + digit;
  }
  if (i === 0 || i > 12) return -1;
  if (i === length) return whole * UNITS_PER_RUPEE;
  if (text.charCodeAt(i) !== 46 || length - i - 1 > 3 || length - i - 1 === 0) return -1;
  let fraction = 0;
  let scale = UNITS_PER_RUPEE;
  for (i++; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    scale /= 10;
    fraction += digit * scale;
  }
  return whole * UNITS_PER_RUPEE + fraction;
}

/** An amount in thousandths, or null when it is not a finite number. */
export function amountUnits(result: unknown): number | null {
  if (typeof result === 'string') {
    const plain = plainUnits(result);
    if (plain >= 0) return plain;
  }
  const value = readAmount(result);
  if (!Number.isFinite(value)) return null;
  const units = Math.round(Math.abs(value) * UNITS_PER_RUPEE);
  return value < 0 ? -units : units;
}
