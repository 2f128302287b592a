// Pure half of the CSV export: rows of a date range, the CSV text, file names and the range text.
import { dateLocale } from '../../i18n';
import { asText } from '../../lib/asText';
import { formatDate } from '../../lib/datePatterns';
import { log } from '../../lib/log';
import { readAmount } from '../../lib/localeAmount';
import { numberText } from '../../lib/numberText';
import { oldestFirstByDateTime } from '../../ledger/ledgerMerge';
import type { Transaction } from '../../ledger/transaction';
import { openRangeText, withinDateBounds } from './historyFilters';
import { clockText, dateText, displayName } from './historyRows';

export interface ExportRange {
  startDate: Date | null;
  endDate: Date | null;
}

export const CSV_COLUMNS = [
  'S.No',
  'Date',
  'Time',
  'Type',
  'Name',
  'Calculation',
  'Amount',
  'Status',
  'Flow Type',
] as const;

export type CsvValue = string | number | undefined;
export type ExportRow = Record<(typeof CSV_COLUMNS)[number], CsvValue>;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function optionalText(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : asText(value);
}

function textOr(value: unknown, fallback: string): string {
  const text = asText(value);
  return text === '' ? fallback : text;
}

type DateTexts = Map<unknown, string>;

export function toExportRow(
  entry: Transaction,
  position: number,
  dates: DateTexts = new Map(),
): ExportRow {
  // A ledger holds few distinct days, so each day is written once.
  let date = dates.get(entry.date);
  if (date === undefined) {
    date = dateText(entry.date, 'DD/MM/YYYY');
    dates.set(entry.date, date);
  }
  return {
    'S.No': position,
    Date: date,
    Time: clockText(asText(entry.time)),
    Type: optionalText(entry.type),
    Name: displayName(entry.name),
    Calculation: optionalText(entry.calculation),
    Amount: readAmount(entry.result),
    Status: textOr(entry.save_type, 'Online'),
    'Flow Type': textOr(entry.flow_type, 'Unknown'),
  };
}

/** The ledger's entries of the range, oldest first, as export rows; no rows when anything fails. */
export function getFilteredExportData(
  transactions: readonly Transaction[],
  range: ExportRange,
): ExportRow[] {
  try {
    const inRange = withinDateBounds(transactions, range.startDate, range.endDate);
    const dates: DateTexts = new Map();
    return oldestFirstByDateTime(inRange).map((entry, i) => toExportRow(entry, i + 1, dates));
  } catch (error) {
    log.error('Error fetching export data:', error);
    return [];
  }
}

// A line break outside quotes would split the row in every reader.
const NEEDS_QUOTES = /[",\r\n]/;
// Spreadsheets run a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

// Rows are typed, but a field value of another kind is still written, as its text.
export function csvField(value: unknown): string {
  if (typeof value === 'number') return numberText(value);
  const text = typeof value === 'string' ? value : asText(value);
  return NEEDS_QUOTES.test(text) ? quoted(text) : text;
}

/** A person's name is free text, so one that reads as a formula is kept as text by an apostrophe. */
export function csvNameField(value: unknown): string {
  const text = typeof value === 'string' ? value : asText(value);
  return FORMULA_START.test(text) ? quoted(`'${text}`) : csvField(text);
}

const FIELD_WRITERS = CSV_COLUMNS.map((column) => (column === 'Name' ? csvNameField : csvField));

export function convertToCSV(rows: readonly ExportRow[]): string {
  if (rows.length === 0) return '';
  const lines = new Array<string>(rows.length + 1);
  lines[0] = CSV_COLUMNS.join(',');
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    lines[i + 1] = CSV_COLUMNS.map((column, c) => FIELD_WRITERS[c]!(row[column])).join(',');
  }
  return lines.join('\n');
}

export function exportFileName(now: Date): string {
  return `transactions_${formatDate(now, 'YYYY-MM-DD_HH-mm')}.csv`;
}

/** "name.csv", "name (2).csv", "name (3).csv", … */
export function numberedFileName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The first numbered form of `name` that is not among the existing file names. */
export function freeFileName(name: string, existing: ReadonlySet<string>): string {
  let n = 1;
  while (existing.has(numberedFileName(name, n))) n++;
  return numberedFileName(name, n);
}

export function exportRangeText(range: ExportRange): string {
  const { startDate, endDate } = range;
  if (startDate !== null && endDate !== null) {
    const locale = dateLocale();
    return `${formatDate(startDate, 'DD MMM YYYY', locale)} - ${formatDate(endDate, 'DD MMM YYYY', locale)}`;
  }
  return openRangeText(startDate, endDate);
}
