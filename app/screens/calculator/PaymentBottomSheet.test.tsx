/*
 * Checks the payment sheet from the outside: what it draws for given props, which callbacks its
 * controls call, how it suggests names, and how little it redraws. Two module mocks wrap the
 * modules they replace, adding a count or a log and passing the work on. The first group draws the
 * sheet with fixed props, so a press is recorded but changes nothing on screen. The second fills
 * the shared transactions store before each test and keeps the typed name in real state, so that
 * suggestions answer to typing.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Palette } from '../../config/Palette';
import type { FlowType, TransactionType } from '../../ledger/transaction';
import { useTransactions } from '../../store/useTransactions';
import { makeEntry } from '../../test/entries';
import { render } from '../../test/render';
import { PaymentBottomSheet, type PaymentBottomSheetProps } from './PaymentBottomSheet';

// Counts the draws of the library's content view, whose layout hooks cost more than the fields.
let mockContentViewDrawn = 0;
// Jest lifts this call above the imports, and lets the factory name outer variables only when they
// begin with "mock". The counter is touched only when the view draws, by which time it has been
// initialised.
jest.mock('@gorhom/bottom-sheet', () => {
  const actual = jest.requireActual('../../test/bottomSheetMock');
  return {
    ...actual,
    __esModule: true,
    default: actual.default,
    BottomSheetView: (props: { children?: React.ReactNode }) => {
      mockContentViewDrawn += 1;
      return actual.BottomSheetView(props);
    },
  };
});
// Grouping a ledger into people walks every entry; the sheet should ask for it only to suggest.
const mockGrouped: unknown[] = [];
jest.mock('../people/peopleLedger', () => {
  const actual = jest.requireActual('../people/peopleLedger');
  return {
    ...actual,
    // Each call is logged with the list it was given, then answered by the real grouping, so the
    // suggestions under test stay genuine.
    peopleOf: (transactions: unknown) => {
      mockGrouped.push(transactions);
      return actual.peopleOf(transactions);
    },
  };
});

/**
 * Resolves to the very props that were drawn, once the first draw is done, so a test can inspect
 * their jest.fn callbacks or draw again with the same identities.
 */
function renderSheet(overrides: Partial<PaymentBottomSheetProps> = {}) {
  const props: PaymentBottomSheetProps = {
    paymentType: 'Cash' as TransactionType,
    result: '1234.5678',
    inOut: 'In' as FlowType,
    setInOut: jest.fn(),
    personName: '',
    setPersonName: jest.fn(),
    isSaving: false,
    closeBottomSheet: jest.fn(),
    handlePayment: jest.fn(),
    ...overrides,
  };
  return render(<PaymentBottomSheet {...props} />).then(() => props);
}

/**
 * Flattening merges the style array into one object, later entries winning and false ones dropping
 * out, so a conditional style that is off reads as undefined.
 */
const colourOf = (testID: string, label: string) =>
  StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(label).props.style).color;
const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('PaymentBottomSheet', () => {
  it('shows the type, the amount in the locale with at most three decimals, and the name field', async () => {
    await renderSheet({ personName: 'Ravi' });
    expect(screen.getByTestId('payment-title')).toHaveTextContent('Cash Payment', { exact: true });
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ 1,234.568', { exact: true });
    const name = screen.getByTestId('person-name');
    expect(name.props).toMatchObject({ value: 'Ravi', placeholder: 'Enter person name' });
  });

  it.each<[FlowType, string, string]>([
    ['In', 'flow-in', 'flow-out'],
    ['Out', 'flow-out', 'flow-in'],
  ])(
    'fills the %s half with the primary colour and greys the other',
    async (flow, selected, other) => {
      await renderSheet({ inOut: flow });
      expect(backgroundOf(selected)).toBe(Palette.primary);
      expect(colourOf(selected, flow.toUpperCase())).toBe(Palette.white);
      expect(backgroundOf(other)).toBeUndefined();
      expect(colourOf(other, flow === 'In' ? 'OUT' : 'IN')).toBe(Palette.gray);
    },
  );

  it('hands the controls to the screen', async () => {
    const props = await renderSheet();
    await fireEvent.press(screen.getByTestId('flow-out'));
    await fireEvent.press(screen.getByTestId('flow-in'));
    // inOut stays "In" throughout because the mock setter stores nothing; pressing the half
    // already selected still reports its flow.
    expect((props.setInOut as jest.Mock).mock.calls).toEqual([['Out'], ['In']]);
    await fireEvent.changeText(screen.getByTestId('person-name'), 'Asha');
    expect(props.setPersonName).toHaveBeenCalledWith('Asha');
    await fireEvent.press(screen.getByTestId('sheet-close'));
    expect(props.closeBottomSheet).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('sheet-add'));
    expect(props.handlePayment).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<PaymentBottomSheetProps>, () => void]>([
    [
      'the spinner',
      { isSaving: true },
      () => expect(screen.getByTestId('sheet-add-spinner')).toBeOnTheScreen(),
    ],
    [
      'a figure reset',
      { result: '0' },
      () => expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ 0'),
    ],
    [
      'a typed name',
      { personName: 'Ra' },
      () => expect(screen.getByTestId('person-name').props.value).toBe('Ra'),
    ],
  ])(
    'draws %s in its fields and leaves the content view around them as drawn',
    async (_what, change, shown) => {
      const props = await renderSheet();
      // The counter runs on across tests and is never reset, so the check compares it with a
      // reading taken after the first draw, not with a fixed number.
      const drawn = mockContentViewDrawn;
      // Spreading the same props keeps the callbacks identical, leaving the row's one change as
      // the only difference. shown() then proves that change reached the screen, without which an
      // unchanged count would mean nothing.
      await screen.rerender(<PaymentBottomSheet {...props} {...change} />);
      shown();
      expect(mockContentViewDrawn).toBe(drawn);
    },
  );

  it('shows a spinner in place of Add while saving and ignores presses', async () => {
    const props = await renderSheet({ isSaving: true });
    const add = screen.getByTestId('sheet-add');
    expect(within(add).getByTestId('sheet-add-spinner')).toBeOnTheScreen();
    expect(within(add).queryByText('Add')).toBeNull();
    await fireEvent.press(add);
    await fireEvent.press(add);
    expect(props.handlePayment).not.toHaveBeenCalled();
  });
});

describe('name suggestions', () => {
  const names = ['Ravi', 'rajesh', 'Asha', 'Ramesh', 'Rani', 'Raju', 'Ratan', 'RAVI', 'Ravi'];

  beforeEach(() => {
    // Newest first: "RAVI" is a newer spelling than the oldest "Ravi", but used only once.
    useTransactions.setState({
      transactions: names.map((name, i) =>
        makeEntry({ name, time: `12:${String(59 - i).padStart(2, '0')}:00` }),
      ),
    });
  });

  // Holds the name as a screen would. With a mock setter the value would stay empty after
  // changeText and no chip could appear.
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

  // Reads the chip texts in drawn order; with no chips the query gives an empty list, not an
  // error.
  const chips = () =>
    screen
      .queryAllByTestId('name-suggestion')
      .map((chip) => within(chip).getByText(/./).props.children);

  // Six different people match "r", Ravi and RAVI counting as one, yet five are expected: Ratan,
  // the sixth in ledger order, is left out. "RAV" finds Ravi, so case does not matter.
  it.each<[string, string[]]>([
    ['', []],
    ['r', ['Ravi', 'rajesh', 'Ramesh', 'Rani', 'Raju']],
    ['RAV', ['Ravi']],
    ['as', ['Asha']],
    ['x', []],
  ])('typing %j suggests %j', async (typed, expected) => {
    await render(<Typing />);
    await fireEvent.changeText(screen.getByTestId('person-name'), typed);
    expect(chips()).toEqual(expected);
  });

  // Ravi occurs twice in the list and RAVI once, so the single chip carries "Ravi" although "ravi"
  // was typed.
  it('a tap fills the field with the spelling used most', async () => {
    await render(<Typing />);
    await fireEvent.changeText(screen.getByTestId('person-name'), 'ravi');
    await fireEvent.press(screen.getByTestId('name-suggestion'));
    expect(screen.getByTestId('person-name').props.value).toBe('Ravi');
  });

  it('groups the ledger only once a name is typed, and then follows its changes', async () => {
    await render(<Typing />);
    // Emptied in place because the mock pushes to this same array; whatever the first draw logged
    // no longer counts.
    mockGrouped.length = 0;
    const ledger = useTransactions.getState().transactions;
    const withRakesh = [makeEntry({ name: 'Rakesh', time: '13:00:00' }), ...ledger];
    // A copy with equal entries but a new identity, then a longer list: neither may cause grouping
    // while the field is empty. act lets React finish its redraw before the log is read.
    await act(async () => useTransactions.setState({ transactions: [...ledger] }));
    await act(async () => useTransactions.setState({ transactions: withRakesh }));
    expect(mockGrouped).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('person-name'), 'rak');
    expect(chips()).toEqual(['Rakesh']);
    // Taking Rakesh out again must clear the chip with no further typing, which shows the open
    // suggestions follow the store.
    await act(async () => useTransactions.setState({ transactions: ledger }));
    expect(chips()).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('person-name'), '');
    // Clearing the field must stop the grouping again, so the log is emptied after that change and
    // the next ledger update must leave it empty.
    mockGrouped.length = 0;
    await act(async () => useTransactions.setState({ transactions: withRakesh }));
    expect(mockGrouped).toHaveLength(0);
  });
});
