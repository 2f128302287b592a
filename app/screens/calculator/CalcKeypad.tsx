/*
 * Draws the calculator's key grid and ties each key to a handler the caller passes in. CalcKeypad
 * reduces the whole result line to the first key's label and hands that to CalcKeys, whose memo
 * skips the render while neither the label nor a handler has changed. A caller can instead give
 * CalcKeys the calculator's store, and then the grid needs no label from above. No calculator
 * state is kept here, and the saved redraws depend on the caller passing the same handler
 * functions from render to render.
 */
import React, { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { StoreApi } from 'zustand/vanilla';

import { KEY_GAP as GAP, KEYPAD_EDGE as EDGE } from './calcLayout';
import { CalcKey as Key } from './CalcKey';
import { firstKeyLabel, type CalcState, type NumberKey, type Operator } from './calculatorEngine';
import { FirstKey, type FirstLabel } from './FirstKey';
import { LiveFirstKey } from './LiveFirstKey';

/**
 * `result` is the text of the result line, not a number, because '0' and '0.' lead to different
 * first keys.
 */
export interface CalcKeypadProps {
  result: string;
  handleNumberPress: (key: NumberKey) => void;
  handleOperatorPress: (operator: Operator) => void;
  handleBackspace: () => void;
  handleClear: () => void;
  handleToggleSign: () => void;
  handlePercentage: () => void;
  handleEquals: () => void;
}

// A symbol, the same in every language.
const SIGN_KEY = '+ -';

/**
 * Keyed by the character the handler receives, not the sign on the key. `satisfies` turns a
 * forgotten operator into a type error, and `as const` keeps each `name` a literal that can index
 * the spoken names.
 */
const OPERATOR_KEYS = {
  '/': { label: '÷', testID: 'key-divide', name: 'divide' },
  '*': { label: '×', testID: 'key-multiply', name: 'multiply' },
  '-': { label: '-', testID: 'key-subtract', name: 'minus' },
  '+': { label: '+', testID: 'key-add', name: 'plus' },
} as const satisfies Record<Operator, { label: string; testID: string; name: string }>;

/**
 * The table of digit actions is built from this list and then cast, so the compiler would not
 * notice a key left out here; that key would get an undefined action.
 */
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.'] as const;

/** The first key's label, or the calculator for the keys to follow on their own. */
export type CalcKeysProps = Omit<CalcKeypadProps, 'result'> &
  ({ first: FirstLabel; store?: undefined } | { store: StoreApi<CalcState>; first?: undefined });

/** The keys, given the first key's label or the calculator's store to follow for it. */
export const CalcKeys = memo(function CalcKeys({
  first,
  store,
  handleNumberPress,
  handleOperatorPress,
  handleBackspace,
  handleClear,
  handleToggleSign,
  handlePercentage,
  handleEquals,
}: CalcKeysProps) {
  const { t } = useTranslation();
  // Worded once per language.
  const names = useMemo(
    () => ({
      changeSign: t('calculator.keys.changeSign'),
      percent: t('calculator.keys.percent'),
      point: t('calculator.keys.point'),
      equals: t('calculator.keys.equals'),
      divide: t('calculator.keys.divide'),
      multiply: t('calculator.keys.multiply'),
      minus: t('calculator.keys.minus'),
      plus: t('calculator.keys.plus'),
    }),
    [t],
  );
  // One action per key for as long as the handlers stay, so the keys can skip a redraw.
  const pressDigit = useMemo(
    () =>
      Object.fromEntries(DIGITS.map((key) => [key, () => handleNumberPress(key)])) as Record<
        NumberKey,
        () => void
      >,
    [handleNumberPress],
  );
  const pressOperator = useMemo(
    () =>
      Object.fromEntries(
        (Object.keys(OPERATOR_KEYS) as Operator[]).map((op) => [op, () => handleOperatorPress(op)]),
      ) as Record<Operator, () => void>,
    [handleOperatorPress],
  );

  // The point is excluded because it does not fit the pattern: its test id is 'key-dot' and its
  // spoken name is a translated word. Without `wide`, the key's own default of false applies.
  const digit = (key: Exclude<NumberKey, '.'>, wide?: boolean) => (
    <Key
      label={key}
      kind="digit"
      testID={`key-${key}`}
      accessibilityLabel={key}
      onPress={pressDigit[key]}
      wide={wide}
    />
  );
  // For '/', this draws ÷ with the test id 'key-divide', speaks names.divide and calls
  // handleOperatorPress('/').
  const operator = (op: Operator) => {
    const key = OPERATOR_KEYS[op];
    return (
      <Key
        label={key.label}
        kind="operator"
        testID={key.testID}
        accessibilityLabel={names[key.name]}
        onPress={pressOperator[op]}
      />
    );
  };

  // With a label given, the first key's handler is picked from that same label in the same render,
  // so what it reads and what it does agree. The last row has three keys because the 0 takes the
  // room of two.
  return (
    <View style={styles.pad}>
      <View style={styles.row}>
        {store ? (
          <LiveFirstKey store={store} handleBackspace={handleBackspace} handleClear={handleClear} />
        ) : (
          <FirstKey first={first} onPress={first === 'C' ? handleBackspace : handleClear} />
        )}
        <Key
          label={SIGN_KEY}
          kind="function"
          testID="key-sign"
          accessibilityLabel={names.changeSign}
          onPress={handleToggleSign}
        />
        <Key
          label="%"
          kind="function"
          testID="key-percent"
          accessibilityLabel={names.percent}
          onPress={handlePercentage}
        />
        {operator('/')}
      </View>
      <View style={styles.row}>
        {digit('7')}
        {digit('8')}
        {digit('9')}
        {operator('*')}
      </View>
      <View style={styles.row}>
        {digit('4')}
        {digit('5')}
        {digit('6')}
        {operator('-')}
      </View>
      <View style={styles.row}>
        {digit('1')}
        {digit('2')}
        {digit('3')}
        {operator('+')}
      </View>
      <View style={styles.row}>
        {digit('0', true)}
        <Key
          label="."
          kind="digit"
          testID="key-dot"
          accessibilityLabel={names.point}
          onPress={pressDigit['.']}
        />
        <Key
          label="="
          kind="equals"
          testID="key-equals"
          accessibilityLabel={names.equals}
          onPress={handleEquals}
        />
      </View>
    </View>
  );
});

// The keys depend on the result only through the first key's label, so most presses leave
// the whole grid as it is.
export const CalcKeypad = memo(function CalcKeypad({ result, ...actions }: CalcKeypadProps) {
  // Going from '12' to '123' gives 'C' both times, so CalcKeys is skipped. The rest object is new
  // on each render, but spreading it lets memo compare the handlers one by one.
  return <CalcKeys first={firstKeyLabel(result)} {...actions} />;
});

/**
 * A row of four keys fills the window only while the padding and gap here equal those taken off in
 * the key width, two edges and three gaps, so both come from the shared layout constants.
 */
const styles = StyleSheet.create({
  pad: {
    paddingHorizontal: EDGE,
    paddingTop: EDGE,
    gap: GAP,
  },
  row: {
    flexDirection: 'row',
    gap: GAP,
  },
});

export default CalcKeypad;
