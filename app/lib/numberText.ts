// Number texts in both directions: the calculator's text of a double, reading decimal
// numerals with correct rounding, and exact fixed-point texts.

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_DOT = 46;
const CODE_PLUS = 43;
const CODE_MINUS = 45;
const CODE_E_UPPER = 69;
const CODE_E_LOWER = 101;

function isDigitCode(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

/**
 * Shortest round-trip digits; plain notation from 1e-6 to below 1e21, exponent form otherwise.
 * The language's own conversion follows exactly this algorithm.
 */
export function numberText(x: number): string {
  if (x === 0) return '0';
  return String(x);
}

/**
 * Reads an unsigned decimal numeral starting at `start`: digits with an optional "." and more
 * digits, or "." and at least one digit, then an exponent if a complete one follows.
 * Returns null when no numeral starts there.
 */
export function scanDecimal(text: string, start: number): { end: number; value: number } | null {
  let i = start;
  while (isDigitCode(text.charCodeAt(i))) i++;
  const intDigits = text.slice(start, i);
  let fracDigits = '';
  if (text.charCodeAt(i) === CODE_DOT) {
    const fracStart = i + 1;
    let j = fracStart;
    while (isDigitCode(text.charCodeAt(j))) j++;
    fracDigits = text.slice(fracStart, j);
    if (intDigits === '' && fracDigits === '') return null;
    i = j;
  } else if (intDigits === '') {
    return null;
  }

  let exponent = 0;
  const e = text.charCodeAt(i);
  if (e === CODE_E_LOWER || e === CODE_E_UPPER) {
    let j = i + 1;
    const sign = text.charCodeAt(j);
    const negative = sign === CODE_MINUS;
    if (negative || sign === CODE_PLUS) j++;
    const expStart = j;
    while (isDigitCode(text.charCodeAt(j))) j++;
    if (j > expStart) {
      // Huge exponent texts become huge (or infinite) numbers, which decimalToNumber clamps.
      const magnitude = Number(text.slice(expStart, j));
      exponent = negative ? -magnitude : magnitude;
      i = j;
    }
  }

  return { end: i, value: decimalToNumber(intDigits + fracDigits, exponent - fracDigits.length) };
}

/** The double nearest to digits × 10^exponent (ties to even), computed exactly. */
export function decimalToNumber(digits: string, exponent: number): number {
  let first = 0;
  while (first < digits.length && digits.charCodeAt(first) === CODE_0) first++;
  if (first === digits.length) return 0;
  let last = digits.length;
  while (digits.charCodeAt(last - 1) === CODE_0) last--;
  const significant = digits.slice(first, last);
  const exp10 = exponent + (digits.length - last);
  const length = significant.length;

  // The value lies in [10^(length-1+exp10), 10^(length+exp10)).
  if (length - 1 + exp10 >= 309) return Infinity;
  if (length + exp10 <= -324) return 0;

  const mantissa = BigInt(significant);
  return exp10 >= 0
    ? ratioToNumber(mantissa * 10n ** BigInt(exp10), 1n)
    : ratioToNumber(mantissa, 10n ** BigInt(-exp10));
}

function bitLength(x: bigint): number {
  return x.toString(2).length;
}

/** The double nearest to num / den for positive num and den, ties to even. */
function ratioToNumber(num: bigint, den: bigint): number {
  let e = bitLength(num) - bitLength(den);
  if (e >= 0 ? num < den << BigInt(e) : num << BigInt(-e) < den) e--;
  // Now 2^e <= num / den < 2^(e + 1).
  if (e > 1023) return Infinity;
  const ulpExp = Math.max(e - 52, -1074);
  const n = ulpExp < 0 ? num << BigInt(-ulpExp) : num;
  const d = ulpExp < 0 ? den : den << BigInt(ulpExp);
  let m = n / d;
  const twiceRem = (n - m * d) * 2n;
  if (twiceRem > d || (twiceRem === d && (m & 1n) === 1n)) m += 1n;
  return scaleByPowerOfTwo(m, ulpExp);
}

/** m × 2^k for 0 <= m <= 2^53 whose result lies on the double grid; exact. */
function scaleByPowerOfTwo(m: bigint, k: number): number {
  if (k >= 0) return Number(m << BigInt(k));
  // Powers of two from BigInt are exact; each division by one is exact here.
  if (k >= -1023) return Number(m) / Number(1n << BigInt(-k));
  return Number(m) / Number(1n << 1023n) / Number(1n << BigInt(-k - 1023));
}

const bitsView = new DataView(new ArrayBuffer(8));

/** |x| = mantissa × 2^exponent exactly, for finite x. */
function decompose(x: number): { mantissa: bigint; exponent: number } {
  bitsView.setFloat64(0, x);
  const hi = bitsView.getUint32(0);
  const lo = bitsView.getUint32(4);
  const biased = Math.floor(hi / 0x100000) % 0x800;
  const fraction = BigInt(hi % 0x100000) * 0x100000000n + BigInt(lo);
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction + 0x10000000000000n, exponent: biased - 1075 };
}

/**
 * The exact value of x rounded to `places` decimals, a tie going away from zero, with all
 * integer digits and exactly `places` decimals; "-" for any negative x, even when it rounds to 0.
 * Non-finite values give their number text.
 */
export function exactFixedText(x: number, places: number): string {
  if (!Number.isFinite(x)) return numberText(x);
  const { mantissa, exponent } = decompose(x);
  const scaled = mantissa * 10n ** BigInt(places);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    units = scaled >> shift;
    if ((scaled - (units << shift)) * 2n >= 1n << shift) units += 1n;
  }
  const digits = units.toString().padStart(places + 1, '0');
  const text = places > 0 ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return x < 0 ? `-${text}` : text;
}
