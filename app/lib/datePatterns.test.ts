/*
 * Pins down how dates are written, read back, moved and compared in local time. Most cases are
 * tables of input and exact expected text, and dates are built from local parts so that the
 * expected day and hour hold in the zone of the run. The parsing cases rely on `localDateText` and
 * `localTimeText` to show what was read, and the day-stepping cases rely on `parseLocalDateTime`
 * for their start, so a fault in a helper can fail later groups too.
 */
import {
  addLocalDays,
  formatDate,
  isSameLocalDay,
  localDateText,
  localTimeText,
  parseLocalDateTime,
} from './datePatterns';

// The daylight-saving cases are written for the test zone, Europe/London.
const HOUR = 60 * 60 * 1000;

describe('formatDate', () => {
  // Months count from 0, so 2 is March. The one-digit day and minute show padding, and hour 14
  // tells `h` from `HH`.
  const afternoon = new Date(2026, 2, 5, 14, 7, 30);

  it.each<[string, string]>([
    ['Do MMM YYYY', '5th Mar 2026'],
    ['h:mm A', '2:07 PM'],
    ['DD/MM/YYYY', '05/03/2026'],
    ['YYYY-MM-DD_HH-mm', '2026-03-05_14-07'],
    ['DD MMM', '05 Mar'],
    ['HH:mm:ss', '14:07:30'],
    ['at h:mm A', 'at 2:07 PM'],
    // Tokens are matched longest first; unknown letters stand for themselves.
    ['MMMM', 'MarM'],
    ['DDo', '05o'],
    ['YYYYY', '2026Y'],
    ['YY D H M m s a', 'YY D H M m s a'],
    ['', ''],
  ])('%p gives %p', (pattern, text) => {
    expect(formatDate(afternoon, pattern)).toBe(text);
  });

  // 11 to 13 take "th" although they end in 1 to 3: 12 % 100 is 12, inside the exception, while 22
  // % 100 is 22, so 22 % 10 = 2 gives "nd".
  it.each<[number, string]>([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [20, '20th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [24, '24th'],
    [30, '30th'],
    [31, '31st'],
  ])('day %p is %p', (day, text) => {
    expect(formatDate(new Date(2026, 0, day), 'Do')).toBe(text);
  });

  // `h` is the hour modulo 12 with 0 shown as 12, so midnight and noon both read 12 and only `A`
  // tells them apart; 13 % 12 gives 1.
  it.each<[number, string]>([
    [0, '12 AM 00'],
    [1, '1 AM 01'],
    [11, '11 AM 11'],
    [12, '12 PM 12'],
    [13, '1 PM 13'],
    [23, '11 PM 23'],
  ])('hour %p shows as %p', (hour, text) => {
    expect(formatDate(new Date(2026, 0, 1, hour), 'h A HH')).toBe(text);
  });

  it('names every month', () => {
    const names = Array.from({ length: 12 }, (_, m) => formatDate(new Date(2026, m, 1), 'MMM'));
    expect(names.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });

  // The expected names come from the locale data of the engine that runs the tests, so an engine
  // with other data can change them.
  it('names every month in Hindi through Intl, in the same order', () => {
    const names = Array.from({ length: 12 }, (_, m) =>
      formatDate(new Date(2026, m, 1), 'MMM', 'hi-IN'),
    );
    expect(names.join(' ')).toBe('जन॰ फ़र॰ मार्च अप्रैल मई जून जुल॰ अग॰ सित॰ अक्टू॰ नव॰ दिस॰');
  });

  it.each<[string, string]>([
    ['Do MMM YYYY', '3 मार्च 2026'],
    ['DD MMM YYYY', '03 मार्च 2026'],
    ['DD MMM', '31 दिस॰'],
    ['h:mm A', '11:59 PM'],
  ])('keeps the order, Latin digits and clock of %p in Hindi', (pattern, text) => {
    // "DD MMM" gets a two-digit day in another month; the other patterns share 3 March at 23:59,
    // where "Do" gives a plain 3 and "DD" gives 03.
    const date = pattern === 'DD MMM' ? new Date(2026, 11, 31) : new Date(2026, 2, 3, 23, 59);
    expect(formatDate(date, pattern, 'hi-IN')).toBe(text);
  });

  // `Intl.DateTimeFormat` throws on this tag, so the English names are used. A locale was still
  // given, so "Do" writes 1 and not 1st.
  it('keeps the English names for a locale that Intl cannot read', () => {
    expect(formatDate(new Date(2026, 4, 1), 'Do MMM', 'not a locale!')).toBe('1 May');
  });

  it('pads the year to four digits', () => {
    const early = new Date(2026, 0, 1);
    // The year is set afterwards because the constructor would read 5 as 1905.
    early.setFullYear(5);
    expect(formatDate(early, 'YYYY-MM-DD')).toBe('0005-01-01');
  });

  // The check comes before the pattern is read; without it the year would be written from NaN.
  it('reports an invalid date', () => {
    expect(formatDate(new Date(NaN), 'YYYY')).toBe('Invalid Date');
  });
});

describe('local date and time texts', () => {
  it('writes the local calendar day and 24-hour clock', () => {
    const d = new Date(2026, 0, 2, 3, 4, 5);
    expect(localDateText(d)).toBe('2026-01-02');
    expect(localTimeText(d)).toBe('03:04:05');
    // The 999 milliseconds are dropped, not rounded up, which would carry the text into the next
    // day.
    expect(localTimeText(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe('23:59:59');
  });

  it('follows the zone across a daylight-saving change', () => {
    // 01:00 UTC on the last Sunday of March is 02:00 British Summer Time.
    const instant = new Date(Date.UTC(2026, 2, 29, 1, 0, 0));
    expect(`${localDateText(instant)} ${localTimeText(instant)}`).toBe('2026-03-29 02:00:00');
  });
});

describe('parseLocalDateTime', () => {
  it('reads a date and time as local time', () => {
    expect(parseLocalDateTime('2026-03-05', '14:07:30')?.getTime()).toBe(
      new Date(2026, 2, 5, 14, 7, 30).getTime(),
    );
    expect(parseLocalDateTime('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
  });

  it('reads back what the text helpers wrote', () => {
    // The date has whole seconds because the time text holds no milliseconds; any would be lost on
    // the way back.
    const d = new Date(2024, 1, 29, 23, 59, 58);
    expect(parseLocalDateTime(localDateText(d), localTimeText(d))?.getTime()).toBe(d.getTime());
  });

  // 2000 is a leap year because 400 divides it. Year 0050 must not come back as 1950, which the
  // Date constructor alone would make of it.
  it.each<[string, string]>([
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['2026-12-31', '2026-12-31'],
    ['0050-06-15', '0050-06-15'],
  ])('accepts %p', (text, written) => {
    const d = parseLocalDateTime(text);
    expect(d && localDateText(d)).toBe(written);
  });

  // An undefined second value means no time was given, so the date itself must fail; the empty
  // text is a time, and a malformed one. The constructor alone would roll 30 February over to 2
  // March, hence the check against the month's length.
  it.each<[string, string | undefined]>([
    ['2026-02-30', undefined],
    ['2025-02-29', undefined],
    ['1900-02-29', undefined],
    ['2026-04-31', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-01-00', undefined],
    ['2026-1-5', undefined],
    ['26-01-05', undefined],
    ['2026-01-05 ', undefined],
    ['2026/01/05', undefined],
    ['', undefined],
    ['2026-01-05', '25:00:00'],
    ['2026-01-05', '24:00:00'],
    ['2026-01-05', '12:60:00'],
    ['2026-01-05', '12:00:60'],
    ['2026-01-05', '1:00:00'],
    ['2026-01-05', '12:00'],
    ['2026-01-05', ''],
  ])('rejects %p %p', (date, time) => {
    expect(parseLocalDateTime(date, time)).toBeNull();
  });

  it('moves a wall-clock time skipped by the spring change forward', () => {
    // London clocks go from 01:00 straight to 02:00 that night, so 01:30 never occurs and comes
    // out an hour later.
    const d = parseLocalDateTime('2026-03-29', '01:30:00');
    expect(d && localTimeText(d)).toBe('02:30:00');
  });
});

describe('addLocalDays', () => {
  // Days outside the month roll over in `setDate`: 5 January minus 30 is day -25, and since day 0
  // is 31 December, that is 6 December.
  it.each<[string, number, string]>([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-10', -14, '2026-02-24'],
    ['2026-01-15', 30, '2026-02-14'],
    ['2026-01-05', -30, '2025-12-06'],
    ['2026-05-05', 0, '2026-05-05'],
  ])('%p plus %p days is %p, same time of day', (start, days, end) => {
    const from = parseLocalDateTime(start, '09:15:20')!;
    const to = addLocalDays(from, days);
    expect(localDateText(to)).toBe(end);
    expect(localTimeText(to)).toBe('09:15:20');
  });

  // Noon to noon is 23 hours in spring and 25 in autumn. Adding a fixed 24 hours would show 13:00
  // and 11:00 instead.
  it.each<[string, string, number]>([
    ['the spring change', '2026-03-28', 23],
    ['the autumn change', '2026-10-24', 25],
  ])('keeps the wall-clock time across %p', (_, start, hours) => {
    const from = parseLocalDateTime(start, '12:00:00')!;
    const to = addLocalDays(from, 1);
    expect(localTimeText(to)).toBe('12:00:00');
    expect(to.getTime() - from.getTime()).toBe(hours * HOUR);
    expect(addLocalDays(to, -1).getTime()).toBe(from.getTime());
  });

  it('steps one calendar day at a time through a whole year in the current zone', () => {
    // Each step starts from the result of the one before, so a single slip would carry through to
    // the final date.
    let day = new Date(2026, 0, 1, 12, 0, 0);
    for (let i = 1; i <= 365; i++) {
      const next = addLocalDays(day, 1);
      // The constructor rolls the day over by itself: i = 31 asks for 32 January, which is 1
      // February.
      const expected = new Date(2026, 0, 1 + i, 12, 0, 0);
      expect(localDateText(next)).toBe(localDateText(expected));
      expect(localTimeText(next)).toBe('12:00:00');
      // A day is 24 hours plus whatever the zone's offset changed by.
      const offsetChange = (day.getTimezoneOffset() - next.getTimezoneOffset()) * 60 * 1000;
      // `getTimezoneOffset` is UTC minus local time in minutes. In the London spring it goes from
      // 0 to -60, so the change is 60 minutes and the day lasts 23 hours.
      expect(next.getTime() - day.getTime()).toBe(24 * HOUR - offsetChange);
      day = next;
    }
    expect(localDateText(day)).toBe('2027-01-01');
  });

  it('does not change its argument', () => {
    const from = new Date(2026, 0, 1, 8);
    addLocalDays(from, 5);
    expect(from.getTime()).toBe(new Date(2026, 0, 1, 8).getTime());
  });
});

describe('isSameLocalDay', () => {
  // Two instants a millisecond apart can be different days, and a match of day and month is not
  // enough when the year differs, nor day and year when the month does.
  it.each<[Date, Date, boolean]>([
    [new Date(2026, 2, 5, 0, 0, 0), new Date(2026, 2, 5, 23, 59, 59, 999), true],
    [new Date(2026, 2, 5, 23, 59, 59, 999), new Date(2026, 2, 6), false],
    [new Date(2026, 2, 5), new Date(2025, 2, 5), false],
    [new Date(2026, 2, 5), new Date(2026, 3, 5), false],
    // The local day of the spring change is 23 hours long.
    [new Date(2026, 2, 29, 0, 30), new Date(2026, 2, 29, 23, 30), true],
  ])('%p and %p: %p', (a, b, same) => {
    expect(isSameLocalDay(a, b)).toBe(same);
  });
});
