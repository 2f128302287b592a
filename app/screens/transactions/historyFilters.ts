// Pure rules of the history list: filtering, ordering and the summary line.
import { dateLocale, t } from '../../i18n';
import { asText } from '../../lib/asText';
import { addLocalDays, formatDate, isSameLocalDay, localDateText } from '../../lib/datePatterns';
import {
  dateTimeKey,
  newestFirstByDateTime,
  newestFirstByDateTimeKey,
} from '../../ledger/ledgerMerge';
import { entryMatcher } from '../../ledger/historyQuery';
import type { Transaction } from '../../ledger/transaction';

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

export function filterTransactions(
  transactions: readonly Transaction[],
  filter: HistoryFilter,
): Transaction[] {
  const byType =
    filter.type === 'All' ? transactions : transactions.filter((t) => t.type === filter.type);
  return newestFirstByDateTime(withinDateBounds(byType, filter.startDate, filter.endDate));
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

/** Whether a list is already newest first, and where its entries without a well-formed day begin. */
interface ListOrder {
  sorted: boolean;
  firstMalformed: number;
}

// One look per list: the ledger makes a new list on each change and keeps it newest first.
const orders = new WeakMap<readonly Transaction[], ListOrder>();

/** A walk down a list that checks its order, resumable a slice at a time. */
class OrderScan {
  private next = 0;
  private previous = NaN;
  private sorted = true;
  private firstMalformed: number;

  constructor(private readonly list: readonly Transaction[]) {
    this.firstMalformed = list.length;
  }

  /** Looks at up to `count` more entries; the order once all are looked at, else null. */
  step(count: number): ListOrder | null {
    const { list } = this;
    const end = Math.min(list.length, this.next + count);
    for (; this.next < end; this.next += 1) {
      const key = dateTimeKey(list[this.next]!);
      if (this.next > 0 && newestFirstByDateTimeKey(this.previous, key) > 0) {
        this.sorted = false;
        this.next = list.length;
        break;
      }
      if (key !== key && this.firstMalformed === list.length) this.firstMalformed = this.next;
      this.previous = key;
    }
    if (this.next < list.length) return null;
    return { sorted: this.sorted, firstMalformed: this.firstMalformed };
  }
}

function orderOf(list: readonly Transaction[]): ListOrder {
  const known = orders.get(list);
  if (known) return known;
  const order = new OrderScan(list).step(list.length)!;
  orders.set(list, order);
  return order;
}

/**
 * The order of a list not looked at yet, taken to be the ledger's (newest first, entries without
 * a well-formed day last): where those begin is found by halves.
 */
function assumedOrder(list: readonly Transaction[]): ListOrder {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const key = dateTimeKey(list[mid]!);
    if (key === key) low = mid + 1;
    else high = mid;
  }
  return { sorted: true, firstMalformed: low };
}

const ORDER_SLICE = 20_000;

/**
 * Checks the order of `list` in later tasks, a slice per task, for `firstMatching`'s
 * `orderUnchecked`; calls `onWrong` when the list turns out not to be in the ledger's order
 * (the pages taken from it so far are then wrong). Returns a cancel.
 */
export function checkOrderLater(list: readonly Transaction[], onWrong: () => void): () => void {
  if (orders.has(list)) return () => undefined;
  const scan = new OrderScan(list);
  const slice = () => {
    const order = scan.step(ORDER_SLICE);
    if (order === null) {
      timer = setTimeout(slice, 0);
      return;
    }
    orders.set(list, order);
    if (!order.sorted || order.firstMalformed !== assumedOrder(list).firstMalformed) onWrong();
  };
  let timer = setTimeout(slice, 0);
  return () => clearTimeout(timer);
}

export interface HistoryPage {
  rows: Transaction[];
  /** More entries match after these. */
  more: boolean;
}

/**
 * The first `count` entries of `searchTransactions(filterTransactions(list, filter), query)`.
 * A list already newest first (the ledger's) is walked only from the range's last day down
 * to as many rows as asked for, so a page costs what it shows, not the ledger's length (but
 * for one look at the whole list's order, unless `orderUnchecked`).
 */
export function firstMatching(
  list: readonly Transaction[],
  filter: HistoryFilter,
  query: string,
  count: number,
  { orderUnchecked = false }: { orderUnchecked?: boolean } = {},
): HistoryPage {
  // Unchecked, a list is taken to be in the ledger's order until `checkOrderLater` has looked,
  // so that a first page costs what it shows.
  const order = orders.get(list) ?? (orderUnchecked ? assumedOrder(list) : orderOf(list));
  if (!order.sorted) {
    const all = searchTransactions(filterTransactions(list, filter), query);
    return { rows: all.slice(0, count), more: all.length > count };
  }
  const low = filter.startDate === null ? null : localDateText(filter.startDate);
  const high = filter.endDate === null ? null : localDateText(filter.endDate);
  const matches = entryMatcher({
    type: filter.type === 'All' ? null : filter.type,
    from: low,
    to: high,
    text: query,
  });
  // Days after the range are passed over by halves: well-formed days order like their texts.
  let start = 0;
  if (high !== null) {
    let top = order.firstMalformed;
    while (start < top) {
      const mid = (start + top) >>> 1;
      if (list[mid]!.date > high) start = mid + 1;
      else top = mid;
    }
  }
  const rows: Transaction[] = [];
  for (let i = start; i < order.firstMalformed && rows.length <= count; i += 1) {
    const entry = list[i]!;
    if (low !== null && entry.date < low) break;
    if (matches(entry)) rows.push(entry);
  }
  // Entries without a well-formed day come last, as the sort puts them.
  for (let i = order.firstMalformed; i < list.length && rows.length <= count; i += 1) {
    if (matches(list[i]!)) rows.push(list[i]!);
  }
  return { rows: rows.length > count ? rows.slice(0, count) : rows, more: rows.length > count };
}

function isDefaultStart(date: Date | null, now: Date): boolean {
  return date !== null && isSameLocalDay(date, addLocalDays(now, -DEFAULT_RANGE_DAYS));
}

function isDefaultEnd(date: Date | null, now: Date): boolean {
  return date !== null && isSameLocalDay(date, now);
}

/** The date part of the summary and of the export box when a bound is missing. */
export function openRangeText(startDate: Date | null, endDate: Date | null): string {
  const locale = dateLocale();
  if (startDate !== null)
    return t('history.since', { date: formatDate(startDate, 'DD MMM YYYY', locale) });
  if (endDate !== null)
    return t('history.until', { date: formatDate(endDate, 'DD MMM YYYY', locale) });
  return t('history.allDates');
}

export function summaryLine(filter: HistoryFilter, now: Date): string {
  const parts: string[] = [];
  if (filter.type !== 'All') parts.push(t(`types.${filter.type}`));
  const { startDate, endDate } = filter;
  if (startDate !== null && endDate !== null) {
    parts.push(
      isDefaultStart(startDate, now) && isDefaultEnd(endDate, now)
        ? t('history.lastTwoWeeks')
        : `${formatDate(startDate, 'DD MMM', dateLocale())} - ${formatDate(endDate, 'DD MMM', dateLocale())}`,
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
