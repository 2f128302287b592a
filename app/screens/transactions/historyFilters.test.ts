/*
 * Checks the history list's filtering, search, summary and paging rules on small hand-made ledgers
 * and on seeded random ones. The first tables state the expected ids, texts and dot flags
 * outright. The paging tests instead take `searchTransactions` over `filterTransactions` as the
 * rule and require `firstMatching` to give the same rows. The order found for a list is remembered
 * per array object, so in the unchecked tests it matters whether a page is taken before or after
 * the list has been looked at.
 */
import type { Transaction } from '../../ledger/transaction';
import {
  checkOrderLater,
  defaultFilter,
  filterTransactions,
  firstMatching,
  showsFilterDot,
  summaryLine,
  type HistoryFilter,
  searchTransactions,
} from './historyFilters';
import { makeEntry } from '../../test/entries';
import { dateTimeKey, newestFirstByDateTime } from '../../ledger/ledgerMerge';

/**
 * Overrides are spread last, so even an explicit `undefined` replaces the default date or time
 * handed to `makeEntry`; the malformed entries below depend on that.
 */
const entry = (overrides: Partial<Transaction> & Record<string, unknown> = {}) =>
  makeEntry({ date: '2026-03-10', time: '12:00:00', calculation: '', result: '10', ...overrides });

/**
 * Months count from 0, so 2 is March. The dates are local, as are the day texts that the filter
 * compares.
 */
const day = (d: number, h = 12, m = 0) => new Date(2026, 2, d, h, m);
const ids = (list: Transaction[]) => list.map((t) => t.id);

describe('filterTransactions', () => {
  // Ids 2 and 3 sit on the first second of 5 March and the last of 19 March, with 1 and 4 just one
  // day outside, so a bound that is off by a day or by hours changes the result.
  const ledger = [
    entry({ id: 1, date: '2026-03-04', time: '09:00:00', type: 'Cash' }),
    entry({ id: 2, date: '2026-03-05', time: '00:00:00', type: 'Credit' }),
    entry({ id: 3, date: '2026-03-19', time: '23:59:59', type: 'Online' }),
    entry({ id: 4, date: '2026-03-20', time: '08:00:00', type: 'Cash' }),
    entry({ id: 5, date: '2026-03-12', time: '10:00:00', type: 'credit' }),
    entry({ id: 6, date: '', time: '10:00:00', type: 'Cash' }),
    entry({ id: 7, date: undefined as never, time: '10:00:00', type: 'Cash' }),
  ];

  // A bound becomes a day text before comparing: 5 March 23:59 turns into '2026-03-05', so id 2 at
  // midnight that day is kept. With only an end, id 6 stays because '' is not greater than
  // '2026-03-19', while id 7 has no text to compare and is dropped.
  it.each<[string, HistoryFilter, unknown[]]>([
    [
      'no bounds keep every entry, newest first',
      { type: 'All', startDate: null, endDate: null },
      [4, 3, 5, 2, 1, 6, 7],
    ],
    // Bounds are whole local days; the time of day of a bound never matters.
    [
      'both bounds inclusive',
      { type: 'All', startDate: day(5, 23, 59), endDate: day(19, 0, 1) },
      [3, 5, 2],
    ],
    ['one day', { type: 'All', startDate: day(12, 18), endDate: day(12, 6) }, [5]],
    ['start after end', { type: 'All', startDate: day(19), endDate: day(5) }, []],
    ['type compared exactly', { type: 'Credit', startDate: null, endDate: null }, [2]],
    // An empty date text comes before every day; an entry with no date text at all meets no bound.
    ['start only', { type: 'All', startDate: day(12), endDate: null }, [4, 3, 5]],
    [
      'end only keeps an empty date text',
      { type: 'Cash', startDate: null, endDate: day(19) },
      [1, 6],
    ],
  ])('%s', (_label, filter, expected) => {
    expect(ids(filterTransactions(ledger, filter))).toEqual(expected);
  });

  it('orders by date and time, keeps the ledger order on ties and leaves the ledger alone', () => {
    const tied = [
      entry({ id: 'a', date: '2026-03-10', time: '09:00:00' }),
      entry({ id: 'b', date: '2026-03-10', time: '10:00:00' }),
      entry({ id: 'c', date: '2026-03-10', time: '09:00:00' }),
      entry({ id: 'd', date: '2026-03-09', time: '23:00:00' }),
      entry({ id: 'e', date: '2026-03-10', time: '09:00:00' }),
    ];
    // Taken before filtering, because a sort in place would reorder `tied` itself and go
    // unnoticed.
    const before = ids(tied);
    expect(ids(filterTransactions(tied, { type: 'All', startDate: null, endDate: null }))).toEqual([
      'b',
      'a',
      'c',
      'e',
      'd',
    ]);
    expect(ids(tied)).toEqual(before);
  });

  // 'short time' falls on 10 March, later than 'real' on 1 March, yet comes after it: a time
  // without seconds gives no usable sort key. The two malformed entries tie with each other and so
  // keep their ledger order.
  it('lists entries without a well-formed date and time after all others, in ledger order', () => {
    const list = [
      entry({ id: 'letters', date: 'zz-zz-zzzz' }),
      entry({ id: 'short time', time: '23:00' }),
      entry({ id: 'real', date: '2026-03-01' }),
    ];
    const open: HistoryFilter = { type: 'All', startDate: null, endDate: null };
    expect(ids(filterTransactions(list, open))).toEqual(['real', 'letters', 'short time']);
  });

  // 19 March less 14 days is 5 March, and both ends count, which makes 15 days; 4 March is the
  // first day left out.
  it('lists the 15 days of the default filter', () => {
    const now = day(19, 10);
    const list = [
      entry({ id: 'old', date: '2026-03-04' }),
      entry({ id: 'first', date: '2026-03-05' }),
      entry({ id: 'today', date: '2026-03-19' }),
    ];
    expect(ids(filterTransactions(list, defaultFilter(now)))).toEqual(['today', 'first']);
  });
});

describe('summary line and filter dot', () => {
  const now = day(19, 10);

  // The default is recognised by local day, not by instant, so 00:00 and 23:59 on the same days
  // still read as two weeks. A missing bound is never the default, hence the dot on those rows.
  it.each<[string, HistoryFilter, string, boolean]>([
    ['default', defaultFilter(now), 'Last 2 weeks', false],
    [
      'default days at other times',
      { type: 'All', startDate: day(5, 0, 0), endDate: day(19, 23, 59) },
      'Last 2 weeks',
      false,
    ],
    ['a type', { ...defaultFilter(now), type: 'Cash' }, 'Cash • Last 2 weeks', true],
    ['other days', { type: 'All', startDate: day(1), endDate: day(19) }, '01 Mar - 19 Mar', true],
    [
      'end on another day',
      { type: 'Credit', startDate: day(5), endDate: day(18) },
      'Credit • 05 Mar - 18 Mar',
      true,
    ],
    ['end missing', { type: 'All', startDate: day(5), endDate: null }, 'Since 05 Mar 2026', true],
    [
      'start missing',
      { type: 'All', startDate: null, endDate: day(19) },
      'Until 19 Mar 2026',
      true,
    ],
    ['both missing', { type: 'All', startDate: null, endDate: null }, 'All dates', true],
    [
      'both missing with a type',
      { type: 'Online', startDate: null, endDate: null },
      'Online • All dates',
      true,
    ],
  ])('%s', (_label, filter, summary, dot) => {
    expect(summaryLine(filter, now)).toBe(summary);
    expect(showsFilterDot(filter, now)).toBe(dot);
  });

  // The filter keeps 5 to 19 March while the clock moves to the 20th, whose default would be 6 to
  // 20 March, so neither bound matches any more.
  it('turns into a range with the dot once midnight passes', () => {
    const shown = day(19, 23, 59);
    const filter = defaultFilter(shown);
    expect(summaryLine(filter, shown)).toBe('Last 2 weeks');
    const afterMidnight = new Date(2026, 2, 20, 0, 0, 1);
    expect(summaryLine(filter, afterMidnight)).toBe('05 Mar - 19 Mar');
    expect(showsFilterDot(filter, afterMidnight)).toBe(true);
  });
});

describe('searchTransactions', () => {
  // The third row holds numbers where texts are expected; the search must turn them into text
  // before looking inside them.
  const rows = [
    makeEntry({ name: 'Ravi Kumar', result: '1500' }),
    makeEntry({ name: 'asha', result: '0.25' }),
    makeEntry({ name: 42 as unknown as string, result: 7 as unknown as string }),
    makeEntry({ name: '', result: 'abc' }),
  ];
  it.each<[string, number[]]>([
    ['', [0, 1, 2, 3]],
    ['kum', [0]],
    ['  ASHA ', [1]],
    ['15', [0]],
    ['.25', [1]],
    ['42', [2]],
    ['7', [2]],
    ['ab', [3]],
    ['zz', []],
  ])('%j keeps %j', (query, expected) => {
    expect(searchTransactions(rows, query)).toEqual(expected.map((i) => rows[i]));
  });
});

describe('firstMatching', () => {
  /** A seeded generator, so that a failing case can be replayed. */
  function randomOf(seed: number) {
    // The largest product, about 1.04e14, stays below 2^53, so the remainder is exact. The
    // fraction is below 1, so results run from 0 to n - 1.
    let state = seed;
    return (n: number) => Math.floor(((state = (state * 48271) % 2147483647) / 2147483647) * n);
  }

  // Days and times that tie, names that differ in case, and entries with no well-formed day.
  function ledgerOf(seed: number, size: number): Transaction[] {
    const below = randomOf(seed);
    const odd = [
      { date: '', time: '10:00:00' },
      { date: undefined as never, time: '10:00:00' },
      { date: '2026-03-07', time: '7:00' },
      { date: '2026-3-7', time: '07:00:00' },
    ];
    // 28 days by 3 hours give only 84 well-formed date and time pairs, so 400 entries hold many
    // ties. About one entry in fifteen has its date and time replaced by an odd pair, spread last
    // to win.
    return Array.from({ length: size }, (_, i) =>
      entry({
        id: i,
        date: `2026-03-${String(1 + below(28)).padStart(2, '0')}`,
        time: `${String(below(3) + 10).padStart(2, '0')}:00:00`,
        type: ['Cash', 'Credit', 'Online', 'credit'][below(4)],
        name: ['', 'Asha', 'ASHA Stores', 'Ravi'][below(4)],
        result: String(below(200)),
        ...(below(15) === 0 ? odd[below(odd.length)] : {}),
      }),
    );
  }

  // The third item is the search text. Generated days stop at 28, so the range from 29 to 30 stays
  // empty. The odd entry dated 2026-03-07 at '7:00' fits the single day, so a page must also reach
  // the malformed tail.
  const filters: [string, HistoryFilter, string][] = [
    ['everything', { type: 'All', startDate: null, endDate: null }, ''],
    ['a week of Cash', { type: 'Cash', startDate: day(8), endDate: day(14) }, ''],
    ['from a day on, by name', { type: 'All', startDate: day(10), endDate: null }, ' asha'],
    ['up to a day, by amount', { type: 'Credit', startDate: null, endDate: day(20) }, '1'],
    ['a single day', { type: 'All', startDate: day(7), endDate: day(7) }, ''],
    ['a range with nothing in it', { type: 'Online', startDate: day(29), endDate: day(30) }, ''],
  ];

  it.each(filters)(
    'gives the first rows of the rule over a ledger newest first or not: %s',
    (_name, filter, query) => {
      for (const seed of [1, 2, 3]) {
        const shuffled = ledgerOf(seed, 400);
        // The sorted list takes the short walk and the shuffled one falls back to filtering and
        // sorting everything; both must agree with the rule.
        for (const list of [newestFirstByDateTime(shuffled), shuffled]) {
          const all = searchTransactions(filterTransactions(list, filter), query);
          // A count equal to the number of matches is the edge for `more`: it must be false there,
          // and true with one match beyond the count.
          for (const count of [1, 25, all.length, all.length + 5]) {
            const page = firstMatching(list, filter, query, count);
            expect(ids(page.rows)).toEqual(ids(all.slice(0, count)));
            expect(page.more).toBe(all.length > count);
          }
        }
      }
    },
  );

  // Taken unchecked, a list is trusted to be in the ledger's order until a later look.
  function checked(list: Transaction[]): boolean {
    // Fake timers must be in place before `checkOrderLater` sets its first one. Use this only on a
    // list not looked at yet: for a known list the check returns at once and the answer is false,
    // whatever its order.
    jest.useFakeTimers();
    try {
      const wrong = jest.fn();
      checkOrderLater(list, wrong);
      jest.runAllTimers();
      return wrong.mock.calls.length > 0;
    } finally {
      jest.useRealTimers();
    }
  }

  it.each(filters)(
    'unchecked: the ledger’s order gives the rule’s rows at once; any other once looked at: %s',
    (_name, filter, query) => {
      for (const seed of [4, 5]) {
        const shuffled = ledgerOf(seed, 400);
        const newest = newestFirstByDateTime(shuffled);
        for (const [list, outOfOrder] of [
          [newest, false],
          [shuffled, true],
        ] as const) {
          // Working out the rule records no order for `list`, so the first page below really rests
          // on the assumed order.
          const rule = searchTransactions(filterTransactions(list, filter), query);
          const first = (count: number) =>
            ids(firstMatching(list, filter, query, count, { orderUnchecked: true }).rows);
          // Nothing is asserted about an early page of the shuffled list, since halving an
          // unsorted list may give any rows.
          if (!outOfOrder) expect(first(25)).toEqual(ids(rule.slice(0, 25)));
          // This look must come between the two sets of pages: it records the real order, which
          // `firstMatching` then prefers even with `orderUnchecked` set.
          expect(checked(list)).toBe(outOfOrder);
          for (const count of [1, 25, rule.length + 5]) {
            expect(first(count)).toEqual(ids(rule.slice(0, count)));
          }
        }
      }
    },
  );

  it('looks at a long list a slice per task, to its end', () => {
    // At 20,000 entries per slice, 45,000 take three tasks.
    const long = newestFirstByDateTime(ledgerOf(6, 45_000));
    expect(checked(long)).toBe(false);
    // The last two well-formed days swapped, well past the first slice.
    const swapped = long.slice();
    const wellFormed = (e: Transaction | undefined) =>
      e !== undefined && !Number.isNaN(dateTimeKey(e));
    const at = swapped.findLastIndex(
      (e, i) => wellFormed(e) && wellFormed(swapped[i + 1]) && e.date !== swapped[i + 1]!.date,
    );
    // Index 40,000 opens the third slice, so the swapped pair is out of reach of the first two.
    expect(at).toBeGreaterThan(40_000);
    [swapped[at], swapped[at + 1]] = [swapped[at + 1]!, swapped[at]!];
    jest.useFakeTimers();
    try {
      const wrong = jest.fn();
      // `swapped` is a new array, so the order already recorded for `long` does not cut this check
      // short.
      checkOrderLater(swapped, wrong);
      expect(jest.getTimerCount()).toBe(1);
      // Runs the first slice only, not the timer which that slice sets for the next one.
      jest.runOnlyPendingTimers();
      expect(wrong).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(wrong).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
