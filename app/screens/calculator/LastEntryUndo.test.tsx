/*
 * Renders the calculator display against a prepared ledger store and checks the strip that offers
 * to undo the last Add: its words, its lifetime, and the toast after a press. Each test starts
 * with one pending entry added at the current fake time and a mock in place of the store's undo,
 * so age, presence in the ledger and the undo's answer can be varied separately.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { entryKey } from '../../ledger/corrections';
import { useTransactions } from '../../store/useTransactions';
import { captureLog, toasts } from '../../test/answers';
import { makeEntry } from '../../test/entries';
import { render } from '../../test/render';
import { CalcDisplay } from './CalcDisplay';
import { UNDO_ADD_MS } from './LastEntryUndo';

const initialStore = useTransactions.getState();
const ADDED = makeEntry({
  id: 1_773_000_000_000,
  result: '42',
  type: 'Credit',
  flow_type: 'Out',
  name: 'Ravi',
});
const undoLastAdd = jest.fn(async () => true);

beforeEach(() => {
  // Must precede the Date.now() below, so the entry's time and the strip's timer share one fake
  // clock.
  jest.useFakeTimers();
  captureLog();
  undoLastAdd.mockClear();
  useTransactions.setState(
    {
      ...initialStore,
      pendingTransactions: [ADDED],
      transactions: [ADDED],
      lastAdded: { key: entryKey(ADDED), at: Date.now() },
      undoLastAdd,
    },
    true,
  );
});
afterEach(() => {
  jest.useRealTimers();
  // Replacing the whole state also drops the mock undo, which a merge of selected fields could
  // leave behind.
  useTransactions.setState(initialStore, true);
});

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe("the display's Undo of the last Add", () => {
  it('names the entry just made for 6 seconds, then goes', async () => {
    await render(<CalcDisplay expression="" result="0" />);
    expect(screen.getByTestId('last-entry-text')).toHaveTextContent(
      'Added: ₹42 · Credit · Out · Ravi',
    );
    expect(screen.getByTestId('undo-last-entry')).toHaveProp(
      'accessibilityLabel',
      'Undo the entry just added: ₹42 · Credit · Out · Ravi',
    );
    // The strip's timer is due at 6000 ms: at 5999 it still shows, and one more millisecond
    // removes it.
    await advance(UNDO_ADD_MS - 1);
    expect(screen.getByTestId('undo-last-entry')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('last-entry')).toBeNull();
  });

  it.each([
    [true, 'Entry removed'],
    [false, 'The entry could not be removed'],
  ])('Undo removes that entry (removed: %s) and says so', async (removed, said) => {
    undoLastAdd.mockResolvedValueOnce(removed);
    await render(<CalcDisplay expression="" result="0" />);
    await fireEvent.press(screen.getByTestId('undo-last-entry'));
    expect(undoLastAdd).toHaveBeenCalledWith(entryKey(ADDED));
    expect(toasts()).toEqual([said]);
    // The mock leaves the entry in the store, so the strip goes because the press ends the offer,
    // even when removal failed.
    expect(screen.queryByTestId('last-entry')).toBeNull();
  });

  it('offers nothing once the entry is gone, or for an Add made long ago', async () => {
    useTransactions.setState({ pendingTransactions: [], transactions: [] });
    const view = await render(<CalcDisplay expression="" result="0" />);
    expect(screen.queryByTestId('last-entry')).toBeNull();
    view.unmount();
    // The entry is back, so only age can hide it: at + 6000 equals now, and the offer needs now to
    // be strictly earlier.
    useTransactions.setState({
      pendingTransactions: [ADDED],
      transactions: [ADDED],
      lastAdded: { key: entryKey(ADDED), at: Date.now() - UNDO_ADD_MS },
    });
    await render(<CalcDisplay expression="" result="0" />);
    await advance(0);
    expect(screen.queryByTestId('last-entry')).toBeNull();
  });
});
