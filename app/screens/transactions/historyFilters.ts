// Pure rules of the history list: filtering, ordering and the summary line.
import { dateLocale, t } from '../../i18n';
import { asText } from '../../lib/asText';
import { addLocalDays, formatDate, isSameLocalDay, localDateText } from '../../lib/datePatterns';
import { newestFirstByDateTime } from '../../ledger/ledgerMerge';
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
