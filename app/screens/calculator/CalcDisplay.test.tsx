/*
 * Checks how the calculator's display sizes, cuts and labels its two lines. The size tests render
 * text of a chosen length and compare the flattened style with the scaled design size. The last
 * test compares the split label wording with the full translation in English and Hindi.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';
import { moderateScale } from 'react-native-size-matters';

import { i18n } from '../../i18n';
import { CalcDisplay, lineLabels, lineLabelWording } from './CalcDisplay';
import { render } from '../../test/render';

const text = (length: number) => '9'.repeat(length);
/**
 * Flattening merges nested style arrays into one object, so a test can read a property wherever it
 * was set.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CalcDisplay', () => {
  // The lengths sit on both sides of each step: 6 and 7, 9 and 10, 12 and 13. An off-by-one in
  // `resultFontSize` fails here.
  it.each([
    [1, 36],
    [6, 36],
    [7, 34],
    [9, 34],
    [10, 30],
    [12, 30],
    [13, 26],
    [40, 26],
  ])('draws a result of %i characters at design size %i', async (length, size) => {
    await render(<CalcDisplay expression="" result={text(length)} />);
    expect(styleOf('calc-result')).toMatchObject({
      fontSize: moderateScale(size, 0.3),
      fontFamily: 'Satoshi-Bold',
      color: '#000',
    });
  });

  // Steps fall after 15 and 25 characters; length 0 covers the empty line before anything is
  // typed.
  it.each([
    [0, 16],
    [15, 16],
    [16, 14],
    [25, 14],
    [26, 12],
    [60, 12],
  ])('draws an expression of %i characters at design size %i', async (length, size) => {
    await render(<CalcDisplay expression={text(length)} result="0" />);
    expect(styleOf('calc-expression')).toMatchObject({
      fontSize: moderateScale(size, 0.3),
      fontFamily: 'Satoshi-Medium',
      color: '#666',
    });
  });

  // At 18 and 16 characters the two lines use design sizes 14 and 26. The element must still hold
  // the full text, since cutting is left to the ellipsis.
  it('keeps each line to one line, cut at its start so the end stays visible', async () => {
    const expression = '99999999*99999999=';
    const result = '9999999800000000';
    await render(<CalcDisplay expression={expression} result={result} />);
    for (const [testID, shown] of [
      ['calc-expression', expression],
      ['calc-result', result],
    ] as const) {
      const line = screen.getByTestId(testID);
      expect(line).toHaveTextContent(shown, { exact: true });
      expect(line.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'head' });
      expect(styleOf(testID).textAlign).toBe('right');
    }
  });

  it('keeps the height of an empty expression line', async () => {
    await render(<CalcDisplay expression="" result="0" />);
    // An empty line needs a minimum height, or the result would shift once an expression appears.
    expect(styleOf('calc-expression').minHeight).toBeGreaterThanOrEqual(moderateScale(16, 0.3));
  });

  it.each(['en', 'hi'])("words the lines' labels in %s as the catalogue does", async (lng) => {
    // Both catalogues must be loaded before `getFixedT` can word the labels in either language.
    await i18n.loadLanguages(['en', 'hi']);
    const t = i18n.getFixedT(lng);
    for (const label of [lineLabels.expression, lineLabels.result]) {
      const worded = lineLabelWording(t, label);
      // The first four samples match `CALCULATOR_TEXT` and can use the split wording. The "e", the
      // letters of "Error" and the braces force the full translation.
      for (const shown of ['', '0', '250*4=', '-12.5%', '1e+21', 'Error', '{{text}}'])
        expect(worded(shown)).toBe(label(t, shown));
    }
    // Guards against a hollow pass: if both languages fell back to one wording, the comparisons
    // above would still agree.
    expect(lineLabelWording(t, lineLabels.result)('7')).not.toBe(
      lineLabelWording(i18n.getFixedT(lng === 'en' ? 'hi' : 'en'), lineLabels.result)('7'),
    );
  });
});
