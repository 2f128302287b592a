// The history's rows: memory's entries of the filter, and past the days memory holds the
// database's pages of the older ones, merged in order. A page costs what it shows.
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';

import type { EntryQuery, OlderCursor } from '../../ledger/historyQuery';
import { FIRST_OLDER } from '../../ledger/historyQuery';
import type { Transaction } from '../../ledger/transaction';
import { log } from '../../lib/log';
import { databaseKeepingOlder, useTransactions } from '../../store/useTransactions';
import { checkOrderLater, firstMatching, type HistoryFilter } from './historyFilters';
import { neededFrom } from './olderEntries';
import { mergedNewestFirst, notInMemory, queryOf, readOlderPages } from './storedOlder';

export const ROWS_PER_PAGE = 150;

export interface HistoryPageView {
  rows: Transaction[];
  /** No more entries match after these. */
  allShown: boolean;
  /** The first of the database's pages is still being read. */
  readingOlder: boolean;
  showMore: () => void;
}

/** The older entries read so far for one query and one state of memory. */
interface OlderRows {
  query: EntryQuery;
  memory: readonly Transaction[];
  entries: Transaction[];
  next: OlderCursor | null;
}

/**
 * The database's entries of `query` below memory's, at least `count` of them while more are
 * left. A change of memory reads them again from the first page (the older ones shown so far
 * stay until then), so every write shows.
 */
function useOlderRows(query: EntryQuery | null, memory: readonly Transaction[], count: number) {
  const [read, setRead] = useState<OlderRows | null>(null);
  const current = read !== null && query !== null && read.query === query ? read : null;
  const fresh = current !== null && current.memory === memory;
  const short = fresh && current.next !== null && current.entries.length < count;
  useEffect(() => {
    if (query === null || (fresh && !short)) return;
    const repo = databaseKeepingOlder();
    if (!repo) return;
    let cancelled = false;
    // Read again, as far as was shown, when memory changed; else on from where reading ended.
    const from = fresh ? current.next : FIRST_OLDER;
    const have = fresh ? current.entries : [];
    const wanted = Math.max(count, current?.entries.length ?? 0) - have.length;
    readOlderPages(repo, query, { count: wanted, from, stop: () => cancelled }).then(
      ({ entries, next }) => {
        if (!cancelled) setRead({ query, memory, entries: have.concat(entries), next });
      },
      (error: unknown) => log.error('Failed to read older transactions:', error),
    );
    return () => {
      cancelled = true;
    };
    // `current` is what `fresh` and `short` were worked out from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query, memory, count, fresh, short]);
  const entries = useMemo(
    () => (current === null ? [] : notInMemory(current.entries, memory)),
    [current, memory],
  );
  const waiting = query !== null && current === null && databaseKeepingOlder() !== null;
  return {
    entries,
    more: waiting || (current !== null && current.next !== null),
    reading: waiting,
  };
}

export function useHistoryPage(applied: HistoryFilter, search: string): HistoryPageView {
  const transactions = useTransactions((s) => s.transactions);
  const memoryFrom = useTransactions((s) => s.memoryFrom);
  // The list is given its rows a few screens at a time: it lays out and types every row it
  // holds whenever they change, and a month of a busy shop is thousands of rows.
  // A new filter or search starts again from its first page.
  const [paging, setPaging] = useState({ applied, search, count: ROWS_PER_PAGE });
  if (paging.applied !== applied || paging.search !== search)
    setPaging({ applied, search, count: ROWS_PER_PAGE });
  const shownCount =
    paging.applied === applied && paging.search === search ? paging.count : ROWS_PER_PAGE;
  // Memory's order is looked at after the first draw, in slices; a list found out of order
  // (never the ledger's own) is walked again in full.
  const [orderFixes, orderWrong] = useReducer((n: number) => n + 1, 0);
  useEffect(() => checkOrderLater(transactions, orderWrong), [transactions]);
  const page = useMemo(
    () => firstMatching(transactions, applied, search, shownCount, { orderUnchecked: true }),
    // `orderFixes` counts the lists found out of order: each is walked again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [transactions, applied, search, shownCount, orderFixes],
  );
  // Days older than memory holds are read from the database, a page at a time.
  const olderOnDevice = memoryFrom !== null && neededFrom(applied.startDate) < memoryFrom;
  const query = useMemo(
    () => (olderOnDevice ? queryOf(applied, search) : null),
    [olderOnDevice, applied, search],
  );
  const older = useOlderRows(query, transactions, shownCount);
  const merged = useMemo(
    () =>
      older.entries.length === 0
        ? page.rows
        : mergedNewestFirst(page.rows, older.entries).slice(0, shownCount),
    [page.rows, older.entries, shownCount],
  );
  const allShown =
    !page.more && !older.more && page.rows.length + older.entries.length <= shownCount;
  // Only a full page asks for the next: until the database's rows arrive there is no more to draw.
  const full = merged.length >= shownCount;
  const showMore = useCallback(() => {
    if (!allShown && full) setPaging({ applied, search, count: shownCount + ROWS_PER_PAGE });
  }, [allShown, full, applied, search, shownCount]);
  return { rows: merged, allShown, readingOlder: older.reading, showMore };
}
