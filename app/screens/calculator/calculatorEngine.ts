import { exactFixedText, numberText, scanDecimal } from '../../lib/numberText';

export type CalcState = { calculation: string; result: string };

export type NumberKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.';
export type Operator = '/' | '*' | '-' | '+';
export type Evaluation = { ok: true; value: number } | { ok: false };

export const initialCalcState: CalcState = { calculation: '', result: '0' };

/** The operator character that each operator key stores. */
export const operatorKeys = { '÷': '/', '×': '*', '-': '-', '+': '+' } as const satisfies Record<
  string,
  Operator
>;

const INFINITY_WORD = 'Infinity';

/**
 * The number at the head of a text: the longest prefix made of an optional sign, then
 * "Infinity" or a decimal numeral with a complete exponent if one follows. NaN when none.
 */
export function readHeadNumber(text: string): number {
  const sign = text.charAt(0);
  const negative = sign === '-';
  const start = negative || sign === '+' ? 1 : 0;
  let value: number;
  if (text.startsWith(INFINITY_WORD, start)) {
    value = Infinity;
  } else {
    const scanned = scanDecimal(text, start);
    if (scanned === null) return NaN;
    value = scanned.value;
  }
  return negative ? -value : value;
}

type Token = { kind: 'value'; value: number } | { kind: 'operator'; operator: Operator };

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

function isLetter(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
}

function isOperator(ch: string): ch is Operator {
  return ch === '+' || ch === '-' || ch === '*' || ch === '/';
}

function tokenize(text: string): Token[] | null {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (isDigit(ch) || ch === '.') {
      const scanned = scanDecimal(text, i);
      if (scanned === null) return null;
      // An "e" left over from an incomplete exponent starts a name, which fails below.
      tokens.push({ kind: 'value', value: scanned.value });
      i = scanned.end;
    } else if (isLetter(ch)) {
      let j = i + 1;
      while (j < text.length && (isLetter(text.charAt(j)) || isDigit(text.charAt(j)))) j++;
      const name = text.slice(i, j);
      if (name === INFINITY_WORD) tokens.push({ kind: 'value', value: Infinity });
      else if (name === 'NaN') tokens.push({ kind: 'value', value: NaN });
      else return null;
      i = j;
    } else if (isOperator(ch)) {
      tokens.push({ kind: 'operator', operator: ch });
      i += 1;
    } else {
      return null;
    }
  }
  return tokens;
}

const FAILED: Evaluation = { ok: false };

/**
 * Evaluates terms joined by "+" and "-", of factors joined by "*" and "/", each factor a
 * number, "Infinity", "NaN" or a negated factor. Fails on anything else, including "--".
 */
export function evaluate(text: string): Evaluation {
  if (text.includes('--')) return FAILED;
  const tokens = tokenize(text);
  if (tokens === null) return FAILED;
  let pos = 0;

  const peekOperator = (): Operator | undefined => {
    const token = tokens[pos];
    return token?.kind === 'operator' ? token.operator : undefined;
  };

  // Each parser returns null on failure; NaN is an ordinary value.
  const factor = (): number | null => {
    const token = tokens[pos];
    if (token === undefined) return null;
    pos += 1;
    if (token.kind === 'value') return token.value;
    if (token.operator !== '-') return null;
    const operand = factor();
    return operand === null ? null : -operand;
  };

  const term = (): number | null => {
    let value = factor();
    let op = peekOperator();
    while (value !== null && (op === '*' || op === '/')) {
      pos += 1;
      const right = factor();
      if (right === null) return null;
      value = op === '*' ? value * right : value / right;
      op = peekOperator();
    }
    return value;
  };

  const expression = (): number | null => {
    let value = term();
    let op = peekOperator();
    while (value !== null && (op === '+' || op === '-')) {
      pos += 1;
      const right = term();
      if (right === null) return null;
      value = op === '+' ? value + right : value - right;
      op = peekOperator();
    }
    return value;
  };

  const value = expression();
  if (value === null || pos !== tokens.length) return FAILED;
  return { ok: true, value };
}

/** The exact value rounded to two decimals, ties away from zero; "-" for any negative value. */
export function twoDecimalText(x: number): string {
  return exactFixedText(x, 2);
}

/** What "=" writes for a value: whole values as number text, others with two decimals. */
export function formatOutcome(value: number): string {
  return Number.isFinite(value) && !Number.isInteger(value)
    ? twoDecimalText(value)
    : numberText(value);
}

export function numberPress(state: CalcState, key: NumberKey): CalcState {
  const result = state.result === '0' && key !== '.' ? key : state.result + key;
  return { ...state, result };
}

export function operatorPress(state: CalcState, operator: Operator): CalcState {
  return { calculation: state.result + operator, result: '0' };
}

export function backspace(state: CalcState): CalcState {
  const result = state.result.length <= 1 ? '0' : state.result.slice(0, -1);
  return { ...state, result };
}

export function clear(_state: CalcState): CalcState {
  return { ...initialCalcState };
}

export function toggleSign(state: CalcState): CalcState {
  return { ...state, result: numberText(readHeadNumber(state.result) * -1) };
}

export function percentage(state: CalcState): CalcState {
  return { ...state, result: numberText(readHeadNumber(state.result) / 100) };
}

export function equals(state: CalcState): CalcState {
  const text = state.calculation + state.result;
  const outcome = evaluate(text);
  return { calculation: `${text}=`, result: outcome.ok ? formatOutcome(outcome.value) : 'Error' };
}

/** The first key backspaces while the result line is anything but exactly "0". */
export function firstKeyLabel(result: string): 'C' | 'AC' {
  return result === '0' ? 'AC' : 'C';
}
