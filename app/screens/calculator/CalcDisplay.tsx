import React, { memo, useMemo } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { moderateScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';
import { LastEntryUndo } from './LastEntryUndo';

export interface CalcDisplayProps {
  expression: string;
  result: string;
}

export function resultFontSize(text: string): number {
  const length = text.length;
  if (length <= 6) return 36;
  if (length <= 9) return 34;
  if (length <= 12) return 30;
  return 26;
}

export function expressionFontSize(text: string): number {
  const length = text.length;
  if (length <= 15) return 16;
  if (length <= 25) return 14;
  return 12;
}

// react-native-web ignores ellipsizeMode and always cuts the tail. In a right-to-left box the
// overflow and its ellipsis fall on the left, so the end of the text stays in view; the inner
// left-to-right isolate keeps "250*4=" from being reordered as right-to-left text.
const isWeb = Platform.OS === 'web';
const webLeftToRight = { dir: 'ltr' } as object;

interface LineProps {
  text: string;
  size: number;
  fw: 'medium' | 'bold';
  color: string;
  testID: string;
  accessibilityLabel: string;
}

const lineHeights = new Map<number, { minHeight: number }>();

function lineHeight(fontSize: number): { minHeight: number } {
  let style = lineHeights.get(fontSize);
  if (style === undefined) {
    style = StyleSheet.create({ line: { minHeight: Math.ceil(fontSize * 1.35) } }).line;
    lineHeights.set(fontSize, style);
  }
  return style;
}

// Typing digits changes the result line only; the expression line keeps its drawing.
const Line = memo(function Line({ text, size, fw, color, testID, accessibilityLabel }: LineProps) {
  const fontSize = moderateScale(size, 0.3);
  const line = (
    <AppText
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      // A browser allows a label only on an element with a role; the lines are live status.
      role={isWeb ? 'status' : undefined}
      numberOfLines={1}
      ellipsizeMode="head"
      fw={fw}
      size={fontSize}
      color={color}
      style={[styles.line, lineHeight(fontSize), isWeb && styles.webLine]}
    >
      {isWeb ? (
        <AppText {...webLeftToRight} fw={fw} size={fontSize} color={color}>
          {text}
        </AppText>
      ) : (
        text
      )}
    </AppText>
  );
  // A browser lays out the whole page again for a flex item's new text. Out of the flow and
  // contained in a box of its own size, the line is laid out alone on each press.
  return isWeb ? <View style={lineHeight(fontSize)}>{line}</View> : line;
});

/** The lines' spoken labels. */
export const lineLabels = {
  expression: (t: TFunction, text: string) => t('calculator.expression', { text }),
  result: (t: TFunction, text: string) => t('calculator.result', { text }),
};

const MARK = '\u0000';
const CALCULATOR_TEXT = /^[0-9.+\-*/=%]*$/;

/**
 * A line's label, worded once per language around its text: on a slow phone the wording's
 * lookup on each press costs as much as writing the line. Any other text, or a wording that
 * does not hold its text once, is worded in full.
 */
export function lineLabelWording(
  t: TFunction,
  label: (t: TFunction, text: string) => string,
): (text: string) => string {
  const parts = label(t, MARK).split(MARK);
  if (parts.length !== 2) return (text) => label(t, text);
  const [before, after] = parts as [string, string];
  return (text) => (CALCULATOR_TEXT.test(text) ? before + text + after : label(t, text));
}

export const CalcDisplay = memo(function CalcDisplay({ expression, result }: CalcDisplayProps) {
  const { t } = useTranslation();
  // Each label is worded again only when its own line changes.
  const expressionLabel = useMemo(() => lineLabels.expression(t, expression), [t, expression]);
  const resultLabel = useMemo(() => lineLabels.result(t, result), [t, result]);
  return (
    <View style={styles.display}>
      <View>
        <Line
          text={expression}
          size={expressionFontSize(expression)}
          fw="medium"
          color={Palette.expressionGray}
          testID="calc-expression"
          accessibilityLabel={expressionLabel}
        />
        {/* Rests on the expression line and rises into the empty space above the display,
            so it never lies over a key. */}
        <View style={styles.lastEntry} pointerEvents="box-none">
          <LastEntryUndo />
        </View>
      </View>
      <Line
        text={result}
        size={resultFontSize(result)}
        fw="bold"
        color={Palette.black}
        testID="calc-result"
        accessibilityLabel={resultLabel}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  display: {
    paddingHorizontal: 20,
    paddingBottom: 6,
    gap: 4,
  },
  line: {
    textAlign: 'right',
  },
  lastEntry: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    maxWidth: '80%',
  },
  webLine: {
    writingDirection: 'rtl',
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    contain: 'size layout',
  } as TextStyle,
});

export default CalcDisplay;
