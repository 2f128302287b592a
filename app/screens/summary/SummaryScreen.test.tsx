/*
 * Renders the Summary inside a navigation stack over entries placed straight into the store, and
 * checks its totals, money lines, chart, languages and the way into a day's history. Entry dates
 * are counted back from the day of the run, so the expected figures hold whenever the tests run.
 * The list is set afresh before each test, and a test that needs other entries replaces it before
 * rendering.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { addLocalDays, localDateText } from '../../lib/datePatterns';
import type { MainStackParamList } from '../../navigation/types';
import { useLanguage } from '../../store/useLanguage';
import { useTransactions } from '../../store/useTransactions';
import { makeEntry } from '../../test/entries';
import { renderStack } from '../../test/render';
import SummaryScreen from './SummaryScreen';

/**
 * Takes the place of the real history page and prints only the `day` it was opened with; "none"
 * would show that the tapped day was not passed on.
 */
function HistoryStandIn({ route }: NativeStackScreenProps<MainStackParamList, 'Transactions'>) {
  return <Text testID="history-day">{route.params?.day ?? 'none'}</Text>;
}

const daysAgo = (n: number) => localDateText(addLocalDays(new Date(), -n));

const renderSummary = () => renderStack({ Summary: SummaryScreen, Transactions: HistoryStandIn });

// The entries three and twenty days back must stay out of today's figures. Twenty days is also
// outside the fourteen-day chart.
beforeEach(() => {
  useTransactions.setState({
    transactions: [
      makeEntry({ date: daysAgo(0), type: 'Credit', flow_type: 'Out', result: '0.1' }),
      makeEntry({ date: daysAgo(0), type: 'Credit', flow_type: 'Out', result: '0.2' }),
      makeEntry({ date: daysAgo(0), type: 'Cash', flow_type: 'In', result: '1500' }),
      makeEntry({ date: daysAgo(3), type: 'Online', flow_type: 'In', result: '40' }),
      makeEntry({ date: daysAgo(20), type: 'Online', flow_type: 'In', result: '99' }),
    ],
  });
});

describe('Summary', () => {
  it("shows today's totals by flow and type", async () => {
    await renderSummary();
    const today = screen.getByTestId('summary-today');
    // 0.1 and 0.2 are added as 100 and 200 thousandths, so the sum is exactly 0.3, where adding
    // the fractions would give 0.30000000000000004.
    expect(today).toHaveTextContent(/In ₹1,500 · Out ₹0\.3/);
    expect(today).toHaveTextContent(/Credit: In ₹0 · Out ₹0\.3/);
    expect(today).toHaveTextContent(/Cash: In ₹1,500 · Out ₹0/);
    // The month's figures are not compared here, because whether the older entries fall in this
    // month depends on the day of the run.
    expect(screen.getByTestId('summary-month')).toBeTruthy();
  });

  it.each<[string, 'en' | 'hi', [string, string][]]>([
    [
      'English',
      'en',
      [
        ['Cash in hand', '₹1,500'],
        ['Online', '₹0'],
        ['Credit given', '₹0.3'],
      ],
    ],
    [
      'Hindi',
      'hi',
      [
        ['गल्ले में नकद', '₹1,500'],
        ['ऑनलाइन', '₹0'],
        ['उधार दिया', '₹0.3'],
      ],
    ],
  ])(
    "says in %s what today's entries leave in the drawer, online and on credit",
    async (_, language, lines) => {
      useLanguage.getState().setLanguage(language);
      await renderSummary();
      const today = screen.getByTestId('summary-today');
      // The kinds stand in the same order as each language's `lines`, since `i` pairs them. The
      // label is looked up within today's card because the month's card has the same labels, and a
      // search of the whole screen would find two.
      ['cash', 'online', 'credit'].forEach((kind, i) => {
        const [label, amount] = lines[i]!;
        expect(screen.getByTestId(`summary-${kind}-today`)).toHaveTextContent(amount);
        expect(within(today).getByText(label)).toBeTruthy();
      });
    },
  );

  it('shows money paid out beyond what came in below zero, for the month too', async () => {
    useTransactions.setState({
      transactions: [
        makeEntry({ date: daysAgo(0), type: 'Cash', flow_type: 'Out', result: '2000' }),
        makeEntry({ date: daysAgo(0), type: 'Cash', flow_type: 'In', result: '500' }),
        makeEntry({ date: daysAgo(0), type: 'Credit', flow_type: 'In', result: '70' }),
      ],
    });
    await renderSummary();
    // Cash is 500 − 2000 = −1500, and credit is Out less In, 0 − 70 = −70. The expected texts
    // start with the true minus sign, not a hyphen. The entries are all from today, so the month's
    // cash is the same.
    expect(screen.getByTestId('summary-cash-today')).toHaveTextContent('−₹1,500');
    expect(screen.getByTestId('summary-credit-today')).toHaveTextContent('−₹70');
    expect(screen.getByTestId('summary-cash-month')).toHaveTextContent('−₹1,500');
  });

  it('draws fourteen days, the last being today, and follows new entries', async () => {
    await renderSummary();
    const days = within(screen.getByTestId('chart-14-days')).getAllByTestId('chart-day');
    expect(days).toHaveLength(14);
    // Days run oldest first, so index 13 is today and index 10 is three days ago, where the 40 was
    // entered.
    expect(days[10]!.props.accessibilityLabel).toMatch(/: In ₹40, Out ₹0$/);
    expect(days[13]!.props.accessibilityLabel).toMatch(/: In ₹1,500, Out ₹0\.3$/);

    // The new entry goes in front, as the store keeps the newest first. Today's Out then grows
    // from 0.3 to 10.3 on the page already open.
    await act(async () =>
      useTransactions.setState({
        transactions: [
          makeEntry({ date: daysAgo(0), flow_type: 'Out', result: '10' }),
          ...useTransactions.getState().transactions,
        ],
      }),
    );
    expect(screen.getAllByTestId('chart-day')[13]!.props.accessibilityLabel).toMatch(/Out ₹10\.3$/);
  });

  it('speaks Hindi when Hindi is chosen, and English again at once', async () => {
    useLanguage.getState().setLanguage('hi');
    await renderSummary();
    const today = screen.getByTestId('summary-today');
    // The card's texts are joined with nothing between them, so the title runs straight into the
    // totals.
    expect(today).toHaveTextContent(/^आजआया ₹1,500 · गया ₹0\.3उधार: आया ₹0 · गया ₹0\.3नकद:/);
    const days = within(screen.getByTestId('chart-14-days')).getAllByTestId('chart-day');
    // The month's short name is taken from `Intl` at run time, because the label changes with the
    // day of the run.
    const monthOfToday = new Intl.DateTimeFormat('hi-IN', { month: 'short' }).format(new Date());
    expect(days[13]!.props.accessibilityLabel).toMatch(
      new RegExp(`^\\d{2} ${monthOfToday}: आया ₹1,500, गया ₹0\\.3$`),
    );

    // The page stays mounted while the language changes, so this checks that it redraws itself.
    await act(async () => useLanguage.getState().setLanguage('en'));
    expect(screen.getByTestId('summary-today')).toHaveTextContent(/^TodayIn ₹1,500/);
  });

  it('opens the history of the tapped day', async () => {
    await renderSummary();
    await fireEvent.press(screen.getAllByTestId('chart-day')[10]!);
    expect(await screen.findByTestId('history-day')).toHaveTextContent(daysAgo(3));
  });
});
