/*
 * Renders the update, maintenance and about screens and checks their English texts and text
 * styles, and that the first two offer nothing to press. Styles are looked up through the text on
 * screen, so a changed wording fails these checks as well.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';

import { Palette } from '../../config/Palette';
import { render } from '../../test/render';
import { AboutUs } from './AboutUs';
import { MaintenenceScreen } from './MaintenenceScreen';
import { UpdateScreen } from './UpdateScreen';

/**
 * getByText matches the whole text and throws unless exactly one node has it. 'Ledgora' therefore
 * finds the footer and not the introduction that mentions it. Flattening gives one plain object to
 * compare, even if the style is a nested array.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('notice screens', () => {
  it.each<[string, () => React.JSX.Element, string, string]>([
    [
      'UpdateScreen',
      UpdateScreen,
      'New Update Available!',
      'Newer version is having more features and bug fixes. Please update.',
    ],
    [
      'MaintenenceScreen',
      MaintenenceScreen,
      'System Under Maintenence',
      'We will be back soon. Currently we are updating few major funtionalities.',
    ],
  ])(
    '%s shows the logo, its heading and text, and nothing to press',
    async (_name, Screen, heading, text) => {
      await render(<Screen />);
      expect(screen.getByLabelText('Ledgora logo')).toBeOnTheScreen();
      expect(styleOf(heading)).toMatchObject({ fontSize: 20, fontFamily: 'Satoshi-Bold' });
      expect(styleOf(text)).toMatchObject({
        fontSize: 16,
        fontFamily: 'Satoshi-Light',
        textAlign: 'center',
      });
      // The query form returns an empty array when nothing matches, where getAllByRole would
      // throw.
      expect(screen.queryAllByRole('button')).toEqual([]);
      expect(screen.queryAllByRole('link')).toEqual([]);
    },
  );
});

describe('AboutUs', () => {
  it('shows its fixed texts in order', async () => {
    await render(<AboutUs />);
    // The pattern matches any text with at least one character, so the list holds the page's texts
    // in tree order. An added, missing or moved line fails the comparison.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual([
      'At Ledgora, we are dedicated to simplifying retail calculations for businesses of all sizes. Our app provides a suite of tools to efficiently manage pricing, profits, and inventory.',
      'Our Mission',
      '⤑ Simplify retail calculations with user-friendly technology.',
      '⤑ Empower businesses to optimize profitability.',
      '⤑ Provide accurate and reliable tools for inventory and pricing management.',
      'Why Choose Us?',
      '⤑ Fast and easy calculations for on-the-go decision-making.',
      '⤑ Customizable to fit various business models.',
      '⤑ Secure and reliable with accessible support.',
      'Powered By',
      'Ledgora',
    ]);
    // The footer line passes no size of its own, so 15 is what AppText uses by default.
    expect(styleOf('Powered By')).toMatchObject({ fontSize: 15, color: Palette.textColor2 });
    expect(styleOf('Ledgora')).toMatchObject({ fontSize: 18, fontFamily: 'Satoshi-Bold' });
    expect(styleOf('Our Mission')).toMatchObject({ fontSize: 18, fontFamily: 'Satoshi-Bold' });
  });
});
