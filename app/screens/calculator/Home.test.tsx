/*
 * Drives the whole calculator screen by test ids and checks where a press ends up: on the display,
 * in the payment sheet, in toasts, in the log and in the record handed to the store. The real
 * transaction store is used with its connectivity check and addTransaction replaced by mocks, and
 * a record is read from the first argument of the latter. Time is fake and starts at a fixed
 * instant. Closing the sheet takes two timed stages, its animation and then 300 ms before payment
 * type and name clear, and the tests step through both by hand.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localDateText, localTimeText } from '../../lib/datePatterns';
import type { Transaction } from '../../ledger/transaction';
import { useLanguage } from '../../store/useLanguage';
import { useTransactions } from '../../store/useTransactions';
import { lastSheet, SHEET_ANIMATION_MS } from '../../test/bottomSheetMock';
import { KEY_SEQUENCES } from '../../test/keySequences';
import { captureLog, deferred, toasts, type CapturedLog } from '../../test/answers';
import { makeEntry } from '../../test/entries';
import { render } from '../../test/render';
import { Home } from './Home';

// The mock sheet also records its instance and last props in `lastSheet`, which the drag and
// configuration tests read.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../test/bottomSheetMock'));

/**
 * One mock shared by all renders, so calls can be asserted. The factory below is lifted above this
 * line, but it reads the variable only when the hook runs, by which time it has its value.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

/**
 * Taken while the module loads, before a test changes the store, so that each test can be put back
 * to it.
 */
const initialStore = useTransactions.getState();

// Sunday 15 March 2026, 14:07:09.250 local time.
const NOW = new Date(2026, 2, 15, 14, 7, 9, 250);

/**
 * AC and C are two labels of one key, so both lead to the same test id. Labels not listed, the
 * digits, fall back to `key-` plus the label.
 */
const KEY_IDS: Record<string, string> = {
  '.': 'key-dot',
  '÷': 'key-divide',
  '×': 'key-multiply',
  '-': 'key-subtract',
  '+': 'key-add',
  C: 'key-clear',
  AC: 'key-clear',
  '+ -': 'key-sign',
  '%': 'key-percent',
  '=': 'key-equals',
};

async function pressKeys(keys: string[]) {
  for (const key of keys) {
    await fireEvent.press(screen.getByTestId(KEY_IDS[key] ?? `key-${key}`));
  }
}

/**
 * Takes a test id, unlike pressKeys, which takes the label shown on a key.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * The async act flushes both the state updates made by timers and the promises they start.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** Lets the sheet's animation end, when it reports its new index. */
const settle = () => advance(SHEET_ANIMATION_MS);

/**
 * Read from the accessibility state the mock sheet reports. The sheet's contents stay in the tree
 * while it is closed, so finding them would prove nothing about it being open.
 */
function sheetIsOpen(): boolean {
  return screen.getByTestId('bottom-sheet').props.accessibilityState.expanded;
}

let addTransaction: jest.Mock<Promise<boolean>, [Transaction]>;
let logs: CapturedLog;

/**
 * Sets the last known connectivity together with a check that agrees with it. It also installs the
 * current `addTransaction`, so that variable must be assigned before this is called.
 */
function useStore(isConnected: boolean) {
  useTransactions.setState({
    isConnected,
    checkConnectivity: jest.fn(async () => isConnected),
    addTransaction,
  });
}

async function renderHome() {
  await render(<Home />);
  // Let the first-show connectivity check settle.
  await act(async () => undefined);
}

// The order matters: the store is replaced whole first, then a new save mock is made, then both
// mocks are installed. Restoring the store last would put the real actions back.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  useTransactions.setState(initialStore, true);
  addTransaction = jest.fn(async (_record: Transaction) => true);
  useStore(true);
  mockNavigate.mockClear();
  logs = captureLog();
});

afterEach(() => {
  jest.useRealTimers();
  logs.restore();
});

// Keys by their labels, separated by ", "; a run of digits and points is one press per character.
async function pressSequence(keys: string) {
  // '250' is split into 2, 5 and 0, while 'AC' and '+ -' do not match the pattern and stay single
  // presses.
  await pressKeys(keys.split(', ').flatMap((k) => (/^[0-9.]{2,}$/.test(k) ? k.split('') : [k])));
}

describe('keys drive the display', () => {
  it.each<[string, string, string]>(KEY_SEQUENCES)(
    '%s shows %j over %j',
    async (keys, expression, result) => {
      await renderHome();
      await pressSequence(keys);
      expect(screen.getByTestId('calc-expression')).toHaveTextContent(expression, { exact: true });
      expect(screen.getByTestId('calc-result')).toHaveTextContent(result, { exact: true });
      // The first key follows the result line: "AC" on exactly "0", "C" on anything else.
      expect(screen.getByTestId('key-clear')).toHaveTextContent(result === '0' ? 'AC' : 'C', {
        exact: true,
      });
    },
  );

  // The second = turns 7 into 'Error'; four presses of C cut that to 'E' and the fifth leaves '0',
  // never an empty line. In the -0 rows, C takes the 5 off '-5' and leaves a bare minus, which the
  // next 0 joins.
  it.each<[string, string, string]>([
    ['3, +, 4, =, =, C, C, C, C', '3+4=7=', 'E'],
    ['3, +, 4, =, =, C, C, C, C, C', '3+4=7=', '0'],
    ['0, 0, 0', '', '0'],
    ['5, + -, C, 0', '', '-0'],
    ['5, + -, C, 0, =', '-0=', '0'],
    ['0, .', '', '0.'],
  ])('further edge %s shows %j over %j', async (keys, expression, result) => {
    await renderHome();
    await pressSequence(keys);
    expect(screen.getByTestId('calc-expression')).toHaveTextContent(expression, { exact: true });
    expect(screen.getByTestId('calc-result')).toHaveTextContent(result, { exact: true });
    expect(screen.getByTestId('key-clear')).toHaveTextContent(result === '0' ? 'AC' : 'C', {
      exact: true,
    });
  });

  // The wait runs past the delayed reset of the sheet's fields as well, which must not touch the
  // calculator.
  it('keeps both lines while the sheet opens and closes', async () => {
    await renderHome();
    await pressSequence('2, 5, 0, ×, 4, =');
    await press('pay-cash');
    await press('sheet-close');
    await settle();
    await advance(300);
    expect(screen.getByTestId('calc-expression')).toHaveTextContent('250*4=', { exact: true });
    expect(screen.getByTestId('calc-result')).toHaveTextContent('1000', { exact: true });
  });
});

describe('the top bar', () => {
  it.each([
    ['open-menu', 'Menu'],
    ['open-history', 'Transactions'],
  ])('%s opens %s', async (testID, route) => {
    await renderHome();
    await press(testID);
    expect(mockNavigate).toHaveBeenCalledWith(route);
  });
});

describe('a ledger that cannot be used here', () => {
  it.each<['en' | 'hi', string]>([
    ['en', 'Ledgora is open in another tab. Use that tab, or close it and reload this one.'],
    [
      'hi',
      'Ledgora दूसरे टैब में खुला है। वही टैब इस्तेमाल करें, या उसे बंद करके यह टैब दोबारा लोड करें।',
    ],
  ])('is said on the calculator at once (%s), and no more once it is free', async (lang, text) => {
    useLanguage.getState().setLanguage(lang);
    await renderHome();
    expect(screen.queryByTestId('calc-ledger-notice')).toBeNull();
    // The status changes after the screen is drawn, so the notice must follow the store and not
    // just its value at the first render.
    await act(async () => useTransactions.setState({ ledgerStatus: 'busy' }));
    expect(screen.getByTestId('calc-ledger-notice')).toHaveTextContent(text);
    await act(async () => useTransactions.setState({ ledgerStatus: 'ready' }));
    expect(screen.queryByTestId('calc-ledger-notice')).toBeNull();
  });
});

describe('first show', () => {
  // The log line reports the connectivity found by the first check, so each row sets the store and
  // the check's answer to the same value before rendering.
  it.each([
    [true, 'CONNECTED'],
    [false, 'DISCONNECTED'],
  ])('checks connectivity once and logs it (online %s)', async (online, word) => {
    useStore(online);
    await renderHome();
    expect(useTransactions.getState().checkConnectivity).toHaveBeenCalledTimes(1);
    expect(logs.written('info')).toContain(`Home screen initial network status: ${word}`);
  });
});

describe('recording a payment', () => {
  // The sheet groups the figure as 1,000 for reading, while the display and the record use the
  // plain text 1000. Once the save succeeds, the sheet closes and both calculator lines return to
  // their start.
  it('250 × 4 = then Cash, In, Add records the figure and resets the calculator', async () => {
    await renderHome();
    await pressKeys(['2', '5', '0', '×', '4', '=']);
    await press('pay-cash');

    expect(sheetIsOpen()).toBe(true);
    expect(screen.getByTestId('payment-title')).toHaveTextContent('Cash Payment', { exact: true });
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ 1,000', { exact: true });
    expect(screen.getByText('Person Name (Optional)')).toBeOnTheScreen();

    await press('flow-in');
    await press('sheet-add');

    expect(addTransaction).toHaveBeenCalledTimes(1);
    // A saved, online Cash entry of 250*4= with no name, stamped with this clock reading.
    expect(addTransaction.mock.calls[0]?.[0]).toEqual(
      makeEntry({ id: NOW.getTime(), date: '2026-03-15', time: '14:07:09' }),
    );
    expect(toasts()).toEqual(['Transaction saved successfully']);
    expect(logs.written('info')).toContain(
      'Creating transaction with save_type: Online, connection status: true',
    );
    expect(sheetIsOpen()).toBe(false);
    expect(screen.getByTestId('calc-expression')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('calc-result')).toHaveTextContent('0', { exact: true });
  });

  it('takes id, date and time from one clock reading', async () => {
    // Successive readings of the clock alternate across midnight, so values taken from two
    // readings disagree; the fake clock itself stands at noon.
    const beforeMidnight = new Date(2026, 2, 15, 23, 59, 59, 999).getTime();
    jest.setSystemTime(new Date(2026, 2, 16, 12, 0, 0));
    await renderHome();
    await pressKeys(['7']);
    await press('pay-online');
    let readings = 0;
    // The first reading is 23:59:59.999 on the 15th, the second 00:00:00.000 on the 16th, and so
    // on in turn. An id from one and a date from the other would be a day apart.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => beforeMidnight + (readings++ % 2));
    await press('sheet-add');
    now.mockRestore();
    const record = addTransaction.mock.calls[0]?.[0];
    const at = new Date(record?.id as number);
    // Either reading may be the one used, since other code can read the clock first. What counts
    // is that date and time are those of the id.
    expect([beforeMidnight, beforeMidnight + 1]).toContain(record?.id);
    expect(record).toMatchObject({ date: localDateText(at), time: localTimeText(at) });
  });

  // The expression line is still blank until an operator or = is pressed, and that blank is what
  // goes into the record.
  it('records a figure typed without "=" with an empty expression', async () => {
    await renderHome();
    await pressKeys(['5', '0', '0']);
    await press('pay-online');
    await press('sheet-add');
    expect(addTransaction.mock.calls[0]?.[0]).toMatchObject({
      calculation: '',
      result: '500',
      type: 'Online',
      name: '',
    });
  });

  it('keeps the chosen flow across saves and closes; type and name reset 300 ms after closing', async () => {
    await renderHome();
    await pressKeys(['4', '2']);
    await press('pay-credit');
    await press('flow-out');
    await fireEvent.changeText(screen.getByTestId('person-name'), 'Ravi');
    await press('sheet-add');
    expect(addTransaction.mock.calls[0]?.[0]).toMatchObject({
      type: 'Credit',
      name: 'Ravi',
      flow_type: 'Out',
    });

    await settle();
    // Stopping at 299 ms and then adding 1 pins the delay from both sides: nothing has cleared
    // before it, and everything due has cleared at it.
    await advance(299);
    expect(screen.getByTestId('payment-title')).toHaveTextContent('Credit Payment', {
      exact: true,
    });
    expect(screen.getByTestId('person-name').props.value).toBe('Ravi');
    await advance(1);
    expect(screen.getByTestId('person-name').props.value).toBe('');
    expect(screen.getByTestId('payment-title')).toHaveTextContent('Payment', { exact: true });

    await pressKeys(['9']);
    await press('pay-cash');
    // The flow is left out of the reset, so the next payment starts with the last choice, while
    // its type and name start afresh.
    expect(screen.getByTestId('flow-out').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('person-name').props.value).toBe('');
    await press('sheet-add');
    expect(addTransaction.mock.calls[1]?.[0]).toMatchObject({
      type: 'Cash',
      name: '',
      flow_type: 'Out',
      result: '9',
    });
  });

  it('drops the pending reset when the sheet reopens within 300 ms', async () => {
    await renderHome();
    await press('pay-credit');
    await fireEvent.changeText(screen.getByTestId('person-name'), 'Asha');
    await press('sheet-close');
    expect(sheetIsOpen()).toBe(false);
    await settle();
    // With 200 of the 300 ms gone the reset is still pending, and reopening must cancel it. The
    // name typed before therefore survives the next second, while the type follows the button just
    // pressed.
    await advance(200);
    await press('pay-online');
    await advance(1000);
    expect(sheetIsOpen()).toBe(true);
    expect(screen.getByTestId('payment-title')).toHaveTextContent('Online Payment', {
      exact: true,
    });
    expect(screen.getByTestId('person-name').props.value).toBe('Asha');
  });

  // Neither way uses the sheet's close button, so the reset has to hang on the sheet reporting
  // that it closed. The drag is called on the mock instance directly and needs its own act.
  it.each([
    ['the backdrop', async () => press('sheet-backdrop')],
    ['a downward drag', async () => act(async () => lastSheet.instance?.dragDown())],
  ])('%s closes the sheet and starts the reset', async (_how, close) => {
    await renderHome();
    await press('pay-credit');
    await fireEvent.changeText(screen.getByTestId('person-name'), 'Asha');
    await close();
    expect(sheetIsOpen()).toBe(false);
    await settle();
    await advance(300);
    expect(screen.getByTestId('person-name').props.value).toBe('');
  });

  // In this sheet library an index of -1 means closed. With dynamic sizing off, the single snap
  // point alone sets the height.
  it('opens one sheet at 50%, closed at first, that cannot be dragged past its snap point', async () => {
    await renderHome();
    expect(sheetIsOpen()).toBe(false);
    expect(lastSheet.props).toMatchObject({
      index: -1,
      snapPoints: ['50%'],
      enableDynamicSizing: false,
      enablePanDownToClose: true,
      enableOverDrag: false,
    });
  });

  it('Credit needs a name, saved exactly as typed', async () => {
    await renderHome();
    await pressKeys(['7', '5']);
    await press('pay-credit');
    expect(screen.getByText('Person Name (Required)')).toBeOnTheScreen();
    await press('sheet-add');
    expect(toasts()).toEqual(["Please enter the person's name"]);
    expect(addTransaction).not.toHaveBeenCalled();
    expect(sheetIsOpen()).toBe(true);

    // The spaces around the name must reach the record untouched; a check for an empty name may
    // not alter what is saved.
    await fireEvent.changeText(screen.getByTestId('person-name'), '  Ravi Kumar ');
    await press('sheet-add');
    expect(addTransaction.mock.calls[0]?.[0]).toMatchObject({
      type: 'Credit',
      name: '  Ravi Kumar ',
      result: '75',
    });
  });

  // The closed sheet is still mounted, so Add can be pressed here before a payment button has set
  // a type. The calculator holds a valid 5, which leaves the type as the only thing to refuse.
  it('logs and does nothing when Add runs without a payment type', async () => {
    await renderHome();
    await pressKeys(['5']);
    await press('sheet-add');
    expect(logs.written('info')).toContain('Payment type is null');
    expect(toasts()).toEqual([]);
    expect(addTransaction).not.toHaveBeenCalled();
  });

  it('runs its checks in order: type, then amount, then the Credit name', async () => {
    await renderHome();
    // No type and no amount: only the log line.
    await press('sheet-add');
    expect(logs.written('info')).toContain('Payment type is null');
    expect(toasts()).toEqual([]);

    // Credit with neither amount nor name: the amount is named first.
    await press('pay-credit');
    await press('sheet-add');
    expect(toasts()).toEqual(['Please enter a valid amount']);
    // With an amount of 4 the second check passes, so the next Add stops at the name. The toast
    // list grows over the test, which is why the first message is expected again.
    await pressKeys(['4']);
    await press('sheet-add');
    expect(toasts()).toEqual(['Please enter a valid amount', "Please enter the person's name"]);
    expect(addTransaction).not.toHaveBeenCalled();
  });

  // These are zero in several spellings, results that are not finite, and text that is not a
  // number. '1.2.3' and 'Infinit' need a strict reading: parseFloat would take the first as 1.2,
  // and the second is what one C leaves of 'Infinity'.
  it.each<[string, string[], string]>([
    ['0', [], '0'],
    ['0.', ['.'], '0.'],
    ['0.00', ['.', '0', '0'], '0.00'],
    ['-0', ['5', '+ -', 'C', '0'], '-0'],
    ['Error', ['3', '+', '4', '=', '='], 'Error'],
    ['NaN', ['0', '÷', '0', '='], 'NaN'],
    ['Infinity', ['5', '÷', '0', '='], 'Infinity'],
    ['-Infinity', ['5', '+ -', '÷', '0', '='], '-Infinity'],
    ['Infinit', ['5', '÷', '0', '=', 'C'], 'Infinit'],
    ['1.2.3', ['1', '.', '2', '.', '3'], '1.2.3'],
  ])('refuses %s as an amount', async (_name, keys, shown) => {
    await renderHome();
    await pressKeys(keys);
    // Confirms that the keys really produced the text meant for this row, so that a refusal for
    // another reason cannot pass.
    expect(screen.getByTestId('calc-result')).toHaveTextContent(shown, { exact: true });
    await press('pay-cash');
    await press('sheet-add');
    expect(toasts()).toEqual(['Please enter a valid amount']);
    expect(addTransaction).not.toHaveBeenCalled();
    expect(sheetIsOpen()).toBe(true);
  });

  it('shows the not-a-number sign for "Error" on the sheet', async () => {
    await renderHome();
    await pressKeys(['3', '+', '4', '=', '=']);
    await press('pay-cash');
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ NaN', { exact: true });
  });

  // The sign is no ground for refusal, and neither is exponent form: 0.00005 as a percentage is
  // 0.0000005, which JavaScript writes as 5e-7. The record keeps that text.
  it.each<[string, string[], string]>([
    ['a negative amount', ['5', '+ -'], '-5'],
    ['a small exponent form', ['0', '.', '0', '0', '0', '0', '5', '%'], '5e-7'],
  ])('records %s', async (_name, keys, result) => {
    await renderHome();
    await pressKeys(keys);
    await press('pay-cash');
    await press('sheet-add');
    expect(addTransaction.mock.calls[0]?.[0]).toMatchObject({ result });
  });

  it('says "stored offline" and saves Offline by the last known connectivity, whatever addTransaction finds', async () => {
    useStore(false);
    // The store comes online in the middle of the save. Record, log and toast must still agree on
    // the value read before it, so the message says offline.
    addTransaction.mockImplementation(async () => {
      useTransactions.setState({ isConnected: true });
      return true;
    });
    await renderHome();
    await pressKeys(['8']);
    await press('pay-cash');
    await press('sheet-add');
    expect(addTransaction.mock.calls[0]?.[0]).toMatchObject({ save_type: 'Offline' });
    expect(logs.written('info')).toContain(
      'Creating transaction with save_type: Offline, connection status: false',
    );
    expect(toasts()).toEqual(['Transaction stored offline successfully']);
  });

  it('makes one record from two presses that land before the screen redraws', async () => {
    // A save that stays pending until the test resolves it, which holds the screen in its saving
    // state.
    const save = deferred<boolean>();
    addTransaction.mockImplementation(() => save.promise);
    await renderHome();
    await pressKeys(['6']);
    await press('pay-cash');
    const add = screen.getByTestId('sheet-add');
    const click = {
      nativeEvent: {},
      target: 1,
      currentTarget: 1,
      stopPropagation: () => undefined,
    };
    // Both calls run inside one act, before React can redraw the button as busy. A guard that
    // lives only in rendered state would let the second through, so it has to take effect at once.
    await act(async () => {
      add.props.onClick(click);
      add.props.onClick(click);
    });
    expect(screen.getByTestId('sheet-add-spinner')).toBeOnTheScreen();
    // A third press, now with the spinner drawn, must be ignored as well.
    await press('sheet-add');
    await act(async () => save.resolve(true));
    expect(addTransaction).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['Transaction saved successfully']);

    // Saving is over: the next press records again.
    await pressKeys(['7']);
    await press('pay-cash');
    await press('sheet-add');
    expect(addTransaction).toHaveBeenCalledTimes(2);
  });

  it('finishes a save after the sheet was closed during it, with the values read at its start', async () => {
    const save = deferred<boolean>();
    addTransaction.mockImplementation(() => save.promise);
    await renderHome();
    await pressKeys(['1', '2']);
    await press('pay-credit');
    await fireEvent.changeText(screen.getByTestId('person-name'), 'Mina');
    await press('sheet-add');
    await press('sheet-close');
    await settle();
    // By now the reset has cleared the type and name, while the save is still pending. The record
    // must keep Credit and Mina, and the calculator must still return to 0 when the save ends.
    await advance(300);
    await act(async () => save.resolve(true));
    expect(addTransaction.mock.calls[0]?.[0]).toMatchObject({
      type: 'Credit',
      name: 'Mina',
      result: '12',
    });
    expect(toasts()).toEqual(['Transaction saved successfully']);
    expect(screen.getByTestId('calc-result')).toHaveTextContent('0', { exact: true });
  });

  it('keeps the sheet and every value when the save fails', async () => {
    // Only the first call rejects; the second falls back to the mock's usual answer of true, which
    // lets the retry below succeed.
    addTransaction.mockRejectedValueOnce(new Error('disk full'));
    await renderHome();
    await pressKeys(['9', '+', '1', '=']);
    await press('pay-credit');
    await press('flow-out');
    await fireEvent.changeText(screen.getByTestId('person-name'), 'Ravi');
    await press('sheet-add');

    expect(toasts()).toEqual(['Failed to save transaction']);
    expect(logs.written('error')).toContain('Error saving transaction: Error: disk full');
    // After a failure nothing the user entered may be lost: both display lines, the type, the name
    // and the flow stay, so a retry needs just one press.
    expect(sheetIsOpen()).toBe(true);
    expect(screen.getByTestId('calc-expression')).toHaveTextContent('9+1=', { exact: true });
    expect(screen.getByTestId('calc-result')).toHaveTextContent('10', { exact: true });
    expect(screen.getByTestId('payment-title')).toHaveTextContent('Credit Payment', {
      exact: true,
    });
    expect(screen.getByTestId('person-name').props.value).toBe('Ravi');
    expect(screen.getByTestId('flow-out').props.accessibilityState).toMatchObject({
      selected: true,
    });

    // Saving is cleared: Add works again.
    await press('sheet-add');
    expect(addTransaction).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['Failed to save transaction', 'Transaction saved successfully']);
  });

  it('says the entry was not saved on this device, and keeps the sheet, when the store could not write it', async () => {
    // A save that resolves to false is a different failure from one that throws: it has its own
    // message, but the sheet and the entered values stay in the same way.
    addTransaction.mockResolvedValueOnce(false);
    await renderHome();
    await pressKeys(['4', '2']);
    await press('pay-credit');
    await fireEvent.changeText(screen.getByTestId('person-name'), 'Asha');
    await press('sheet-add');

    expect(toasts()).toEqual(['This entry could not be saved on this device. Please try again.']);
    expect(sheetIsOpen()).toBe(true);
    expect(screen.getByTestId('calc-result')).toHaveTextContent('42', { exact: true });
    expect(screen.getByTestId('person-name').props.value).toBe('Asha');

    await press('sheet-add');
    expect(addTransaction).toHaveBeenCalledTimes(2);
    expect(toasts()).toContain('Transaction saved successfully');
  });
});

describe('in Hindi', () => {
  // Runs after the setup at the top of the file, so the language is already Hindi when a test
  // renders.
  beforeEach(() => useLanguage.getState().setLanguage('hi'));

  it('names the payment kinds, the sheet and its checks in Hindi; the record stays in English', async () => {
    await renderHome();
    expect(screen.getByTestId('pay-credit')).toHaveTextContent('उधार');
    expect(screen.getByTestId('pay-cash')).toHaveTextContent('नकद');
    expect(screen.getByTestId('pay-online')).toHaveTextContent('ऑनलाइन');

    await press('pay-credit');
    expect(screen.getByTestId('payment-title')).toHaveTextContent('उधार एंट्री', { exact: true });
    expect(screen.getByTestId('flow-in')).toHaveTextContent('आया');
    expect(screen.getByTestId('flow-out')).toHaveTextContent('गया');
    expect(screen.getByText('व्यक्ति का नाम (ज़रूरी)')).toBeOnTheScreen();
    await press('sheet-add');
    // Keys are pressed while the sheet is open. They give it the amount the first Add lacked, so
    // the second Add gets as far as the missing name.
    await pressKeys(['1', '0', '0', '0', '0', '0']);
    await press('sheet-add');
    expect(toasts()).toEqual(['कृपया सही रकम डालें', 'कृपया व्यक्ति का नाम लिखें']);
    // Latin digits with Indian grouping, whatever the device's own format.
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ 1,00,000', { exact: true });

    await fireEvent.changeText(screen.getByTestId('person-name'), 'रवि');
    await press('flow-out');
    await press('sheet-add');
    // Type, flow and save type are fixed English values whatever language the buttons show; only
    // the name is kept in the script it was typed in.
    expect(addTransaction.mock.calls[0]?.[0]).toMatchObject({
      type: 'Credit',
      flow_type: 'Out',
      save_type: 'Online',
      name: 'रवि',
    });
    // The two refusals come first in the list, so only the last toast belongs to the save.
    expect(toasts().at(-1)).toBe('एंट्री सेव हो गई');
  });

  // The sheet is open when the language changes, so its title must be worded at render time and
  // not stored as text when it opens.
  it('switches the open screen back to English at once', async () => {
    await renderHome();
    await press('pay-cash');
    expect(screen.getByTestId('payment-title')).toHaveTextContent('नकद एंट्री', { exact: true });
    await act(async () => useLanguage.getState().setLanguage('en'));
    expect(screen.getByTestId('payment-title')).toHaveTextContent('Cash Payment', { exact: true });
    expect(screen.getByTestId('pay-credit')).toHaveTextContent('Credit');
    expect(screen.getByTestId('flow-in')).toHaveTextContent('IN');
  });
});
