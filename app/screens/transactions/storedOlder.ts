// The entries the database keeps below memory's, as the history and the export read them:
// page by page, each entry once, memory's copy before a stored one.
import { entryKey } from '../../ledger/corrections';
import { FIRST_OLDER, type EntryQuery, type OlderCursor } from '../../ledger/historyQuery';
import { dateTimeKey, newestFirstByDateTimeKey } from '../../ledger/ledgerMerge';
import type { LedgerRepository } from '../../ledger/repository';
import type { Transaction } from '../../ledger/transaction';
import { localDateText } from '../../lib/datePatterns';
import { yieldToPage } from '../../lib/yieldToPage';
import type { HistoryFilter } from './historyFilters';

/** The history's filter and search as the database's query. */
export function queryOf(filter: HistoryFilter, search: string): EntryQuery {
  return {
    type: filter.type === 'All' ? null : filter.type,
    from: filter.startDate === null ? null : localDateText(filter.startDate),
    to: filter.endDate === null ? null : localDateText(filter.endDate),
    text: search,
  };
}

// One set per list: the ledger makes a new list on each change.
const keySets = new WeakMap<readonly Transaction[], Set<string>>();

function keysOf(memory: readonly Transaction[]): Set<string> {
  let keys = keySets.get(memory);
  if (!keys) {
    keys = new Set(memory.map(entryKey));
    keySets.set(memory, keys);
  }
  return keys;
}

/**
 * The stored entries that memory holds no copy of: memory has the newest values and the
 * changes still waiting, also where they moved an entry out of the range.
 */
export function notInMemory(
  stored: readonly Transaction[],
  memory: readonly Transaction[],
): Transaction[] {
  if (stored.length === 0) return [];
  const keys = keysOf(memory);
  return stored.filter((entry) => !keys.has(entryKey(entry)));
}

/** Two lists in the history's order as one; at the same moment memory's entry comes first. */
export function mergedNewestFirst(
  memory: readonly Transaction[],
  stored: readonly Transaction[],
): Transaction[] {
  if (stored.length === 0) return memory.slice();
  const out: Transaction[] = [];
  let i = 0;
  let j = 0;
  while (i < memory.length && j < stored.length) {
    const order = newestFirstByDateTimeKey(dateTimeKey(memory[i]!), dateTimeKey(stored[j]!));
    out.push(order <= 0 ? memory[i++]! : stored[j++]!);
  }
  while (i < memory.length) out.push(memory[i++]!);
  while (j < stored.length) out.push(stored[j++]!);
  return out;
}

export interface OlderRead {
  /** How many entries to read at least, while more are left. */
  count: number;
  /** Where to go on from; the first page when not given. */
  from?: OlderCursor | null;
  /** Entries per page; the repository's own page when not given. */
  pageSize?: number;
  /** Asked before each page: true ends the read there. */
  stop?: () => boolean;
}

/** Pages read on until `count` entries are read, none are left or `stop` says so. */
export async function readOlderPages(
  repo: LedgerRepository,
  query: EntryQuery,
  { count, from = FIRST_OLDER, pageSize, stop = () => false }: OlderRead,
): Promise<{ entries: Transaction[]; next: OlderCursor | null }> {
  const entries: Transaction[] = [];
  let next = from;
  while (next !== null && entries.length < count && !stop()) {
    if (entries.length > 0) await yieldToPage();
    const page = await repo.olderEntries(query, next, pageSize);
    entries.push(...page.entries);
    next = page.next;
  }
  return { entries, next };
}
