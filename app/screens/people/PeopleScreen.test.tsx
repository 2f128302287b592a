/*
 * Drives the people list, a person's page and the step to an entry through one stack of screens.
 * Each test starts from the same ledger, written straight into the transactions store, then
 * presses rows and reads the result by test id. The expected figures follow one rule: Credit Out
 * raises what a person owes and Credit In lowers it, while Cash and Online entries are listed
 * apart and leave the balance alone.
 */
import React from 'react';
import { Share, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { useLanguage } from '../../store/useLanguage';
import { useTransactions } from '../../store/useTransactions';
import { makeEntry } from '../../test/entries';
import { renderStack } from '../../test/render';
import PeopleScreen from './PeopleScreen';
import PersonScreen from './PersonScreen';

/**
 * Newest first. Ravi owes 500 - 200 = 300: the Cash 999 does not count, and 'ravi ' is the same
 * person despite its case and trailing space. Mohan is owed 70, as 'n/a' cannot be read and is
 * left out. Asha has only an Online entry, so she is settled. The entry without a name gives no
 * row and does not enter the totals.
 */
const LEDGER = [
  makeEntry({ time: '12:00:00', flow_type: 'Out', type: 'Online', result: '50', name: 'Asha' }),
  makeEntry({ time: '11:30:00', flow_type: 'In', type: 'Cash', result: '999', name: 'Ravi' }),
  makeEntry({ time: '11:00:00', flow_type: 'In', type: 'Credit', result: '200', name: 'ravi ' }),
  makeEntry({ time: '10:00:00', flow_type: 'Out', type: 'Credit', result: '500', name: 'Ravi' }),
  makeEntry({ time: '09:00:00', flow_type: 'In', type: 'Credit', result: '70', name: 'Mohan' }),
  makeEntry({ time: '08:00:00', flow_type: 'Out', type: 'Credit', result: 'n/a', name: 'Mohan' }),
  makeEntry({ time: '07:00:00', flow_type: 'Out', type: 'Credit', result: '5', name: '' }),
];

// The entry's page stands in by its key: the page itself is tested on its own.
function Entry({ route }: { route: { params: { key: string } } }) {
  return <Text testID="entry-key">{route.params.key}</Text>;
}

const renderPeople = () => renderStack({ People: PeopleScreen, Person: PersonScreen, Entry });

/**
 * Joins each row's name and balance into one string, so a single comparison covers the order, the
 * names and the amounts.
 */
const rowTexts = () =>
  screen
    .getAllByTestId('person-row')
    .map(
      (row) =>
        `${within(row).getByTestId('person-row-name').props.children}: ${
          within(row).getByTestId('person-balance').props.children
        }`,
    );

beforeEach(() => {
  // The store is shared by all tests here and some replace its transactions, so both lists are set
  // again before each. setState merges, which leaves the store's other fields as they are.
  useTransactions.setState({ transactions: LEDGER, pendingTransactions: [] });
});

describe('People', () => {
  it('lists people newest first with their balances and the totals', async () => {
    await renderPeople();
    expect(rowTexts()).toEqual([
      'Asha: Settled',
      'Ravi: You will get ₹300',
      'Mohan: You will give ₹70',
    ]);
    expect(screen.getByTestId('people-total-get')).toHaveTextContent('You will get ₹300');
    expect(screen.getByTestId('people-total-give')).toHaveTextContent('You will give ₹70');
  });

  it('narrows by name and follows the ledger as entries arrive', async () => {
    await renderPeople();
    // The search ignores case: 'RA' finds Ravi, and neither Asha nor Mohan contains it.
    await fireEvent.changeText(screen.getByTestId('people-search'), 'RA');
    expect(rowTexts()).toEqual(['Ravi: You will get ₹300']);

    // This update comes from outside the rendered tree, so act lets React finish rendering before
    // the rows are read. The new Credit In of 300 brings Ravi's 300 down to 0, and the search
    // still hides the others.
    await act(async () =>
      useTransactions.setState({
        transactions: [
          makeEntry({
            time: '13:00:00',
            flow_type: 'In',
            type: 'Credit',
            result: '300',
            name: 'Ravi',
          }),
          ...LEDGER,
        ],
      }),
    );
    expect(rowTexts()).toEqual(['Ravi: Settled']);
  });

  it('opens a person with credit entries, running balances, paid entries apart and a reminder', async () => {
    // The spy answers in place of the system's share sheet and records the message it was given.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await renderPeople();
    // Row 1 is Ravi, second in the order the first test checks.
    await fireEvent.press(screen.getAllByTestId('person-row')[1]!);

    expect(await screen.findByTestId('person-title')).toHaveTextContent('Ravi');
    expect(screen.getByTestId('person-rule')).toHaveTextContent(
      'Only Credit entries change the balance. Record a repayment as Credit In.',
    );
    const page = screen.getByTestId('person-entries');
    // Two Credit entries and the Cash one. Only the Credit entries carry a running balance, newest
    // first: 500 after the sale, then 300 once 200 came back.
    expect(within(page).getAllByTestId('history-item')).toHaveLength(3);
    expect(
      within(page)
        .getAllByTestId('person-running-balance')
        .map((t) => t.props.children),
    ).toEqual(['Balance: ₹300', 'Balance: ₹500']);
    expect(within(page).getByTestId('person-heading-paid')).toHaveTextContent(
      'Paid in cash or online',
    );

    await fireEvent.press(screen.getByTestId('send-reminder'));
    expect(share).toHaveBeenCalledWith({
      message: 'Namaste Ravi, ₹300 is due. Please pay at your convenience.',
    });
  });

  it.each([
    [0, 'Ravi', '200'],
    [2, 'Ravi', '999'],
  ])('opens the entry of row %i from the page of %s', async (row, _name, amount) => {
    // Ids follow the ledger's order from 1, so Ravi's Cash 999 gets 2 and his Credit 200 gets 3.
    // On his page the two Credit entries come first, which makes row 0 the 200 and row 2 the 999.
    const entries = LEDGER.map((entry, at) => ({ ...entry, id: at + 1 }));
    useTransactions.setState({ transactions: entries });
    await renderPeople();
    await fireEvent.press(screen.getAllByTestId('person-row')[1]!);
    await fireEvent.press(screen.getAllByRole('button', { name: /^Credit|^Cash/ })[row]!);
    // The Entry screen used here shows only its key, an 's' followed by the id. 's3' thus leads
    // back to the entry with id 3, whose amount is 200.
    const opened = entries.find(
      (entry) => `s${entry.id}` === screen.getByTestId('entry-key').props.children,
    );
    expect(opened?.result).toBe(amount);
  });

  it('offers no reminder to a customer who paid in cash, and lists the sale apart', async () => {
    await renderPeople();
    await fireEvent.press(screen.getAllByTestId('person-row')[0]!);
    expect(await screen.findByTestId('person-title')).toHaveTextContent('Asha');
    expect(screen.getByTestId('person-balance')).toHaveTextContent('Settled');
    // The query forms are needed to prove absence: they give null or an empty array where the get
    // forms would throw.
    expect(screen.queryByTestId('send-reminder')).toBeNull();
    expect(screen.queryAllByTestId('person-running-balance')).toHaveLength(0);
    expect(screen.getByText('No credit entries.')).toBeTruthy();
    expect(screen.getByTestId('person-heading-paid')).toBeTruthy();
  });

  it('flags an unreadable amount and offers no reminder to someone owed', async () => {
    await renderPeople();
    await fireEvent.press(screen.getAllByTestId('person-row')[2]!);
    expect(await screen.findByTestId('person-title')).toHaveTextContent('Mohan');
    // The 'n/a' entry is flagged on the page and not silently dropped. The balance is 70 owed to
    // Mohan, so there is nothing to remind him of.
    expect(screen.getByTestId('person-unreadable')).toBeTruthy();
    expect(screen.queryByTestId('send-reminder')).toBeNull();
  });

  it('in Hindi, speaks of getting and giving, balances and the reminder in Hindi', async () => {
    // Set before rendering, so the list is in Hindi from its first render. Names and amounts stay
    // as in the English tests; only the words around them change.
    useLanguage.getState().setLanguage('hi');
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await renderPeople();
    expect(rowTexts()).toEqual([
      'Asha: हिसाब बराबर',
      'Ravi: आपको मिलेंगे ₹300',
      'Mohan: आपको देने हैं ₹70',
    ]);
    expect(screen.getByTestId('people-total-give')).toHaveTextContent('आपको देने हैं ₹70');

    await fireEvent.press(screen.getAllByTestId('person-row')[1]!);
    // The page is awaited first, since it appears only after the press has navigated; the balances
    // are then read within it.
    expect(
      within(await screen.findByTestId('person-entries'))
        .getAllByTestId('person-running-balance')
        .map((t) => t.props.children),
    ).toEqual(['बाकी: ₹300', 'बाकी: ₹500']);
    expect(screen.getByTestId('person-rule')).toHaveTextContent(
      'बाकी सिर्फ़ उधार की एंट्री से बदलता है। चुकाई गई रकम उधार में आया लिखें।',
    );
    expect(screen.getByTestId('person-heading-credit')).toHaveTextContent('उधार');
    expect(screen.getByTestId('person-heading-paid')).toHaveTextContent('नकद या ऑनलाइन चुकाया');
    await fireEvent.press(screen.getByTestId('send-reminder'));
    expect(share).toHaveBeenCalledWith({
      message: 'नमस्ते Ravi, आपके ₹300 बाकी हैं। सुविधा से चुका दें।',
    });
  });
});
