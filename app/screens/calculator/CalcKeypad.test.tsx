/*
 * Checks the keypad through what a user meets: the label on a key, the handler a press calls, and
 * the key's size and colours; then the browser sizing function on its own. The keypad tests render
 * through one helper that passes a new mock for each handler, so a test can also prove which
 * handlers stayed silent. The result text is the only input that varies between renders, and it
 * decides whether the first key reads AC or C.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { moderateScale } from 'react-native-size-matters';

import { keySizeForWidth, webKeySize } from './calcLayout';
import { CalcKeypad, type CalcKeypadProps } from './CalcKeypad';
import { render } from '../../test/render';

/**
 * The handler names without `result`. With `satisfies` in the helper below, a handler added to the
 * props fails to compile until it has a mock here.
 */
type Action = Exclude<keyof CalcKeypadProps, 'result'>;

async function renderKeypad(result = '0') {
  const actions = {
    handleNumberPress: jest.fn(),
    handleOperatorPress: jest.fn(),
    handleBackspace: jest.fn(),
    handleClear: jest.fn(),
    handleToggleSign: jest.fn(),
    handlePercentage: jest.fn(),
    handleEquals: jest.fn(),
  } satisfies Record<Action, jest.Mock>;
  await render(<CalcKeypad result={result} {...actions} />);
  return { actions };
}

/**
 * A key's style is a list in which later entries win; flattening gives the values that apply, such
 * as the wide key's width over the ordinary one.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CalcKeypad', () => {
  // Two operator keys show one sign and send another: ÷ sends '/' and × sends '*'. The empty
  // argument lists matter as well, since they prove that no press event is passed on to a handler
  // that takes nothing.
  it.each<[string, string, Action, unknown[]]>([
    ...'0123456789'
      .split('')
      .map((d): [string, string, Action, unknown[]] => [`key-${d}`, d, 'handleNumberPress', [d]]),
    ['key-dot', '.', 'handleNumberPress', ['.']],
    ['key-divide', '÷', 'handleOperatorPress', ['/']],
    ['key-multiply', '×', 'handleOperatorPress', ['*']],
    ['key-subtract', '-', 'handleOperatorPress', ['-']],
    ['key-add', '+', 'handleOperatorPress', ['+']],
    ['key-sign', '+ -', 'handleToggleSign', []],
    ['key-percent', '%', 'handlePercentage', []],
    ['key-equals', '=', 'handleEquals', []],
  ])('%s reads %j and calls %s(%j)', async (testID, label, action, args) => {
    const { actions } = await renderKeypad('12');
    expect(screen.getByTestId(testID)).toHaveTextContent(label, { exact: true });
    await fireEvent.press(screen.getByTestId(testID));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    expect(actions[action]).toHaveBeenCalledWith(...args);
    const others = (Object.keys(actions) as Action[]).filter((a) => a !== action);
    for (const other of others) expect(actions[other]).not.toHaveBeenCalled();
  });

  // Only the exact text '0' reads AC. '0.' and '-0' are zero in value but still hold characters to
  // delete, so the choice must be made on text, not on a number.
  it.each<[string, 'C' | 'AC', Action]>([
    ['0', 'AC', 'handleClear'],
    ['0.', 'C', 'handleBackspace'],
    ['-0', 'C', 'handleBackspace'],
    ['Error', 'C', 'handleBackspace'],
  ])(
    'with the result line %j the first key reads %s and calls %s',
    async (result, label, action) => {
      const { actions } = await renderKeypad(result);
      const key = screen.getByTestId('key-clear');
      expect(key).toHaveTextContent(label, { exact: true });
      await fireEvent.press(key);
      expect(actions[action]).toHaveBeenCalledTimes(1);
      expect(
        actions[action === 'handleClear' ? 'handleBackspace' : 'handleClear'],
      ).not.toHaveBeenCalled();
    },
  );

  it('sizes keys from the window width at start, the 0 key two keys and a gap wide', async () => {
    await renderKeypad();
    // Two edges make the 20 and three gaps of 6 the 18. A window 390 wide would give (390 - 20 -
    // 18) / 4 = 88, and a 0 key of 2 * 88 + 6 = 182.
    const key = (Dimensions.get('window').width - 20 - 18) / 4;
    expect(styleOf('key-7')).toMatchObject({ width: key, height: key, borderRadius: key / 2 });
    expect(styleOf('key-0')).toMatchObject({ width: 2 * key + 6, height: key });
  });

  it.each([
    ['key-5', '5', '#f0f0f0', 24, '#000'],
    ['key-dot', '.', '#f0f0f0', 24, '#000'],
    ['key-percent', '%', '#e0e0e0', 20, '#000'],
    ['key-multiply', '×', '#FF9500', 28, '#fff'],
    ['key-equals', '=', '#0478FE', 28, '#fff'],
  ])(
    '%s (%s) is %s with a label of design size %i in %s',
    async (testID, label, background, size, color) => {
      await renderKeypad();
      expect(styleOf(testID).backgroundColor).toBe(background);
      const text = within(screen.getByTestId(testID)).getByText(label);
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({
        fontSize: moderateScale(size, 0.3),
        color,
        fontFamily: 'Satoshi-Medium',
      });
    },
  );
});

describe('key size in a browser window', () => {
  it('keeps the phone formula in a phone-shaped window', () => {
    // At 2000 high the height sets no limit, so the width alone decides.
    expect(webKeySize(390, 2000)).toBe(keySizeForWidth(390));
  });

  it('keeps a phone-wide column in a wide window', () => {
    expect(webKeySize(1920, 3000)).toBe(keySizeForWidth(480));
  });

  it('fits a short window and never goes below a finger-sized key', () => {
    const taller = webKeySize(1280, 800);
    const shorter = webKeySize(1280, 700);
    expect(taller).toBeLessThan(keySizeForWidth(480));
    // Five rows share the height, so a window 100 lower takes 20 from each key.
    expect(taller - shorter).toBeCloseTo(100 / 5);
    expect(webKeySize(1280, 300)).toBe(44);
  });
});
