import React, { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moderateScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { KEY_GAP as GAP, KEY_SIZE, KEYPAD_EDGE as EDGE } from './calcLayout';
import { firstKeyLabel, type NumberKey, type Operator } from './calculatorEngine';

type KeyKind = 'digit' | 'function' | 'operator' | 'equals';

const KIND_LOOK: Record<KeyKind, { background: string; color: string; size: number }> = {
  digit: { background: Palette.keyGray, color: Palette.black, size: 24 },
  function: { background: Palette.keyGrayDark, color: Palette.black, size: 20 },
  operator: { background: Palette.orange, color: Palette.white, size: 28 },
  equals: { background: Palette.primary, color: Palette.white, size: 28 },
};

// Registered once, so that a press's redraw of its key resolves no fresh style object.
const KIND_BACKGROUND = StyleSheet.create({
  digit: { backgroundColor: KIND_LOOK.digit.background },
  function: { backgroundColor: KIND_LOOK.function.background },
  operator: { backgroundColor: KIND_LOOK.operator.background },
  equals: { backgroundColor: KIND_LOOK.equals.background },
}) satisfies Record<KeyKind, object>;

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

interface KeyProps {
  label: string;
  kind: KeyKind;
  testID: string;
  accessibilityLabel: string;
  onPress: () => void;
  wide?: boolean;
}

// A key draws again only when its own label or action changes, not on every press of another.
const Key = memo(function Key({
  label,
  kind,
  testID,
  accessibilityLabel,
  onPress,
  wide = false,
}: KeyProps) {
  const look = KIND_LOOK[kind];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      // The actions take no press event.
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.key,
        wide && styles.wideKey,
        KIND_BACKGROUND[kind],
        pressed && styles.pressed,
      ]}
    >
      <AppText
        fw="medium"
        size={moderateScale(look.size, 0.3)}
        color={look.color}
        selectable={false}
      >
        {label}
      </AppText>
    </Pressable>
  );
});

// A symbol, the same in every language.
const SIGN_KEY = '+ -';

const OPERATOR_KEYS = {
  '/': { label: '÷', testID: 'key-divide', name: 'divide' },
  '*': { label: '×', testID: 'key-multiply', name: 'multiply' },
  '-': { label: '-', testID: 'key-subtract', name: 'minus' },
  '+': { label: '+', testID: 'key-add', name: 'plus' },
} as const satisfies Record<Operator, { label: string; testID: string; name: string }>;

const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.'] as const;

type KeyGridProps = Omit<CalcKeypadProps, 'result'> & { first: ReturnType<typeof firstKeyLabel> };

const KeyGrid = memo(function KeyGrid({
  first,
  handleNumberPress,
  handleOperatorPress,
  handleBackspace,
  handleClear,
  handleToggleSign,
  handlePercentage,
  handleEquals,
}: KeyGridProps) {
  const { t } = useTranslation();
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
  const operator = (op: Operator) => {
    const key = OPERATOR_KEYS[op];
    return (
      <Key
        label={key.label}
        kind="operator"
        testID={key.testID}
        accessibilityLabel={t(`calculator.keys.${key.name}`)}
        onPress={pressOperator[op]}
      />
    );
  };

  return (
    <View style={styles.pad}>
      <View style={styles.row}>
        <Key
          label={first}
          kind="function"
          testID="key-clear"
          accessibilityLabel={
            first === 'C' ? t('calculator.keys.deleteLast') : t('calculator.keys.allClear')
          }
          onPress={first === 'C' ? handleBackspace : handleClear}
        />
        <Key
          label={SIGN_KEY}
          kind="function"
          testID="key-sign"
          accessibilityLabel={t('calculator.keys.changeSign')}
          onPress={handleToggleSign}
        />
        <Key
          label="%"
          kind="function"
          testID="key-percent"
          accessibilityLabel={t('calculator.keys.percent')}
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
          accessibilityLabel={t('calculator.keys.point')}
          onPress={pressDigit['.']}
        />
        <Key
          label="="
          kind="equals"
          testID="key-equals"
          accessibilityLabel={t('calculator.keys.equals')}
          onPress={handleEquals}
        />
      </View>
    </View>
  );
});

// The keys depend on the result only through the first key's label, so most presses leave
// the whole grid as it is.
export const CalcKeypad = memo(function CalcKeypad({ result, ...actions }: CalcKeypadProps) {
  return <KeyGrid first={firstKeyLabel(result)} {...actions} />;
});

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
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideKey: {
    width: 2 * KEY_SIZE + GAP,
  },
  pressed: {
    opacity: 0.7,
  },
});

export default CalcKeypad;
