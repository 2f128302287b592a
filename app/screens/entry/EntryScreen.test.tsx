/*
 * Drives the entry page, the edit form and the undo bar through a stack rendered by renderStack,
 * with the store actions replaced by mocks, so each test decides what the store answers and checks
 * what the user then sees. The transaction store, the undo offer and the picked date live at
 * module level and outlast a test, so they are set again before each one. A test puts its own
 * state and answers in place first and only then opens the entry, because the page reads them as
 * it mounts.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';

import type { Transaction } from '../../ledger/transaction';
import { useLanguage } from '../../store/useLanguage';
import { useTransactions, type DeletedEntry } from '../../store/useTransactions';
import { captureLog, deferred, toasts } from '../../test/answers';
import { makeEntry } from '../../test/entries';
import { renderStack } from '../../test/render';
import { EditEntryScreen } from './EditEntryScreen';
import { EntryScreen } from './EntryScreen';
import { UndoDeleteBar } from './UndoDeleteBar';
import { UNDO_DELETE_MS, useUndoDelete } from './undoDelete';

// The picker of the day or time answers with the moment a test puts here.
const mockPicked: { at: Date } = { at: new Date(2026, 2, 1, 9, 0, 0) };
// Jest lifts this call above the imports, so the factory may only reach outer variables whose
// names begin with "mock", and it loads React and React Native itself through requireActual.
jest.mock('../../components/DatePickerModal', () => {
  const { Pressable: Press, View: Box } = jest.requireActual('react-native');
  const ReactLib = jest.requireActual('react');
  return {
    DatePickerModal: (p: { isVisible: boolean; onConfirm: (d: Date) => void }) =>
      p.isVisible
        ? ReactLib.createElement(
            Box,
            { testID: 'picker' },
            ReactLib.createElement(Press, {
              testID: 'picker-confirm',
              // The date is read at the press, not when the mock is built, so a test can replace
              // mockPicked.at up to that point.
              onPress: () => p.onConfirm(mockPicked.at),
            }),
          )
        : null,
  };
});

/**
 * Taken while the module loads, before any test has touched the store, so afterEach can put the
 * real actions and state back.
 */
const initialStore = useTransactions.getState();
/**
 * The key that leads the page to the entry with id 42; the store actions are expected to receive
 * this key, not the id.
 */
const KEY = 's42';
/**
 * The fields the tests compare are spelled out here; the day and time shown on the page come from
 * makeEntry. The result agrees with the calculation: 2500*2 is 5000.
 */
const ENTRY: Transaction = makeEntry({
  id: 42,
  result: '5000',
  calculation: '2500*2=',
  type: 'Credit',
  flow_type: 'Out',
  name: 'Ravi',
});

// A stand-in for the history: the list an entry is opened from, with the bar the list shows.
function History() {
  const navigation = useNavigation<{ navigate: (route: string, params: object) => void }>();
  return (
    <View>
      <UndoDeleteBar />
      <Pressable testID="open" onPress={() => navigation.navigate('Entry', { key: KEY })}>
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

/**
 * Default answers: an edit succeeds, a delete finds nothing to delete (null), a restore works and
 * there are no recorded changes. A test that needs another answer queues it with a Once call.
 */
const actions = {
  updateEntry: jest.fn(async () => 'updated' as const),
  deleteEntry: jest.fn(async (): Promise<DeletedEntry | null> => null),
  restoreEntry: jest.fn(async () => true),
  loadEntryChanges: jest.fn(async () => [] as never[]),
};

beforeEach(() => {
  captureLog();
  // The second argument replaces the whole state instead of merging, so nothing a former test
  // added survives. The mocks are spread last and therefore win over the real actions of the same
  // names.
  useTransactions.setState(
    { ...initialStore, transactions: [ENTRY], ledgerStatus: 'ready', ...actions },
    true,
  );
  // An offer left over from a former test would show its bar in the list of the next one.
  useUndoDelete.setState({ offer: null });
  mockPicked.at = new Date(2026, 2, 1, 9, 0, 0);
  // mockClear forgets the recorded calls but keeps the default answers. It also keeps queued Once
  // answers, so a test has to use up those it queues or the next test receives them.
  for (const action of Object.values(actions)) action.mockClear();
});
afterEach(() => {
  // One test switches to fake timers; the others count on real ones.
  jest.useRealTimers();
  useTransactions.setState(initialStore, true);
});

/**
 * Opens the entry by pressing it in the list, so the list lies beneath the page in the stack. The
 * empty act at the end lets promises that have already settled, such as the answer of
 * loadEntryChanges, reach the page before a test looks at it.
 */
async function openEntry() {
  // The list has to be registered as Transactions, since that is one of the names backToList
  // searches for.
  await renderStack({ Transactions: History, Entry: EntryScreen, EditEntry: EditEntryScreen });
  await fireEvent.press(screen.getByTestId('open'));
  await act(async () => undefined);
}

/**
 * Gives the children of the element as they are, which allows an exact comparison as long as the
 * element holds a single string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('the entry page', () => {
  it('shows what the entry holds and whether it reached the service', async () => {
    await openEntry();
    expect(screen.getByTestId('entry-result')).toHaveTextContent('₹5,000');
    expect(
      [
        'entry-calculation',
        'entry-type',
        'entry-flow',
        'entry-person',
        'entry-when',
        'entry-status',
      ].map(text),
    ).toEqual(['2500*2=', 'Credit', 'Out', 'Ravi', '5th Mar 2026 at 2:07 PM', 'Sent']);
    // Never edited: no changes to ask the service for.
    expect(screen.queryByTestId('entry-changes')).toBeNull();
    // The entry has no edited_at and no change waiting, so the effect that asks for changes
    // returns early.
    expect(actions.loadEntryChanges).not.toHaveBeenCalled();
  });

  it('lists each change, old → new, from the service or, offline, from this device', async () => {
    // The edited_at value marks the entry as edited, and that makes the page ask for its changes.
    // The emptied calculation is expected to read "None" in the list.
    const edited = { ...ENTRY, result: '500', calculation: '', edited_at: '2026-03-05T10:00:00Z' };
    // Without the replace flag this merges, so the mocked actions from beforeEach stay in place.
    useTransactions.setState({ transactions: [edited] });
    actions.loadEntryChanges.mockResolvedValueOnce([
      {
        id: 7,
        transaction_id: 42,
        action: 'update',
        changed_at: '2026-03-05T10:00:00Z',
        old: { result: '5000', calculation: '2500*2=' },
        new: { result: '500', calculation: '' },
      },
    ] as never);
    await openEntry();
    expect(actions.loadEntryChanges).toHaveBeenCalledWith(KEY);
    const change = screen.getByTestId('entry-change');
    expect(change).toHaveTextContent(/Amount: ₹5,000 → ₹500/);
    expect(change).toHaveTextContent(/Calculation: 2500\*2= → None/);
  });

  it('speaks Hindi, keeping the stored values English underneath', async () => {
    useLanguage.getState().setLanguage('hi');
    await openEntry();
    expect(['entry-type', 'entry-flow', 'entry-status'].map(text)).toEqual([
      'उधार',
      'गया',
      'भेज दी गई',
    ]);
    expect(screen.getByTestId('entry-edit')).toHaveTextContent('बदलें');
    await fireEvent.press(screen.getByTestId('entry-delete'));
    expect(screen.getByText('यह एंट्री हटाएँ?')).toBeTruthy();
  });

  it('says when the service cannot be asked for the changes', async () => {
    useTransactions.setState({ transactions: [{ ...ENTRY, edited_at: '2026-03-05T10:00:00Z' }] });
    actions.loadEntryChanges.mockResolvedValueOnce('offline' as never);
    await openEntry();
    expect(screen.getByTestId('entry-changes-offline')).toHaveTextContent(
      'Offline: changes made on other devices show once online.',
    );
  });

  it.each([
    ['restoring', 'entry-loading'],
    ['ready', 'entry-not-found'],
  ] as const)('with the ledger %s, an unknown key shows %s', async (ledgerStatus, shown) => {
    // The same empty ledger gives two pages: while it is still being restored a missing entry may
    // yet turn up, once it is ready the entry is known to be absent.
    useTransactions.setState({ transactions: [], ledgerStatus });
    await openEntry();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('entry-edit')).toBeNull();
  });

  it('leads back to the list from an unknown entry', async () => {
    useTransactions.setState({ transactions: [] });
    await openEntry();
    // The list is directly beneath the page, so going back pops one screen.
    await fireEvent.press(screen.getByTestId('entry-back-to-history'));
    expect(screen.getByTestId('open')).toBeTruthy();
  });
});

describe('editing', () => {
  // Reaches the form through the entry page, which leaves that page in the stack for a save to
  // return to.
  async function openForm() {
    await openEntry();
    await fireEvent.press(screen.getByTestId('entry-edit'));
  }

  // Each row names the fields to overwrite by testID; the others keep the values of the entry. It
  // is a Credit entry, which is why an empty name is refused.
  it.each<[string, Record<string, string>, string]>([
    ['no amount', { 'entry-amount': '' }, 'Please enter a valid amount'],
    ['a zero amount', { 'entry-amount': '0' }, 'Please enter a valid amount'],
    ['a negative amount', { 'entry-amount': '-50' }, 'Please enter a valid amount'],
    ['a text for an amount', { 'entry-amount': 'Error' }, 'Please enter a valid amount'],
    ['Credit without a name', { 'entry-name': '' }, "Please enter the person's name"],
  ])('refuses %s, keeping what was typed', async (_case, typed, message) => {
    await openForm();
    for (const [testID, value] of Object.entries(typed))
      await fireEvent.changeText(screen.getByTestId(testID), value);
    await fireEvent.press(screen.getByTestId('entry-save'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(actions.updateEntry).not.toHaveBeenCalled();
    for (const [testID, value] of Object.entries(typed))
      expect(screen.getByTestId(testID).props.value).toBe(value);
  });

  it('saves only what changed, says so and returns to the entry', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByTestId('entry-amount'), '500');
    await fireEvent.press(screen.getByTestId('entry-type-Cash'));
    await fireEvent.press(screen.getByTestId('entry-flow-in'));
    await fireEvent.press(screen.getByTestId('entry-date'));
    await fireEvent.press(screen.getByTestId('picker-confirm'));
    await fireEvent.press(screen.getByTestId('entry-save'));
    // The name was not touched and is absent. The new amount no longer follows from 2500*2, so the
    // calculation is emptied along with it. Only the day was picked, so the picker's 9:00 does not
    // appear as a time.
    expect(actions.updateEntry).toHaveBeenCalledWith(KEY, {
      result: '500',
      calculation: '',
      type: 'Cash',
      flow_type: 'In',
      date: '2026-03-01',
    });
    expect(toasts()).toEqual(['Entry updated']);
    expect(screen.getByTestId('entry-page')).toBeTruthy();
    expect(screen.queryByTestId('entry-save')).toBeNull();
  });

  it('refuses a moment in the future as soon as it is picked, and keeps it in the form', async () => {
    // 86,400,000 ms is 24 hours, counted from the present so that the moment lies ahead on
    // whatever day the test runs.
    mockPicked.at = new Date(Date.now() + 86_400_000);
    await openForm();
    await fireEvent.press(screen.getByTestId('entry-date'));
    await fireEvent.press(screen.getByTestId('picker-confirm'));
    expect(screen.getByTestId('entry-when-error')).toHaveTextContent(
      'The date and time cannot be later than now',
    );
    await fireEvent.press(screen.getByTestId('entry-save'));
    expect(actions.updateEntry).not.toHaveBeenCalled();
  });

  // The last column is an element that must be on screen afterwards: a failed save stays on the
  // form so it can be tried again, a vanished entry leads back to the list.
  it.each([
    ['failed', 'The change could not be saved on this device. Please try again.', 'entry-save'],
    ['gone', 'This entry no longer exists', 'open'],
  ] as const)('when the store answers %s, says so', async (outcome, message, then) => {
    actions.updateEntry.mockResolvedValueOnce(outcome as never);
    await openForm();
    await fireEvent.changeText(screen.getByTestId('entry-amount'), '600');
    await fireEvent.press(screen.getByTestId('entry-save'));
    expect(toasts()).toEqual([message]);
    expect(screen.getByTestId(then)).toBeTruthy();
  });
});

describe('deleting', () => {
  // What a successful delete resolves with, and what Undo has to hand to restoreEntry.
  const TOKEN = { key: KEY, record: ENTRY, waiting: false, previous: null } as DeletedEntry;

  it('asks first, and a cancel deletes nothing', async () => {
    await openEntry();
    await fireEvent.press(screen.getByTestId('entry-delete'));
    expect(screen.getByText('Delete this entry?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('entry-delete-cancel'));
    expect(screen.queryByText('Delete this entry?')).toBeNull();
    expect(actions.deleteEntry).not.toHaveBeenCalled();
  });

  it('returns to the list, which offers Undo in its bar for 6 seconds', async () => {
    // Switched on before anything renders, so the timer behind the offer runs on the fake clock.
    jest.useFakeTimers();
    actions.deleteEntry.mockResolvedValueOnce(TOKEN);
    await openEntry();
    await fireEvent.press(screen.getByTestId('entry-delete'));
    await fireEvent.press(screen.getByTestId('entry-delete-confirm'));
    expect(actions.deleteEntry).toHaveBeenCalledWith(KEY);
    expect(screen.getByTestId('open')).toBeTruthy();
    expect(screen.getByText('Entry deleted')).toBeTruthy();
    // Checks both sides of the limit: one millisecond before it the button is still there, one
    // millisecond later the bar is gone.
    await act(async () => {
      jest.advanceTimersByTime(UNDO_DELETE_MS - 1);
    });
    expect(screen.getByTestId('undo-delete')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('undo-delete-bar')).toBeNull();
    expect(actions.restoreEntry).not.toHaveBeenCalled();
  });

  // A restore that works says nothing, one that fails gives a message; the bar closes in both
  // cases.
  it.each([
    [true, []],
    [false, ['The entry could not be brought back']],
  ])('Undo hands the delete back (restored: %s)', async (restored, said) => {
    actions.deleteEntry.mockResolvedValueOnce(TOKEN);
    actions.restoreEntry.mockResolvedValueOnce(restored);
    await openEntry();
    await fireEvent.press(screen.getByTestId('entry-delete'));
    await fireEvent.press(screen.getByTestId('entry-delete-confirm'));
    await fireEvent.press(screen.getByTestId('undo-delete'));
    expect(actions.restoreEntry).toHaveBeenCalledWith(TOKEN);
    expect(screen.queryByTestId('undo-delete-bar')).toBeNull();
    expect(toasts()).toEqual(said);
  });

  it('keeps the page, and says so, when nothing could be deleted', async () => {
    // Holds the answer back, so the test can look at the page while the delete is still under way.
    const answer = deferred<DeletedEntry | null>();
    actions.deleteEntry.mockReturnValueOnce(answer.promise);
    await openEntry();
    await fireEvent.press(screen.getByTestId('entry-delete'));
    await fireEvent.press(screen.getByTestId('entry-delete-confirm'));
    // The store takes the entry off at once; the page keeps showing it until it leaves.
    await act(async () => useTransactions.setState({ transactions: [] }));
    expect(screen.getByTestId('entry-result')).toHaveTextContent('₹5,000');
    // The entry returns to the store before the null answer arrives. The page then drops its own
    // copy, and without the entry in the store it would show "not found".
    useTransactions.setState({ transactions: [ENTRY] });
    await act(async () => answer.resolve(null));
    expect(toasts()).toEqual(['The entry could not be deleted. Please try again.']);
    expect(screen.getByTestId('entry-delete')).toBeTruthy();
  });
});
