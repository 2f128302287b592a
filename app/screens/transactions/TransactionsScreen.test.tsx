/* eslint-disable @typescript-eslint/no-require-imports */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { FlashListProps } from '@shopify/flash-list';

import { showAlert } from '../../config/appAlert';
import { Palette } from '../../config/Palette';
import type { Transaction } from '../../ledger/transaction';
import { identityKey, markSynced, withRecord } from '../../ledger/ledgerMerge';
import { useLanguage } from '../../store/useLanguage';
import { useTransactions, startLedger } from '../../store/useTransactions';
import { pickExportFolder, writeFileInDocuments, writeFileInFolder } from './fileSaver';
import * as historyRows from './historyRows';
import { TransactionsScreen, handleRefresh } from './TransactionsScreen';
import { captureLog, type CapturedLog } from '../../test/answers';
import { makeEntry } from '../../test/entries';
import { render } from '../../test/render';
import { sqliteHarness } from '../../test/ledgerBackends';
import * as store from '../../store/useTransactions';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

// The sheet's real animation needs a measured screen; this stand-in keeps its content mounted
// and reports whether it is open.
jest.mock('@gorhom/bottom-sheet', () => {
  // A jest.mock factory is hoisted above the imports, so it can't use the React imported at the
  // top and has to require what it needs itself.
  const React = require('react');
  const { View } = require('react-native');
  const BottomSheet = React.forwardRef(function BottomSheet(
    { children }: { children: React.ReactNode },
    ref: unknown,
  ) {
    const [open, setOpen] = React.useState(false);
    // The screen drives the sheet through its ref. Here expand and close just flip the open state,
    // so opening takes no animation time and needs no layout.
    React.useImperativeHandle(ref, () => ({
      expand: () => setOpen(true),
      close: () => setOpen(false),
    }));
    // The children are drawn whether the sheet is open or closed, so finding a chip or a tab
    // proves nothing about the sheet being open. The expanded flag on this view is what tells, and
    // sheetOpen reads it.
    return React.createElement(
      View,
      { testID: 'history-sheet', accessibilityState: { expanded: open } },
      children,
    );
  });
  return {
    __esModule: true,
    default: BottomSheet,
    BottomSheetView: ({ children }: { children: React.ReactNode }) => children,
    BottomSheetBackdrop: () => null,
  };
});

// The real list, with the props it is given kept for the checks of what it holds.
jest.mock('@shopify/flash-list', () => {
  const React = require('react');
  const actual = jest.requireActual('@shopify/flash-list');
  // One plain array serves the whole file and grows with each drawing of a list. clearAllMocks
  // doesn't touch it, so a test that counts pages has to empty it first with length = 0.
  const given: object[] = [];
  const FlashList = React.forwardRef(function GivenFlashList(props: object, ref: unknown) {
    given.push(props);
    // The real list is still drawn, with the ref passed on, so rows, paging and pull to refresh
    // behave as the library makes them.
    return React.createElement(actual.FlashList, { ...props, ref });
  });
  // given is exported beside the real members so that tests can reach it through jest.requireMock.
  return { ...actual, FlashList, given };
});

// Confirming any picker picks 1 March.
jest.mock('../../components/DatePickerModal', () => {
  const { Pressable, Text, View } = require('react-native');
  const React = require('react');
  return {
    DatePickerModal: (p: {
      isVisible: boolean;
      title: string;
      date: Date;
      onConfirm: (d: Date) => void;
      onCancel: () => void;
    }) =>
      p.isVisible
        ? React.createElement(
            View,
            { testID: 'picker' },
            React.createElement(Text, { testID: 'picker-title' }, p.title),
            React.createElement(Text, { testID: 'picker-opens-on' }, p.date.toDateString()),
            React.createElement(Pressable, {
              testID: 'picker-confirm',
              // Months count from 0, so 2 is March. The picked day doesn't depend on the date the
              // picker opened on, which is why that date is drawn separately as picker-opens-on.
              onPress: () => p.onConfirm(new Date(2026, 2, 1, 9)),
            }),
            React.createElement(Pressable, { testID: 'picker-cancel', onPress: p.onCancel }),
          )
        : null,
  };
});
jest.mock('../../config/appAlert', () => ({ showAlert: jest.fn() }));
// The folder is refused by default, so an export falls back to the app's documents. clearAllMocks
// forgets the calls between tests but keeps these implementations.
jest.mock('./fileSaver', () => ({
  pickExportFolder: jest.fn(async () => ({ granted: false })),
  writeFileInFolder: jest.fn(async (_f: string, name: string) => name),
  writeFileInDocuments: jest.fn(async (name: string) => name),
}));

/**
 * The result is the id as text, so a row shows ₹ and its id, and amounts(2) finds entry 2.
 * Overrides are spread last: one that replaces the id leaves the amount made from the first
 * argument, and one that replaces the result changes the amount shown.
 */
const entry = (id: number, date: string, overrides: Partial<Transaction> = {}) =>
  makeEntry({ id, date, time: '10:00:00', calculation: '', result: String(id), ...overrides });

// Thursday 19 March 2026, 10:00 local time: the default range starts on 5 March.
const NOW = new Date(2026, 2, 19, 10, 0, 0);
/**
 * Entries 1 to 3 fall in the default range, with 3 on its first day to pin that the start is
 * included. Entry 4 is one day too early and 5 is months too early. The types differ so that a
 * type filter leaves a different set from the date range alone.
 */
const LEDGER = [
  entry(1, '2026-03-19', { type: 'Credit', name: 'Ravi' }),
  entry(2, '2026-03-12', { type: 'Online' }),
  entry(3, '2026-03-05', { type: 'Cash' }),
  entry(4, '2026-03-04', { type: 'Cash' }),
  entry(5, '2026-01-10', { type: 'Credit' }),
];

let logs: CapturedLog;
/**
 * setStore replaces these with fresh mocks, so a test that changes what an action does must do so
 * after its own setStore call, or the change is lost.
 */
let actions: {
  checkConnectivity: jest.Mock<Promise<boolean>, []>;
  loadTransactions: jest.Mock<Promise<void>, []>;
  syncPendingTransactions: jest.Mock<Promise<void>, []>;
};

/**
 * Puts the store in a known state with its three service actions mocked. setState merges, so store
 * fields named neither here nor by the test, such as coveredFrom, are left as they stand.
 */
function setStore(
  state: Partial<ReturnType<typeof useTransactions.getState>> & { online?: boolean },
) {
  // online is no field of the store, so it is taken out here. It feeds both the answer of
  // checkConnectivity and isConnected, which keeps the two in agreement unless a test changes one
  // of them.
  const { online = false, ...rest } = state;
  actions = {
    checkConnectivity: jest.fn(async () => online),
    loadTransactions: jest.fn(async () => undefined),
    syncPendingTransactions: jest.fn(async () => undefined),
  };
  // rest comes last, so a test can replace any of the defaults, for instance the ledger or
  // isLoading.
  useTransactions.setState({
    transactions: LEDGER,
    pendingTransactions: [],
    changes: [],
    isLoading: false,
    isSyncing: false,
    isConnected: online,
    ...actions,
    ...rest,
  });
}

/**
 * The async form of the timer call also lets promises settle between timers, which the screen's
 * awaited checks need. act wraps it so that the state changes they cause are drawn before the next
 * line runs.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
/**
 * Returns the result of fireEvent for the caller to await, so that the press has been handled and
 * drawn before anything is checked.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
// The list places recycled rows by layout, so the drawn order says nothing in a test renderer;
// the order itself is the filter's, tested on its own. Rows are compared as a set of amounts.
const listed = () =>
  screen
    .queryAllByTestId('history-item')
    .map((row) => within(row).getByText(/^₹/).props.children as string)
    .sort();
/**
 * Sorted as text, just as listed sorts its rows, so the order of the ids passed in doesn't matter.
 * 120, 200 and 50 become ₹120, ₹200 and ₹50 on both sides.
 */
const amounts = (...ids: number[]) => ids.map((id) => `₹${id}`).sort();
const sheetOpen = () =>
  screen.getByTestId('history-sheet').props.accessibilityState.expanded as boolean;
const infoLines = () => logs.written('info');

/**
 * Advancing by 0 ms runs no later timer but lets the connectivity check and the load begun on
 * mount settle. Without it the first log lines and calls might not be there yet.
 */
async function show() {
  const view = await render(<TransactionsScreen />);
  await advance(0);
  return view;
}

beforeEach(() => {
  // The clock must be set before the screen is drawn, because the default range and the export's
  // file name are worked out from the current time.
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  logs = captureLog();
  // Gives each test the offline ledger with new action mocks. A test that needs another state
  // calls setStore again, before drawing.
  setStore({});
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

describe('first show', () => {
  // Both log lines are compared as a whole list, so an extra line or a different order would fail
  // as well.
  it('online with pending entries: loads, shows the banner and syncs one second later', async () => {
    setStore({ online: true, pendingTransactions: LEDGER.slice(0, 2) });
    await show();
    expect(actions.checkConnectivity).toHaveBeenCalledTimes(1);
    expect(actions.loadTransactions).toHaveBeenCalledTimes(1);
    expect(infoLines()).toEqual([
      'Transactions screen initial network status: CONNECTED',
      'Initial sync attempt with pending transactions: 2',
    ]);
    // The text of the banner and of its button are joined without a gap, hence syncSync.
    expect(screen.getByTestId('sync-banner')).toHaveTextContent(
      '2 transactions ready to syncSync Now',
    );
    // Stopping at 999 ms and then adding 1 pins the delay at exactly one second. show has advanced
    // the clock by 0, so the count starts from the mount.
    await advance(999);
    expect(actions.syncPendingTransactions).not.toHaveBeenCalled();
    await advance(1);
    expect(actions.syncPendingTransactions).toHaveBeenCalledTimes(1);
  });

  // The delayed sync is not tied to the mounted screen: unmounting leaves its timer running,
  // unlike that of the connection watcher, which ends with the screen.
  it('still syncs when the screen is left within that second', async () => {
    setStore({ online: true, pendingTransactions: LEDGER.slice(0, 1) });
    const view = await show();
    await view.unmount();
    await advance(1000);
    expect(actions.syncPendingTransactions).toHaveBeenCalledTimes(1);
  });

  it('offline: an amber banner without a button and no sync', async () => {
    setStore({ online: false, pendingTransactions: LEDGER.slice(0, 1) });
    await show();
    expect(infoLines()).toEqual(['Transactions screen initial network status: DISCONNECTED']);
    expect(screen.getByTestId('sync-banner')).toHaveTextContent(
      '1 transaction waiting for connection',
    );
    expect(screen.queryByTestId('sync-now')).toBeNull();
    expect(actions.loadTransactions).toHaveBeenCalledTimes(1);
    // Five seconds is well past the one-second delay and also gives the watcher time to run, so
    // neither of them may start a sync while offline.
    await advance(5000);
    expect(actions.syncPendingTransactions).not.toHaveBeenCalled();
  });

  // The pending list is empty at the first drawing and gains an entry while the check is still
  // under way. The decision rests on the earlier list, so there is no log line for a first sync
  // and no sync after the second.
  it('decides on the delayed sync by the pending list as it stood when first drawn', async () => {
    setStore({ online: true });
    // The mock is changed after setStore, and the store holds this same function, so the screen
    // gets the new behaviour.
    actions.checkConnectivity.mockImplementation(async () => {
      useTransactions.setState({ pendingTransactions: LEDGER.slice(0, 1) });
      return true;
    });
    await show();
    await advance(1000);
    expect(infoLines()).toEqual(['Transactions screen initial network status: CONNECTED']);
    expect(actions.syncPendingTransactions).not.toHaveBeenCalled();
  });

  it('logs a failed connectivity check and does nothing else', async () => {
    setStore({ pendingTransactions: LEDGER.slice(0, 1) });
    // The load follows the check, so a rejected check stops the first visit before anything is
    // loaded. The error is logged as text, which is why the expected value is a string and not an
    // Error.
    actions.checkConnectivity.mockRejectedValue(new Error('no state'));
    await show();
    expect(logs.error).toHaveBeenCalledWith(
      'Error checking initial network status:',
      'Error: no state',
    );
    expect(actions.loadTransactions).not.toHaveBeenCalled();
  });
});

describe('connection watcher', () => {
  // The columns are the label, the number of pending entries, whether a sync is running, and
  // whether the restored connection should start one. Each of the last two rows breaks one
  // condition.
  it.each<[string, number, boolean, boolean]>([
    ['with pending entries', 2, false, true],
    ['while a sync runs', 2, true, false],
    ['without pending entries', 0, false, false],
  ])('a restored connection %s', async (_label, pending, isSyncing, syncs) => {
    // Starting offline keeps the one-second first sync out of the way, so any sync counted below
    // comes from the watcher. slice(0, 0) gives the empty list for the last case.
    setStore({ online: false, pendingTransactions: LEDGER.slice(0, pending), isSyncing });
    await show();
    // Lets the watcher see the offline state first; a restored connection is a change from offline
    // to online, not just being online.
    await advance(3000);
    expect(infoLines()).not.toContainEqual(expect.stringContaining('CONNECTION RESTORED'));
    await act(async () => useTransactions.setState({ isConnected: true }));
    // The store change alone is not what is noticed: the watcher looks at intervals, and three
    // seconds are enough for it to look once more.
    await advance(3000);
    // The restored line is logged in all three cases, even those where no sync follows, so the log
    // tells a seen change apart from a started sync.
    expect(infoLines()).toContain(
      `🔄 CONNECTION RESTORED in TransactionsScreen! Current pending transactions: ${pending}`,
    );
    expect(
      infoLines().includes('🚀 Triggering sync after connection restored in Transactions screen'),
    ).toBe(syncs);
    expect(actions.syncPendingTransactions).toHaveBeenCalledTimes(syncs ? 1 : 0);
    // Seen once: the next ticks do not count it as restored again.
    await advance(9000);
    // The mocked sync leaves the pending entries in place, so they would still qualify on later
    // ticks. The count stays at one because the watcher has already taken note of the connection.
    expect(actions.syncPendingTransactions).toHaveBeenCalledTimes(syncs ? 1 : 0);
  });

  it('stops when the screen is left', async () => {
    setStore({ online: false, pendingTransactions: LEDGER.slice(0, 1) });
    const view = await show();
    // The screen goes before the connection returns. If its interval outlived it, the nine seconds
    // below would bring the log line and a sync.
    await view.unmount();
    await act(async () => useTransactions.setState({ isConnected: true }));
    await advance(9000);
    expect(infoLines()).not.toContainEqual(expect.stringContaining('CONNECTION RESTORED'));
    expect(actions.syncPendingTransactions).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  // handleRefresh is called without a drawn screen: it takes what it needs from the store, so no
  // first-visit load gets mixed into the order.
  it('syncs pending entries first when online, then loads', async () => {
    setStore({ online: true, pendingTransactions: LEDGER.slice(0, 1) });
    const order: string[] = [];
    actions.syncPendingTransactions.mockImplementation(async () => {
      order.push('sync started');
      // The sync is made to last 50 ms so that a load that didn't wait for it would be recorded
      // before 'sync ended'.
      await new Promise((r) => setTimeout(r, 50));
      order.push('sync ended');
    });
    actions.loadTransactions.mockImplementation(async () => {
      order.push('load');
    });
    // The promise is kept and not awaited at once: the clock is fake, so the 50 ms timer inside
    // the sync fires only when the next line advances it. Awaiting here would hang.
    const refresh = handleRefresh();
    await advance(50);
    await refresh;
    expect(order).toEqual(['sync started', 'sync ended', 'load']);
    expect(infoLines()).toContain('Syncing pending transactions on manual refresh');
  });

  // A sync before the load needs a connection, no sync under way and something pending. Each row
  // fails one of these, and the load still runs in all of them.
  it.each<[string, Parameters<typeof setStore>[0]]>([
    ['offline', { online: false, pendingTransactions: LEDGER.slice(0, 1) }],
    ['while syncing', { online: true, isSyncing: true, pendingTransactions: LEDGER.slice(0, 1) }],
    ['with nothing pending', { online: true }],
  ])('only loads %s', async (_label, state) => {
    setStore(state);
    await handleRefresh();
    expect(actions.syncPendingTransactions).not.toHaveBeenCalled();
    expect(actions.loadTransactions).toHaveBeenCalledTimes(1);
  });

  // The mocked load rejects without touching the store, so the flag set to true here can only be
  // cleared by the refresh itself. The await also shows that the failure is logged and not thrown
  // on to the caller.
  it('clears the loading flag when the refresh fails', async () => {
    setStore({ online: true, isLoading: true });
    actions.loadTransactions.mockRejectedValue(new Error('boom'));
    await handleRefresh();
    expect(logs.error).toHaveBeenCalledWith('Error refreshing transactions:', 'Error: boom');
    expect(useTransactions.getState().isLoading).toBe(false);
  });

  it('shows the indicator exactly while loading and runs the refresh when pulled', async () => {
    await show();
    const list = screen.getByTestId('history-list');
    expect(list.props.refreshControl.props.refreshing).toBe(false);
    await act(async () => useTransactions.setState({ isLoading: true }));
    expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(true);
    // The refresh event reaches the handler of the list's refresh control. The expected two loads
    // are the one made on mount and the one from this pull.
    await fireEvent(screen.getByTestId('history-list'), 'refresh');
    expect(actions.loadTransactions).toHaveBeenCalledTimes(2);
  });
});

describe('the list', () => {
  // Entry 6 shares its day with entry 2 and is saved offline under a name. It is found by its
  // amount, and its text must carry the plain name without the offline mark.
  it('shows the entries of the default 15 days, offline names without their mark', async () => {
    setStore({
      transactions: [
        ...LEDGER,
        entry(6, '2026-03-12', { time: '11:00:00', save_type: 'Offline', name: 'Asha' }),
      ],
    });
    await show();
    expect(listed()).toEqual(amounts(1, 6, 2, 3));
    const offline = screen
      .getAllByTestId('history-item')
      .find((row) => within(row).queryByText('₹6'))!;
    expect(offline).toHaveTextContent(/To Asha /);
    expect(offline).not.toHaveTextContent(/\(Offline\)/);
  });

  // No reload or new filter is needed: the list is worked out from the store, so an entry put
  // there within the range appears on the next drawing.
  it('follows the ledger as it changes', async () => {
    await show();
    await act(async () =>
      useTransactions.setState({ transactions: [entry(9, '2026-03-18'), ...LEDGER] }),
    );
    expect(listed()).toEqual(amounts(1, 9, 2, 3));
  });

  // The key tells the two kinds apart: l with the id for an entry still waiting, s with the id for
  // one the service has. The waiting entry's id is overridden while its result stays 6, so its row
  // is still found as ₹6.
  it("opens a row's entry by its key, the waiting one's as much as a sent one's", async () => {
    const waiting = entry(6, '2026-03-12', {
      id: 1773309600000,
      save_type: 'Offline',
      name: 'Asha',
    });
    setStore({ transactions: [...LEDGER, waiting], pendingTransactions: [waiting] });
    const navigation = { navigate: jest.fn() };
    await render(<TransactionsScreen navigation={navigation} />);
    await advance(0);
    for (const [amount, key] of [
      ['₹6', 'l1773309600000'],
      ['₹2', 's2'],
    ] as const) {
      // A row's accessible name starts with its type, a comma and a space. The pattern needs that
      // comma, so a filter chip labelled just Cash doesn't match.
      const row = screen
        .getAllByRole('button', { name: /^(Cash|Credit|Online), / })
        .find((button) => within(button).queryByText(amount))!;
      await fireEvent.press(row);
      expect(navigation.navigate).toHaveBeenLastCalledWith('Entry', { key });
    }
  });

  // The update's key s2 belongs to entry 2, which is in range, so one row carries the chip. No
  // entry is pending, so the banner's 1 comes from that edit alone; the delete for s9 adds
  // nothing.
  it('marks the rows whose edit waits and counts it in the banner; a held delete is not counted', async () => {
    const base = LEDGER[1]!;
    const change = (kind: 'update' | 'delete', key: string) => ({
      key,
      kind,
      id: 2,
      base,
      fields: kind === 'update' ? { result: '20' } : {},
      at: 1,
      sendAfter: 1,
    });
    setStore({ changes: [change('update', 's2'), change('delete', 's9')] });
    await show();
    const marked = screen
      .getAllByTestId('history-item')
      .filter((row) => within(row).queryByTestId('change-waiting-chip'));
    expect(marked.map((row) => within(row).getByText(/^₹/).props.children)).toEqual(['₹2']);
    expect(screen.getByTestId('sync-banner')).toHaveTextContent(
      /^1 transaction waiting for connection/,
    );
  });

  // An empty list while loading is not yet an answer, so the text waits until the flag drops, even
  // though the list itself doesn't change in between.
  it('shows the empty text only when not loading', async () => {
    setStore({ transactions: [], isLoading: true });
    await show();
    expect(screen.queryByText('No transactions found.')).toBeNull();
    await act(async () => useTransactions.setState({ isLoading: false }));
    expect(screen.getByText('No transactions found.')).toBeTruthy();
  });
});

describe('summary line and filter dot', () => {
  it('reads Last 2 weeks without a dot by default', async () => {
    await show();
    expect(screen.getByTestId('history-summary')).toHaveTextContent('Last 2 weeks');
    expect(screen.queryByTestId('filter-dot')).toBeNull();
  });

  // The applied dates stay at 5 to 19 March while the default moves on with the day. Three seconds
  // from 23:59:58 is 00:00:01 on the 20th, when two weeks back is 6 March, so the same range no
  // longer counts as the default.
  it('turns into the range with a dot once midnight passes', async () => {
    jest.setSystemTime(new Date(2026, 2, 19, 23, 59, 58));
    await show();
    expect(screen.getByTestId('history-summary')).toHaveTextContent('Last 2 weeks');
    await advance(3000);
    expect(screen.getByTestId('history-summary')).toHaveTextContent('05 Mar - 19 Mar');
    expect(screen.getByTestId('filter-dot')).toBeTruthy();
  });
});

describe('filters', () => {
  it('opens on the applied values and applies a staged type', async () => {
    await show();
    await press('open-filter');
    expect(sheetOpen()).toBe(true);
    expect(screen.getByTestId('chip-All')).toBeSelected();
    expect(screen.getByTestId('filter-start')).toHaveTextContent('05 Mar 2026');
    expect(screen.getByTestId('filter-end')).toHaveTextContent('19 Mar 2026');
    await press('chip-Credit');
    // The chip is only staged: the list keeps all three entries until Apply. Then just entry 1
    // remains, since the other Credit entry, 5, is from January.
    expect(listed()).toEqual(amounts(1, 2, 3));
    await press('apply-filters');
    expect(sheetOpen()).toBe(false);
    expect(listed()).toEqual(amounts(1));
    expect(screen.getByTestId('history-summary')).toHaveTextContent('Credit • Last 2 weeks');
    expect(screen.getByTestId('filter-dot')).toBeTruthy();
  });

  // The start stays at 5 March while the end becomes 1 March. No day lies in such a range, and it
  // is applied as chosen: the dates are neither swapped nor refused, and the summary shows them as
  // they are.
  it('picks dates through the pickers and applies a start after the end as an empty list', async () => {
    await show();
    await press('open-filter');
    await press('filter-end');
    expect(screen.getByTestId('picker-title')).toHaveTextContent('Select End Date');
    expect(screen.getByTestId('picker-opens-on')).toHaveTextContent(NOW.toDateString());
    await press('picker-confirm');
    expect(screen.queryByTestId('picker')).toBeNull();
    expect(screen.getByTestId('filter-end')).toHaveTextContent('01 Mar 2026');
    await press('filter-start');
    expect(screen.getByTestId('picker-title')).toHaveTextContent('Select Start Date');
    // Cancel closes the picker without a choice, so the staged start keeps its value.
    await press('picker-cancel');
    expect(screen.getByTestId('filter-start')).toHaveTextContent('05 Mar 2026');
    await press('apply-filters');
    expect(listed()).toEqual([]);
    expect(screen.getByText('No transactions found.')).toBeTruthy();
    expect(screen.getByTestId('history-summary')).toHaveTextContent('05 Mar - 01 Mar');
  });

  it('forgets unapplied choices at the next filter button press', async () => {
    await show();
    await press('open-filter');
    await press('chip-Online');
    await press('filter-start');
    await press('picker-confirm');
    // Pressing the filter button copies the applied values over the staged ones, even with the
    // sheet already open. The staged Online and 1 March are gone and the list was never affected.
    await press('open-filter');
    expect(screen.getByTestId('chip-All')).toBeSelected();
    expect(screen.getByTestId('filter-start')).toHaveTextContent('05 Mar 2026');
    expect(listed()).toEqual(amounts(1, 2, 3));
  });

  it('clears to the defaults at once and leaves the sheet open', async () => {
    await show();
    await press('open-filter');
    await press('chip-Cash');
    await press('apply-filters');
    expect(listed()).toEqual(amounts(3));
    await press('open-filter');
    // Clear needs no Apply: it resets the staged and the applied values together, so the list goes
    // back from entry 3 alone to all three in range.
    await press('clear-filters');
    expect(sheetOpen()).toBe(true);
    expect(screen.getByTestId('chip-All')).toBeSelected();
    expect(screen.getByTestId('filter-start')).toHaveTextContent('05 Mar 2026');
    expect(listed()).toEqual(amounts(1, 2, 3));
    expect(screen.queryByTestId('filter-dot')).toBeNull();
  });

  // The filter button is what loads the applied dates into the sheet; the tab doesn't. The staged
  // bounds are therefore still unset, and applying them opens the range to the whole ledger,
  // January included.
  it('reached through its tab on a fresh visit, Apply removes both date bounds', async () => {
    await show();
    await press('open-export');
    await press('tab-filters');
    expect(screen.getByTestId('filter-start')).toHaveTextContent('Start Date');
    expect(screen.getByTestId('filter-end')).toHaveTextContent('End Date');
    await press('apply-filters');
    expect(listed()).toEqual(amounts(1, 2, 3, 4, 5));
    expect(screen.getByTestId('history-summary')).toHaveTextContent('All dates');
    expect(screen.getByTestId('filter-dot')).toBeTruthy();
  });
});

describe('opened for one day', () => {
  it('lists that day alone, says so in the summary and shows the dot', async () => {
    // Drawn directly because show passes no route. The one day serves as both start and end of the
    // range, which leaves entry 2.
    await render(<TransactionsScreen route={{ params: { day: '2026-03-12' } }} />);
    await advance(0);
    expect(listed()).toEqual(amounts(2));
    expect(screen.getByTestId('history-summary')).toHaveTextContent('12 Mar - 12 Mar');
    expect(screen.getByTestId('filter-dot')).toBeTruthy();
  });

  // A day that can't be read as a date is ignored, not turned into an empty range, so the screen
  // opens as on an ordinary visit.
  it('falls back to the last two weeks for a day that is no date', async () => {
    await render(<TransactionsScreen route={{ params: { day: 'soon' } }} />);
    await advance(0);
    expect(listed()).toEqual(amounts(1, 2, 3));
    expect(screen.getByTestId('history-summary')).toHaveTextContent('Last 2 weeks');
  });
});

describe('search', () => {
  // The names cover capitals, a trailing space and an empty name. The entry for 12 is from
  // January, outside the default range, so a search that reached beyond the range would show it.
  const searchLedger = [
    entry(120, '2026-03-19', { type: 'Credit', name: 'Ravi' }),
    entry(200, '2026-03-18', { type: 'Cash', name: 'ravi ' }),
    entry(50, '2026-03-17', { type: 'Online', name: 'Asha' }),
    entry(812, '2026-03-16', { type: 'Cash', name: '' }),
    entry(12, '2026-01-10', { type: 'Credit', name: 'Ravi' }),
  ];

  // Case is ignored and part of a name or an amount is enough: 12 matches 120 and 812, sh matches
  // Asha. Two spaces count as no search. %j prints the query in quotes, so the blank one can be
  // read in the test's name.
  it.each<[string, number[]]>([
    ['RAVI', [120, 200]],
    ['12', [120, 812]],
    ['sh', [50]],
    ['  ', [120, 200, 50, 812]],
    ['zz', []],
  ])('%j narrows the visible entries within the default range', async (query, expected) => {
    setStore({ transactions: searchLedger });
    await show();
    await fireEvent.changeText(screen.getByTestId('history-search'), query);
    expect(listed()).toEqual(amounts(...expected));
    // A search is not a filter in this sense: the summary and the dot depend on the dates and the
    // type alone.
    expect(screen.getByTestId('history-summary')).toHaveTextContent('Last 2 weeks');
    expect(screen.queryByTestId('filter-dot')).toBeNull();
    if (expected.length === 0) expect(screen.getByText('No transactions found.')).toBeTruthy();
  });

  // The name leaves 120 and 200, and the type then leaves 200, the Cash one. Both conditions must
  // hold.
  it('works together with the type filter', async () => {
    setStore({ transactions: searchLedger });
    await show();
    await fireEvent.changeText(screen.getByTestId('history-search'), 'ravi');
    await press('open-filter');
    await press('chip-Cash');
    await press('apply-filters');
    expect(listed()).toEqual(amounts(200));
  });
});

describe('sheet tabs', () => {
  // A style may be a nested array, so it is flattened to read the colour that finally applies.
  const labelColour = (testID: string, label: string) =>
    (
      StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(label).props.style) as {
        color?: string;
      }
    ).color;

  // The export dates and the staged filters are separate values that both outlive a change of tab.
  // The export button loaded 5 to 19 March, and the picker then moved the export's end to the 1st.
  it('switch what the sheet shows without loading or resetting any value', async () => {
    await show();
    await press('open-export');
    expect(screen.getByTestId('tab-export')).toBeSelected();
    expect(labelColour('tab-export', 'Export')).toBe(Palette.primary);
    expect(labelColour('tab-filters', 'Filters')).not.toBe(Palette.primary);
    await press('export-end');
    await press('picker-confirm');

    await press('tab-filters');
    expect(screen.getByTestId('tab-filters')).toBeSelected();
    expect(labelColour('tab-filters', 'Filters')).toBe(Palette.primary);
    // Still unset, although the export side now holds dates: switching tabs copies nothing across.
    expect(screen.getByTestId('filter-start')).toHaveTextContent('Start Date');
    await press('chip-Online');

    await press('tab-export');
    expect(screen.getByTestId('export-range')).toHaveTextContent('05 Mar 2026 - 01 Mar 2026');
    await press('tab-filters');
    expect(screen.getByTestId('chip-Online')).toBeSelected();
    expect(sheetOpen()).toBe(true);
    // The Online chip was staged and not applied, so the list is as it was at the start.
    expect(listed()).toEqual(amounts(1, 2, 3));
  });
});

describe('export', () => {
  const alert = jest.mocked(showAlert);

  // The list is narrowed to Credit, yet the file holds all three types from the applied dates: an
  // export takes over the range but not the type.
  it('takes the applied dates, not the type, and closes the sheet after saving', async () => {
    await show();
    await press('open-filter');
    await press('chip-Credit');
    await press('apply-filters');
    await press('open-export');
    expect(sheetOpen()).toBe(true);
    expect(screen.getByTestId('export-range')).toHaveTextContent('05 Mar 2026 - 19 Mar 2026');
    await press('download-csv');
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'File saved to app documents as transactions_2026-03-19_10-00.csv',
      [{ text: 'OK' }],
    );
    // The second argument of writeFileInDocuments is the file's content. If nothing was written,
    // the empty text fails the comparison below instead of throwing here.
    const text = jest.mocked(writeFileInDocuments).mock.calls[0]?.[1] ?? '';
    // The fourth column is the type, and its header is the first value. Cash, Online, Credit are
    // entries 3, 2 and 1, so the file runs from oldest to newest, the reverse of the ledger.
    expect(text.split('\n').map((line) => line.split(',')[3])).toEqual([
      'Type',
      'Cash',
      'Online',
      'Credit',
    ]);
    expect(sheetOpen()).toBe(false);
  });

  it('keeps the sheet open with No Data for an empty range', async () => {
    await show();
    await press('open-export');
    await press('export-start');
    expect(screen.getByTestId('picker-title')).toHaveTextContent('Select Export Start Date');
    expect(screen.getByTestId('picker-opens-on')).toHaveTextContent(
      new Date(2026, 2, 5).toDateString(),
    );
    await press('picker-cancel');
    await press('export-end');
    expect(screen.getByTestId('picker-title')).toHaveTextContent('Select Export End Date');
    await press('picker-confirm');
    expect(screen.getByTestId('export-range')).toHaveTextContent('05 Mar 2026 - 01 Mar 2026');
    await press('download-csv');
    expect(alert).toHaveBeenCalledWith(
      'No Data',
      'No transactions found for the selected date range.',
    );
    // The empty range is found before a folder is asked for, so nobody chooses a place for a file
    // that won't be written. The sheet stays open for other dates.
    expect(pickExportFolder).not.toHaveBeenCalled();
    expect(writeFileInFolder).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);
  });

  it('reached through its tab first, exports without bounds and says so', async () => {
    // The phone holds every day, so the unbounded export needs nothing from the service.
    setStore({ coveredFrom: '2000-01-01' });
    await show();
    await press('open-filter');
    // The tab, unlike the export button, doesn't copy the applied dates, so the export has no
    // bounds.
    await press('tab-export');
    expect(screen.getByTestId('export-range')).toHaveTextContent('All dates');
    // With no start chosen there is no date to open on, so the picker falls back to the current
    // day.
    await press('export-start');
    expect(screen.getByTestId('picker-opens-on')).toHaveTextContent(NOW.toDateString());
    await press('picker-cancel');
    await press('download-csv');
    // One header line and one line for each of the five entries. The exact count also means the
    // file doesn't end with a line break, which would add an empty sixth entry line.
    expect(jest.mocked(writeFileInDocuments).mock.calls[0]?.[1].split('\n')).toHaveLength(
      LEDGER.length + 1,
    );
  });
});

describe('a long list', () => {
  // Drawing 400 rows takes seconds on a busy machine.
  const LONG_LIST_LIMIT = 20_000;
  // 400 entries of 18 March, newest first, every fifth named "Asha"; the phone holds days from
  // 10 March only and is offline, so the list ends on the line asking for a connection.
  const many = Array.from({ length: 400 }, (_, i) =>
    entry(1000 + i, '2026-03-18', {
      time: `${String(23 - Math.floor(i / 60)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00`,
      name: i % 5 === 0 ? 'Asha' : '',
    }),
  );
  const given = () =>
    (jest.requireMock('@shopify/flash-list') as { given: FlashListProps<Transaction>[] }).given;
  // The rows the list was given, as counts, each change once: a list drawn without a measured
  // screen asks for more at once, until it holds all.
  const pages = () =>
    given()
      .map((props) => props.data?.length ?? 0)
      .filter((count, i, all) => i === 0 || count !== all[i - 1]);
  // The last props given are the list as it now stands. Their order is that of the data, not of
  // the drawing, so unlike listed it can be used to check order.
  const held = () => (given().at(-1)?.data ?? []).map((row) => row.id);

  it(
    'is given the rows a page at a time, in order, with the older-days line under the last',
    async () => {
      // The default range starts on 5 March but the phone's days start on the 10th, so part of the
      // range is missing. Being offline, the list can't fetch it, which brings up the line checked
      // at the end.
      setStore({ transactions: many, coveredFrom: '2026-03-10', ledgerStatus: 'ready' });
      // Drops the props left by earlier tests; otherwise their counts would come first in pages().
      given().length = 0;
      await show();
      // Pages of 150 rows: the third would reach 450 but ends at the 400 there are.
      expect(pages()).toEqual([150, 300, 400]);
      // The times fall as the index rises, so the made order is already newest first: entry 0 is
      // at 23:59, and entry 399 at 17:20, as 23 - 6 = 17 and 59 - 39 = 20.
      expect(held()).toEqual(many.map((e) => e.id));
      expect(screen.getByTestId('history-needs-connection')).toBeTruthy();
    },
    LONG_LIST_LIMIT,
  );

  it(
    'starts again from the first page on a new search',
    async () => {
      setStore({ transactions: many });
      await show();
      await fireEvent.changeText(screen.getByTestId('history-search'), 'asha');
      await advance(0);
      // Every fifth of the 400 gives 80 rows, fewer than one page.
      expect(held()).toEqual(many.filter((e) => e.name === 'Asha').map((e) => e.id));
      // Emptied between the two searches, so pages() covers just the return to the full list. Had
      // the page count been kept from the first drawing, 400 would be the first number and not
      // 150.
      given().length = 0;
      await fireEvent.changeText(screen.getByTestId('history-search'), '');
      await advance(0);
      expect(pages()).toEqual([150, 300, 400]);
    },
    LONG_LIST_LIMIT,
  );
});

describe('redrawing after a change', () => {
  // Twelve entries of 18 March, newest first as the ledger holds them; the even ones wait.
  const ledger = Array.from({ length: 12 }, (_, i) =>
    entry(100 + i, '2026-03-18', {
      time: `${String(20 - i).padStart(2, '0')}:00:00`,
      save_type: i % 2 === 0 ? 'Offline' : 'Online',
    }),
  );
  // Six entries, with ids 100, 102 and so on up to 110, so waiting[1] is 102 and waiting[2] is
  // 104.
  const waiting = ledger.filter((e) => e.save_type === 'Offline');
  // Newer than all twelve, so it goes in at the top and shifts each of the other rows by one
  // place, and still none of those may be drawn again.
  const added = entry(99, '2026-03-19', { time: '09:30:00', save_type: 'Offline' });
  type State = ReturnType<typeof useTransactions.getState>;

  // A row's body reads its texts once per drawing, so the calls name the rows drawn.
  it.each<[string, (state: State) => Partial<State>, unknown[]]>([
    ['adding an entry draws only its row', (s) => withRecord(s, added), [99]],
    [
      'a sync that marks one entry draws only that row',
      (s) => markSynced(s, [waiting[1]!]),
      [waiting[1]!.id],
    ],
    [
      'a refusal draws only the refused row',
      () => ({ refusedKeys: [identityKey(waiting[2]!)] }),
      [waiting[2]!.id],
    ],
    ['a change of the connection draws no row', () => ({ isConnected: true }), []],
  ])('%s', async (_label, change, drawn) => {
    setStore({ transactions: ledger, pendingTransactions: waiting });
    // The spy calls through to the real function, so rows still get their texts while the calls
    // are counted.
    const rowTexts = jest.spyOn(historyRows, 'rowTexts');
    try {
      await show();
      const drawnIds = () => rowTexts.mock.calls.map(([row]) => (row as Transaction).id);
      // Compared as sets, because the first show may draw a row more than once. It proves that all
      // twelve rows are seen by the spy, so a short list after the change means something.
      expect(new Set(drawnIds())).toEqual(new Set(ledger.map((e) => e.id)));
      // Cleared after the first show, so the calls below belong to the change alone.
      rowTexts.mockClear();
      await act(async () => {
        // The change is worked out from the state at this moment, as withRecord and markSynced
        // build on the lists the store already holds.
        useTransactions.setState(change(useTransactions.getState()));
      });
      // Compared as a list and not as a set, so drawing the right row twice fails too.
      expect(drawnIds()).toEqual(drawn);
      if (drawn.includes(99)) expect(listed()).toContain('₹99');
    } finally {
      // Restored in finally, so a failed check can't leave the spy in place for the tests that
      // follow.
      rowTexts.mockRestore();
    }
  });
});

describe('days older than memory holds', () => {
  const MOBILE = '9000000007';
  const given = () =>
    (jest.requireMock('@shopify/flash-list') as { given: FlashListProps<Transaction>[] }).given;
  // Takes the result and not the id, because entry 4 has the same id in memory and in the
  // database; 4 is memory's copy and 444 the stored one.
  const held = () => (given().at(-1)?.data ?? []).map((row) => String(row.result));

  it('lists the stored older entries in order with memory’s, memory’s copy first, without reading them all into memory', async () => {
    // The database: the recent days, then older ones; entry 4 since moved by the service.
    const recent = [entry(1, '2026-03-19'), entry(2, '2026-03-12')];
    // Entries 3 and 7 share a day and a time, to check how a tie is ordered. Entry 6 enters the
    // range once it starts on 1 March, and 8 stays outside it throughout.
    const older = [
      entry(3, '2026-03-05'),
      entry(4, '2026-03-04', { result: '444' }),
      entry(6, '2026-03-02'),
      entry(7, '2026-03-05'),
      entry(8, '2026-02-01'),
    ];
    const h = sqliteHarness();
    // The first launch fills the database and closes it; the second, below, opens it again as a
    // restart of the app would.
    const setUp = h.launch();
    await setUp.open();
    await setUp.handOver(MOBILE);
    await setUp.write(MOBILE, { transactions: [...recent, ...older], pendingTransactions: [] });
    await setUp.close();
    const repo = h.launch();
    await repo.open();
    // Five stored entries lie before 10 March: 3, 4, 6, 7 and 8. They stay in the database and are
    // counted instead of being returned to memory.
    expect((await repo.restore({ from: '2026-03-10', keepOlder: true })).olderKept).toBe(5);
    // This is how the screen comes to the database for its older pages, so it gets the launch that
    // was just restored.
    jest.spyOn(store, 'databaseKeepingOlder').mockReturnValue(repo);
    // Stands for reading all the older entries into memory, and is expected to stay uncalled: the
    // screen has to manage with pages from the database.
    const loadStoredOlder = jest.fn(async () => undefined);
    // Memory: the recent days, with entry 4 as the last load gave it.
    setStore({
      transactions: [recent[0]!, entry(4, '2026-03-15'), recent[1]!],
      memoryFrom: '2026-03-10',
      ledgerStatus: 'ready',
      loadStoredOlder,
    });
    await show();
    // The last two weeks begin on 5 March, before memory's days.
    expect(held()).toEqual(['1', '4', '2', '3', '7']);
    await press('open-filter');
    await press('filter-start');
    // Moves the start from 5 to 1 March, which lets in entry 6 of 2 March.
    await press('picker-confirm');
    await press('apply-filters');
    // The older rows come from asynchronous reads, so the clock is advanced to let them arrive
    // before the list is checked.
    await advance(100);
    // 3 and 7 share a moment: the ledger's order. The stored copy of 4 and 8 (February) stay out.
    expect(held()).toEqual(['1', '4', '2', '3', '7', '6']);
    expect(loadStoredOlder).not.toHaveBeenCalled();

    // A write shows at once, and the stored pages follow it.
    await act(async () => {
      // A new array with entry 9 in front, dated after entry 1 on the same day. The older rows
      // must stay joined on behind it.
      useTransactions.setState({
        transactions: [
          entry(9, '2026-03-19', { time: '11:00:00' }),
          ...useTransactions.getState().transactions,
        ],
      });
    });
    await advance(100);
    expect(held()).toEqual(['9', '1', '4', '2', '3', '7', '6']);
    await repo.close();
    h.heal();
  });
});

describe('in Hindi', () => {
  // Runs after the outer beforeEach and before each drawing, so the first texts are already in
  // Hindi.
  beforeEach(() => useLanguage.getState().setLanguage('hi'));

  // Offline, the verb changes with the number: singular for 1, plural for 2. Online, one wording
  // serves both, and the button's words follow directly, as in the English banner.
  it.each<[number, boolean, string]>([
    [1, false, '1 लेन-देन इंटरनेट का इंतज़ार कर रहा है'],
    [2, false, '2 लेन-देन इंटरनेट का इंतज़ार कर रहे हैं'],
    [1, true, '1 लेन-देन भेजने को तैयार' + 'अभी भेजें'],
    [3, true, '3 लेन-देन भेजने को तैयार' + 'अभी भेजें'],
  ])('the banner for %p waiting, online %p, reads %p', async (count, online, text) => {
    setStore({ online, pendingTransactions: LEDGER.slice(0, count) });
    await show();
    // Exact compares the whole text, so the offline cases also show that no button's words are
    // added.
    expect(screen.getByTestId('sync-banner')).toHaveTextContent(text, { exact: true });
  });

  it('writes the summary, the chips and the rows in Hindi, with Hindi month names', async () => {
    await show();
    expect(screen.getByTestId('history-summary')).toHaveTextContent('पिछले 2 हफ़्ते', {
      exact: true,
    });
    const ravi = screen
      .getAllByTestId('history-item')
      .find((row) => within(row).queryByText('₹1'))!;
    expect(within(ravi).getByText('उधार')).toBeTruthy();
    expect(within(ravi).getByTestId('flow-badge')).toHaveTextContent('आया', { exact: true });
    // The month's name is in Hindi while the digits and AM stay as they are in English.
    expect(ravi).toHaveTextContent(/19 मार्च 2026, 10:00 AM/);

    // These buttons are checked through their accessibility labels, the words a screen reader
    // speaks.
    expect(screen.getByTestId('open-filter').props.accessibilityLabel).toBe('लेन-देन फ़िल्टर करें');
    expect(screen.getByTestId('open-export').props.accessibilityLabel).toBe('लेन-देन डाउनलोड करें');
    await press('open-filter');
    // The words a shopkeeper uses for them, not a translation of the English.
    expect(screen.getByTestId('tab-filters')).toHaveTextContent('फ़िल्टर', { exact: true });
    expect(screen.getByTestId('tab-export')).toHaveTextContent('डाउनलोड', { exact: true });
    expect(screen.getByTestId('chip-Cash')).toHaveTextContent('नकद');
    expect(screen.getByTestId('filter-start')).toHaveTextContent('05 मार्च 2026');
    await press('chip-Credit');
    await press('apply-filters');
    expect(screen.getByTestId('history-summary')).toHaveTextContent('उधार • पिछले 2 हफ़्ते', {
      exact: true,
    });
  });

  it('names a chosen day in Hindi', async () => {
    await render(<TransactionsScreen route={{ params: { day: '2026-02-12' } }} />);
    await advance(0);
    // The month is shortened here, unlike in the rows and the sheet. A single day is still written
    // as a range with the same day at both ends.
    expect(screen.getByTestId('history-summary')).toHaveTextContent('12 फ़र॰ - 12 फ़र॰', {
      exact: true,
    });
  });
});
