/*
 * Checks how physical keys map to calculator actions and what a typed sequence leaves on the
 * display. Keys pass through keyboardKeyFor and then pressKeyboardKey, which calls handlers backed
 * by the real engine, so the C/AC choice is tested with live state. The hook that listens for key
 * events is not exercised.
 */
import { keyboardKeyFor, pressKeyboardKey } from './calculatorKeyboard';
import {
  backspace,
  clear,
  equals,
  initialCalcState,
  numberPress,
  operatorPress,
  percentage,
  type CalcState,
} from './calculatorEngine';

// Drives the engine through the same handlers the keypad is given.
function typeKeys(keys: string[], start: CalcState = initialCalcState): CalcState {
  let state = start;
  const pad = {
    // A getter, because Backspace chooses between C and AC from the current result. A plain
    // property would keep the starting "0" and clear on each Backspace.
    get result() {
      return state.result;
    },
    handleNumberPress: (k: Parameters<typeof numberPress>[1]) => (state = numberPress(state, k)),
    handleOperatorPress: (op: Parameters<typeof operatorPress>[1]) =>
      (state = operatorPress(state, op)),
    handleBackspace: () => (state = backspace(state)),
    handleClear: () => (state = clear(state)),
    handlePercentage: () => (state = percentage(state)),
    handleEquals: () => (state = equals(state)),
  };
  for (const key of keys) {
    const k = keyboardKeyFor(key);
    // Keys that stand for nothing give null and are passed over.
    if (k) pressKeyboardKey(k, pad);
  }
  return state;
}

describe('physical keys', () => {
  it.each([
    ['7', { key: 'number', value: '7' }],
    ['.', { key: 'number', value: '.' }],
    ['*', { key: 'operator', value: '*' }],
    ['x', { key: 'operator', value: '*' }],
    ['/', { key: 'operator', value: '/' }],
    ['%', { key: 'percent' }],
    ['Enter', { key: 'equals' }],
    ['=', { key: 'equals' }],
    ['Backspace', { key: 'clear' }],
    ['Escape', { key: 'allClear' }],
    ['Delete', { key: 'allClear' }],
  ])('%s stands for %o', (key, expected) => {
    expect(keyboardKeyFor(key)).toEqual(expected);
  });

  // "77" compares between "0" and "9" as text, so only the length check keeps it from counting as
  // a digit.
  it.each(['a', 'Tab', 'F5', 'ArrowLeft', ',', ' ', 'Shift', 'Dead', '77'])(
    '%s is not a calculator key',
    (key) => expect(keyboardKeyFor(key)).toBeNull(),
  );

  // In the last row "%" works on the result line at once: "50" becomes "0.5" with no "=" and
  // nothing written above.
  it.each<[string[], CalcState]>([
    [['2', '5', '0', '*', '4', 'Enter'], { calculation: '250*4=', result: '1000' }],
    [['9', 'x', '3', '='], { calculation: '9*3=', result: '27' }],
    // Backspace is the C key: while it reads C it takes one character off ...
    [['1', '2', '3', 'Backspace'], { calculation: '', result: '12' }],
    // ... and once the display is empty it reads AC and clears everything.
    [['5', '+', 'Backspace'], { calculation: '', result: '0' }],
    [['8', '+', '1', 'Escape'], { calculation: '', result: '0' }],
    [['5', '0', '%'], { calculation: '', result: '0.5' }],
  ])('%j ends as %o, exactly as the on-screen keys', (keys, expected) => {
    expect(typeKeys(keys)).toEqual(expected);
  });
});
