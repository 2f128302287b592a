// How far back the history and the export must reach, and whether the phone holds it.
import { addLocalDays, localDateText, parseLocalDateTime } from '../../lib/datePatterns';
import { defaultWindow } from '../../services/transactions';

// A range without a start reaches back a year; older days need a start date.
export const OPEN_RANGE_DAYS = 365;

/** The first day a range needs: its start, or a year back when it has none. */
export function neededFrom(startDate: Date | null, now: Date = new Date()): string {
  return localDateText(startDate ?? addLocalDays(now, -OPEN_RANGE_DAYS));
}

/** The first day the phone holds all of; before a first load, the days a load asks for. */
export function heldFrom(coveredFrom: string | null, now: Date = new Date()): string {
  return coveredFrom ?? defaultWindow(now).from;
}

export interface DaySpan {
  from: string;
  to: string;
}

/** The days of a range that the phone does not hold, or null when it holds them all. */
export function daysNotHeld(
  range: { startDate: Date | null; endDate: Date | null },
  coveredFrom: string | null,
  now: Date = new Date(),
): DaySpan | null {
  const from = neededFrom(range.startDate, now);
  const held = heldFrom(coveredFrom, now);
  if (from >= held) return null;
  const firstHeld = parseLocalDateTime(held, '12:00:00');
  if (firstHeld === null) return null;
  const lastMissing = localDateText(addLocalDays(firstHeld, -1));
  const end = range.endDate === null ? lastMissing : localDateText(range.endDate);
  const to = end < lastMissing ? end : lastMissing;
  return from <= to ? { from, to } : null;
}
