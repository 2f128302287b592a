/*
 * Tests how a ledger of transactions is merged with rows loaded from a service, marked after a
 * sync, sorted and stored. A ledger holds two lists, the transactions shown and the pending
 * records that still wait to be sent, and most cases follow a record as it enters, stays in or
 * leaves the pending list. Small hand-made ledgers pin down single rules. Ledgers generated from
 * fixed seeds are checked against slower reference code written here, or against the one-go
 * functions when the same work runs in slices. Many checks go by object identity instead of
 * content, because equal-looking records are common in this data.
 */
import { record, rowOf } from '../test/entries';
import {
  loadSteps,
  markSynced,
  markSyncedSteps,
  mergeLoaded,
  mergeWindow,
  newestFirstByDateTime,
  oldestFirstByDateTime,
  placeInLedger,
  rowsOf,
  withRecord,
  withWaitingChanges,
} from './ledgerMerge';
import type { LocalChange } from './corrections';
import { runInSlices } from './slices';
import { isReadableLedgerText, ledgerText, readStoredLedger } from './ledgerStorage';
import type { Transaction } from './transaction';

/**
 * The extra fields are spread last, so they win over the defaults that record() supplies.
 */
const at = (date: string, time: string, fields: Partial<Transaction> = {}) =>
  record({ date, time, ...fields });

describe('mergeLoaded (identity rule 1)', () => {
  // The cases of this block vary this one record; rule 1 compares exactly its date, time, result
  // and calculation.
  const pending = at('2025-03-15', '10:00:00', { calculation: '250*4=', result: '1000' });

  it('a row equal on date, time, result and calculation retires the pending record', () => {
    const row = rowOf(pending);
    expect(mergeLoaded([row], [pending])).toEqual({ transactions: [row], pendingTransactions: [] });
  });

  it.each([
    ['date', { date: '2025-03-14' }],
    ['time', { time: '10:00:01' }],
    ['result', { result: '1000.0' }],
    ['calculation', { calculation: '1000=' }],
  ])('a row differing only in %s keeps the record pending and in the ledger', (_field, change) => {
    // One changed field is enough to break the match, even where the amount is the same: '1000'
    // and '1000.0' are different texts. The ledger then holds both the row and the record.
    const row = rowOf(pending, change);
    const merged = mergeLoaded([row], [pending]);
    expect(merged.pendingTransactions).toEqual([pending]);
    expect(merged.transactions).toHaveLength(2);
    expect(merged.transactions).toEqual(expect.arrayContaining([row, pending]));
  });

  it('compares texts exactly: a numeric result never equals its text', () => {
    // The cast puts a number where the type promises a string, as loaded data can do at run time.
    // 1000 === '1000' is false, so the record stays pending; a key built by joining the fields
    // into text would lose that difference.
    const row = rowOf(pending, { result: 1000 as unknown as string });
    expect(mergeLoaded([row], [pending]).pendingTransactions).toEqual([pending]);
  });

  it('texts that would run together do not collide', () => {
    // Joined without a separator, '1' + '2=' and '12' + '=' both give '12='. A lookup by such a
    // key would retire a record that has no matching row, and the entry would never be sent.
    const a = at('2025-03-15', '10:00:00', { result: '1', calculation: '2=' });
    const row = rowOf(a, { result: '12', calculation: '=' });
    expect(mergeLoaded([row], [a]).pendingTransactions).toEqual([a]);
  });

  it('an empty list: the ledger becomes the pending records alone', () => {
    const waiting = at('2025-03-15', '11:00:00');
    // The waiting record appears in both lists: pending means not yet confirmed, and the ledger
    // still shows it.
    expect(mergeLoaded([], [waiting])).toEqual({
      transactions: [waiting],
      pendingTransactions: [waiting],
    });
  });

  it('a row and a pending record with the same date and time: the row stands first', () => {
    const row = rowOf(at('2025-03-15', '12:00:00', { result: '5' }));
    const waiting = at('2025-03-15', '12:00:00', { result: '7' });
    // The results differ, so nothing is retired, and the equal date and time leave a tie. Rows go
    // ahead of pending records in a tie.
    expect(mergeLoaded([row], [waiting]).transactions).toEqual([row, waiting]);
  });

  it('sorts newest first across rows and pending records, keeping the service order among equals', () => {
    const r1 = rowOf(at('2025-03-14', '09:00:00', { result: '1' }));
    const r2 = rowOf(at('2025-03-15', '08:00:00', { result: '2' }));
    const r3 = rowOf(at('2025-03-14', '09:00:00', { result: '3' }));
    const p1 = at('2025-03-15', '23:59:59');
    const p2 = at('2025-02-28', '00:00:00');
    // p1 and r2 share a day, so time decides: 23:59:59 before 08:00:00. r1 and r3 tie on
    // 2025-03-14 09:00:00 and stay in the order they were passed, which needs a stable sort. p2
    // from February comes last.
    expect(mergeLoaded([r1, r2, r3], [p1, p2]).transactions).toEqual([p1, r2, r1, r3, p2]);
  });
});

// Small alphabets so that rows share their date and time often (buckets fill and split),
// with malformed texts, a number where a text belongs, and records out of order.
function seeded(seed: number) {
  // The state lives in the closure as an unsigned 32-bit number. The same seed gives the same
  // sequence, so a failing seed can be run again alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the product within 32 bits; an ordinary multiplication would lose low bits
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made from it stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomLedger(seed: number) {
  const random = seeded(seed);
  // The non-null assertion holds for non-empty lists only, since random() stays below 1.
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!;
  const make = (results: readonly unknown[]) =>
    at(pick(['2025-03-14', '2025-03-15', '2025-3-15']), pick(['10:00:00', '10:00:01', '9:00:00']), {
      result: pick(results) as string,
      calculation: pick(['250*4=', '', '1000=', '500+500=']),
    });
  // Three dates, three times, three results and four calculations make 108 combinations, so 150
  // rows are bound to repeat some of them. The rows are drawn before the pending records, and
  // swapping the two steps would change the ledger each seed stands for.
  const rows = Array.from({ length: 150 }, () => rowOf(make(['1000', '1000.0', 1000])));
  // Even positions copy the fields of an existing row, so these 30 records match under rule 1 and
  // have to be retired. Odd positions are drawn afresh and match only by chance; those with result
  // '5' cannot match, as no row is given that result.
  const pending = Array.from({ length: 60 }, (_, i) =>
    i % 2
      ? make(['1000', '1000.0', '5'])
      : { ...record(), ...pick(rows), id: i, save_type: 'Offline' },
  );
  return { rows, pending };
}

// The rules as written: every pair compared, then one stable sort by the combined text.
const sameOn = (fields: (keyof Transaction)[]) => (a: Transaction, b: Transaction) =>
  fields.every((f) => a[f] === b[f]);
/**
 * A malformed date or time, such as '2025-3-15' or '9:00:00', gives the empty text, which compares
 * below every well-formed one. In a newest-first order such records therefore end up last and tied
 * with each other.
 */
const combined = (r: Transaction) =>
  /^\d{4}-\d{2}-\d{2}$/.test(String(r.date)) && /^\d{2}:\d{2}:\d{2}$/.test(String(r.time))
    ? `${r.date} ${r.time}`
    : '';
/**
 * The original position is carried along and breaks ties, so the expected order is spelled out and
 * does not depend on the sort being stable.
 */
const byRules = (list: Transaction[]) =>
  list
    .map((r, i) => ({ r, i, k: combined(r) }))
    .sort((a, b) => (a.k === b.k ? a.i - b.i : a.k < b.k ? 1 : -1))
    .map(({ r }) => r);

describe('against the pairwise rules, on generated ledgers', () => {
  const seeds = Array.from({ length: 25 }, (_, i) => i + 1);

  it('mergeLoaded', () => {
    for (const seed of seeds) {
      const { rows, pending } = randomLedger(seed);
      // This compares each pending record with the rows one by one and keeps it only if none is
      // equal on all four fields.
      const remaining = pending.filter(
        (p) => !rows.some((r) => sameOn(['date', 'time', 'result', 'calculation'])(r, p)),
      );
      const merged = mergeLoaded(rows, pending);
      // Positions are found by identity: a row gives [index, -1] and a pending record [-1, index].
      // Comparing contents would miss two equal records that had changed places, and a copy in
      // place of the original shows up as [-1, -1].
      const place = (t: Transaction) => [rows.indexOf(t), pending.indexOf(t)];
      // The seed is part of the compared value, so a failure message shows which ledger caused it.
      expect({
        seed,
        pending: merged.pendingTransactions,
        order: merged.transactions.map(place),
      }).toEqual({
        seed,
        pending: remaining,
        order: byRules([...rows, ...remaining]).map(place),
      });
    }
  });

  it('markSynced', () => {
    // Calculation is left out on purpose here: rule 2 looks at three fields where rule 1 looks at
    // four.
    const third = sameOn(['date', 'time', 'result']);
    for (const seed of seeds) {
      const { rows, pending } = randomLedger(seed);
      // The batch is 30 records from the middle of 60, so the pending list must keep records on
      // both sides of the gap.
      const batch = pending.slice(10, 40);
      // The transactions are not sorted here, so the check also shows that marking keeps the order
      // it was given.
      const ledger = { transactions: [...pending, ...rows], pendingTransactions: pending };
      const marked = markSynced(ledger, batch);
      // Marking goes by content and can reach entries outside the batch, while removal from the
      // pending list goes by identity. The expected value applies the two tests separately.
      expect({ seed, ...marked }).toEqual({
        seed,
        transactions: ledger.transactions.map((e) =>
          batch.some((b) => third(b, e)) ? { ...e, save_type: 'Online' } : e,
        ),
        pendingTransactions: pending.filter((p) => !batch.includes(p)),
      });
    }
  });
});

describe('newestFirstByDateTime and oldestFirstByDateTime', () => {
  it('puts records without a well-formed date and time last, in their order', () => {
    const good = at('2025-01-01', '00:00:00');
    const noTime = at('2025-12-31', '');
    // Compared as plain text, '31/12/2025' would rank above any date starting with '2025'. It has
    // to be recognised as malformed to land at the end.
    const badDate = at('31/12/2025', '10:00:00');
    const newer = at('2025-01-02', '00:00:00');
    expect(newestFirstByDateTime([noTime, good, badDate, newer])).toEqual([
      newer,
      good,
      noTime,
      badDate,
    ]);
  });

  // Each case lists [date, time] pairs; the expected orders are positions in that list.
  it.each<[string, [unknown, unknown][], number[], number[]]>([
    [
      'date before time, both as fixed-width texts',
      [
        ['2025-01-01', '23:59:59'],
        ['2025-01-02', '00:00:00'],
        ['2024-12-31', '23:59:59'],
        ['2025-01-01', '09:59:59'],
        ['2025-01-01', '10:00:00'],
      ],
      [1, 0, 4, 3, 2],
      [2, 3, 4, 0, 1],
    ],
    [
      'ties keep their order both ways',
      [
        ['2025-03-10', '09:00:00'],
        ['2025-03-10', '10:00:00'],
        ['2025-03-10', '09:00:00'],
        ['2025-03-10', '09:00:00'],
      ],
      [1, 0, 2, 3],
      [0, 2, 3, 1],
    ],
    [
      'odd values are all malformed alike, below the well-formed and tied among themselves',
      [
        ['2025-1-01', '10:00:00'],
        ['2025-01-01', '10:00'],
        [20250101, '10:00:00'],
        ['2025-01-01', '10:00:00'],
        [undefined, undefined],
        ['2025-0a-01', '10:00:00'],
        ['2025-01-01', '10.00.00'],
        ['٢٠٢٥-٠١-٠١', '10:00:00'],
        ['zzzz-zz-zz', '10:00:00'],
        ['2024-01-01', '10:00:00'],
      ],
      [3, 9, 0, 1, 2, 4, 5, 6, 7, 8],
      [0, 1, 2, 4, 5, 6, 7, 8, 9, 3],
    ],
  ])('%s', (_label, pairs, newest, oldest) => {
    // The casts let numbers and undefined through, so the odd values reach the sort as they are.
    const list = pairs.map(([date, time]) => at(date as string, time as string));
    // A shallow copy of the order, compared at the end to show that sorting returns a new list and
    // leaves its input alone.
    const before = list.slice();
    const positions = (sorted: Transaction[]) => sorted.map((t) => list.indexOf(t));
    expect(positions(newestFirstByDateTime(list))).toEqual(newest);
    // Oldest first is not the newest-first list reversed, because ties keep their input order both
    // ways. In the ties case newest gives 1, 0, 2, 3; its reverse would be 3, 2, 0, 1, but the
    // expected order is 0, 2, 3, 1.
    expect(positions(oldestFirstByDateTime(list))).toEqual(oldest);
    expect(list).toEqual(before);
  });

  it('orders well-formed records exactly as a stable sort of their "date time" texts', () => {
    const random = seeded(7);
    const pick = (n: number) => String(Math.floor(random() * n)).padStart(2, '0');
    for (let round = 0; round < 20; round += 1) {
      // Years run from 2020 to 2022, months from 00 to 12 and days from 00 to 28. Month 00 and day
      // 00 are no calendar days but have the right digits, and they must sort like any other
      // well-formed text. Minutes and seconds have few values, which makes close neighbours
      // likelier.
      const list = Array.from({ length: 60 }, () =>
        at(`202${pick(3).slice(1)}-${pick(13)}-${pick(29)}`, `${pick(24)}:${pick(3)}:${pick(2)}`),
      );
      const text = list.map((t) => `${t.date} ${t.time}`);
      // Positions are sorted instead of records, so the result can be compared directly with the
      // indexes found below.
      const byText = list
        .map((_, i) => i)
        .sort((i, j) => (text[i] === text[j] ? i - j : text[i]! < text[j]! ? 1 : -1));
      expect(newestFirstByDateTime(list).map((t) => list.indexOf(t))).toEqual(byText);
    }
  });
});

describe('rowsOf', () => {
  it('keeps only records', () => {
    const row = rowOf(at('2025-03-15', '10:00:00'));
    // The nested list is dropped whole, not unpacked. typeof gives 'object' for null and for
    // arrays too, so that test alone would let both through.
    expect(rowsOf([null, row, 3, 'x', [row]])).toEqual([row]);
  });
});

describe('markSynced (identity rule 2)', () => {
  it('marks entries equal on date, time and result, removes exactly the batch, keeps order', () => {
    const sent = at('2025-03-15', '10:00:00', { calculation: '500+500=' });
    // The twin differs only in calculation and was never in the pending list. Rule 2 ignores
    // calculation, so it is marked 'Online' along with the record that was sent.
    const twin = { ...sent, calculation: '1000=' };
    const other = at('2025-03-15', '09:00:00');
    // This stands for an entry made while the batch was on its way; the answer must leave it
    // 'Offline' and pending.
    const addedMeanwhile = at('2025-03-15', '10:30:00');
    const ledger = {
      transactions: [addedMeanwhile, twin, sent, other],
      pendingTransactions: [addedMeanwhile, sent],
    };
    const next = markSynced(ledger, [sent]);
    expect(next.transactions.map((t) => [t.time, t.calculation, t.save_type])).toEqual([
      ['10:30:00', addedMeanwhile.calculation, 'Offline'],
      ['10:00:00', '1000=', 'Online'],
      ['10:00:00', '500+500=', 'Online'],
      ['09:00:00', other.calculation, 'Offline'],
    ]);
    expect(next.pendingTransactions).toEqual([addedMeanwhile]);
    // toBe asks for the same object, not a copy. A later batch is removed by identity, so a copied
    // record could no longer be matched with a batch taken earlier.
    expect(next.pendingTransactions[0]).toBe(addedMeanwhile);
  });

  it('removes the batch by identity, not by content: an equal record added later stays pending', () => {
    const sent = at('2025-03-15', '10:00:00');
    // Same content, different object. Removal by content would drop both, and the second entry
    // would never be sent.
    const lookalike = { ...sent };
    const next = markSynced(
      { transactions: [lookalike, sent], pendingTransactions: [lookalike, sent] },
      [sent],
    );
    expect(next.pendingTransactions).toHaveLength(1);
    expect(next.pendingTransactions[0]).toBe(lookalike);
  });
});

describe('withRecord', () => {
  it('heads both lists without a duplicate test', () => {
    const r = at('2025-03-15', '10:00:00');
    // The record is already in the transactions and is still put in front, so that list grows from
    // one to two.
    expect(withRecord({ transactions: [r], pendingTransactions: [] }, r)).toEqual({
      transactions: [r, r],
      pendingTransactions: [r],
    });
  });
});

describe('stored text', () => {
  const lists = { transactions: [at('2025-03-15', '10:00:00')], pendingTransactions: [] };

  it('round-trips every field of every record, the owner and the set-aside lists', () => {
    const state = { ...lists, owner: '9876543210', setAside: { '9000000001': lists } };
    const text = ledgerText(state);
    expect(isReadableLedgerText(text)).toBe(true);
    // The text wraps the ledger in an object under "state", and the reader takes that inner part.
    // toEqual ignores keys whose value is undefined, which JSON leaves out.
    expect(readStoredLedger(JSON.parse(text).state)).toEqual(state);
  });

  it.each([
    ['not JSON', '{"state": {"transactions": ['],
    ['not an object', '"hello"'],
    ['no state', '{"version": 1}'],
    [
      'a list that is not a list',
      '{"state": {"transactions": {}, "pendingTransactions": []}, "version": 1}',
    ],
    [
      'a record that is not a record',
      '{"state": {"transactions": [null], "pendingTransactions": []}, "version": 1}',
    ],
    [
      'an owner that is not a text',
      '{"state": {"transactions": [], "pendingTransactions": [], "owner": 5}, "version": 1}',
    ],
    [
      'damaged set-aside lists',
      '{"state": {"transactions": [], "pendingTransactions": [], "setAside": {"1": {}}}, "version": 1}',
    ],
  ])('%s is unreadable', (_name, text) => {
    // The answer must be false and not an exception, even for the first text, which JSON.parse
    // cannot read. The later texts are valid JSON with one part of the wrong shape each, down to
    // the lists inside setAside.
    expect(isReadableLedgerText(text)).toBe(false);
  });

  it('an earlier layout without owner reads as ownerless', () => {
    // The missing parts are filled in as null and an empty object, so later code finds both fields
    // present.
    expect(readStoredLedger(lists)).toEqual({ ...lists, owner: null, setAside: {} });
  });
});

describe('mergeWindow: a load replaces only the days it asked for', () => {
  const FROM = '2025-03-01';
  const TO = '2025-03-31';
  const old = at('2025-01-20', '10:00:00', { save_type: 'Online' });
  const older = at('2024-12-02', '08:00:00', { save_type: 'Online' });
  // This lies inside the window, is already synced and has no row in the load below, so it is the
  // entry that must disappear.
  const syncedCopy = at('2025-03-10', '09:00:00', { save_type: 'Online' });
  const waitingOld = at('2025-01-05', '12:00:00');
  const waitingNew = at('2025-03-20', '12:00:00');
  const damaged = at('someday', '10:00:00', { save_type: 'Online' });

  it('keeps the days before the window, retires copies within it, and keeps what waits', () => {
    const row = rowOf(at('2025-03-12', '10:00:00'));
    const ledger = {
      transactions: [waitingNew, syncedCopy, old, waitingOld, older, damaged],
      pendingTransactions: [waitingNew, waitingOld],
    };
    // waitingNew lies in the window without a matching row but survives because it is pending.
    // syncedCopy goes, and so does the synced entry whose date is no day. The January and December
    // entries lie before the window and stay, and the new row is sorted in between.
    expect(mergeWindow(ledger, [row], FROM, TO)).toEqual({
      transactions: [waitingNew, row, old, waitingOld, older],
      pendingTransactions: [waitingNew, waitingOld],
    });
  });

  it('a row of the window retires the pending record it matches; one of another window too', () => {
    const ledger = { transactions: [waitingNew, old], pendingTransactions: [waitingNew] };
    // The row takes the place of the record it matches, so the entry appears once and not twice.
    expect(mergeWindow(ledger, [rowOf(waitingNew)], FROM, TO)).toEqual({
      transactions: [rowOf(waitingNew), old],
      pendingTransactions: [],
    });
    // The same rule under a January window: a record is retired by whichever load brings its row.
    const back = { transactions: [waitingOld], pendingTransactions: [waitingOld] };
    expect(mergeWindow(back, [rowOf(waitingOld)], '2025-01-01', '2025-01-31')).toEqual({
      transactions: [rowOf(waitingOld)],
      pendingTransactions: [],
    });
  });

  it('with nothing outside the window it is the plain merge', () => {
    const ledger = { transactions: [waitingNew, syncedCopy], pendingTransactions: [waitingNew] };
    const rows = [rowOf(syncedCopy)];
    // The synced copy is replaced by its own row and nothing else is left over, so the window adds
    // nothing to the merge of rows and pending records.
    expect(mergeWindow(ledger, rows, FROM, TO)).toEqual(mergeLoaded(rows, [waitingNew]));
  });
});

describe('withWaitingChanges (a load under changes that wait on this device)', () => {
  const rowA = rowOf(at('2025-03-15', '10:00:00', { result: '500' }), { id: 41 });
  const rowB = rowOf(at('2025-03-15', '11:00:00', { result: '700' }), { id: 42 });
  // The default change turns the result of rowA from '500' to '450'. Months count from 0 in
  // Date.UTC, so 2 is March and the time is 2025-03-15 12:00 UTC, which is the edited_at expected
  // below.
  const change = (fields: Partial<LocalChange>): LocalChange => ({
    key: 's41',
    kind: 'update',
    id: 41,
    base: rowA,
    fields: { result: '450' },
    at: Date.UTC(2025, 2, 15, 12),
    sendAfter: 0,
    ...fields,
  });
  const results = (rows: Transaction[]) => rows.map((r) => r.result);

  it('a waiting update shows over the row, marked waiting and edited; a waiting delete leaves it out', () => {
    const update = withWaitingChanges([rowB, rowA], { transactions: [], pendingTransactions: [] }, [
      change({}),
    ]);
    expect(results(update.rows)).toEqual(['700', '450']);
    // The shown row keeps its service id but takes the key of the change, and 'Offline' marks it
    // as still waiting.
    expect(update.rows[1]).toMatchObject({ id: 41, key: 's41', save_type: 'Offline' });
    expect(update.rows[1]!.edited_at).toBe('2025-03-15T12:00:00.000Z');
    const gone = withWaitingChanges([rowB, rowA], { transactions: [], pendingTransactions: [] }, [
      change({ kind: 'delete', fields: {} }),
    ]);
    expect(results(gone.rows)).toEqual(['700']);
    // The row is hidden but the delete stays in the list, because the service still returns the
    // row. Dropping the change here would bring the entry back at the next load.
    expect(gone.changes).toHaveLength(1);
  });

  it.each<[string, Transaction, LocalChange[]]>([
    ['the row already shows it: it has reached the service', { ...rowA, result: '450' }, []],
    [
      'another device changed the row: what is left is measured from it',
      { ...rowA, name: 'Ravi', edited_at: '2025-03-15T11:30:00.000Z' },
      [change({ base: { ...rowA, name: 'Ravi', edited_at: '2025-03-15T11:30:00.000Z' } })],
    ],
  ])('%s', (_, row, changes) => {
    // In the first case the row already says '450', so nothing is left to send. In the second the
    // name changed but the result is still '500', so the update stays and its base becomes the
    // newer row.
    const out = withWaitingChanges([row], { transactions: [], pendingTransactions: [] }, [
      change({}),
    ]);
    expect(out.changes).toEqual(changes);
  });

  it('a change whose id was not known learns it from the row that settles its entry', () => {
    const local = at('2025-03-15', '10:00:00', { result: '500', key: 'l1' });
    // With no id, the only link is the key 'l1', shared by the change and the pending entry. rowA
    // equals that entry on the four fields of rule 1, and so id 41 passes to the change.
    const unknown = change({ id: null, key: 'l1', base: local });
    const out = withWaitingChanges(
      [rowB, rowA],
      { transactions: [local], pendingTransactions: [] },
      [unknown],
    );
    // The new base is the loaded row with the local key put on it, so entry, row and change go on
    // sharing 'l1'.
    expect(out.changes).toEqual([{ ...unknown, id: 41, base: { ...rowA, key: 'l1' } }]);
    expect(out.rows[1]).toMatchObject({ id: 41, key: 'l1', result: '450' });
  });

  it('rows of entries that keep a key keep it; without changes or keys the rows pass as they are', () => {
    // The key exists only on the ledger entry; the loaded copy of rowB arrives without one and has
    // to receive it. rowA has no key on either side and stays without.
    const kept = { ...rowB, result: '700', key: 'l9' };
    const out = withWaitingChanges(
      [{ ...rowB }, rowA],
      { transactions: [kept, rowA], pendingTransactions: [] },
      [],
    );
    expect(out.rows.map((r) => r.key)).toEqual(['l9', undefined]);
    const plain = withWaitingChanges(
      [rowB, rowA],
      { transactions: [rowA], pendingTransactions: [] },
      [],
    );
    // With nothing to add, the very same row objects come back, not copies.
    expect(plain.rows[0]).toBe(rowB);
    expect(plain.rows[1]).toBe(rowA);
  });

  it('an entry put back goes where its day and time place it', () => {
    const list = [rowB, rowA];
    const middle = at('2025-03-15', '10:30:00');
    // 10:30 falls between 11:00 and 10:00 in a newest-first list, so the entry goes into the
    // middle and not to the head.
    expect(placeInLedger(list, middle)).toEqual([rowB, middle, rowA]);
    expect(placeInLedger([], middle)).toEqual([middle]);
  });
});

describe('the steps of a load and of a sync answer, run in slices', () => {
  // A ledger under a load of 2025-03-14..15: rows with ids, entries of other days kept,
  // waiting entries (some keyed), and waiting changes with and without the id of their row.
  function loadCase(seed: number) {
    const random = seeded(seed);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!;
    // Two of the days lie inside the window, one before it, one after it, and the empty text is
    // malformed. The time '9:00' is malformed as well.
    const day = () => pick(['2025-03-14', '2025-03-15', '2025-02-01', '2025-03-16', '']);
    const time = () => pick(['10:00:00', '10:00:01', '11:30:00', '9:00']);
    // The 40 results repeat over 300 rows with few dates and times, so rows with equal fields but
    // different ids are to be expected.
    const rows = Array.from({ length: 300 }, (_, i) =>
      rowOf(at(pick(['2025-03-14', '2025-03-15']), time(), { result: String(i % 40) }), {
        id: i + 1,
      }),
    );
    const older = Array.from({ length: 120 }, () => at(day(), time(), { save_type: 'Online' }));
    // Every third record copies a row and is settled by it; every fourth has a key. Both hold at
    // multiples of 12, which gives seven keyed records whose key must pass to a row. The large ids
    // keep clear of the row ids 1 to 300.
    const pending = Array.from({ length: 80 }, (_, i) => {
      const base = i % 3 === 0 ? { ...pick(rows), id: undefined } : at(day(), time());
      return {
        ...base,
        id: 10_000_000_000_000 + i,
        save_type: 'Offline',
        key: i % 4 ? undefined : `l${i}`,
      };
    }) as Transaction[];
    // Ten of the 30 changes are deletes and six have no id. Updates set results from '901' up,
    // while the rows stop at '39', so no update counts as already applied. A row may be picked
    // twice and then carries more than one change.
    const changes: LocalChange[] = Array.from({ length: 30 }, (_, i) => {
      const row = pick(rows);
      return {
        key: `s${String(row.id)}`,
        kind: i % 3 === 0 ? 'delete' : 'update',
        id: i % 5 === 0 ? null : (row.id as number),
        base: row,
        fields: i % 3 === 0 ? {} : { result: String(900 + i) },
        at: Date.UTC(2025, 2, 15, 12, i),
        sendAfter: 0,
      };
    });
    // The first 50 rows are in the ledger already, so the load brings both known and new rows.
    const ledger = {
      transactions: newestFirstByDateTime([...pending, ...older, ...rows.slice(0, 50)]),
      pendingTransactions: pending,
    };
    return { ledger, rows: newestFirstByDateTime(rows), changes };
  }
  // A pause at every checkpoint: the slices are as small as they can be.
  const everyCheckpoint = async <T>(steps: Generator<void, T, void>) => {
    let clock = 0;
    // The faked clock moves on 10 ms at each reading, so a slice seems to have used up its time
    // whenever the clock is checked, and no real waiting is needed.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
    try {
      // The await matters: without it the finally block would put the real clock back as soon as
      // the promise was returned, before the later slices had run.
      return await runInSlices(steps, () => Promise.resolve());
    } finally {
      // This runs after a failure too, so other tests do not inherit the faked clock.
      now.mockRestore();
    }
  };
  const seeds = Array.from({ length: 20 }, (_, i) => i + 1);

  it('a load gives what withWaitingChanges and then mergeWindow give in one go', async () => {
    for (const seed of seeds) {
      const { ledger, rows, changes } = loadCase(seed);
      // The order counts: the waiting changes are laid over the rows first, and the merge then
      // takes the changed rows, not the loaded ones.
      const held = withWaitingChanges(rows, ledger, changes);
      const whole = {
        ...mergeWindow(ledger, held.rows, '2025-03-14', '2025-03-15'),
        changes: held.changes,
      };
      // The sliced run gets the same ledger, rows and changes as the run above, so the comparison
      // relies on neither run altering its input.
      const sliced = await everyCheckpoint(
        loadSteps(ledger, rows, changes, '2025-03-14', '2025-03-15'),
      );
      expect({ seed, ...sliced }).toEqual({ seed, ...whole });
    }
  });

  it('a sync answer gives what markSynced gives in one go', async () => {
    for (const seed of seeds) {
      const { ledger } = loadCase(seed);
      // The batch is 65 of the 80 pending records, which leaves some at both ends that must stay
      // pending.
      const batch = ledger.pendingTransactions.slice(5, 70);
      const sliced = await everyCheckpoint(markSyncedSteps(ledger, batch));
      expect({ seed, ...sliced }).toEqual({ seed, ...markSynced(ledger, batch) });
    }
  });
});
