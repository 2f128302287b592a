/*
 * Runs `exportTransactions` against the real ledger store, with the alert and the file saver
 * mocked, and judges it by the CSV text a writer receives, the alerts shown and the lines logged.
 * The ledger is started once and its restore awaited before the tests set entries in the shared
 * store. The first tests keep all days of the range in memory, so only saving varies; the middle
 * group adds a scripted server for days that must be fetched, and the last test reads older days
 * from a SQLite database.
 */
import { showAlert, type AppAlertButton } from '../../config/appAlert';
import { Endpoints } from '../../config/Endpoints';
import { addLocalDays, formatDate, localDateText } from '../../lib/datePatterns';
import { configureClient, setBaseUrlForTests } from '../../services/client';
import { initialAuthFields, useAuth } from '../../store/useAuth';
import { startLedger, useTransactions, whenLedgerRestored } from '../../store/useTransactions';
import * as store from '../../store/useTransactions';
import type { Transaction } from '../../ledger/transaction';
import { sqliteHarness } from '../../test/ledgerBackends';
import { convertToCSV, getFilteredExportData } from './csvExport';
import { exportTransactions } from './exportTransactions';
import { pickExportFolder, writeFileInDocuments, writeFileInFolder } from './fileSaver';
import { captureLog, deferred, type CapturedLog } from '../../test/answers';
import { makeEntry, rowOf } from '../../test/entries';
import { setNetwork, until } from '../../test/ledger';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';

// Jest lifts these mock calls above the imports, so `exportTransactions` and this file get the
// same mock functions.
jest.mock('../../config/appAlert', () => ({ showAlert: jest.fn() }));
jest.mock('./fileSaver', () => ({
  pickExportFolder: jest.fn(),
  writeFileInFolder: jest.fn(),
  writeFileInDocuments: jest.fn(),
}));

const pick = jest.mocked(pickExportFolder);
const inFolder = jest.mocked(writeFileInFolder);
const inDocuments = jest.mocked(writeFileInDocuments);
const alert = jest.mocked(showAlert);

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();
beforeAll(() => whenLedgerRestored());

const record = makeEntry({ id: 1, date: '2026-03-15' });
/**
 * The two commas after Cash enclose the empty Name field. 14:07 is written as 2:07 PM, and
 * `250*4=` needs no quotes because it holds no comma, quote or line break.
 */
const CSV =
  'S.No,Date,Time,Type,Name,Calculation,Amount,Status,Flow Type\n1,15/03/2026,2:07 PM,Cash,,250*4=,1000,Online,In';
const NAME = 'transactions_2026-03-15_14-07.csv';
/**
 * Months count from 0, so 2 is March. The 45 seconds must not show, as the file name stops at the
 * minute.
 */
const now = () => new Date(2026, 2, 15, 14, 7, 45);
const RANGE = { startDate: new Date(2026, 2, 1), endDate: new Date(2026, 2, 31) };

let logs: CapturedLog;

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementations, so the writers get theirs anew
  // below, which undoes a rejection left by an earlier test.
  jest.clearAllMocks();
  // The phone holds every day of the range, so nothing is fetched.
  useTransactions.setState({ transactions: [record], coveredFrom: '2026-01-01' });
  logs = captureLog();
  // Both writers give back the name they were asked for, so the success message shows `NAME`
  // unless a test arranges another answer.
  inFolder.mockImplementation(async (_folder, name) => name);
  inDocuments.mockImplementation(async (name) => name);
});

afterEach(() => logs.restore());

it('tells of an empty range and writes nothing', async () => {
  const onFinished = jest.fn();
  // The range is open-ended from 1 April, which leaves out the only entry, of 15 March. The export
  // returns before it asks for a folder, so the sheet is not told to close.
  await exportTransactions({ startDate: new Date(2026, 3, 1), endDate: null }, { onFinished, now });
  expect(alert).toHaveBeenCalledWith(
    'No Data',
    'No transactions found for the selected date range.',
  );
  expect(pick).not.toHaveBeenCalled();
  expect(inDocuments).not.toHaveBeenCalled();
  expect(onFinished).not.toHaveBeenCalled();
});

it('reads the ledger as it is at the press, not the type filter of the list', async () => {
  useTransactions.setState({
    transactions: [record, { ...record, id: 2, type: 'Credit', time: '15:00:00' }],
  });
  pick.mockResolvedValue({ granted: false });
  await exportTransactions(RANGE, { now });
  // Argument 1 of a documents write is the text. The Cash entry of 14:07 comes before the Credit
  // entry of 15:00, and the numbers in the first column follow that order.
  expect(inDocuments.mock.calls[0]?.[1]).toBe(
    `${CSV}\n2,15/03/2026,3:00 PM,Credit,,250*4=,1000,Online,In`,
  );
});

// The last column: the failure the fallback warning names, if the save fell back.
type Case = [string, () => void, string, string | null];
it.each<Case>([
  [
    'a granted folder',
    () => pick.mockResolvedValue({ granted: true, folder: 'content://tree' }),
    `File saved as ${NAME}`,
    null,
  ],
  [
    'a refused folder',
    () => pick.mockResolvedValue({ granted: false }),
    `File saved to app documents as ${NAME}`,
    null,
  ],
  [
    'a failing folder request',
    () => pick.mockRejectedValue(new Error('no activity')),
    `File saved to app documents as ${NAME}`,
    'Error: no activity',
  ],
  [
    'a failing write in the folder',
    () => {
      // Permission is given but the write fails, so the fallback has to save the same text under
      // the same name in the documents folder.
      pick.mockResolvedValue({ granted: true, folder: 'content://tree' });
      inFolder.mockRejectedValue(new Error('provider gone'));
    },
    `File saved to app documents as ${NAME}`,
    'Error: provider gone',
  ],
  [
    'a name already taken in the documents folder',
    () => {
      pick.mockResolvedValue({ granted: false });
      // The request is still made with `NAME`; the message must show the name the writer answered
      // with.
      inDocuments.mockResolvedValue('transactions_2026-03-15_14-07 (2).csv');
    },
    'File saved to app documents as transactions_2026-03-15_14-07 (2).csv',
    null,
  ],
])('saves through %s and closes the sheet', async (_label, arrange, message, fellBack) => {
  arrange();
  const onFinished = jest.fn();
  await exportTransactions(RANGE, { onFinished, now });
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledWith('Success', message, [{ text: 'OK' }]);
  expect(onFinished).toHaveBeenCalledTimes(1);
  // A call is recorded even when its promise rejects, so for a failing folder write this is the
  // folder attempt, otherwise the documents one. The two writers take their arguments in different
  // positions, hence the search by content instead of by index.
  const written = inFolder.mock.calls[0] ?? inDocuments.mock.calls[0];
  expect(written).toContain(CSV);
  expect(written).toContain(NAME);
  // The captured log holds the error as text. Without a fallback the list must be empty: a refused
  // folder is an ordinary answer, not a storage failure.
  expect(logs.warn.mock.calls).toEqual(
    fellBack ? [['Storage error, using fallback:', fellBack]] : [],
  );
  expect(logs.error).not.toHaveBeenCalled();
});

it('reports a failed documents write after a storage failure as an error and keeps the sheet open', async () => {
  pick.mockRejectedValue(new Error('no activity'));
  inDocuments.mockRejectedValue(new Error('disk full'));
  const onFinished = jest.fn();
  await exportTransactions(RANGE, { onFinished, now });
  // The folder request fails before any write, so the documents write in the fallback is the first
  // and only one. Its rejection leaves `save` and reaches the outer catch, which shows the error.
  expect(inDocuments).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledWith('Error', 'Failed to export transactions. Please try again.');
  expect(alert).not.toHaveBeenCalledWith('Success', expect.anything(), expect.anything());
  expect(logs.error).toHaveBeenCalledWith('Export error:', 'Error: disk full');
  expect(onFinished).not.toHaveBeenCalled();
});

it('falls back once when the documents write of a refused folder fails, then reports the error', async () => {
  pick.mockResolvedValue({ granted: false });
  inDocuments.mockRejectedValue(new Error('disk full'));
  await exportTransactions(RANGE, { now });
  // Here the first documents write runs inside the `try` of `save`; its failure leads to the
  // fallback, which writes to the same place once more, making two calls.
  expect(inDocuments).toHaveBeenCalledTimes(2);
  expect(alert).toHaveBeenCalledWith('Error', 'Failed to export transactions. Please try again.');
});

describe('days the phone does not hold', () => {
  let server: ScriptedServer;
  // The group works with days counted back from the real date, read once so that all its dates
  // agree. The phone holds the last 30 days with one entry 5 days old, and the service has one
  // entry 60 days old.
  const today = new Date();
  const daysAgo = (n: number) => addLocalDays(today, -n);
  const shown = (n: number) => formatDate(daysAgo(n), 'DD MMM YYYY');
  const range = { startDate: daysAgo(90), endDate: today };
  const recent = makeEntry({ id: 1, date: localDateText(daysAgo(5)), save_type: 'Online' });
  // The amount 60 tells this entry from the recent one, which has the default 1000.
  const older = rowOf(makeEntry({ date: localDateText(daysAgo(60)), result: '60' }));
  const gets = () => server.requestsTo(Endpoints.transactions.get);
  const written = () => (inFolder.mock.calls[0] ?? inDocuments.mock.calls[0])?.[1];

  /** Answers the two-choice alert with the button of that label, as a person would. */
  const choose = (label: string) =>
    alert.mockImplementation((_title, _message, buttons?: AppAlertButton[]) => {
      // Only an alert with a choice is answered; the success alert has a single button and passes
      // through untouched.
      if ((buttons?.length ?? 0) > 1) buttons?.find((b) => b.text === label)?.onPress?.();
    });

  beforeAll(async () => {
    server = await startScriptedServer();
    setBaseUrlForTests(server.url);
    configureClient(
      () => useAuth.getState().logOut(),
      (token, refresh) => useAuth.getState().updateTokens(token, refresh),
      () => useAuth.getState().user,
    );
    await whenLedgerRestored();
  });

  afterAll(() => server.close());

  beforeEach(() => {
    // Emptied in place, so the request counts of each test start at zero.
    server.requests.length = 0;
    server.handle((req) => {
      const { from, to } = req.body as { from: string; to: string };
      // Days are written year first, so comparing them as text compares them as dates. Only a span
      // that includes day 60 gets the entry.
      return { body: { data: [older].filter((r) => r.date >= from && r.date <= to) } };
    });
    useAuth.setState({ ...initialAuthFields() });
    useAuth.getState().logIn('access-1', 'refresh-1', null, null, '1111111111');
    useTransactions.setState({
      transactions: [recent],
      pendingTransactions: [],
      coveredFrom: localDateText(daysAgo(30)),
    });
    pick.mockResolvedValue({ granted: false });
    setNetwork('online');
  });

  it('waits for the older days a fetch is bringing, and writes them', async () => {
    const held = deferred<void>();
    server.handle(async (req) => {
      await held.promise;
      const { from, to } = req.body as { from: string; to: string };
      return { body: { data: [older].filter((r) => r.date >= from && r.date <= to) } };
    });
    // The history asked for them first; Download CSV is pressed while they are on their way.
    const history = useTransactions.getState().loadOlderTransactions(localDateText(daysAgo(90)));
    // The export must start while the history's request is open, so the test first waits until the
    // server has received it.
    await until(() => gets().length === 1, 'the history to ask for older days');
    const exported = exportTransactions(range, { now: () => today });
    // A real pause gives an export that did not wait the time to write its file, which the next
    // check would catch.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(inDocuments).not.toHaveBeenCalled();

    held.resolve();
    await Promise.all([history, exported]);
    // Field 6 is Amount. The fetched entry, 60 days old, stands before the recent one because rows
    // run oldest first.
    expect(
      written()
        ?.split('\n')
        .map((line) => line.split(',')[6]),
    ).toEqual(['Amount', '60', '1000']);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Success', expect.any(String), [{ text: 'OK' }]);
    // The export asked nothing the history had already fetched.
    const spans = gets().map((r) => JSON.stringify(r.body));
    // A span requested twice would appear once in the set and make it smaller than the list.
    expect(new Set(spans).size).toBe(spans.length);
  });

  // Days are held from 30 days ago on, so the last missing day is 31 days ago.
  const OFFLINE = `You are offline, so the entries of ${shown(90)} - ${shown(31)} could not be fetched. The file will not hold them.`;
  const FAILED = `The entries of ${shown(90)} - ${shown(31)} could not be fetched from the service. The file will not hold them.`;
  const offline = () => setNetwork('offline');
  const failing = () => server.queue({ status: 500 });
  type Case = [string, 'Export without them' | 'Cancel', () => void, string];
  it.each<Case>([
    ['offline', 'Export without them', offline, OFFLINE],
    ['offline', 'Cancel', offline, OFFLINE],
    ['a failing service', 'Export without them', failing, FAILED],
    ['a failing service', 'Cancel', failing, FAILED],
  ])('%s: tells which days the file will not hold before writing; %s', async (...c) => {
    const [, choice, arrange, message] = c;
    arrange();
    choose(choice);
    const onFinished = jest.fn();
    await exportTransactions(range, { onFinished, now: () => today });

    // The first alert must be the question; its buttons are matched in part because they also
    // carry press handlers.
    expect(alert.mock.calls[0]).toEqual([
      'Some days are missing',
      message,
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Export without them' }),
      ],
    ]);
    if (choice === 'Cancel') {
      expect(alert).toHaveBeenCalledTimes(1);
      expect(inDocuments).not.toHaveBeenCalled();
      expect(onFinished).not.toHaveBeenCalled();
    } else {
      // Two lines are the header and the 5-day-old entry.
      expect(written()?.split('\n')).toHaveLength(2);
      expect(alert.mock.calls[1]?.[0]).toBe('Success');
      expect(onFinished).toHaveBeenCalledTimes(1);
    }
  });

  it('asks nothing for a range the phone holds, even offline', async () => {
    setNetwork('offline');
    await exportTransactions({ startDate: daysAgo(10), endDate: today }, { now: () => today });
    // Day 10 lies inside the 30 held days, so the network state never comes into play.
    expect(gets()).toHaveLength(0);
    expect(alert.mock.calls.map((call) => call[0])).toEqual(['Success']);
  });

  it('names only the days of the range that are missing', async () => {
    setNetwork('offline');
    choose('Cancel');
    await exportTransactions(
      { startDate: daysAgo(90), endDate: daysAgo(70) },
      { now: () => today },
    );
    // The range ends before the held days begin, so the span stops at its own end, 70 days ago,
    // not at day 31.
    expect(alert.mock.calls[0]?.[1]).toBe(
      `You are offline, so the entries of ${shown(90)} - ${shown(70)} could not be fetched. The file will not hold them.`,
    );
  });
});

it('writes the days older than memory holds from the database, memory’s copy first, as the whole ledger would', async () => {
  const MOBILE = '9000000007';
  // The amount repeats the id unless overridden, so the Amount column shows which entries were
  // written and in what order.
  const at = (id: number, date: string, fields: Partial<Transaction> = {}) =>
    ({
      id,
      ...makeEntry({ date, time: '10:00:00', result: String(id), ...fields }),
    }) as Transaction;
  const recent = [at(1, '2026-03-14'), at(2, '2026-03-12')];
  // 3 and 7 share a moment; 4 is stored as it was before the service moved it.
  const older = [
    at(3, '2026-03-05'),
    at(4, '2026-03-04'),
    at(7, '2026-03-05'),
    at(8, '2026-02-01'),
  ];
  const h = sqliteHarness();
  const setUp = h.launch();
  await setUp.open();
  await setUp.handOver(MOBILE);
  // One launch fills the database and closes it; a second launch then restores only from 10 March
  // and leaves the four older entries stored.
  await setUp.write(MOBILE, { transactions: [...recent, ...older], pendingTransactions: [] });
  await setUp.close();
  const repo = h.launch();
  await repo.open();
  expect((await repo.restore({ from: '2026-03-10', keepOlder: true })).olderKept).toBe(4);
  const spy = jest.spyOn(store, 'databaseKeepingOlder').mockReturnValue(repo);
  const loadStoredOlder = jest.fn(async () => undefined);
  // Entry 4 is in memory under 13 March with amount 44, while the database still has it under 4
  // March. Memory's copy must win, and the entry must appear once.
  const memory = [recent[0]!, at(4, '2026-03-13', { result: '44' }), recent[1]!];
  // The range starts on 1 March, before `memoryFrom`, so the export has to read the database;
  // `coveredFrom` is earlier still, so the service is not asked.
  useTransactions.setState({ transactions: memory, memoryFrom: '2026-03-10', loadStoredOlder });
  try {
    await exportTransactions(RANGE, { now });
    // The stored copy of entry 4, `older[1]`, is left out. Entry 8 stays in this list, but its
    // date, 1 February, keeps it out of the file.
    const whole = [...memory, older[0]!, older[2]!, older[3]!];
    expect(inDocuments.mock.calls[0]?.[1]).toBe(convertToCSV(getFilteredExportData(whole, RANGE)));
    expect(inDocuments.mock.calls[0]?.[1].split('\n').map((line) => line.split(',')[6])).toEqual([
      'Amount',
      '3',
      '7',
      '2',
      '44',
      '1',
    ]);
    // The export reads its pages directly and does not have the store load them into memory.
    expect(loadStoredOlder).not.toHaveBeenCalled();
  } finally {
    spy.mockRestore();
    // The shared `beforeEach` does not set `memoryFrom`, so it is put back here even when a check
    // fails.
    useTransactions.setState({ memoryFrom: null });
    await repo.close();
    h.heal();
  }
});
