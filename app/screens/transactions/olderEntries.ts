// How far back the history and the export must reach, and whether the phone holds it.
import { addLocalDays, localDateText } from '../../lib/datePatterns';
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
