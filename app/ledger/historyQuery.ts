// Which entries the history lists, and how its pages go on past the entries memory holds.
import { asText } from '../lib/asText';
import { dateTimeKey } from './ledgerMerge';
import type { Transaction } from './transaction';

export interface EntryQuery {
  /** The entry type asked for; null for every type. */
  type: string | null;
  /** The first and last day (YYYY-MM-DD) of the range, both included; null leaves that end open. */
  from: string | null;
  to: string | null;
  /** The searched text as typed: found in the name (any case) or in the amount's text. */
  text: string;
}

/** The searched text as it is compared: trimmed and in small letters; empty finds every entry. */
export const wantedText = (text: string): string => text.trim().toLowerCase();

/** The history's rule for one entry. An entry whose date is no text lies in no bounded range. */
export function entryMatcher(query: EntryQuery): (entry: Transaction) => boolean {
  const { type, from, to } = query;
  const bounded = from !== null || to !== null;
  const wanted = wantedText(query.text);
  return (entry) => {
    if (type !== null && entry.type !== type) return false;
    if (bounded) {
      const date = entry.date;
      if (typeof date !== 'string') return false;
      if ((from !== null && date < from) || (to !== null && date > to)) return false;
    }
    return (
      wanted === '' ||
      asText(entry.name).toLowerCase().includes(wanted) ||
      asText(entry.result).includes(wanted)
    );
  };
}

/** A row's place in the history's order among those with a well-formed date and time. */
export interface DatedPlace {
  date: string;
  time: string;
  /** The row's place in the ledger list: it orders rows of the same moment. */
  place: number;
}

/**
 * Where a page of the older entries goes on: among the dated rows after `after` (newest
 * first; from the top when null), or among the rows without a well-formed date and time,
 * which come after every dated one in the ledger's order, from the place `from` on.
 */
export type OlderCursor =
  | { kind: 'dated'; after: DatedPlace | null }
  | { kind: 'undated'; from: number };

export const FIRST_OLDER: OlderCursor = { kind: 'dated', after: null };

/** A page of the entries the database keeps below memory's, in the history's order. */
export interface OlderPage {
  entries: Transaction[];
  /** Where the next page starts; null when no more entries match. */
  next: OlderCursor | null;
}

/** Whether `dateTimeKey` reads a moment from these (a column may be null where no text was). */
export const isDated = (day: { date: string | null; time: string | null }): boolean => {
  const key = dateTimeKey(day as Pick<Transaction, 'date' | 'time'>);
  return key === key;
};

/** The history's order of dated rows: newest first, a tie in ledger order. */
export function newestDatedFirst(a: DatedPlace, b: DatedPlace): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.time !== b.time) return a.time < b.time ? 1 : -1;
  return a.place - b.place;
}

/** The cursor that goes on after `row`, which the page of `kind` read. */
export function cursorAfter(
  row: { ledgerPos: number | null; record: Transaction },
  kind: OlderCursor['kind'],
): OlderCursor {
  const place = row.ledgerPos!;
  return kind === 'dated'
    ? { kind, after: { date: row.record.date, time: row.record.time, place } }
    : { kind, from: place + 1 };
}
