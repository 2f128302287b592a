// Pure rules of the history list: filtering, ordering, the summary line, row keys and row copy.
import {
  addLocalDays,
  formatDate,
  isSameLocalDay,
  localDateText,
  parseLocalDateTime,
} from '../../lib/datePatterns';
import { numberText } from '../../lib/numberText';
import type { Transaction } from '../../store/transaction';

export type FilterType = 'All' | 'Cash' | 'Credit' | 'Online';
export const FILTER_TYPES: readonly FilterType[] = ['All', 'Cash', 'Credit', 'Online'];

export interface HistoryFilter {
  type: FilterType;
  startDate: Date | null;
  endDate: Date | null;
}

export const DEFAULT_RANGE_DAYS = 14;

export function defaultFilter(now: Date): HistoryFilter {
  return { type: 'All', startDate: addLocalDays(now, -DEFAULT_RANGE_DAYS), endDate: now };
}

export const INITIAL_STAGED_FILTER: HistoryFilter = { type: 'All', startDate: null, endDate: null };

// Service rows may carry anything; a field that is not a text counts as the empty text here.
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "date time" texts order records in time; malformed ones simply compare as texts. */
export function timeKey(entry: Pick<Transaction, 'date' | 'time'>): string {
  return `${textOf(entry.date)} ${textOf(entry.time)}`;
}

/**
 * Keeps the entries whose `date` text lies within the day bounds (inclusive), compared as texts;
 * missing bounds are open, and an entry whose `date` is no text is dropped by either bound.
 */
export function withinDateBounds<T extends Pick<Transaction, 'date'>>(
  entries: readonly T[],
  startDate: Date | null,
  endDate: Date | null,
): T[] {
  if (startDate === null && endDate === null) return entries.slice();
  const low = startDate === null ? null : localDateText(startDate);
  const high = endDate === null ? null : localDateText(endDate);
  return entries.filter((entry) => {
    const date = entry.date;
    if (typeof date !== 'string') return false;
    if (low !== null && date < low) return false;
    if (high !== null && date > high) return false;
    return true;
  });
}

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

/** "YYYY-MM-DD" and "HH:mm:ss" as the number YYYYMMDDHHmmss, which orders like the texts; NaN when malformed. */
function numericTimeKey(date: unknown, time: unknown): number {
  if (
    typeof date !== 'string' ||
    typeof time !== 'string' ||
    date.length !== 10 ||
    time.length !== 8
  )
    return NaN;
  if (date[4] !== '-' || date[7] !== '-' || time[2] !== ':' || time[5] !== ':') return NaN;
  return (
    ((((digitsAt(date, 0, 4) * 100 + digitsAt(date, 5, 2)) * 100 + digitsAt(date, 8, 2)) * 100 +
      digitsAt(time, 0, 2)) *
      100 +
      digitsAt(time, 3, 2)) *
      100 +
    digitsAt(time, 6, 2)
  );
}

/** Stable sort by `timeKey`, newest first when `descending`. */
export function sortByTime<T extends Pick<Transaction, 'date' | 'time'>>(
  entries: readonly T[],
  descending: boolean,
): T[] {
  const order = entries.map((_, index) => index);
  const numeric = entries.map((entry) => numericTimeKey(entry.date, entry.time));
  const sign = descending ? -1 : 1;
  if (numeric.every((key) => !Number.isNaN(key))) {
    // The ledger is kept newest first, so the usual list is only checked, not sorted.
    let ordered = true;
    for (let i = 1; i < numeric.length && ordered; i += 1)
      ordered = sign * (numeric[i]! - numeric[i - 1]!) >= 0;
    if (ordered) return entries.slice();
    // Numbers compare far faster than texts; for well-formed texts both orders are the same.
    order.sort((a, b) => sign * (numeric[a]! - numeric[b]!) || a - b);
  } else {
    const keys = entries.map(timeKey);
    order.sort((a, b) => {
      const ka = keys[a]!;
      const kb = keys[b]!;
      if (ka !== kb) return ka < kb ? -sign : sign;
      return a - b;
    });
  }
  return order.map((index) => entries[index]!);
}

export function filterTransactions(
  transactions: readonly Transaction[],
  filter: HistoryFilter,
): Transaction[] {
  const byType =
    filter.type === 'All' ? transactions : transactions.filter((t) => t.type === filter.type);
  return sortByTime(withinDateBounds(byType, filter.startDate, filter.endDate), true);
}

/**
 * Entries whose name contains the query (case ignored) or whose amount text contains it;
 * an empty query keeps them all.
 */
export function searchTransactions<T extends Pick<Transaction, 'name' | 'result'>>(
  entries: readonly T[],
  query: string,
): T[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return entries.slice();
  return entries.filter(
    (entry) =>
      asText(entry.name).toLowerCase().includes(wanted) || asText(entry.result).includes(wanted),
  );
}

function isDefaultStart(date: Date | null, now: Date): boolean {
  return date !== null && isSameLocalDay(date, addLocalDays(now, -DEFAULT_RANGE_DAYS));
}

function isDefaultEnd(date: Date | null, now: Date): boolean {
  return date !== null && isSameLocalDay(date, now);
}

/** The date part of the summary and of the export box when a bound is missing. */
export function openRangeText(startDate: Date | null, endDate: Date | null): string {
  if (startDate !== null) return `Since ${formatDate(startDate, 'DD MMM YYYY')}`;
  if (endDate !== null) return `Until ${formatDate(endDate, 'DD MMM YYYY')}`;
  return 'All dates';
}

export function summaryLine(filter: HistoryFilter, now: Date): string {
  const parts: string[] = [];
  if (filter.type !== 'All') parts.push(filter.type);
  const { startDate, endDate } = filter;
  if (startDate !== null && endDate !== null) {
    parts.push(
      isDefaultStart(startDate, now) && isDefaultEnd(endDate, now)
        ? 'Last 2 weeks'
        : `${formatDate(startDate, 'DD MMM')} - ${formatDate(endDate, 'DD MMM')}`,
    );
  } else {
    parts.push(openRangeText(startDate, endDate));
  }
  return parts.join(' • ');
}

export function showsFilterDot(filter: HistoryFilter, now: Date): boolean {
  return (
    filter.type !== 'All' ||
    !isDefaultStart(filter.startDate, now) ||
    !isDefaultEnd(filter.endDate, now)
  );
}

export function rowKey(entry: Pick<Transaction, 'id' | 'date' | 'time'>): string {
  const id = asText(entry.id);
  return id !== '' ? id : `${asText(entry.date)}-${asText(entry.time)}`;
}

/**
 * Keys for a whole list: the row key rule, with a suffix on repeats so that two service rows
 * without an id at the same second still get distinct keys.
 */
export function rowKeys(entries: readonly Pick<Transaction, 'id' | 'date' | 'time'>[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const key = rowKey(entry);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count + 1}`;
  });
}

const OFFLINE_MARK = ' (Offline)';

/**
 * Any field value as text: absent is the empty text, numbers in their number text, records as
 * JSON. Service rows are not checked on the way in, so a field may hold any kind of value.
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** What a row shows: the entry itself, with " (Offline)" after the name of an offline entry. */
export function rowCopy(entry: Transaction): Transaction {
  if (entry.save_type !== 'Offline') return { ...entry };
  return { ...entry, name: `${asText(entry.name)}${OFFLINE_MARK}` };
}

/** The name without the first " (Offline)" in it. */
export function displayName(name: unknown): string {
  return asText(name).replace(OFFLINE_MARK, '');
}

export function typeLabel(type: unknown): string {
  if (type === undefined || type === null) return '';
  if (type === '') return 'Online';
  return asText(type);
}

export type TransactionIconName = 'credit-card' | 'cash' | 'world';

export interface TransactionLook {
  icon: TransactionIconName;
  iconColor: string;
  iconSize: number;
  badgeTint: string;
  amountColor: string;
}

const ROSE = { badgeTint: '#FFE4E6', amountColor: '#E11D48' };
const TEAL = { badgeTint: '#CCFBF1', amountColor: '#0D9488' };
const PURPLE = { badgeTint: '#EDE9FE', amountColor: '#7C3AED' };

const CREDIT_LOOK: TransactionLook = {
  icon: 'credit-card',
  iconColor: '#DC2626',
  iconSize: 22,
  ...ROSE,
};
const CASH_LOOK: TransactionLook = { icon: 'cash', iconColor: '#16A34A', iconSize: 22, ...TEAL };
const ONLINE_LOOK: TransactionLook = {
  icon: 'world',
  iconColor: '#7C3AED',
  iconSize: 22,
  ...PURPLE,
};
const OTHER_LOOK: TransactionLook = {
  icon: 'world',
  iconColor: '#7C3AED',
  iconSize: 24,
  ...PURPLE,
};

export function getTransactionIcon(type: unknown): TransactionLook {
  switch (type) {
    case 'Credit':
      return CREDIT_LOOK;
    case 'Cash':
      return CASH_LOOK;
    case 'Online':
      return ONLINE_LOOK;
    default:
      return OTHER_LOOK;
  }
}

export const FLOW_TEAL = '#0D9488';
export const FLOW_ROSE = '#E11D48';

export function flowBadge(flowType: unknown): { label: string; color: string } {
  const label = asText(flowType) === '' ? 'Unknown' : asText(flowType);
  return { label, color: flowType === 'In' ? FLOW_TEAL : FLOW_ROSE };
}

const TIME_TEXT = /^(\d{2}):(\d{2}):(\d{2})$/;

/** "HH:mm:ss" as "h:mm A"; a text that is no time of day is shown as it is. */
export function clockText(time: string): string {
  const match = TIME_TEXT.exec(time);
  if (match === null) return time;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59 || Number(match[3]) > 59) return time;
  return `${hours % 12 || 12}:${match[2]} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** `date` in a display pattern; a text that names no date is shown as it is. */
export function dateText(date: unknown, pattern: string): string {
  const text = asText(date);
  const parsed = parseLocalDateTime(text);
  return parsed === null ? text : formatDate(parsed, pattern);
}

export function dateLine(entry: Pick<Transaction, 'date' | 'time'>): string {
  const time = asText(entry.time);
  return `${dateText(entry.date, 'Do MMM YYYY')} ${time !== '' ? `at ${clockText(time)}` : ''}`;
}
