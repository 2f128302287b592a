/*
 * Runs the whole export with the browser saver and follows the file from the ledger to the
 * download link. A fake `document` collects the links, and the replaced URL functions collect the
 * blobs, so the test can read the name, type and text that were offered. Fake timers hold back the
 * release of the blob address until the test lets them run.
 */
import { showAlert } from '../../config/appAlert';
import { useTransactions } from '../../store/useTransactions';
import { exportTransactions } from './exportTransactions';
import { makeEntry } from '../../test/entries';

// The export as the browser build runs it: the browser saver in place of the phone one.
jest.mock('./fileSaver', () => jest.requireActual('./fileSaver.web'));
jest.mock('../../config/appAlert', () => ({ showAlert: jest.fn() }));

interface FakeLink {
  href: string;
  download: string;
  style: { display: string };
  click: jest.Mock;
  remove: jest.Mock;
}

const g = globalThis as unknown as { document?: unknown };
let links: FakeLink[];
let blobs: Blob[];

beforeEach(() => {
  jest.useFakeTimers();
  links = [];
  blobs = [];
  g.document = {
    createElement: () => {
      const link: FakeLink = {
        href: '',
        download: '',
        style: { display: '' },
        click: jest.fn(),
        remove: jest.fn(),
      };
      links.push(link);
      return link;
    },
    body: { appendChild: jest.fn() },
  };
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    // Addresses are numbered by creation, so the first blob is `blob:1`.
    return `blob:${blobs.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // The fake is a global, so it is removed before another test can see it.
  delete g.document;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The name holds both a comma and quotes, so the field must be enclosed in quotes and each inner
 * quote doubled.
 */
const record = makeEntry({
  id: 1,
  date: '2026-03-15',
  time: '09:30:00',
  calculation: '2+3=',
  result: '5',
  type: 'Credit',
  name: 'Tea, "Snacks"',
  save_type: 'Offline',
  flow_type: 'Out',
});

it('offers the file as a download under its name, byte for byte, and says where it went', async () => {
  // The phone holds every day, so the unbounded export needs nothing from the service.
  useTransactions.setState({ transactions: [record], coveredFrom: '2000-01-01' });
  const onFinished = jest.fn();
  await exportTransactions(
    { startDate: null, endDate: null },
    { onFinished, now: () => new Date(2026, 2, 15, 14, 7, 5) },
  );

  const name = 'transactions_2026-03-15_14-07.csv';
  expect(links).toHaveLength(1);
  expect(links[0]).toMatchObject({ download: name, href: 'blob:1' });
  expect(links[0]!.click).toHaveBeenCalledTimes(1);
  expect(links[0]!.remove).toHaveBeenCalledTimes(1);
  expect(blobs[0]!.type).toBe('text/csv;charset=utf-8');
  expect(await blobs[0]!.text()).toBe(
    'S.No,Date,Time,Type,Name,Calculation,Amount,Status,Flow Type\n1,15/03/2026,9:30 AM,Credit,"Tea, ""Snacks""",2+3=,5,Offline,Out',
  );
  // This wording belongs to the folder branch of the export, so the browser saver must have
  // answered the folder request with a grant.
  expect(showAlert).toHaveBeenCalledWith('Success', `File saved as ${name}`, [{ text: 'OK' }]);
  expect(onFinished).toHaveBeenCalledTimes(1);
  // The address stays valid while the browser starts reading it.
  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  // Running the pending timers brings the release forward, which shows that it was delayed and not
  // left out.
  jest.runAllTimers();
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
});
