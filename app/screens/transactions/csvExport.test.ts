/*
 * Checks how ledger entries become CSV text, from the quoting of one field up to whole files, and
 * how the file's name and range text are worded. Most cases build entries with makeEntry, pass
 * them through getFilteredExportData, which filters, sorts and numbers them into rows, and then
 * through convertToCSV, which writes the text. The expected lines are spelled out in full, so they
 * depend on the defaults makeEntry gives to fields a case leaves alone. One test hands the
 * finished text to an outside CSV parser, to check that it reads back as the same fields.
 */
import type { Transaction } from '../../ledger/transaction';
import { execFileSync } from 'node:child_process';

import {
  convertToCSV,
  csvField,
  csvNameField,
  exportFileName,
  exportRangeText,
  freeFileName,
  getFilteredExportData,
  type ExportRow,
} from './csvExport';
import { captureLog } from '../../test/answers';
import { makeEntry } from '../../test/entries';

const entry = makeEntry;

/**
 * The column order matters beyond the header line: the reader test below picks Name and Amount by
 * their positions, 4 and 6, and expects nine fields a row.
 */
const HEADER = 'S.No,Date,Time,Type,Name,Calculation,Amount,Status,Flow Type';
/**
 * A null bound leaves that side of the range open, so even entries with no date at all are kept.
 */
const OPEN = { startDate: null, endDate: null };
const csvOf = (entries: Transaction[], range = OPEN) =>
  convertToCSV(getFilteredExportData(entries, range));
/**
 * Splitting at line feeds and taking index 1 skips the header. It gives a whole row only while no
 * field holds a line feed, so names with line breaks are checked elsewhere.
 */
const firstLine = (e: Transaction) => csvOf([e]).split('\n')[1];

describe('csvField', () => {
  // Commas, double quotes, line feeds and carriage returns force quoting, and inner quotes are
  // doubled; outer spaces alone do not. Numbers follow JavaScript's own text form, so 1e-7 stays
  // in exponent form and -0 loses its sign. A record becomes JSON first and is then quoted like
  // any other text.
  it.each<[unknown, string]>([
    ['plain', 'plain'],
    ['Tea, Snacks', '"Tea, Snacks"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    [' padded ', ' padded '],
    ['two\nlines', '"two\nlines"'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    // Only the Name field is guarded against formulas; the calculation keeps its sign.
    ['-5+3=', '-5+3='],
    ['=1+1', '=1+1'],
    ['', ''],
    [undefined, ''],
    [12.5, '12.5'],
    [1000, '1000'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1.5e21, '1.5e+21'],
    [-0, '0'],
    [-3.25, '-3.25'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    // Values of another kind are written as their text rather than failing the export.
    [null, ''],
    [true, 'true'],
    [{ a: 1, b: 'x,y' }, '"{""a"":1,""b"":""x,y""}"'],
  ])('%p is written as %p', (value, text) => {
    expect(csvField(value)).toBe(text);
  });
});

// A guarded name gets a leading apostrophe and is quoted even when nothing else in it needs
// quotes: +91 98765 has no comma, yet comes out quoted. A line feed at the start is not among the
// guarded cases; inside a name it brings quotes but no apostrophe.
describe('csvNameField', () => {
  it.each<[string, string]>([
    ['Ravi', 'Ravi'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['=1+1', `"'=1+1"`],
    ['+91 98765', `"'+91 98765"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTab', `"'\tTab"`],
    ['\rReturn', `"'\rReturn"`],
    ['Line\nbreak', '"Line\nbreak"'],
    ['Tea, Snacks', '"Tea, Snacks"'],
    // Only the first character matters: a formula sign later in the name is plain text.
    ['Ravi=Raj', 'Ravi=Raj'],
    ['A-1', 'A-1'],
    [' =padded', ' =padded'],
    ["'quoted", "'quoted"],
    ['', ''],
  ])('%j is written as %j', (name, text) => {
    expect(csvNameField(name)).toBe(text);
  });
});

describe('convertToCSV', () => {
  it('gives the empty text for no rows', () => {
    expect(convertToCSV([])).toBe('');
  });

  it('writes the header, one line per row, line feeds between and none after the last', () => {
    // The second entry is at 15:00, after the default 14:07, so sorting leaves the two in this
    // order. Its amount passes through a number, which turns 12.50 into 12.5.
    const text = csvOf([
      entry(),
      entry({ time: '15:00:00', name: 'Tea, Snacks', result: '12.50', type: 'Credit' }),
    ]);
    expect(text).toBe(
      [
        HEADER,
        '1,05/03/2026,2:07 PM,Cash,,250*4=,1000,Online,In',
        '2,05/03/2026,3:00 PM,Credit,"Tea, Snacks",250*4=,12.5,Online,In',
      ].join('\n'),
    );
  });

  it('writes a row with missing values as empty fields', () => {
    // The cast lets undefined stand in fields of a finished row. Undefined is written as nothing,
    // while NaN is written as the word, so an unreadable amount stays visible.
    const row = {
      'S.No': 1,
      Date: '',
      Time: '',
      Type: undefined,
      Name: '',
      Calculation: undefined,
      Amount: NaN,
      Status: 'Online',
      'Flow Type': 'Unknown',
    } as ExportRow;
    expect(convertToCSV([row])).toBe(`${HEADER}\n1,,,,,,NaN,Online,Unknown`);
  });
});

// Needs python3 on the path of the machine running the tests; without it execFileSync throws and
// the test fails.
describe('a real CSV reader', () => {
  // Python's csv module reads the file as a spreadsheet does: quoted line breaks stay in the field.
  const readWithPython = (text: string): string[][] =>
    JSON.parse(
      execFileSync(
        'python3',
        [
          '-c',
          'import csv,io,json,sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.read(), newline="")))))',
        ],
        { input: text, encoding: 'utf8' },
      ),
    ) as string[][];

  it('reads one row per entry, with every name and amount where it belongs', () => {
    const names = [
      'Ravi',
      'two\nlines',
      'three\r\nline\rbreaks',
      '=HYPERLINK("http://x","y")',
      '+91',
      '-minus',
      '@home',
      '\ttabbed',
      '\rreturn',
      'Tea, "Snacks"',
    ];
    // The index is the last digit of the minute, so the times rise with the names and the date
    // sort keeps their order. This works for up to ten names; an eleventh would make the malformed
    // time 10:010:00.
    const entries = names.map((name, i) =>
      entry({ id: i + 1, name, result: String(i + 1), time: `10:0${i}:00` }),
    );
    const rows = readWithPython(csvOf(entries));
    expect(rows[0]).toEqual(HEADER.split(','));
    expect(rows).toHaveLength(names.length + 1);
    // Repeats the set of first characters that csvNameField guards, so the two must change
    // together. The apostrophe is part of the field's content and comes back from the reader,
    // whereas the quotes do not.
    const formula = /^[=+\-@\t\r]/;
    expect(rows.slice(1).map((row) => [row[4], row[6]])).toEqual(
      names.map((name, i) => [formula.test(name) ? `'${name}` : name, String(i + 1)]),
    );
    expect(rows.every((row) => row.length === 9)).toBe(true);
  });
});

// Each case changes a few fields of the default entry and compares the whole line, so a side
// effect on another column shows too. The casts put in values the type forbids, such as a numeric
// name or an absent result.
describe('export rows', () => {
  it.each<[string, Partial<Transaction> & Record<string, unknown>, string]>([
    ['the worked first row', {}, '1,05/03/2026,2:07 PM,Cash,,250*4=,1000,Online,In'],
    [
      'offline with a stored name',
      { save_type: 'Offline', name: 'Ravi' },
      '1,05/03/2026,2:07 PM,Cash,Ravi,250*4=,1000,Offline,In',
    ],
    [
      'a stored mark loses its first copy',
      { name: 'Ravi (Offline) (Offline)' },
      '1,05/03/2026,2:07 PM,Cash,Ravi (Offline),250*4=,1000,Online,In',
    ],
    [
      'a quote in the name',
      { name: 'Raj "RK"' },
      '1,05/03/2026,2:07 PM,Cash,"Raj ""RK""",250*4=,1000,Online,In',
    ],
    ['result Error', { result: 'Error' }, '1,05/03/2026,2:07 PM,Cash,,250*4=,NaN,Online,In'],
    ['result 12.50', { result: '12.50' }, '1,05/03/2026,2:07 PM,Cash,,250*4=,12.5,Online,In'],
    [
      'result held as a number',
      { result: 7 as never },
      '1,05/03/2026,2:07 PM,Cash,,250*4=,7,Online,In',
    ],
    [
      'result absent',
      { result: undefined as never },
      '1,05/03/2026,2:07 PM,Cash,,250*4=,NaN,Online,In',
    ],
    ['result -0', { result: '-0' }, '1,05/03/2026,2:07 PM,Cash,,250*4=,0,Online,In'],
    [
      'result 0.0000001',
      { result: '0.0000001' },
      '1,05/03/2026,2:07 PM,Cash,,250*4=,1e-7,Online,In',
    ],
    [
      'midnight and noon',
      { time: '00:30:00' },
      '1,05/03/2026,12:30 AM,Cash,,250*4=,1000,Online,In',
    ],
    [
      'empty time, status and flow',
      { time: '', save_type: '', flow_type: '' },
      '1,05/03/2026,,Cash,,250*4=,1000,Online,Unknown',
    ],
    [
      'absent fields',
      {
        time: undefined,
        type: undefined,
        name: undefined,
        calculation: undefined,
        save_type: undefined,
        flow_type: undefined,
      } as never,
      '1,05/03/2026,,,,,1000,Online,Unknown',
    ],
    [
      'a calculation with a comma',
      { calculation: '1,000+5=' },
      '1,05/03/2026,2:07 PM,Cash,,"1,000+5=",1000,Online,In',
    ],
    [
      'a name that is a number',
      { name: 42 as never },
      '1,05/03/2026,2:07 PM,Cash,42,250*4=,1000,Online,In',
    ],
    [
      'a name that is a record',
      { name: { first: 'Ravi' } as never },
      '1,05/03/2026,2:07 PM,Cash,"{""first"":""Ravi""}",250*4=,1000,Online,In',
    ],
    [
      'a type that is a number',
      { type: 3 as never },
      '1,05/03/2026,2:07 PM,3,,250*4=,1000,Online,In',
    ],
  ])('%s', (_label, overrides, line) => {
    expect(firstLine(entry(overrides))).toBe(line);
  });
});

describe('getFilteredExportData', () => {
  // Ids 2 and 6 share a date and time to test ties, 4 and 5 lie one day outside the range used
  // below, and 7 and 8 have an empty and an absent date.
  const ledger = [
    entry({ id: 1, date: '2026-03-19', time: '08:00:00', type: 'Online' }),
    entry({ id: 2, date: '2026-03-10', time: '09:00:00', type: 'Credit', name: 'A' }),
    entry({ id: 3, date: '2026-03-05', time: '23:00:00', type: 'Cash' }),
    entry({ id: 4, date: '2026-03-04', time: '10:00:00' }),
    entry({ id: 5, date: '2026-03-20', time: '10:00:00' }),
    entry({ id: 6, date: '2026-03-10', time: '09:00:00', type: 'Credit', name: 'B' }),
    entry({ id: 7, date: '', time: '10:00:00' }),
    entry({ id: 8, date: undefined as never }),
  ];
  const numbersAndTypes = (rows: ExportRow[]) =>
    rows.map((r) => `${r['S.No']}:${r.Date}:${r.Type}:${r.Name}`);

  it('keeps the whole days of the range, every type, oldest first with ties in ledger order', () => {
    // Months count from zero, so 2 is March. The start is later than the 23:00 entry on the 5th
    // and the end earlier than the 08:00 entry on the 19th; both are still kept, which shows that
    // only the days count. Numbering starts at 1 after the sort.
    const rows = getFilteredExportData(ledger, {
      startDate: new Date(2026, 2, 5, 23, 59),
      endDate: new Date(2026, 2, 19, 0, 1),
    });
    expect(numbersAndTypes(rows)).toEqual([
      '1:05/03/2026:Cash:',
      '2:10/03/2026:Credit:A',
      '3:10/03/2026:Credit:B',
      '4:19/03/2026:Online:',
    ]);
  });

  // Starting on the 10th keeps ids 1, 2, 5 and 6. Ending on the 5th keeps 3, 4 and 7: the empty
  // date passes an end bound, but the absent one does not.
  it.each<[string, { startDate: Date | null; endDate: Date | null }, number]>([
    ['no bounds', OPEN, 8],
    ['start only', { startDate: new Date(2026, 2, 10), endDate: null }, 4],
    [
      'end only, an empty date text included',
      { startDate: null, endDate: new Date(2026, 2, 5) },
      3,
    ],
    ['start after end', { startDate: new Date(2026, 2, 19), endDate: new Date(2026, 2, 5) }, 0],
  ])('%s gives %p rows', (_label, range, count) => {
    expect(getFilteredExportData(ledger, range)).toHaveLength(count);
  });

  it('logs and gives no rows when an entry cannot be read', () => {
    const logs = captureLog();
    const broken = entry();
    // A getter that throws makes the failure happen while the row is being built. One such entry
    // empties the whole result, the good entry included, so no partial export comes out.
    Object.defineProperty(broken, 'name', {
      get() {
        throw new Error('unreadable');
      },
    });
    expect(getFilteredExportData([entry(), broken], OPEN)).toEqual([]);
    expect(logs.error).toHaveBeenCalledWith('Error fetching export data:', 'Error: unreadable');
    logs.restore();
  });
});

describe('file names and the range text', () => {
  it('stamps the local date and minute without seconds', () => {
    // The 59 seconds are dropped, not rounded up to 14-08. Two exports within one minute therefore
    // get the same name, which freeFileName then tells apart.
    expect(exportFileName(new Date(2026, 2, 15, 14, 7, 59))).toBe(
      'transactions_2026-03-15_14-07.csv',
    );
    expect(exportFileName(new Date(2026, 0, 5, 0, 0, 0))).toBe('transactions_2026-01-05_00-00.csv');
  });

  it('numbers a name already taken in the folder', () => {
    const name = 'transactions_2026-03-15_14-07.csv';
    expect(freeFileName(name, new Set())).toBe(name);
    // The number goes before the extension and starts at 2; other files in the folder do not
    // affect it. When (2) is taken as well, the next free number is used.
    expect(freeFileName(name, new Set([name, 'other.csv']))).toBe(
      'transactions_2026-03-15_14-07 (2).csv',
    );
    expect(freeFileName(name, new Set([name, 'transactions_2026-03-15_14-07 (2).csv']))).toBe(
      'transactions_2026-03-15_14-07 (3).csv',
    );
  });

  it.each<[Date | null, Date | null, string]>([
    [new Date(2026, 2, 5), new Date(2026, 2, 19), '05 Mar 2026 - 19 Mar 2026'],
    [new Date(2026, 2, 5), null, 'Since 05 Mar 2026'],
    [null, new Date(2026, 2, 19), 'Until 19 Mar 2026'],
    [null, null, 'All dates'],
  ])('range %p to %p reads %p', (startDate, endDate, text) => {
    expect(exportRangeText({ startDate, endDate })).toBe(text);
  });
});
