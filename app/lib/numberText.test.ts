/*
 * Checks the number texts in both directions against fixed tables and against results worked out
 * separately. Random doubles test `numberText` against a layout written out by hand, random
 * numerals test `scanDecimal` against the engine's `Number`, and BigInt arithmetic builds exact
 * midpoints to test the rounding of `decimalToNumber`. All random input comes from `seededRandom`
 * with a fixed seed for each test, so adding or reordering a draw changes every case after it.
 */
import { decimalToNumber, exactFixedText, numberText, scanDecimal } from './numberText';

// Deterministic PRNG (mulberry32) so failures reproduce.
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned before the division by 2^32, which keeps the result in
    // [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills all 64 bits at random, so tiny and huge magnitudes come up as readily as ordinary ones.
 * NaN, the infinities and negatives can come up too, and callers have to deal with them.
 */
function randomDouble(random: () => number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setUint32(0, Math.floor(random() * 2 ** 32));
  view.setUint32(4, Math.floor(random() * 2 ** 32));
  return view.getFloat64(0);
}

/**
 * Adds one to the bit pattern read as a 64-bit integer, which is the next double up only for a
 * finite x that is not negative. A full low word wraps to 0 and carries into the high word;
 * `Number.MAX_VALUE` would give Infinity.
 */
function nextUp(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const lo = view.getUint32(4);
  if (lo === 0xffffffff) {
    view.setUint32(4, 0);
    view.setUint32(0, view.getUint32(0) + 1);
  } else {
    view.setUint32(4, lo + 1);
  }
  return view.getFloat64(0);
}

// Builds the text from the shortest digits and the decimal exponent, case by case.
function referenceNumberText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === 0) return '0';
  if (x < 0) return `-${referenceNumberText(-x)}`;
  if (x === Infinity) return 'Infinity';
  const [mantissa = '', exp = ''] = x.toExponential().split('e');
  const s = mantissa.replace('.', '');
  const k = s.length;
  // `n` counts the digits before the decimal point. 12.5 is "1.25e+1", so s = '125', k = 3 and n =
  // 2, giving "12" and "5" around the point.
  const n = Number(exp) + 1;
  if (k <= n && n <= 21) return s + '0'.repeat(n - k);
  if (0 < n && n <= 21) return `${s.slice(0, n)}.${s.slice(n)}`;
  // For 1e-6, n is -5 and five zeros precede the digit: 0.000001. For 1e-7, n is -6, which fails
  // this test and falls through to the exponent form.
  if (-6 < n && n <= 0) return `0.${'0'.repeat(-n)}${s}`;
  const e = n - 1;
  return `${s.slice(0, 1)}${k > 1 ? `.${s.slice(1)}` : ''}e${e >= 0 ? '+' : '-'}${Math.abs(e)}`;
}

describe('numberText', () => {
  it.each<[number, string]>([
    [0, '0'],
    [-0, '0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [1000, '1000'],
    [2 ** 60, '1152921504606847000'],
    [12.5, '12.5'],
    [-12.5, '-12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.07 / 100, '0.0007000000000000001'],
    [1e-6, '0.000001'],
    [1.234e-6, '0.000001234'],
    [1e-7, '1e-7'],
    [5e-7, '5e-7'],
    [1e20, '100000000000000000000'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
    [-1.23e-18, '-1.23e-18'],
  ])('%p gives %p', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  it('follows the shortest-digits layout rule on random doubles', () => {
    const random = seededRandom(20260315);
    for (let i = 0; i < 5000; i++) {
      const x = randomDouble(random);
      const text = numberText(x);
      expect(text).toBe(referenceNumberText(x));
      if (!Number.isFinite(x)) continue;
      // `toBe` tells -0 from 0, and `numberText` writes both as '0', so a zero of either sign must
      // read back as plain 0.
      expect(Number(text)).toBe(x === 0 ? 0 : x);
      // One digit fewer never converts back to x.
      const digits = Math.abs(x).toExponential().split('e')[0]!.replace('.', '');
      // A single digit is skipped because `toPrecision(0)` throws a RangeError.
      if (digits.length > 1) expect(Number(x.toPrecision(digits.length - 1))).not.toBe(x);
    }
  });
});

describe('scanDecimal', () => {
  // `end` is an index into the whole text, not a length: '1.2.3' read from 3 takes '.3' and ends
  // at 5. An "e" without digits after it stays unread, so '1e-' ends at 1.
  it.each<[string, number, number, number]>([
    ['5', 0, 1, 5],
    ['007', 0, 3, 7],
    ['5.', 0, 2, 5],
    ['.5', 0, 2, 0.5],
    ['1.2.3', 0, 3, 1.2],
    ['1.2.3', 3, 5, 0.3],
    ['1e5', 0, 3, 1e5],
    ['2.5E-1', 0, 6, 0.25],
    ['5e+5', 0, 4, 500000],
    ['1e', 0, 1, 1],
    ['1e-', 0, 1, 1],
    ['1e*5', 0, 1, 1],
    ['5e-73', 0, 5, 5e-73],
    ['-12', 1, 3, 12],
    ['12abc', 0, 2, 12],
  ])('%p from %p ends at %p with %p', (text, start, end, value) => {
    expect(scanDecimal(text, start)).toEqual({ end, value });
  });

  it.each<[string]>([[''], ['.'], ['.e5'], ['e5'], ['-5'], ['x']])('%p is no numeral', (text) => {
    expect(scanDecimal(text, 0)).toBeNull();
  });
});

describe('decimal reading rounds correctly', () => {
  const read = (text: string) => scanDecimal(text, 0)?.value;

  // 9007199254740993 is 2^53 + 1, halfway between two doubles, and goes to the even one, …992. A
  // nonzero digit far behind the point breaks the tie and gives …994, so no digit may be dropped
  // before rounding.
  it.each<[string, number]>([
    ['0.1', 0.1],
    ['9007199254740993', 9007199254740992],
    ['9007199254740995', 9007199254740996],
    ['9007199254740993.000000000000000000001', 9007199254740994],
    ['1e400', Infinity],
    ['1e-400', 0],
    ['1.7976931348623157e308', Number.MAX_VALUE],
    ['1.7976931348623158e308', Number.MAX_VALUE],
    ['1.7976931348623159e308', Infinity],
    ['2.2250738585072011e-308', 2.225073858507201e-308],
    ['4.9406564584124654e-324', 5e-324],
    ['2.4703282292062327e-324', 0],
    ['2.4703282292062328e-324', 5e-324],
    ['1e99999999999999999999', Infinity],
    ['0e99999999999999999999', 0],
    ['0000.0000', 0],
    [`1${'0'.repeat(400)}e-400`, 1],
    [`0.${'0'.repeat(400)}1e401`, 1],
  ])('%p reads as %p', (text, value) => {
    expect(read(text)).toBe(value);
  });

  it('matches the engine on random numerals', () => {
    const random = seededRandom(7);
    const digit = () => String(Math.floor(random() * 10));
    for (let i = 0; i < 3000; i++) {
      const intLength = Math.floor(random() * 12);
      // Without integer digits at least one fraction digit is drawn, since a bare "." is no
      // numeral.
      const fracLength = Math.floor(random() * (intLength === 0 ? 20 : 14)) + (intLength ? 0 : 1);
      let text = Array.from({ length: intLength }, digit).join('');
      if (fracLength > 0 || random() < 0.2)
        text += `.${Array.from({ length: fracLength }, digit).join('')}`;
      // Exponents run from -350 to 349, far enough to reach both overflow and underflow to 0.
      if (random() < 0.7) text += `e${Math.floor(random() * 700) - 350}`;
      expect(read(text)).toBe(Number(text));
    }
  });

  it('rounds exact midpoints between doubles to even, and near ones to the nearer', () => {
    const random = seededRandom(11);
    for (let i = 0; i < 2000; i++) {
      const x = Math.abs(randomDouble(random));
      // Neither value has a finite double above it, so no midpoint exists to test.
      if (!Number.isFinite(x) || x === Number.MAX_VALUE) continue;
      const up = nextUp(x);
      // The midpoint as an exact decimal: (x + up) / 2 = (2m + 1) × 2^(e - 1).
      const view = new DataView(new ArrayBuffer(8));
      view.setFloat64(0, x);
      const biased = view.getUint16(0) >>> 4;
      const fraction = (BigInt(view.getUint32(0) & 0xfffff) << 32n) | BigInt(view.getUint32(4));
      // Normal doubles have an implied leading bit that the stored fraction lacks; subnormals,
      // with a biased exponent of 0, do not.
      const m = biased === 0 ? fraction : fraction | (1n << 52n);
      const e = (biased === 0 ? -1074 : biased - 1075) - 1;
      const odd = 2n * m + 1n;
      // For negative e, 2^e equals 5^-e × 10^e, so multiplying by 5^-e leaves a whole number of
      // decimal digits. With odd = 3 and e = -1 this gives '15' and exponent -1, which is 1.5.
      const digits = e >= 0 ? (odd << BigInt(e)).toString() : (odd * 5n ** BigInt(-e)).toString();
      const exponent = e >= 0 ? 0 : e;

      const view2 = new DataView(new ArrayBuffer(8));
      view2.setFloat64(0, x);
      // The lowest bit of the pattern is the parity of the mantissa. Neighbours differ in it, so
      // exactly one of x and `up` is even.
      const even = (view2.getUint32(4) & 1) === 0 ? x : up;
      expect(decimalToNumber(digits, exponent)).toBe(even);
      // One more digit moves the value just off the midpoint: for '15' at -1, '151' at -2 is 1.51,
      // and `below` is '149', or 1.49.
      expect(decimalToNumber(`${digits}1`, exponent - 1)).toBe(up);
      const below = (BigInt(digits) * 10n - 1n).toString();
      expect(decimalToNumber(below, exponent - 1)).toBe(x);
    }
  });
});

describe('exactFixedText', () => {
  // Rounding follows the stored binary value, not the literal: 1.0005 is stored slightly below the
  // tie and rounds down, 0.0005 slightly above and rounds up. 2.0625 is stored exactly, so it is a
  // true tie and goes away from zero to 2.063. A negative x keeps its sign even as '-0.000', while
  // -0 has none.
  it.each<[number, number, string]>([
    [0.0005, 3, '0.001'],
    [1.0005, 3, '1.000'],
    [1.2345, 3, '1.234'],
    [2.0625, 3, '2.063'],
    [-2.0625, 3, '-2.063'],
    [-0.0004, 3, '-0.000'],
    [-0, 3, '0.000'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.49999999999999994, 0, '0'],
    [2 ** 60, 2, '1152921504606846976.00'],
    [5e-324, 3, '0.000'],
    [NaN, 2, 'NaN'],
    [-Infinity, 2, '-Infinity'],
  ])('%p to %p places gives %p', (x, places, text) => {
    expect(exactFixedText(x, places)).toBe(text);
  });
});
