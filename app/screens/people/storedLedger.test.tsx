/*
 * Fills one ledger, waits until it is saved, and then checks that the people pages, the Summary
 * and the name suggestions show the right figures without walking the list in memory. The tests
 * share that ledger and depend on their order: the first three read it as it was filled, and the
 * last adds an entry that changes Ravi's balance and spelling. Spies on the two in-memory
 * calculations are set before each test and checked after it, so a screen that falls back to them
 * fails even when its figures are right.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addLocalDays, localDateText } from '../../lib/datePatterns';
import type { Transaction } from '../../ledger/transaction';
import {
  startLedger,
  useTransactions,
  whenLedgerRestored,
  whenLedgerSaved,
} from '../../store/useTransactions';
import { makeEntry } from '../../test/entries';
import { setNetwork } from '../../test/ledger';
import { render, renderStack } from '../../test/render';
import { PaymentBottomSheet } from '../calculator/PaymentBottomSheet';
import SummaryScreen from '../summary/SummaryScreen';
import * as summaryLedger from '../summary/summaryLedger';
import * as peopleLedger from './peopleLedger';
import PeopleScreen from './PeopleScreen';
import PersonScreen from './PersonScreen';

// Jest's Babel transform lifts this call above the imports, so the mock is in place before
// PaymentBottomSheet loads. The factory cannot use imported names for the same reason and asks
// `jest.requireActual` instead.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../test/bottomSheetMock'));

// The app's start-up starts the ledger once; this file stands for one launch, whose screens
// read the database's totals and rows rather than the lists in memory.
startLedger();

const daysAgo = (n: number) => localDateText(addLocalDays(new Date(), -n));

// Newest first, as the ledger holds them.
const LEDGER = [
  makeEntry({ time: '12:00:00', flow_type: 'Out', type: 'Online', result: '50', name: 'Asha' }),
  makeEntry({ time: '11:30:00', flow_type: 'In', type: 'Cash', result: '999', name: 'Ravi' }),
  makeEntry({ time: '11:00:00', flow_type: 'In', type: 'Credit', result: '200', name: 'ravi ' }),
  makeEntry({ time: '10:00:00', flow_type: 'Out', type: 'Credit', result: '500', name: 'Ravi' }),
  makeEntry({ time: '09:00:00', flow_type: 'In', type: 'Credit', result: '70', name: 'Mohan' }),
  makeEntry({ time: '08:00:00', flow_type: 'Out', type: 'Credit', result: 'n/a', name: 'Mohan' }),
  makeEntry({ time: '07:00:00', flow_type: 'Out', type: 'Credit', result: '5', name: '' }),
  makeEntry({ time: '06:00:00', flow_type: 'In', type: 'Cash', result: '10', name: 'Rajesh' }),
  makeEntry({ time: '05:00:00', flow_type: 'In', type: 'Cash', result: '10', name: 'RAVI' }),
  makeEntry({ date: daysAgo(0), type: 'Credit', flow_type: 'Out', result: '0.1' }),
  makeEntry({ date: daysAgo(0), type: 'Credit', flow_type: 'Out', result: '0.2' }),
  makeEntry({ date: daysAgo(0), type: 'Cash', flow_type: 'In', result: '1500' }),
  makeEntry({ date: daysAgo(3), type: 'Online', flow_type: 'In', result: '40' }),
];

/**
 * Sends the entries through the store's own `addTransaction`, one at a time, and returns once the
 * ledger is saved. The array is copied first because `reverse` works in place and would turn the
 * caller's list round.
 */
async function add(entries: readonly Transaction[]): Promise<void> {
  // Each add goes on top, so the oldest goes first.
  for (const entry of [...entries].reverse()) {
    await act(async () => {
      expect(await useTransactions.getState().addTransaction(entry)).toBe(true);
    });
  }
  await act(() => whenLedgerSaved());
}

/**
 * Joins name and balance into texts such as "Rajesh: Settled", in screen order, so one comparison
 * covers names, amounts and order. `getAllByTestId` throws while there is no row, so callers first
 * wait for the page or retry inside `waitFor`.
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

let grouped: jest.SpyInstance;
let summed: jest.SpyInstance;

// Runs before the spies exist, so calls made while the ledger is filled do not count against the
// screens.
beforeAll(async () => {
  setNetwork('offline');
  await whenLedgerRestored();
  await add(LEDGER);
});

// The spies still run the real functions and only record the calls made through the modules'
// exports.
beforeEach(() => {
  grouped = jest.spyOn(peopleLedger, 'peopleOf');
  summed = jest.spyOn(summaryLedger, 'summarize');
});

afterEach(() => {
  // No screen walked the ledger in memory.
  expect(grouped).not.toHaveBeenCalled();
  expect(summed).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

describe('screens over the stored ledger', () => {
  it('list people with their balances and open a person with their entries', async () => {
    await renderStack({ People: PeopleScreen, Person: PersonScreen });
    expect(await screen.findByText('Mohan')).toBeTruthy();
    // Only Credit moves a balance: Ravi's 500 Out less 200 In leaves 300, while his cash of 999
    // and 10 changes nothing. Mohan's "n/a" counts as nothing, which leaves his 70 In. The entry
    // with an empty name makes no row, and its 5 stays out of the total to get.
    expect(rowTexts()).toEqual([
      'Asha: Settled',
      'Ravi: You will get ₹300',
      'Mohan: You will give ₹70',
      'Rajesh: Settled',
    ]);
    expect(screen.getByTestId('people-total-get')).toHaveTextContent('You will get ₹300');
    expect(screen.getByTestId('people-total-give')).toHaveTextContent('You will give ₹70');

    await fireEvent.press(screen.getAllByTestId('person-row')[1]!);
    expect(await screen.findByTestId('person-title')).toHaveTextContent('Ravi');
    const page = screen.getByTestId('person-entries');
    // "Ravi", "ravi " and "RAVI" are one person, so all four entries are here, but only the two
    // Credit ones carry a running balance. Newest first, that is 500 − 200 = 300 above 500.
    expect(within(page).getAllByTestId('history-item')).toHaveLength(4);
    expect(
      within(page)
        .getAllByTestId('person-running-balance')
        .map((t) => t.props.children),
    ).toEqual(['Balance: ₹300', 'Balance: ₹500']);
  });

  it("shows the Summary's figures from the day totals", async () => {
    await renderStack({ Summary: SummaryScreen });
    const today = await screen.findByTestId('summary-today');
    // The card is drawn with zeros before the stored totals arrive, so finding it is not enough
    // and the figures have to be waited for.
    await waitFor(() => expect(today).toHaveTextContent(/In ₹1,500 · Out ₹0\.3/));
    expect(today).toHaveTextContent(/Credit: In ₹0 · Out ₹0\.3/);
    expect(screen.getByTestId('summary-cash-today')).toHaveTextContent('₹1,500');
  });

  it('suggests names by prefix, newest first, in the most used spelling', async () => {
    // The sheet takes the name from its parent, so this wrapper keeps it in state; with a fixed
    // prop the typed text would never come back to the sheet.
    function Typing() {
      const [personName, setPersonName] = React.useState('');
      return (
        <PaymentBottomSheet
          paymentType="Credit"
          result="10"
          inOut="Out"
          setInOut={jest.fn()}
          personName={personName}
          setPersonName={setPersonName}
          isSaving={false}
          closeBottomSheet={jest.fn()}
          handlePayment={jest.fn()}
        />
      );
    }
    await render(<Typing />);
    // Capitals show that the prefix matches whatever the case. Ravi comes first because his latest
    // entry is from 11:30 and Rajesh's from 06:00.
    await fireEvent.changeText(screen.getByTestId('person-name'), 'RA');
    expect(
      (await screen.findAllByTestId('name-suggestion')).map(
        (chip) => within(chip).getByText(/./).props.children,
      ),
    ).toEqual(['Ravi', 'Rajesh']);
  });

  it('follow the ledger as entries arrive', async () => {
    await renderStack({ People: PeopleScreen, Person: PersonScreen });
    expect(await screen.findByText('Mohan')).toBeTruthy();
    // The 300 In pays off the 300 Ravi still owed, so his row becomes settled and nothing is left
    // to get.
    await add([
      makeEntry({ time: '13:00:00', flow_type: 'In', type: 'Credit', result: '300', name: 'RAVI' }),
    ]);
    // "RAVI" is now used as often as "Ravi", and first used earlier.
    await waitFor(() => expect(rowTexts()[0]).toBe('RAVI: Settled'));
    expect(screen.getByTestId('people-total-get')).toHaveTextContent('You will get ₹0');
  });
});
