// Today's, this month's and the last days' totals, summed exactly like the people's balances.
import { addLocalDays, localDateText } from '../../lib/datePatterns';
import type { DayTotals } from '../../ledger/ledgerTotals';
import type { Transaction } from '../../ledger/transaction';
import { amountUnits } from '../people/peopleLedger';

export const CHART_DAYS = 14;
export const SUMMARY_TYPES = ['Credit', 'Cash', 'Online'] as const;
export type SummaryType = (typeof SUMMARY_TYPES)[number];

/** Sums in thousandths of a rupee. */
export interface FlowTotals {
  in: number;
  out: number;
}

export interface PeriodTotals extends FlowTotals {
  byType: Record<SummaryType, FlowTotals>;
}

export interface ChartDay extends FlowTotals {
  /** "YYYY-MM-DD" */
  date: string;
}

export interface Summary {
  today: PeriodTotals;
  month: PeriodTotals;
  /** Oldest first, ending today. */
  days: ChartDay[];
}

/** What the period leaves with the shop, in thousandths; any of them may be negative. */
export interface PeriodMoney {
  /** Cash In − Cash Out: what the drawer should hold from the period's entries. */
  cash: number;
  /** Online In − Online Out. */
  online: number;
  /** Credit Out − Credit In: given on credit and not yet paid back. */
  credit: number;
}

export function periodMoney({ byType }: PeriodTotals): PeriodMoney {
  return {
    cash: byType.Cash.in - byType.Cash.out,
    online: byType.Online.in - byType.Online.out,
    credit: byType.Credit.out - byType.Credit.in,
  };
}

function emptyPeriod(): PeriodTotals {
  return {
    in: 0,
    out: 0,
    byType: { Credit: { in: 0, out: 0 }, Cash: { in: 0, out: 0 }, Online: { in: 0, out: 0 } },
  };
}

function addTo(totals: FlowTotals, flow: unknown, units: number): void {
  if (flow === 'In') totals.in += units;
  else if (flow === 'Out') totals.out += units;
}

function addToPeriod(period: PeriodTotals, entry: Transaction, units: number): void {
  addTo(period, entry.flow_type, units);
  const byType = period.byType[entry.type as SummaryType] as FlowTotals | undefined;
  if (byType !== undefined && Object.hasOwn(period.byType, entry.type)) {
    addTo(byType, entry.flow_type, units);
  }
}

/**
 * One pass over the ledger. Days are the entries' own `date` texts, compared with the local
 * calendar day of `now`; an amount that is no number counts 0, as on the people's pages.
 */
export function summarize(transactions: readonly Transaction[], now: Date): Summary {
  const today = localDateText(now);
  const monthPrefix = today.slice(0, 8);
  const days: ChartDay[] = [];
  const dayIndex = new Map<string, number>();
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    const date = localDateText(addLocalDays(now, -back));
    dayIndex.set(date, days.length);
    days.push({ date, in: 0, out: 0 });
  }
  const firstDay = days[0]!.date;
  const summary: Summary = { today: emptyPeriod(), month: emptyPeriod(), days };
  for (const entry of transactions) {
    const date = entry.date;
    if (typeof date !== 'string') continue;
    const inMonth = date.startsWith(monthPrefix);
    if (!inMonth && date < firstDay) continue;
    const units = amountUnits(entry.result) ?? 0;
    if (inMonth) addToPeriod(summary.month, entry, units);
    if (date === today) addToPeriod(summary.today, entry, units);
    const index = dayIndex.get(date);
    if (index !== undefined) addTo(days[index]!, entry.flow_type, units);
  }
  return summary;
}

/** The date texts whose kept day totals `summarizeDays` needs for `now`: [from, to). */
export function summaryDays(now: Date): { from: string; to: string } {
  const monthPrefix = localDateText(now).slice(0, 8);
  const firstDay = localDateText(addLocalDays(now, -(CHART_DAYS - 1)));
  // Every text that starts with the month's prefix sorts below its last character's successor.
  const to = monthPrefix.slice(0, -1) + String.fromCharCode(monthPrefix.charCodeAt(7) + 1);
  return { from: firstDay < monthPrefix ? firstDay : monthPrefix, to };
}

function addDay(period: PeriodTotals, day: DayTotals): void {
  period.in += day.in;
  period.out += day.out;
  period.byType.Credit.in += day.creditIn;
  period.byType.Credit.out += day.creditOut;
  period.byType.Cash.in += day.cashIn;
  period.byType.Cash.out += day.cashOut;
  period.byType.Online.in += day.onlineIn;
  period.byType.Online.out += day.onlineOut;
}

/** The same figures as `summarize`, from the kept totals of the days `summaryDays` names. */
export function summarizeDays(totals: readonly DayTotals[], now: Date): Summary {
  const today = localDateText(now);
  const monthPrefix = today.slice(0, 8);
  const days: ChartDay[] = [];
  const dayIndex = new Map<string, number>();
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    const date = localDateText(addLocalDays(now, -back));
    dayIndex.set(date, days.length);
    days.push({ date, in: 0, out: 0 });
  }
  const summary: Summary = { today: emptyPeriod(), month: emptyPeriod(), days };
  for (const day of totals) {
    if (day.date.startsWith(monthPrefix)) addDay(summary.month, day);
    if (day.date === today) addDay(summary.today, day);
    const index = dayIndex.get(day.date);
    if (index !== undefined) {
      days[index]!.in += day.in;
      days[index]!.out += day.out;
    }
  }
  return summary;
}
