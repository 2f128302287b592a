// Date texts in the device's local time.

const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// Longest first, so that "MMM" wins over "MM" and "Do" is not read as "D" and "o".
const TOKENS = ['YYYY', 'MMM', 'MM', 'Do', 'DD', 'HH', 'mm', 'ss', 'h', 'A'] as const;
type Token = (typeof TOKENS)[number];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function ordinalSuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

const localMonths = new Map<string, readonly string[]>();

/** Short month names of a locale through `Intl`; the fixed English names when it has none. */
function monthNames(locale: string | undefined): readonly string[] {
  if (locale === undefined) return MONTH_NAMES;
  let names = localMonths.get(locale);
  if (names === undefined) {
    try {
      const format = new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' });
      names = MONTH_NAMES.map((_, month) => format.format(Date.UTC(2001, month, 15)));
    } catch {
      names = MONTH_NAMES;
    }
    localMonths.set(locale, names);
  }
  return names;
}

function tokenText(date: Date, token: Token, locale: string | undefined): string {
  switch (token) {
    case 'YYYY': {
      const year = date.getFullYear();
      const digits = String(Math.abs(year)).padStart(4, '0');
      return year < 0 ? `-${digits}` : digits;
    }
    case 'MMM':
      return monthNames(locale)[date.getMonth()] ?? '';
    case 'MM':
      return pad2(date.getMonth() + 1);
    case 'Do':
      // Ordinal suffixes are English; other languages write the plain day.
      return locale === undefined
        ? `${date.getDate()}${ordinalSuffix(date.getDate())}`
        : String(date.getDate());
    case 'DD':
      return pad2(date.getDate());
    case 'HH':
      return pad2(date.getHours());
    case 'mm':
      return pad2(date.getMinutes());
    case 'ss':
      return pad2(date.getSeconds());
    case 'h':
      return String(date.getHours() % 12 || 12);
    case 'A':
      return date.getHours() < 12 ? 'AM' : 'PM';
  }
}

function tokenAt(pattern: string, index: number): Token | undefined {
  return TOKENS.find((token) => pattern.startsWith(token, index));
}

/**
 * Formats a date in local time. Tokens: YYYY, MMM, MM, Do, DD, HH, mm, ss, h, A; every other
 * character stands for itself. An invalid date gives "Invalid Date". With a locale, month names
 * are that locale's and "Do" is the plain day; without one, English.
 */
export function formatDate(date: Date, pattern: string, locale?: string): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const token = tokenAt(pattern, i);
    if (token === undefined) {
      out += pattern.charAt(i);
      i += 1;
    } else {
      out += tokenText(date, token, locale);
      i += token.length;
    }
  }
  return out;
}

/** "YYYY-MM-DD" in local time. */
export function localDateText(date: Date): string {
  return formatDate(date, 'YYYY-MM-DD');
}

/** "HH:mm:ss" in local time. */
export function localTimeText(date: Date): string {
  return formatDate(date, 'HH:mm:ss');
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads "YYYY-MM-DD" and an optional "HH:mm:ss" as local time (midnight without a time).
 * Null when either text is malformed or names no real date or time of day. A wall-clock time
 * skipped by a daylight-saving change comes out moved forward, as the Date constructor does.
 */
export function parseLocalDateTime(date: string, time?: string): Date | null {
  const d = DATE_TEXT.exec(date);
  if (d === null) return null;
  const year = Number(d[1]);
  const month = Number(d[2]);
  const day = Number(d[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  if (time !== undefined) {
    const t = TIME_TEXT.exec(time);
    if (t === null) return null;
    hours = Number(t[1]);
    minutes = Number(t[2]);
    seconds = Number(t[3]);
    if (hours > 23 || minutes > 59 || seconds > 59) return null;
  }

  const result = new Date(year, month - 1, day, hours, minutes, seconds);
  // The constructor maps years 0 to 99 onto 1900 to 1999.
  if (year < 100) result.setFullYear(year, month - 1, day);
  return result;
}

/** The same wall-clock time `days` calendar days later (earlier when negative), in local time. */
export function addLocalDays(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/** Whether both instants fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
