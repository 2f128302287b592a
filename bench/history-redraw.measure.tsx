// Run by history-redraw.bench.ts under Jest (the phone preset's renderer in Node): the time the
// history takes to redraw after one entry is added to a 500-entry ledger, with row copies kept
// per record and, for comparison, with a fresh copy of every row on every change.
/* eslint-disable @typescript-eslint/no-require-imports */
import React, { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import { withRecord } from '../app/ledger/ledgerMerge';
import { useTransactions } from '../app/store/useTransactions';
import * as historyRows from '../app/screens/transactions/historyRows';
import { TransactionsScreen } from '../app/screens/transactions/TransactionsScreen';
import { entryAt, makeEntry } from '../app/test/entries';
import { sized } from './support/figures';

/**
 * Read by the mock below on every call and set by measure() before it renders, so one loaded
 * module serves both ways without resetting the registry.
 */
const flags = { freshCopies: false };

jest.mock('../app/screens/transactions/historyRows', () => {
  const actual = jest.requireActual('../app/screens/transactions/historyRows');
  return {
    __esModule: true,
    ...actual,
    // Only importers of the module go through this wrapper; the real historyRow still runs against
    // its own unwrapped functions.
    historyRow: (entry: never) =>
      flags.freshCopies ? actual.rowCopy(entry) : actual.historyRow(entry),
  };
});

// The sheet's animation needs a measured screen; its content is not what is measured.
jest.mock('@gorhom/bottom-sheet', () => {
  // Required inside the factory because Jest hoists jest.mock above the imports, so the file's own
  // React may not be set yet when this runs.
  const { View } = require('react-native');
  const React = require('react');
  return {
    __esModule: true,
    default: React.forwardRef(function Sheet(
      { children }: { children: React.ReactNode },
      ref: unknown,
    ) {
      // Gives the screen a ref whose expand and close exist but do nothing; the children are in
      // the tree whether the sheet is open or not.
      React.useImperativeHandle(ref, () => ({ expand: () => undefined, close: () => undefined }));
      return React.createElement(View, null, children);
    }),
    BottomSheetView: ({ children }: { children: React.ReactNode }) => children,
    BottomSheetBackdrop: () => null,
  };
});

const SIZE = sized(500, 40);
const ADDS = sized(10, 2);
const NOW = new Date(2026, 2, 19, 10, 0, 0);

function ledger() {
  return Array.from({ length: SIZE }, (_, i) => {
    // One entry every 37 minutes back from NOW: the newest at 09:23, the next at 08:46, and 500 of
    // them reach back almost 13 days.
    const when = new Date(NOW.getTime() - (i + 1) * 37 * 60 * 1000);
    return entryAt(i, when, {
      id: 10_000 + i,
      calculation: '250*4=',
      result: String(i + 1),
      flow_type: 'In',
      name: i % 4 === 0 ? `Customer ${i}` : '',
      save_type: i % 9 === 0 ? 'Offline' : 'Online',
    });
  });
}

/**
 * Sorts a copy. With an even count it takes the upper middle: of 10 values, the sixth smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(freshCopies: boolean) {
  flags.freshCopies = freshCopies;
  // Each round starts from a new ledger, so earlier Adds do not pile up. The stubbed actions keep
  // connectivity checks, loads and syncs from changing the store during the timing.
  useTransactions.setState({
    transactions: ledger(),
    pendingTransactions: [],
    isLoading: false,
    isSyncing: false,
    isConnected: false,
    checkConnectivity: async () => false,
    loadTransactions: async () => undefined,
    syncPendingTransactions: async () => undefined,
  });
  let rendered = 0;
  await render(
    <Profiler id="history" onRender={(_id, _phase, actual) => (rendered += actual)}>
      <TransactionsScreen />
    </Profiler>,
  );
  // Lets timers already due and pending promises finish inside act, so that leftovers of the first
  // draw are not charged to the first Add.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  const shown = screen.queryAllByTestId('history-item').length;
  // Spied on only after the first draw, so just the calls caused by Adds count: 20 calls over 10
  // Adds give 2.0 rows per Add.
  const drawn = jest.spyOn(historyRows, 'dateLine');
  const wall: number[] = [];
  const react: number[] = [];
  for (let i = 0; i < ADDS; i += 1) {
    // Ids from 1 stay clear of the ledger's, which start at 10,000, and times such as 09:00:30
    // fall between its two newest entries.
    const record = makeEntry({
      id: i + 1,
      date: '2026-03-19',
      time: `09:${String(i).padStart(2, '0')}:30`,
    });
    // The Profiler adds up every commit, so it is zeroed here to leave this Add's share alone.
    rendered = 0;
    const start = performance.now();
    // act returns once React has applied the update and its effects, so the wall time covers the
    // whole redraw and not just the store change.
    await act(async () => {
      useTransactions.setState(withRecord(useTransactions.getState(), record));
    });
    wall.push(performance.now() - start);
    react.push(rendered);
  }
  const rowsPerAdd = drawn.mock.calls.length / ADDS;
  drawn.mockRestore();
  return { shown, wall: median(wall), react: median(react), rowsPerAdd };
}

const lines: string[] = [];

beforeEach(() => {
  // Pins today to the ledger's own date, so that ranges counted back from the current day do not
  // drift with the real calendar.
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(require('../app/lib/log').log, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Each way twice, the first round as a warm-up; only the second round is printed.
it.each([true, false, true, false])(
  'fresh copies: %p',
  async (fresh) => {
    const { shown, wall, react, rowsPerAdd } = await measure(fresh);
    lines.push(
      `${(fresh ? 'a fresh copy of every row' : 'row copies kept per record').padEnd(28)} ` +
        `median ${wall.toFixed(1).padStart(6)} ms per Add (React ${react.toFixed(1)} ms), ` +
        `${rowsPerAdd.toFixed(1)} rows redrawn of the ${shown} drawn`,
    );
  },
  120_000,
);

afterAll(() => {
  // Written straight to stdout because the run is started with --silent, which mutes console
  // output. The slice relies on the order of the cases above.
  process.stdout.write(`${lines.slice(2).join('\n')}\n`);
});
