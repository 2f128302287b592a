/*
 * Checks the calculator engine from whole key sequences down to its parsing and number formatting.
 * Sequences fold key labels over a plain state object, the way a screen would, and compare both
 * display lines at the end. Parsing and rounding are tested twice: by tables of edge cases, and by
 * seeded random input against a second computation written here. The engine's functions are pure,
 * so the tests share no state but the initial one, which the last test shows unchanged.
 */
import {
  backspace,
  type CalcState,
  clear,
  equals,
  evaluate,
  firstKeyLabel,
  formatOutcome,
  initialCalcState,
  numberPress,
  type NumberKey,
  operatorKeys,
  operatorPress,
  percentage,
  readHeadNumber,
  toggleSign,
  twoDecimalText,
} from './calculatorEngine';
import { KEY_SEQUENCES } from '../../test/keySequences';

// Deterministic PRNG (mulberry32) so failures reproduce.
function seededRandom(seed: number): () => number {
  // The shift to unsigned 32 bits here and in the step below keeps the state within 0 to
  // 4294967295, so the same seed gives the same sequence everywhere.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * n)
    // is never n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns a key label into the engine call it stands for. "C" and "AC" are one key: the result line
 * decides which action runs, not the label written in the sequence.
 */
function pressKey(state: CalcState, label: string): CalcState {
  switch (label) {
    case 'C':
    case 'AC':
      return firstKeyLabel(state.result) === 'C' ? backspace(state) : clear(state);
    case '+ -':
      return toggleSign(state);
    case '%':
      return percentage(state);
    case '=':
      return equals(state);
    case '÷':
    case '×':
    case '-':
    case '+':
      return operatorPress(state, operatorKeys[label]);
    default:
      // A run of digits and points is one press per character.
      return [...label].reduce((s, ch) => {
        // Throws on a mistyped label, which would otherwise be appended to the result and show up
        // as a puzzling mismatch.
        if (!/^[0-9.]$/.test(ch)) throw new Error(`unknown key ${ch}`);
        return numberPress(s, ch as NumberKey);
      }, state);
  }
}

/** Presses keys written as labels separated by ", ", from a fresh screen. */
function run(keys: string): CalcState {
  return keys.split(', ').reduce(pressKey, initialCalcState);
}

describe('key sequences', () => {
  // In the first row below, the second "=" evaluates "3+4=7", which fails and shows "Error"; four
  // backspaces leave "E". A fifth finds a single character and puts "0" back. In the "-0" rows,
  // backspacing "-5" leaves a lone "-", and the next digit is appended to it because only an exact
  // "0" is replaced.
  it.each<[string, string, string]>([
    ...KEY_SEQUENCES,
    // Further edges.
    ['3, +, 4, =, =, C, C, C, C', '3+4=7=', 'E'],
    ['3, +, 4, =, =, C, C, C, C, C', '3+4=7=', '0'],
    ['0, 0, 0', '', '0'],
    ['5, + -, C, 0', '', '-0'],
    ['5, + -, C, 0, =', '-0=', '0'],
    ['1, 0', '', '10'],
  ])('%s gives %p over %p', (keys, expression, result) => {
    expect(run(keys)).toEqual({ calculation: expression, result });
  });

  // Only the exact text "0" reads AC. "-0" and "00" equal zero as numbers but still have
  // characters to take off, so the comparison must stay one of text.
  it.each<[string, 'C' | 'AC']>([
    ['0', 'AC'],
    ['0.', 'C'],
    ['-0', 'C'],
    ['00', 'C'],
    ['5', 'C'],
    ['Error', 'C'],
  ])('the first key reads "C" or "AC" for %p: %p', (result, label) => {
    expect(firstKeyLabel(result)).toBe(label);
  });

  it('labels the first key from the result line after each press', () => {
    expect(firstKeyLabel(run('0, .').result)).toBe('C');
    expect(firstKeyLabel(run('5, +').result)).toBe('AC');
    // Taking off the "3" brings the result back to "0" while "5+" still stands above, so the next
    // press of this key clears the pending calculation too.
    expect(firstKeyLabel(run('5, +, 3, C').result)).toBe('AC');
  });
});

describe('readHeadNumber', () => {
  // Text after the number is ignored: "1.2.3" reads 1.2, and "1e-" reads 1 because its exponent
  // has no digits. A leading space or a second sign leaves no number at the head, hence NaN.
  it.each<[string, number]>([
    ['1.2.3', 1.2],
    ['5.', 5],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['1e-', 1],
    ['1e5', 1e5],
    ['1E+2x', 100],
    ['5e-73', 5e-73],
    ['Infinity5', Infinity],
    ['-Infinity', -Infinity],
    ['+5', 5],
    ['-0', -0],
    ['0.1', 0.1],
    ['9007199254740993', 9007199254740992],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1e-400', 0],
    ['-', NaN],
    ['.', NaN],
    ['', NaN],
    ['NaN', NaN],
    ['Error', NaN],
    ['Infinit', NaN],
    ['--5', NaN],
    [' 5', NaN],
  ])('%p reads %p', (text, value) => {
    // toBe compares with Object.is, so NaN matches NaN and -0 does not pass for 0. An equality
    // with === would fail the first and miss the second.
    expect(readHeadNumber(text)).toBe(value);
  });
});

describe('evaluate', () => {
  // NaN and Infinity are successful values here, not failures: "0/0" gives ok with NaN. Signed
  // zero counts as well, since "5/-0" must reach -Infinity. "9007199254740993" is 2^53 + 1, which
  // a double cannot hold, so it reads as the even neighbour 9007199254740992.
  it.each<[string, number]>([
    ['2+3', 5],
    ['2+3*4', 14],
    ['2*3+4', 10],
    ['10-4-3', 3],
    ['100/10/5', 2],
    ['2-3*4/8', 0.5],
    ['5+-3', 2],
    ['5*-3', -15],
    ['5/-2', -2.5],
    ['-2*-3', 6],
    ['-012', -12],
    ['.5+5.', 5.5],
    ['1E2', 100],
    ['5e+5', 500000],
    ['5e-73', 5e-73],
    ['0.1+0.2', 0.30000000000000004],
    ['9007199254740993', 9007199254740992],
    ['1e400', Infinity],
    ['1e-400', 0],
    ['-1e-400', -0],
    ['5/0', Infinity],
    ['-5/0', -Infinity],
    ['5/-0', -Infinity],
    ['0/0', NaN],
    ['Infinity-Infinity', NaN],
    ['0*Infinity', NaN],
    ['Infinity/Infinity', NaN],
    ['Infinity-5', Infinity],
    ['-Infinity', -Infinity],
    ['NaN+1', NaN],
    ['-0', -0],
    ['-0*1', -0],
    ['0-0', 0],
    ['-0-0', -0],
  ])('%p is %p', (text, value) => {
    expect(evaluate(text)).toEqual({ ok: true, value });
  });

  // These fail at different stages. "5--3" is refused before any token is read, "5%" and "5 + 3"
  // hold characters that form no token, and "5*+3" finds an operator where a factor must stand.
  // "1.2.3" splits into the values 1.2 and .3, and the second is left over after the expression
  // ends.
  it.each<[string]>([
    ['1.2.3'],
    ['5--3'],
    ['--5'],
    ['5*--3'],
    ['5-'],
    ['5/'],
    ['-'],
    [''],
    ['+5'],
    ['*5'],
    ['/5'],
    ['5**3'],
    ['5*+3'],
    ['5+*3'],
    ['5e'],
    ['5e-'],
    ['5e*5'],
    ['5E+'],
    ['5e5e5'],
    ['5ex'],
    ['Error+5'],
    ['Infinit'],
    ['NaN5'],
    ['Infinity5'],
    ['e5'],
    ['5Infinity'],
    ['3+4='],
    ['3+4=7'],
    ['.'],
    ['5+.'],
    ['5 + 3'],
    ['(5)'],
    ['1,000'],
    ['0x10'],
    ['5%'],
    ['5÷3'],
  ])('%p fails', (text) => {
    expect(evaluate(text)).toEqual({ ok: false });
  });

  // Random expressions of literals, negation, + - * /, with the value computed from the tree.
  it('agrees with a reference evaluation on random expressions', () => {
    const random = seededRandom(424242);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    // Draws one of seven cases, of which the last two fall to the default, so plain whole numbers
    // come up about twice as often as each special spelling. Every spelling is one that Number()
    // reads too, including "5.", ".5" and leading zeros.
    const literal = (): string => {
      const int = String(Math.floor(random() * 1000));
      switch (Math.floor(random() * 7)) {
        case 0:
          return `${int}.${Math.floor(random() * 100)}`;
        case 1:
          return `.${Math.floor(random() * 1000)}`;
        case 2:
          return `${int}.`;
        case 3:
          return `00${int}`;
        case 4:
          return `${int}${pick(['e', 'E'])}${pick(['', '+', '-'])}${Math.floor(random() * 30)}`;
        default:
          return int;
      }
    };
    // The minus is applied after the conversion, as evaluate does it, so a negated "0" is -0 on
    // both sides.
    const factor = (): { text: string; value: number } => {
      const text = literal();
      return random() < 0.25
        ? { text: `-${text}`, value: -Number(text) }
        : { text, value: Number(text) };
    };
    const term = () => {
      let { text, value } = factor();
      const count = Math.floor(random() * 3);
      for (let i = 0; i < count; i++) {
        const op = pick(['*', '/'] as const);
        const right = factor();
        text += op + right.text;
        // Folded from left to right like the engine's term loop. Floating-point results depend on
        // the order of operations, and the comparison below allows no tolerance.
        value = op === '*' ? value * right.value : value / right.value;
      }
      return { text, value };
    };

    for (let i = 0; i < 3000; i++) {
      let { text, value } = term();
      const count = Math.floor(random() * 4);
      for (let j = 0; j < count; j++) {
        const op = pick(['+', '-'] as const);
        const right = term();
        text += op + right.text;
        value = op === '+' ? value + right.value : value - right.value;
      }
      // A "-" operator followed by a negated factor writes "--", as in "5--3". The tree still has
      // a value for it, but the engine refuses that text, so the expected outcome is a failure.
      const expected = text.includes('--') ? { ok: false } : { ok: true, value };
      // The text is put into both objects so that a mismatch prints the expression that caused it.
      expect({ text, outcome: evaluate(text) }).toEqual({ text, outcome: expected });
      // Broken forms of the same text always fail.
      expect(evaluate(text + pick(['+', '-', '*', '/', '=', 'e', '..']))).toEqual({ ok: false });
      // "-" is left out of these prefixes because a leading minus is valid: "-" before "5+3" still
      // evaluates.
      expect(evaluate(pick(['+', '*', '/', '=']) + text)).toEqual({ ok: false });
    }
  });
});

// The exact decimal expansion of a double, from toFixed with enough digits.
function referenceTwoDecimals(x: number): string {
  const sign = x < 0 ? '-' : '';
  const magnitude = Math.abs(x);
  // Below 2^-10 the value rounds to 0.00; above it 100 digits hold the whole expansion.
  if (magnitude < 2 ** -10) return `${sign}0.00`;
  // The lowest possible bit of a value from 2^-10 up is 2^-62, which needs 62 decimals, so 100
  // digits leave nothing rounded off.
  const [int = '', frac = ''] = magnitude.toFixed(100).split('.');
  let hundredths = BigInt(int + frac.slice(0, 2));
  // Because the expansion is exact, the third decimal alone decides: "5" followed by zeros is a
  // tie, which goes away from zero, and anything higher lies above the tie.
  if (frac.charAt(2) >= '5') hundredths += 1n;
  // Padding to three digits keeps one before the point: 5 hundredths become "005" and then "0.05".
  const digits = hundredths.toString().padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

describe('twoDecimalText', () => {
  // The stored double decides, not the literal as written. 1.005 is held slightly below its
  // spelling and gives "1.00", while 8.345 is held slightly above and gives "8.35". A true tie
  // such as 0.125 moves away from zero on either side, and a tiny negative value keeps its sign as
  // "-0.00".
  it.each<[number, string]>([
    [1 / 3, '0.33'],
    [2 / 3, '0.67'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [1.255, '1.25'],
    [8.345, '8.35'],
    [-2.345, '-2.35'],
    [0.005, '0.01'],
    [0.015, '0.01'],
    [0.045, '0.04'],
    [0.1 + 0.2, '0.30'],
    [-0.001, '-0.00'],
    [5e-73, '0.00'],
    [-5e-324, '-0.00'],
    [0.995, '0.99'],
    [9.995, '9.99'],
    [99.995, '100.00'],
    [1e15 + 0.3, '1000000000000000.25'],
    [2 ** 52 - 0.5, '4503599627370495.50'],
  ])('%p gives %p', (x, text) => {
    expect(twoDecimalText(x)).toBe(text);
  });

  it('agrees with the exact decimal expansion on random values', () => {
    const random = seededRandom(99);
    const view = new DataView(new ArrayBuffer(8));
    for (let i = 0; i < 4000; i++) {
      let x: number;
      if (i % 4 === 0) {
        // Exact halves and quarters of hundredths, where ties decide.
        x = (Math.floor(random() * 2e6) - 1e6) / 8;
      } else if (i % 4 === 1) {
        // Decimals ending in 5 at the third place lie next to a tie but can seldom be stored
        // exactly, so they show whether the stored value is what gets rounded.
        x = Number(
          `${Math.floor(random() * 1e5)}.${String(Math.floor(random() * 100)).padStart(2, '0')}5`,
        );
      } else {
        // Random bits with exponents from 2^-12 to 2^51.
        const biased = 1011 + Math.floor(random() * 63);
        // Builds the upper half of a double: the sign bit, the exponent moved up by 20 bits and
        // the top 20 bits of the fraction. DataView writes the high byte first by default, so this
        // half goes at offset 0.
        view.setUint32(
          0,
          (random() < 0.5 ? 0x80000000 : 0) + biased * 0x100000 + Math.floor(random() * 0x100000),
        );
        view.setUint32(4, Math.floor(random() * 2 ** 32));
        x = view.getFloat64(0);
      }
      // Whole values are skipped, as formatOutcome hands those to numberText and not to
      // twoDecimalText.
      if (Number.isInteger(x)) continue;
      expect({ x, text: twoDecimalText(x) }).toEqual({ x, text: referenceTwoDecimals(x) });
    }
  });
});

describe('formatOutcome', () => {
  // Only finite values with a fraction get two decimals. 2^52 - 0.5 is the largest double that has
  // one; 2^60 appears in number text's shortest form, with zeros after the significant digits. -0
  // loses its sign, but -1e-7 keeps it as "-0.00".
  it.each<[number, string]>([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [-0, '0'],
    [7, '7'],
    [-15, '-15'],
    [2 ** 53, '9007199254740992'],
    [2 ** 60, '1152921504606847000'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [0.5, '0.50'],
    [-1e-7, '-0.00'],
    [2 ** 52 - 0.5, '4503599627370495.50'],
  ])('%p shows %p', (value, text) => {
    expect(formatOutcome(value)).toBe(text);
  });
});

describe('key actions', () => {
  it('leave their input unchanged', () => {
    const state: CalcState = { calculation: '5+', result: '3' };
    const copy = { ...state };
    for (const next of [
      numberPress(state, '1'),
      operatorPress(state, '*'),
      backspace(state),
      clear(state),
      toggleSign(state),
      percentage(state),
      equals(state),
    ]) {
      // A new object must come back from each action, so that code comparing states by reference
      // notices the press.
      expect(next).not.toBe(state);
    }
    expect(state).toEqual(copy);
    // run starts from this shared object, so an action that wrote into it would leak into later
    // sequences.
    expect(initialCalcState).toEqual({ calculation: '', result: '0' });
  });
});
