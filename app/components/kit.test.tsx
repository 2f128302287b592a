/*
 * Renders the shared text, button, input and loading components and checks the styles and texts
 * that reach the screen. Most checks go through styleOf, which merges a rendered element's style
 * list into one object, so they see the value that wins and not the order it came in. Tables of
 * cases cover presets, weights and sizes, including names outside the expected set. Font names are
 * also compared with the keys of Fonts, which ties the text styles to the font files.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { Palette } from '../config/Palette';
import { fontFaceFor, fontStylesAndroid } from '../config/fontStylesAndroid';
import { Fonts } from '../config/Fonts';
import { AppInput } from './AppInput';
import { AppText } from './AppText';
import { Appbutton } from './Appbutton';
import { FormInput } from './FormInput';
import { FullScreenLoading } from './FullScreenLoading';
import { render } from '../test/render';

/**
 * Later entries win in the merge, as they do on screen, so an override is judged by its outcome.
 */
const styleOf = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('AppText', () => {
  // toMatchObject compares only the properties listed, so each row names just what it is about. In
  // the last row the size prop's 20 must beat the style's 40, while the margin of 3 from the same
  // style still gets through.
  it.each([
    ['defaults', {}, { fontSize: 15, fontFamily: 'Satoshi-Medium', color: Palette.textColor }],
    [
      'preset 3 loses to an explicit colour',
      { colorBlack: 3, color: '#123456' },
      { color: '#123456' },
    ],
    ['preset 2', { colorBlack: 2 }, { color: Palette.textColor2 }],
    ['unknown preset 7', { colorBlack: 7 }, { color: Palette.textColor }],
    ['semibold draws bold', { fw: 'semibold' }, { fontFamily: 'Satoshi-Bold' }],
    [
      'an extra style cannot change the size',
      { size: 20, style: { fontSize: 40, margin: 3 } },
      { fontSize: 20, margin: 3 },
    ],
  ])('%s', async (_label, props, expected) => {
    await render(<AppText {...props}>Hello</AppText>);
    expect(styleOf(screen.getByText('Hello'))).toMatchObject(expected);
  });

  // The weight must carry over to the other script: no weight gives 500, bold 700, light 300 and
  // extrabold 900.
  it.each<[string, string | undefined, string]>([
    ['Hindi at the default weight', undefined, 'NotoSansDevanagari-500'],
    ['Hindi in bold', 'bold', 'NotoSansDevanagari-700'],
    ['Hindi in light', 'light', 'NotoSansDevanagari-300'],
    ['Hindi in extrabold', 'extrabold', 'NotoSansDevanagari-900'],
  ])('%s draws in the Devanagari face of that weight', async (_label, fw, family) => {
    // The Hindi sits only in the second child, after a plain amount, so looking at the first child
    // alone would pick the wrong face.
    await render(
      <AppText fw={fw}>
        {'₹500 '}
        {'उधार'}
      </AppText>,
    );
    expect(styleOf(screen.getByText('₹500 उधार')).fontFamily).toBe(family);
    // A family name missing from Fonts has no file behind it, even if the style itself looks
    // right.
    expect(Object.keys(Fonts)).toContain(family);
  });

  // A header title is plain text outside AppText, so fontFaceFor is called directly with the
  // weight and the title.
  it.each([
    ['मेन्यू', 'NotoSansDevanagari-500'],
    ['Menu', 'Satoshi-Medium'],
  ])('a native header titled %s draws in %s', (title, fontFamily) => {
    expect(fontFaceFor('medium', title)).toEqual({ fontFamily });
  });

  // An unknown weight must not throw; the family is left undefined.
  it('an unknown weight gives no font family', async () => {
    await render(<AppText fw="heavy">Hello</AppText>);
    expect(styleOf(screen.getByText('Hello')).fontFamily).toBeUndefined();
  });

  // Fonts also holds the Italic and Variable faces, so being a key there is not enough and the
  // second check rules them out.
  it('every weight names a registered face, never italic or variable', () => {
    for (const family of Object.values(fontStylesAndroid)) {
      expect(Object.keys(Fonts)).toContain(family);
      expect(family).not.toMatch(/Italic|Variable/);
    }
  });
});

describe('Appbutton', () => {
  // One mock serves all three renders. Two presses while loading and one while disabled must leave
  // it uncalled, so the final count of 1 can only come from the last press.
  it('ignores presses while loading or disabled and calls through otherwise', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(
      <Appbutton testID="b" title="LOGIN" loading onPress={onPress} />,
    );
    await fireEvent.press(screen.getByTestId('b'));
    await fireEvent.press(screen.getByTestId('b'));
    // The spinner takes the title's place instead of standing beside it.
    expect(screen.queryByText('LOGIN')).toBeNull();
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    await rerender(<Appbutton testID="b" title="LOGIN" disabled onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    await rerender(<Appbutton testID="b" title="LOGIN" onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a disabled secondary button is grey with the dark title', async () => {
    await render(<Appbutton testID="b" title="Go" type="secondary" disabled />);
    const body = screen.getByTestId('b');
    expect(styleOf(body)).toMatchObject({ backgroundColor: Palette.gray });
    expect(styleOf(screen.getByText('Go'))).toMatchObject({
      color: Palette.textColor,
      fontFamily: 'Satoshi-Bold',
    });
  });

  // The huge row expects the numbers of large, 52 and 15, which fixes the fallback for a size name
  // that is not known.
  it.each([
    ['small', 36, 30],
    ['medium', 47, 30],
    ['large', 52, 15],
    ['huge', 52, 15],
  ])('size %s has height %d and radius %d', async (size, height, borderRadius) => {
    await render(<Appbutton testID="b" title="Go" size={size} />);
    expect(styleOf(screen.getByTestId('b'))).toMatchObject({ height, borderRadius });
  });

  // Without a title the height must be absent altogether, not merely different from the sizes
  // above.
  it('loading without a title shows only the spinner, without a fixed height', async () => {
    await render(<Appbutton testID="b" loading />);
    expect(styleOf(screen.getByTestId('b')).height).toBeUndefined();
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
  });
});

describe('inputs', () => {
  // The same error is passed in both renders; only touched changes, so it alone brings the row
  // out.
  it('AppInput shows its error row only once touched', async () => {
    const { rerender } = await render(
      <AppInput testID="f" label="Phone Number" error="Bad number" />,
    );
    expect(screen.queryByText('Bad number')).toBeNull();
    await rerender(<AppInput testID="f" label="Phone Number" error="Bad number" touched />);
    expect(screen.getByText('Bad number')).toBeTruthy();
  });

  // The colours are written out as literals, so a change to the palette's slate shades fails here.
  // The grey background replaces the plain field's white, while that style's border stays.
  it('FormInput not editable and without error is light grey with the light slate border', async () => {
    await render(<FormInput testID="f" label="Mobile" editable={false} />);
    expect(styleOf(screen.getByTestId('f'))).toMatchObject({
      backgroundColor: '#F1F5F9',
      borderColor: '#CBD5E1',
    });
    expect(screen.getByTestId('f').props.editable).toBe(false);
  });

  it('FormInput with an error has the red border and its error line', async () => {
    await render(
      <FormInput testID="f" label="First Name" isRequired error="First Name is a required field" />,
    );
    expect(styleOf(screen.getByTestId('f'))).toMatchObject({ borderColor: Palette.red });
    expect(screen.getByText('First Name is a required field')).toBeTruthy();
    // The star is a nested text of its own, with its leading space, so it is looked up apart from
    // the label.
    expect(screen.getByText(' *')).toBeTruthy();
  });

  // Each row is a function that builds its field around the test's own onBlur mock, so both
  // components go through the same steps.
  it.each([
    ['AppInput', (onBlur: () => void) => <AppInput testID="f" label="Name" onBlur={onBlur} />],
    ['FormInput', (onBlur: () => void) => <FormInput testID="f" label="Name" onBlur={onBlur} />],
  ])(
    '%s shows focus on its own box in blue while focused, and still reports a blur',
    async (_, field) => {
      const onBlur = jest.fn();
      await render(field(onBlur));
      // AppInput's box is the card around the field; FormInput's field is its own box.
      const box = () => {
        // An input without a border colour of its own sits in a card two parents up; another
        // wrapper between them would break this lookup. The box is looked up afresh for each check
        // because focus changes its style.
        const input = screen.getByTestId('f');
        return styleOf(input).borderColor === undefined ? input.parent!.parent! : input;
      };
      // Checked before focus too, or a box that is blue all the time would pass.
      expect(styleOf(box()).borderColor).not.toBe(Palette.primary);
      await fireEvent(screen.getByTestId('f'), 'focus');
      expect(styleOf(box()).borderColor).toBe(Palette.primary);
      await fireEvent(screen.getByTestId('f'), 'blur');
      expect(styleOf(box()).borderColor).not.toBe(Palette.primary);
      expect(onBlur).toHaveBeenCalledTimes(1);
    },
  );
});

describe('FullScreenLoading', () => {
  // The first row has no text, so its caption comes from the translation of common.loading and the
  // strings must be loaded.
  it.each<[string | undefined, string]>([
    [undefined, 'Loading...'],
    ['Verifying OTP...', 'Verifying OTP...'],
  ])('with text %p shows %p under the spinner', async (text, shown) => {
    await render(<FullScreenLoading text={text} />);
    expect(styleOf(screen.getByText(shown))).toMatchObject({ fontFamily: 'Satoshi-Medium' });
  });
});
