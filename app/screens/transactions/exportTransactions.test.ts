import { showAlert } from '../../config/appAlert';
import { useTransactions } from '../../store/useTransactions';
import { exportTransactions } from './exportTransactions';
import { pickExportFolder, writeFileInDocuments, writeFileInFolder } from './fileSaver';
import { captureLog, type CapturedLog } from '../../test/answers';
import { makeEntry } from '../../test/entries';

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

const record = makeEntry({ id: 1, date: '2026-03-15' });
const CSV =
  'S.No,Date,Time,Type,Name,Calculation,Amount,Status,Flow Type\n1,15/03/2026,2:07 PM,Cash,,250*4=,1000,Online,In';
const NAME = 'transactions_2026-03-15_14-07.csv';
const now = () => new Date(2026, 2, 15, 14, 7, 45);
const RANGE = { startDate: new Date(2026, 2, 1), endDate: new Date(2026, 2, 31) };

let logs: CapturedLog;

beforeEach(() => {
  jest.clearAllMocks();
  useTransactions.setState({ transactions: [record] });
  logs = captureLog();
  inFolder.mockImplementation(async (_folder, name) => name);
  inDocuments.mockImplementation(async (name) => name);
});

afterEach(() => logs.restore());

it('tells of an empty range and writes nothing', async () => {
  const onFinished = jest.fn();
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
  const written = inFolder.mock.calls[0] ?? inDocuments.mock.calls[0];
  expect(written).toContain(CSV);
  expect(written).toContain(NAME);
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
  expect(inDocuments).toHaveBeenCalledTimes(2);
  expect(alert).toHaveBeenCalledWith('Error', 'Failed to export transactions. Please try again.');
});
