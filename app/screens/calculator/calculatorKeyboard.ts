import { isPageOrOwnControl, isTextEntry } from '../../web/focusTarget';
import { useKeyDown } from '../../web/useKeyDown';
import type { CalcKeypadProps } from './CalcKeypad';
import { firstKeyLabel, type NumberKey, type Operator } from './calculatorEngine';

/** What a physical key stands for: one of the on-screen keys, or the sheet's Escape. */
export type KeyboardKey =
  | { key: 'number'; value: NumberKey }
  | { key: 'operator'; value: Operator }
  | { key: 'clear' }
  | { key: 'allClear' }
  | { key: 'percent' }
  | { key: 'equals' };

const OPERATORS: Record<string, Operator> = {
  '+': '+',
  '-': '-',
  '*': '*',
  x: '*',
  X: '*',
  '/': '/',
};

export function keyboardKeyFor(key: string): KeyboardKey | null {
  if (key.length === 1 && ((key >= '0' && key <= '9') || key === '.'))
    return { key: 'number', value: key as NumberKey };
  const op = OPERATORS[key];
  if (op) return { key: 'operator', value: op };
  switch (key) {
    case '%':
      return { key: 'percent' };
    case 'Enter':
    case '=':
      return { key: 'equals' };
    case 'Backspace':
      return { key: 'clear' };
    case 'Escape':
    case 'Delete':
      return { key: 'allClear' };
    default:
      return null;
  }
}

type KeypadActions = Omit<CalcKeypadProps, 'handleToggleSign'>;

/** Presses the on-screen key's own handler, so the keyboard follows the keypad's rules. */
export function pressKeyboardKey(k: KeyboardKey, pad: KeypadActions): void {
  switch (k.key) {
    case 'number':
      return pad.handleNumberPress(k.value);
    case 'operator':
      return pad.handleOperatorPress(k.value);
    case 'percent':
      return pad.handlePercentage();
    case 'equals':
      return pad.handleEquals();
    case 'clear':
      // The C/AC key: one character off while it reads C, everything while it reads AC.
      return firstKeyLabel(pad.result) === 'C' ? pad.handleBackspace() : pad.handleClear();
    case 'allClear':
      return pad.handleClear();
  }
}

/**
 * The calculator's physical keyboard. Keys typed into a field stay in the field. Escape
 * closes the payment sheet while it is open (from its name field too) and is AC otherwise.
 */
export function useCalculatorKeyboard(
  pad: KeypadActions,
  sheet: { open: boolean; close: () => void },
): void {
  useKeyDown(({ key, target }) => {
    if (key === 'Escape' && sheet.open) {
      // The sheet keeps room for a focused field while closing; leave the field first.
      (target as { blur?: () => void } | null)?.blur?.();
      sheet.close();
      return true;
    }
    if (isTextEntry(target)) return false;
    // A focused button other than a calculator key keeps its own Enter.
    if (key === 'Enter' && !isPageOrOwnControl(target, 'key-')) return false;
    const k = keyboardKeyFor(key);
    if (!k) return false;
    pressKeyboardKey(k, pad);
    return true;
  });
}
