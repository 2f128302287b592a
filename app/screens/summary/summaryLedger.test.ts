/*
 * Checks `summarize` and `periodMoney` on small ledgers with a fixed `now`, so the dates and sums
 * can be written out. Expected numbers are in thousandths of a rupee: 101_000 is ₹101. Most tests
 * read one shared summary, and those about the first of a month and about repayments build their
 * own.
 */
import { makeEntry } from '../../test/entries';
import { CHART_DAYS, periodMoney, summarize } from './summaryLedger';

// Thursday 19 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 19, 10, 0, 0);

const e = (date: string, type: string, flow_type: string, result: string) =>
  makeEntry({ date, type, flow_type, result });

describe('summarize', () => {
  // Besides plain entries, the list holds a type without a line of its own, a flow that is neither
  // In nor Out, an amount that is no number, and dates on both sides of the month's start.
  const ledger = [
    e('2026-03-19', 'Credit', 'Out', '0.1'),
    e('2026-03-19', 'Credit', 'Out', '0.2'),
    e('2026-03-19', 'Cash', 'In', '100'),
    e('2026-03-19', 'Other', 'In', '1'),
    e('2026-03-19', 'Online', 'Sideways', '1000'),
    e('2026-03-18', 'Online', 'In', 'abc'),
    e('2026-03-06', 'Online', 'Out', '40'),
    e('2026-03-01', 'Cash', 'Out', '5'),
    e('2026-02-28', 'Cash', 'In', '7'),
    e('2026-02-20', 'Cash', 'In', '9999'),
  ];
  // Computed while the tests are being collected, because the `it.each` table below reads it
  // before any test or hook runs.
  const summary = summarize(ledger, NOW);

  it('totals today by flow and type without drift', () => {
    // In is 100 of cash plus the 1 of type "Other", which appears under no type. The "Sideways"
    // 1000 is counted nowhere.
    expect(summary.today).toEqual({
      in: 101_000,
      out: 300,
      byType: {
        Credit: { in: 0, out: 300 },
        Cash: { in: 100_000, out: 0 },
        Online: { in: 0, out: 0 },
      },
    });
  });

  it('totals the calendar month, not the last thirty days', () => {
    // Out is 0.3 + 40 + 5 = 45.3. The entry of 1 March counts although it is older than the chart,
    // and both February entries are left out.
    expect(summary.month).toMatchObject({
      in: 101_000,
      out: 45_300,
      byType: { Cash: { in: 100_000, out: 5000 }, Online: { in: 0, out: 40_000 } },
    });
  });

  it('has fourteen days ending today, reaching back over the month boundary', () => {
    expect(summary.days).toHaveLength(CHART_DAYS);
    // Thirteen days back from the 19th is the 6th. The 18th keeps its place with zeros although
    // its only amount is "abc".
    expect(summary.days[0]).toEqual({ date: '2026-03-06', in: 0, out: 40_000 });
    expect(summary.days.at(-1)).toEqual({ date: '2026-03-19', in: 101_000, out: 300 });
    expect(summary.days.find((d) => d.date === '2026-02-28')).toBeUndefined();
    expect(summary.days.find((d) => d.date === '2026-03-18')).toEqual({
      date: '2026-03-18',
      in: 0,
      out: 0,
    });
  });

  it('puts the first of a month alone in its month', () => {
    // The chart now runs from 16 February to 1 March, so it takes in both February entries while
    // the month holds only the 5 paid out.
    const first = summarize(
      ledger.filter((entry) => entry.date <= '2026-03-01'),
      new Date(2026, 2, 1, 8),
    );
    expect(first.month).toMatchObject({ in: 0, out: 5000 });
    expect(first.days.map((d) => d.in + d.out).reduce((a, b) => a + b)).toBe(
      5000 + 7000 + 9_999_000,
    );
  });

  it.each([
    ['today', summary.today, { cash: 100_000, online: 0, credit: 300 }],
    ['the month', summary.month, { cash: 95_000, online: -40_000, credit: 300 }],
  ])("gives %s's cash in hand, online and credit given", (_, period, money) => {
    expect(periodMoney(period)).toEqual(money);
  });

  it('takes repayments off the credit given and cash paid out off the cash in hand', () => {
    const day = summarize(
      [
        e('2026-03-19', 'Credit', 'Out', '500'),
        e('2026-03-19', 'Credit', 'In', '300'),
        e('2026-03-19', 'Credit', 'In', '400'),
        e('2026-03-19', 'Cash', 'In', '0.3'),
        e('2026-03-19', 'Cash', 'Out', '0.1'),
        e('2026-03-19', 'Online', 'In', '20'),
      ],
      NOW,
    ).today;
    // Credit is 500 − 700 = −200 once more is repaid than was given, and cash is 300 − 100 = 200
    // units, or ₹0.2.
    expect(periodMoney(day)).toEqual({ cash: 200, online: 20_000, credit: -200_000 });
  });
});
