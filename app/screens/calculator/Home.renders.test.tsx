/*
 * Measures which parts of the calculator screen draw again after an action, more than what they
 * show. AppText is replaced by a version that notes each draw in one shared list before rendering
 * the real text; a helper empties the list, runs an action and returns what was drawn meanwhile.
 * The sheet's own frame is counted separately, by spying on the mock sheet's render method. Timers
 * are fake, so a closing sheet stays in its animation until a test advances the clock.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppTextProps } from '../../components/AppText';
import { entryKey } from '../../ledger/corrections';
import { useTransactions } from '../../store/useTransactions';
import { makeEntry } from '../../test/entries';
import { captureLog } from '../../test/answers';
import MockSheet, { SHEET_ANIMATION_MS } from '../../test/bottomSheetMock';
import { render } from '../../test/render';
import { Home } from './Home';

// Jest lifts these mock calls above the imports, so each factory loads what it needs with
// requireActual.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../test/bottomSheetMock'));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

// Every text the screen draws, by its test id or else its words: a part that renders again
// draws its texts again, so what is listed here after a press is what that press redrew.
const mockDrawn: string[] = [];
// The factory may use `mockDrawn` from outside only because its name starts with "mock"; Jest's
// transform rejects other outer variables.
jest.mock('../../components/AppText', () => {
  const actual = jest.requireActual('../../components/AppText');
  function AppText(props: AppTextProps) {
    mockDrawn.push(
      props.testID ?? (typeof props.children === 'string' ? props.children : '(nested)'),
    );
    // The real component is called as a plain function, so its hooks run as part of this one. That
    // works only while AppText is a function and not a memo object.
    return actual.AppText(props);
  }
  // Both the named and the default export are replaced, so a text is counted whichever way it was
  // imported.
  return { ...actual, AppText, default: AppText };
});

const KEY_IDS: Record<string, string> = {
  '.': 'key-dot',
  '×': 'key-multiply',
  '+': 'key-add',
  C: 'key-clear',
  '=': 'key-equals',
};

/**
 * Looks in the table first, then takes a single character as a digit key and anything longer as a
 * test id: '7' becomes 'key-7', while 'pay-cash' is used as it is.
 */
const press = (label: string) =>
  fireEvent.press(
    screen.getByTestId(KEY_IDS[label] ?? (label.length === 1 ? `key-${label}` : label)),
  );

async function pressAll(labels: string[]) {
  for (const label of labels) await press(label);
}

/** What the presses redraw, each text once. */
async function drawnBy(run: () => Promise<unknown>): Promise<string[]> {
  // Emptied in place, because the mock writes to this same array. The default sort puts capitals
  // before small letters, so expected lists must read 'AC', 'calc-expression', 'calc-result'.
  mockDrawn.length = 0;
  await run();
  return [...new Set(mockDrawn)].sort();
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

// Texts of the payment sheet and of keys other than the first one.
const SHEET = ['payment-title', 'payment-amount', 'IN', 'OUT', 'Close', 'Add'];
const KEYS = ['7', '8', '9', '4', '+ -', '%', '÷', '×', '+', '='];

// The store outlives a single test, so the last Add is cleared and the actions are replaced by
// ones that succeed without touching storage or the network.
beforeEach(() => {
  jest.useFakeTimers();
  useTransactions.setState({
    lastAdded: null,
    isConnected: true,
    checkConnectivity: jest.fn(async () => true),
    addTransaction: jest.fn(async () => true),
  });
  captureLog();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The empty act lets the promises started by the first render settle; otherwise a late redraw
 * could be counted against the first press.
 */
async function renderHome() {
  await render(<Home />);
  await act(async () => undefined);
}

describe('a key press redraws only what it changes', () => {
  // The lists are compared whole, so one redraw too many fails as surely as one too few. After 7
  // and ×, the result line is back at '0', which is why AC is drawn again; 7+8 leaves a result
  // other than '0', so equals does not touch the first key.
  it.each<[string, string[], string, string[]]>([
    // The first key flips from AC to C with the first digit, and only then.
    ['the first digit', [], '7', ['C', 'calc-result']],
    ['a further digit', ['7'], '8', ['calc-result']],
    ['a point', ['7'], '.', ['calc-result']],
    ['an operator', ['7'], '×', ['AC', 'calc-expression', 'calc-result']],
    ['equals', ['7', '+', '8'], '=', ['calc-expression', 'calc-result']],
    ['C back to nothing', ['7'], 'C', ['AC', 'calc-result']],
  ])('%s', async (_name, before, key, drawn) => {
    await renderHome();
    await pressAll(before);
    expect(await drawnBy(() => press(key))).toEqual(drawn);
  });

  it("leaves the last Add's Undo alone while it is offered", async () => {
    // The entry is stamped with the current time and `lastAdded` carries its key, so the Undo is
    // on offer when the screen first draws.
    const added = makeEntry({ id: Date.now(), result: '42' });
    useTransactions.setState({
      transactions: [added],
      pendingTransactions: [added],
      lastAdded: { key: entryKey(added), at: Date.now() },
    });
    await renderHome();
    expect(screen.getByTestId('undo-last-entry')).toBeTruthy();
    expect(await drawnBy(() => press('7'))).toEqual(['C', 'calc-result']);
    expect(await drawnBy(() => pressAll(['×', '2', '=']))).not.toContain('last-entry-text');
  });

  it('leaves the payment sheet alone before it opens and after it has closed', async () => {
    await renderHome();
    const typing = ['1', '2', '×', '3', '=', 'C'];
    const beforeOpen = await drawnBy(() => pressAll(typing));

    await press('pay-cash');
    await press('sheet-close');
    // Waits out the closing animation and then the 300 ms after which the sheet's fields reset, so
    // neither can be mistaken for a redraw caused by typing.
    await advance(SHEET_ANIMATION_MS + 300);
    const afterClose = await drawnBy(() => pressAll(typing));
    for (const text of [...SHEET, ...KEYS]) {
      expect(beforeOpen).not.toContain(text);
      expect(afterClose).not.toContain(text);
    }
  });

  it('draws the sheet when it opens and as its name is typed, without the keys', async () => {
    await renderHome();
    await pressAll(['4', '2']);
    expect(await drawnBy(() => press('pay-credit'))).toEqual(
      expect.arrayContaining(['payment-title', 'payment-amount']),
    );
    const typed = await drawnBy(() =>
      fireEvent.changeText(screen.getByTestId('person-name'), 'Ravi'),
    );
    expect(typed).toEqual(expect.arrayContaining(['payment-title']));
    for (const text of [...KEYS, 'C', 'calc-result', 'calc-expression'])
      expect(typed).not.toContain(text);
  });

  // Guards against saving too many redraws: keys still work behind the open sheet, so 42 followed
  // by 5 must show as 425 there.
  it('keeps the open sheet showing the figure a key changes', async () => {
    await renderHome();
    await pressAll(['4', '2']);
    await press('pay-cash');
    await press('5');
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ 425', { exact: true });
  });

  // Each row gives an action, the texts it must redraw and the texts it must leave alone.
  it.each<[string, () => Promise<unknown>, string[], string[]]>([
    ['a key press', () => press('5'), ['payment-amount'], ['IN', 'OUT', 'Close', 'Add']],
    [
      'a name typed',
      async () => fireEvent.changeText(screen.getByTestId('person-name'), 'Ravi'),
      ['payment-title'],
      ['payment-amount', 'IN', 'OUT', 'Close', 'Add'],
    ],
    ['a flow picked', () => press('flow-out'), ['IN', 'OUT'], ['payment-amount', 'Close', 'Add']],
  ])(
    "redraws the open sheet's parts that %s changes, not the sheet",
    async (_name, change, redrawn, kept) => {
      await renderHome();
      await pressAll(['4', '2']);
      await press('pay-cash');
      // The spy starts after the sheet has opened, so only draws caused by the change count.
      const frame = jest.spyOn(MockSheet.prototype, 'render');
      const drawn = await drawnBy(change);
      expect(drawn).toEqual(expect.arrayContaining(redrawn));
      for (const text of kept) expect(drawn).not.toContain(text);
      expect(frame).not.toHaveBeenCalled();
    },
  );

  it("an Add redraws the display and the first key, not the closing sheet's figure or flow", async () => {
    await renderHome();
    await pressAll(['4', '2']);
    await press('pay-cash');
    const drawn = await drawnBy(() => press('sheet-add'));
    expect(drawn).toEqual(expect.arrayContaining(['AC', 'calc-result']));
    // The spinner redraws the sheet's buttons; its figure stays the one just added.
    for (const text of ['payment-amount', 'IN', 'OUT', ...KEYS]) expect(drawn).not.toContain(text);
    // The calculator is already back at 0 here, yet the closing sheet must go on showing the 42
    // that was added.
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ 42', { exact: true });

    // Once it has closed, the next opening follows the calculator again.
    await advance(SHEET_ANIMATION_MS + 300);
    await press('5');
    await press('pay-cash');
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹ 5', { exact: true });
  });

  it('redraws the sheet for an Add no more than its own close does', async () => {
    await renderHome();
    await pressAll(['4', '2']);
    await press('pay-cash');
    const frame = jest.spyOn(MockSheet.prototype, 'render');
    await press('sheet-close');
    await advance(SHEET_ANIMATION_MS + 300);
    // The number of frame draws a plain close costs, used below as the ceiling for an Add.
    const closing = frame.mock.calls.length;

    await press('pay-cash');
    // Drops the draws made by reopening, so both counts cover only the closing.
    frame.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-add'));
    });
    await advance(SHEET_ANIMATION_MS + 300);
    // Shows that the Add really ran; a press that did nothing would pass the draw limit too.
    expect(useTransactions.getState().addTransaction).toHaveBeenCalledTimes(1);
    expect(frame.mock.calls.length).toBeLessThanOrEqual(closing);
  });
});
