/*
 * Runs one set of storage tests on each engine in harnesses and compares what comes back with
 * plain in-memory lists. A typical test writes through one LedgerDatabase, launches another over
 * the same storage and restores there, so the assertion is about what was stored and not about
 * what an instance remembers. shape turns lists into comparable texts and positions, write
 * statistics bound the rows an operation may touch, and h.fail and h.heal switch storage faults on
 * and off. The groups at the end cover two browser tabs and the arithmetic of slice sizes.
 */
import { openDB } from 'idb';

import { markSynced, mergeLoaded, withRecord } from './ledgerMerge';
import { LEDGER_KEY, ledgerText } from './ledgerStorage';
import type { Transaction } from './transaction';
import { captureLog, type CapturedLog } from '../test/answers';
import { makeEntry, record, rowOf } from '../test/entries';
import {
  harnesses,
  idbHarness,
  LEDGER_TEST_NAME,
  MemoryStorage,
  type FirstSchemaRow,
  type LaunchOptions,
  type LedgerHarness,
} from '../test/ledgerBackends';
import type { LedgerBackend, ListName } from './backend';
import { IdbBackend, SCHEMA_VERSION } from './idbBackend';
import { ownerKey } from './ownerKey';
import { LedgerDatabase, nextReadRows, READ_SLICE_MS, type WriteStats } from './ledgerDatabase';
import { planLists } from './ledgerPlan';
import { LedgerBusyError, type Lists } from './repository';
import type { LocalChange } from './corrections';
import type { EntryQuery, OlderCursor } from './historyQuery';
import { filterTransactions, searchTransactions } from '../screens/transactions/historyFilters';
import { parseLocalDateTime } from '../lib/datePatterns';

/**
 * A function and not a constant, so that two owners in the model cannot end up sharing one array.
 */
const empty = (): Lists => ({ transactions: [], pendingTransactions: [] });

/**
 * Contents, and where each pending record stands in the ledger: the same object, else the
 * first entry of the same content not yet taken (lists read back from a text share no
 * objects, yet their pending records are ledger entries all the same).
 */
function shape(lists: Lists) {
  const transactions = lists.transactions.map((r) => JSON.stringify(r));
  const taken = new Set<number>();
  // Identity is settled for all pending records before any is matched by text. With two equal
  // ledger entries x0 and x1 and pending [copy, x0], this pass takes index 0 for x0, and the copy
  // then gets 1. In a single pass the copy would take 0 first and both would point at the same
  // entry.
  const at = lists.pendingTransactions.map((r) => {
    const i = lists.transactions.indexOf(r);
    if (i >= 0) taken.add(i);
    return i;
  });
  const pendingInLedger = lists.pendingTransactions.map((r, k) => {
    if (at[k]! >= 0) return at[k]!;
    const text = JSON.stringify(r);
    // The result stays -1 for a pending record that has no ledger entry left. That is a valid
    // state and is compared like any other position.
    const i = transactions.findIndex((t, j) => t === text && !taken.has(j));
    if (i >= 0) taken.add(i);
    return i;
  });
  return {
    transactions,
    pending: lists.pendingTransactions.map((r) => JSON.stringify(r)),
    pendingInLedger,
  };
}

/**
 * The JSON round trip gives a new object with the same text, which is what shape compares. Fields
 * holding undefined disappear on the way.
 */
const copy = (r: Transaction): Transaction => JSON.parse(JSON.stringify(r)) as Transaction;

/** A seeded generator, so that a failing sequence can be replayed. */
function randomOf(seed: number) {
  let state = seed;
  // The state must not start at 0, because multiplying would keep it there. From a seed between 1
  // and 2147483646 the products stay below 2^53 and are exact, next() lies strictly between 0 and
  // 1, and below(n) gives 0 to n - 1.
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
  return { next, below: (n: number) => Math.floor(next() * n) };
}

/**
 * Adds up the four row counters alone. Statements, queued changes and re-keyed rows are asserted
 * directly by the tests that need them.
 */
const totals = (stats: WriteStats[]) =>
  stats.reduce(
    (sum, s) => ({
      inserted: sum.inserted + s.inserted,
      replaced: sum.replaced + s.replaced,
      moved: sum.moved + s.moved,
      deleted: sum.deleted + s.deleted,
    }),
    { inserted: 0, replaced: 0, moved: 0, deleted: 0 },
  );

describe.each(harnesses)('the ledger repository on %s', (_engine, makeHarness) => {
  let h: LedgerHarness;
  let logs: CapturedLog;

  beforeEach(() => {
    h = makeHarness();
    logs = captureLog();
  });
  // A test that throws before its own heal would leave the fault switched on, so it is lifted here
  // as well, before the log is given back.
  afterEach(() => {
    h.heal();
    logs.restore();
  });

  async function opened(
    onWrite?: (stats: WriteStats) => void,
    options?: LaunchOptions,
  ): Promise<LedgerDatabase> {
    // Launching again stands for a restart of the app and works while an earlier instance is still
    // open. A rival that must be refused comes from h.secondTab instead.
    const repo = h.launch(onWrite, options);
    await repo.open();
    return repo;
  }

  // Reads through a new instance, so a mirror kept in memory by the one under test cannot hide a
  // row that was not stored. Opening also imports an old text if one is waiting, and several tests
  // below rely on that.
  async function restoredShape() {
    const restored = await (await opened()).restore();
    return { owner: restored.owner, ...shape(restored) };
  }

  /** A ledger of `size` service rows and `pending` local records on top. */
  function ledgerOf(size: number, pending = 0): Lists {
    const local = Array.from({ length: pending }, () => record({ date: '2025-03-16' }));
    // The index becomes a time of day so that rows differ: 75 gives 00:01:15 and 3661 gives
    // 01:01:01. The hour wraps after ten, so times repeat from 36,000 rows on.
    const rows = Array.from({ length: size }, (_, i) =>
      rowOf(
        record({
          time: `0${Math.floor(i / 3600) % 10}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        }),
      ),
    );
    return mergeLoaded(rows, local);
  }

  describe('restores exactly the lists last written', () => {
    it('after a random run of adds, loads, syncs, hand-overs and restarts', async () => {
      const random = randomOf(20250315);
      // The same steps applied to plain lists by the store's own rules.
      const model = new Map<string, Lists>();
      let owner = '';
      const mine = () => model.get(owner) ?? empty();
      let repo = await opened();
      model.set('', await repo.restore());

      for (let step = 0; step < 80; step += 1) {
        const roll = random.next();
        // The repository takes null for the lists of nobody where the model uses ''.
        const key = owner === '' ? null : owner;
        // The bounds split the roll into 35% adds, 20% loads, 15% syncs, 8% late syncs, 12%
        // hand-overs and 10% restarts. The order in which random values are drawn is part of the
        // sequence, so an extra draw in one branch changes the steps after it.
        if (roll < 0.35) {
          const added = record({ date: `2025-03-1${5 + random.below(3)}` });
          model.set(owner, withRecord(mine(), added));
          await repo.add(added);
        } else if (roll < 0.55) {
          // A load: the service sends most known rows again as fresh objects, a few new ones,
          // and retires some; pending records it holds leave the pending list.
          const rows = mine()
            .transactions.filter(() => random.next() < 0.8)
            .map((r) => (random.next() < 0.2 ? rowOf(r) : copy(r)));
          for (let n = random.below(4); n > 0; n -= 1) rows.unshift(rowOf(record()));
          // The rows are built from the model's own lists, so entries dropped by the 0.8 filter
          // are missing from the load and have to leave the database as well, unless they are
          // still pending.
          const next = mergeLoaded(rows, mine().pendingTransactions);
          model.set(owner, next);
          await repo.write(key, next);
        } else if (roll < 0.7) {
          // One to three records are asked for, but slice returns fewer when fewer are waiting. An
          // empty batch is therefore among the cases tried.
          const batch = mine().pendingTransactions.slice(0, 1 + random.below(3));
          model.set(owner, markSynced(mine(), batch));
          await repo.markSynced(key, batch);
        } else if (roll < 0.78) {
          // A sync that ends after its lists were set aside for another number.
          const other = [...model.keys()].find((k) => k !== owner && k !== '');
          // Until a second number has had the ledger there are no lists set aside, and the step
          // passes without an operation.
          if (!other) continue;
          // The store may hold other objects than the stored ones: equal content is enough.
          const lists = model.get(other)!;
          const batch = lists.pendingTransactions.slice(0, 2);
          model.set(other, markSynced(lists, batch));
          await repo.markSynced(other, batch.map(copy));
        } else if (roll < 0.9) {
          const mobile = ['9000000001', '9000000002', '9000000003'][random.below(3)]!;
          let expected: Lists;
          // Three cases: the same number keeps its lists; the lists of nobody join in front of
          // those of the number signing in, and '' is emptied; otherwise the number gets its own
          // lists back. In the last case nothing is moved in the model, since the previous owner's
          // lists simply stay under their key.
          if (mobile === owner) expected = mine();
          else if (owner === '') {
            const theirs = model.get(mobile) ?? empty();
            expected = {
              transactions: [...mine().transactions, ...theirs.transactions],
              pendingTransactions: [...mine().pendingTransactions, ...theirs.pendingTransactions],
            };
            model.delete('');
          } else expected = model.get(mobile) ?? empty();
          owner = mobile;
          const lists = await repo.handOver(mobile);
          expect(shape(lists)).toEqual(shape(expected));
          // The model goes on with the objects the repository returned, so later syncs and writes
          // pass those same objects unless a step copies them on purpose. The restart branch does
          // the same.
          model.set(owner, lists);
        } else {
          repo = await opened();
          const restored = await repo.restore();
          expect(restored.owner).toBe(owner === '' ? null : ownerKey(owner));
          expect(shape(restored)).toEqual(shape(mine()));
          model.set(owner, restored);
        }
      }
      expect(await restoredShape()).toEqual({
        owner: owner ? ownerKey(owner) : null,
        ...shape(mine()),
      });
      // The numbers themselves must not appear anywhere in the stored text, whichever steps the
      // sequence took.
      expect(await h.storedText()).not.toMatch(/900000000[123]/);
      // Every number's lists, each through a hand-over of its own.
      for (const [mobile, lists] of model) {
        // The lists of nobody have no number to hand over to, and the comparison of the current
        // lists above covers them if they are still current.
        if (mobile === '') continue;
        // A hand-over changes the stored owner, so each number starts from whatever the one before
        // it left. This also shows that setting lists aside again and again does not alter them.
        const later = await opened();
        expect(shape(await later.handOver(mobile))).toEqual(shape(lists));
      }
    });

    it('keeps records of equal content apart and one record in both lists as one object', async () => {
      const twin = record();
      // Three entries share one text and two of them are pending. The expected positions are [0,
      // 1]: the twin by identity at 0, the copy by text at the next free index. Merging rows by
      // content would lose entries here.
      const lists: Lists = {
        transactions: [twin, copy(twin), copy(twin)],
        pendingTransactions: [twin, copy(twin)],
      };
      await (await opened()).write(null, lists);
      expect(await restoredShape()).toEqual({ owner: null, ...shape(lists) });
    });

    it('adds made before the restore join the restored lists, in call order', async () => {
      const first = await opened();
      const base = ledgerOf(5, 1);
      await first.write(null, base);
      const repo = h.launch();
      const early = record({ date: '2025-03-17' });
      // Neither the open nor the add is awaited before the next call. The add is made first, so
      // the restored lists must already hold the record on top of the stored ones.
      const opening = repo.open();
      const adding = repo.add(early);
      const restored = await repo.restore();
      await Promise.all([opening, adding]);
      expect(shape(restored)).toEqual(shape(withRecord(base, early)));
    });
  });

  describe('writes only the rows that differ', () => {
    it('a load with a few new rows at the head, an add and a sync touch only those rows', async () => {
      const base = ledgerOf(1000);
      await (await opened()).write(null, base);

      const stats: WriteStats[] = [];
      const repo = await opened((s) => stats.push(s));
      const restored = await repo.restore();
      // The service's rows are fresh objects at every load.
      const newer = [1, 2, 3].map(() => rowOf(record({ date: '2025-03-18' })));
      // All 1000 known rows arrive as new objects of equal content. That three insertions are the
      // whole cost shows that rows are compared by content and not by identity.
      const loaded = mergeLoaded([...newer, ...restored.transactions.map(copy)], []);
      await repo.write(null, loaded);
      expect(totals(stats)).toEqual({ inserted: 3, replaced: 0, moved: 0, deleted: 0 });

      // Emptied in place, because the onWrite callback goes on pushing into this same array.
      stats.length = 0;
      const a = record({ date: '2025-03-19' });
      const b = record({ date: '2025-03-19' });
      await repo.add(a);
      await repo.add(b);
      // One statement per add also rules out a second one that would shift neighbours to make room
      // at the head.
      expect(stats.map((s) => [s.inserted, s.statements])).toEqual([
        [1, 1],
        [1, 1],
      ]);

      stats.length = 0;
      // b was added last and stands first, so the batch [b, a] is in list order. The plain lists
      // go through the same steps to serve as the expected result.
      let lists = withRecord(withRecord(loaded, a), b);
      lists = markSynced(lists, [b, a]);
      await repo.markSynced(null, [b, a]);
      // Each sent record is marked where it stands: its row now holds the marked copy.
      expect(totals(stats)).toEqual({ inserted: 0, replaced: 2, moved: 0, deleted: 0 });

      stats.length = 0;
      // The next load retires both local records for the service's rows.
      const reloaded = mergeLoaded(
        [rowOf(b), rowOf(a), ...lists.transactions.slice(2).map(copy)],
        lists.pendingTransactions,
      );
      // slice(2) leaves out the marked local entries at the head, whose places the service's rows
      // for b and a take. The cost must be two rows rewritten where they stand, not two deletions
      // and two insertions.
      await repo.write(null, reloaded);
      expect(totals(stats)).toEqual({ inserted: 0, replaced: 2, moved: 0, deleted: 0 });
      expect(await restoredShape()).toEqual({ owner: null, ...shape(reloaded) });
    });

    it('an add costs one row whether or not the lists were read in this run', async () => {
      await (await opened()).write(null, ledgerOf(2000, 3));
      const stats: WriteStats[] = [];
      const repo = await opened((s) => stats.push(s));
      // This add comes before any restore, so the instance has to find the place at the head
      // without having the lists in memory.
      await repo.add(record({ date: '2025-03-20' }));
      await repo.restore();
      await repo.add(record({ date: '2025-03-20' }));
      // Moved rows are counted too, so an add that made room by shifting others would show more
      // than 1.
      expect(stats.filter((s) => s.operation === 'add').map((s) => s.inserted + s.moved)).toEqual([
        1, 1,
      ]);
      const restored = await (await opened()).restore();
      // 2000 service rows and 3 local ones were stored, and each of the two adds went into both
      // lists: 2005 in the ledger and 5 pending.
      expect(restored.transactions).toHaveLength(2005);
      expect(restored.pendingTransactions).toHaveLength(5);
    });
  });

  describe('the changes waiting for the service', () => {
    const changeOf = (
      row: Transaction,
      at: number,
      fields: LocalChange['fields'],
    ): LocalChange => ({
      key: `s${String(row.id)}`,
      kind: 'update',
      id: Number(row.id),
      base: row,
      fields,
      at,
      sendAfter: at,
    });
    // Gives five entries: one waiting record at index 0, then four service rows with ids 41 to 44.
    // Pending records are told apart by identity and get no id here, since changeOf needs a
    // numeric one only for rows the service knows.
    const served = () => {
      const lists = ledgerOf(4, 1);
      lists.transactions.forEach((r, i) => {
        if (!lists.pendingTransactions.includes(r)) (r as { id?: number }).id = 40 + i;
      });
      return lists;
    };

    it('are stored with the lists in one transaction, come back oldest first and only changed ones are written', async () => {
      const stats: WriteStats[] = [];
      const repo = await opened((s) => stats.push(s));
      const lists = served();
      await repo.write(null, lists);
      // The first entry is skipped because it is the waiting one; a and b are service rows 41 and
      // 42.
      const [, a, b] = lists.transactions;
      const first = changeOf(a!, 1000, { result: '1' });
      // sendAfter lies far beyond at, so an order by sending time cannot be confused with the
      // order by age that the test expects.
      const second = { ...changeOf(b!, 2000, {}), kind: 'delete' as const, sendAfter: 9000 };
      const edited = { ...a!, result: '1', edited_at: '2026-03-05T10:00:00.000Z', key: first.key };
      const next = {
        transactions: lists.transactions.map((r) => (r === a ? edited : r)).filter((r) => r !== b),
        pendingTransactions: lists.pendingTransactions,
      };
      await repo.write(null, {
        ...next,
        changes: [second, first].sort((x, y) => x.at - y.at),
      });
      // The edit replaces one row, the removal deletes one, and both changes are new to the queue.
      expect(stats[stats.length - 1]).toMatchObject({ replaced: 1, deleted: 1, queued: 2 });
      // Unchanged changes are not written again; one folded in place is.
      const folded = { ...first, fields: { result: '2' } };
      await repo.write(null, { ...next, changes: [folded, second] });
      expect(stats[stats.length - 1]).toMatchObject({ queued: 1 });

      // The whole restore and the one in slices must both return the queue, and in the same order.
      for (const sliced of [false, true]) {
        const again = await opened();
        const restored = await again.restore(sliced ? { from: '2000-01-01' } : undefined);
        expect(restored.changes).toEqual([folded, second]);
        expect(restored.transactions).toEqual(next.transactions);
        await again.close();
      }
      // A restart, then the queue emptied: nothing of it stays.
      const later = await opened((s) => stats.push(s));
      await later.restore();
      await later.write(null, { ...next, changes: [] });
      // Removing a stored change counts as a queue write as well, so emptying a queue of two
      // reports 2.
      expect(stats[stats.length - 1]).toMatchObject({ queued: 2 });
      expect((await (await opened()).restore()).changes).toEqual([]);
    });

    it('a write that fails stores neither the rows nor the changes, and the next one stores both', async () => {
      const repo = await opened();
      const lists = served();
      await repo.write(null, lists);
      const a = lists.transactions[1]!;
      const change = changeOf(a, 1000, { name: 'Asha' });
      const next = {
        transactions: lists.transactions.map((r) => (r === a ? { ...a, name: 'Asha' } : r)),
        pendingTransactions: lists.pendingTransactions,
        changes: [change],
      };
      // The edited row and its change belong to one write. If either were stored alone, the ledger
      // would show an edit that is not going to be sent, or send one it does not show.
      h.fail('write');
      await expect(repo.write(null, next)).rejects.toThrow();
      h.heal();
      const stored = await (await opened()).restore();
      expect(stored.changes).toEqual([]);
      expect(stored.transactions[1]).toEqual(a);
      // The same instance writes again. If it had taken the failed lists as stored, it would find
      // no difference now and write nothing.
      await repo.write(null, next);
      const after = await (await opened()).restore();
      expect(after.changes).toEqual([change]);
      expect(after.transactions[1]).toEqual(next.transactions[1]);
    });

    it('an edit of a waiting entry folds into its insert: one row, still pending', async () => {
      const stats: WriteStats[] = [];
      const repo = await opened((s) => stats.push(s));
      const lists = served();
      await repo.write(null, lists);
      const waiting = lists.pendingTransactions[0]!;
      const edited = { ...waiting, result: '350', key: 'l1' };
      // Both lists receive the same edited object, which keeps the record one row with a place in
      // each list. Two separate copies would no longer be the same object in both.
      const swap = (list: Transaction[]) => list.map((r) => (r === waiting ? edited : r));
      await repo.write(null, {
        transactions: swap(lists.transactions),
        pendingTransactions: swap(lists.pendingTransactions),
      });
      // One replacement and no insertion: the row is rewritten where it stands, with its place in
      // both lists.
      expect(stats[stats.length - 1]).toMatchObject({ inserted: 0, replaced: 1, deleted: 0 });
      const restored = await (await opened()).restore();
      expect(restored.pendingTransactions).toEqual([edited]);
      expect(restored.transactions.filter((r) => r.result === '350')).toEqual([edited]);
      expect(restored.changes).toEqual([]);
    });

    // The number is the most rows the change may touch. Editing a waiting entry in the ledger
    // alone allows two, because the one row behind both lists has to become two: the edited one
    // for the ledger and the unchanged one for the pending list.
    it.each<[string, (lists: Lists) => Lists, number]>([
      [
        'two entries replaced where they stand',
        (l) => ({
          ...l,
          transactions: l.transactions.map((r, i) =>
            i === 1 || i === 3 ? { ...r, name: 'x' } : r,
          ),
        }),
        2,
      ],
      [
        'two entries removed',
        (l) => ({ ...l, transactions: l.transactions.filter((_, i) => i !== 1 && i !== 3) }),
        2,
      ],
      [
        'a waiting entry removed from both lists',
        (l) => ({
          transactions: l.transactions.filter((r) => !l.pendingTransactions.includes(r)),
          pendingTransactions: [],
        }),
        1,
      ],
      [
        // Its insert is on its way: the ledger shows the edit, the pending list keeps what went.
        'a waiting entry edited in the ledger only',
        (l) => ({
          transactions: l.transactions.map((r) =>
            l.pendingTransactions.includes(r) ? { ...r, result: '9' } : r,
          ),
          pendingTransactions: l.pendingTransactions,
        }),
        2,
      ],
    ])(
      '%s: only those rows are written and the lists come back as written',
      async (_, change, most) => {
        const stats: WriteStats[] = [];
        const repo = await opened((s) => stats.push(s));
        const lists = served();
        await repo.write(null, lists);
        const next = change(lists);
        await repo.write(null, next);
        const last = stats[stats.length - 1]!;
        expect(last.inserted + last.replaced + last.moved + last.deleted).toBeLessThanOrEqual(most);
        expect(shape(await (await opened()).restore())).toEqual(shape(next));
        // The run's own mirror follows as well: the next change compares with what is stored.
        const again = change(next);
        await repo.write(null, again);
        expect(shape(await (await opened()).restore())).toEqual(shape(again));
      },
    );

    it('follow their owner through hand-overs', async () => {
      const repo = await opened();
      const lists = served();
      const change = changeOf(lists.transactions[2]!, 5, { result: '9' });
      // The change is stored while nobody owns the ledger, so the first hand-over has to carry it
      // to the number along with the lists. The second number must not see it, and the first finds
      // it again on return and after a restart.
      await repo.write(null, { ...lists, changes: [change] });
      expect((await repo.handOver('9000000001')).changes).toEqual([change]);
      expect((await repo.handOver('9000000002')).changes).toEqual([]);
      expect((await repo.handOver('9000000001')).changes).toEqual([change]);
      expect((await (await opened()).restore()).changes).toEqual([change]);
    });
  });

  describe('storage faults', () => {
    const base = () => ledgerOf(6, 2);

    // Each case names the kind of storage call that fails, how many such calls succeed first, and
    // the operation to run. With 1, the load has already written something when the fault strikes,
    // so that part has to be undone.
    it.each<
      [string, 'write' | 'meta', number, (repo: LedgerDatabase, lists: Lists) => Promise<unknown>]
    >([
      ['an add', 'write', 0, (repo) => repo.add(record({ date: '2025-03-21' }))],
      [
        'a load of many rows failing after its first part',
        'write',
        1,
        (repo, lists) =>
          repo.write(null, mergeLoaded(ledgerOf(250).transactions, lists.pendingTransactions)),
      ],
      ['a sync', 'write', 0, (repo, lists) => repo.markSynced(null, lists.pendingTransactions)],
      ['a hand-over', 'meta', 0, (repo) => repo.handOver('9000000009')],
    ])('%s that fails rejects and changes nothing', async (_name, fault, after, operation) => {
      const repo = await opened();
      const lists = base();
      await repo.write(null, lists);
      h.fail(fault, after);
      await expect(operation(repo, lists)).rejects.toThrow();
      h.heal();
      // Besides the rows, the owner must still be nobody. A hand-over that failed while storing
      // the new owner may not leave part of its work behind.
      expect(await restoredShape()).toEqual({ owner: null, ...shape(lists) });

      // The next write compares with what is really stored, not with what failed.
      const added = record({ date: '2025-03-22' });
      const next = withRecord(lists, added);
      await repo.write(null, next);
      // A further add shows that the head place is still right after the fault. It stands first in
      // both lists, and the slice(1) calls below take it off again before the comparison with
      // next.
      await repo.add(record({ date: '2025-03-23' }));
      const restored = await (await opened()).restore();
      expect(restored.owner).toBeNull();
      expect(
        shape({
          ...restored,
          transactions: restored.transactions.slice(1),
          pendingTransactions: restored.pendingTransactions.slice(1),
        }),
      ).toEqual(shape(next));
    });

    it('an open that fails rejects, writes nothing and leaves the old text', async () => {
      const lists = base();
      const text = ledgerText({ ...lists, owner: null, setAside: {} });
      h.oldStorage.items.set(LEDGER_KEY, text);
      h.fail('open');
      const repo = h.launch();
      await expect(repo.open()).rejects.toThrow();
      // An instance whose open failed refuses adds at once, so a record is not accepted without a
      // place to store it.
      await expect(repo.add(record())).rejects.toThrow('not open');
      h.heal();
      expect(h.oldStorage.items.get(LEDGER_KEY)).toBe(text);
      // The next launch opens and imports the text that was left, so the failed start has cost
      // nothing.
      expect(await restoredShape()).toEqual({ owner: null, ...shape(lists) });
    });

    it('a restore that cannot read rejects and writes nothing', async () => {
      await (await opened()).write(null, base());
      const repo = await opened();
      h.fail('read');
      await expect(repo.restore()).rejects.toThrow();
      h.heal();
      // Six service rows and two local ones. The failed restore may not be taken for an empty
      // ledger and lead to their removal.
      expect(await h.rowCount()).toBe(8);
    });
  });

  describe('rows stored by the first schema, one text per record', () => {
    // Records of every shape a phone may hold: made here, sent back by the service, and odd
    // ones whose fields are missing, out of order, of another type or unknown.
    const made = makeEntry({ id: 1741171234000, name: 'Asha', type: 'Credit' });
    const served = rowOf(makeEntry({ time: '09:00:00' }));
    const odd = [
      { ...makeEntry({ time: '08:00:00' }), extra: { note: 'kept' } },
      { result: '5', date: '2026-03-04', time: '07:00:00' },
      makeEntry({ id: '17', result: 12 as unknown as string, time: '06:00:00' }),
      { ...makeEntry({ time: '05:00:00' }), id: 3 },
      makeEntry({ date: null as unknown as string, time: '04:00:00' }),
    ] as Transaction[];
    const theirs = makeEntry({ date: '2026-02-01', name: 'Ravi' });
    // A null place means the record is not in that list. Row 9 has the content of row 2 but is
    // pending only, so the two must stay separate rows. Row 1 has a place in both lists and must
    // come back as one object.
    const rows: FirstSchemaRow[] = [
      { id: 1, owner: '9000000001', ledgerPos: 0, pendingPos: 0, record: made },
      { id: 2, owner: '9000000001', ledgerPos: 1024, pendingPos: null, record: served },
      ...odd.map((record, i) => ({
        id: 3 + i,
        owner: '9000000001',
        ledgerPos: 2048 + i * 1024,
        pendingPos: null,
        record,
      })),
      { id: 9, owner: '9000000001', ledgerPos: null, pendingPos: 1024, record: copy(served) },
      { id: 10, owner: '9000000002', ledgerPos: 0, pendingPos: 0, record: theirs },
    ];
    // Compared as JSON text, because toEqual ignores the order of keys, and that order is part of
    // what the move has to keep.
    const texts = (lists: Lists) => ({
      transactions: lists.transactions.map((r) => JSON.stringify(r)),
      pending: lists.pendingTransactions.map((r) => JSON.stringify(r)),
    });

    it('move into the new form with every field, order and type as written, and stay there', async () => {
      await h.storeFirstSchema(rows, { owner: '9000000001' });
      const repo = await opened();
      const restored = await repo.restore();
      const mine: Lists = {
        transactions: [made, served, ...odd],
        pendingTransactions: [made, copy(served)],
      };
      expect(restored.owner).toBe(ownerKey('9000000001'));
      expect(texts(restored)).toEqual(texts(mine));
      // toBe, not toEqual: a row with places in both lists must be restored as one shared object.
      expect(restored.pendingTransactions[0]).toBe(restored.transactions[0]);
      expect(texts(await repo.handOver('9000000002'))).toEqual(
        texts({ transactions: [theirs], pendingTransactions: [theirs] }),
      );
      // Nine rows before and nine after, the ones of the second number included.
      expect(await h.rowCount()).toBe(rows.length);
      expect(await h.storedText()).not.toMatch(/900000000[12]/);

      // A later start finds the new form as it left it.
      const again = await (await opened()).restore();
      expect(again.owner).toBe(ownerKey('9000000002'));
      expect(texts(again)).toEqual(
        texts({ transactions: [theirs], pendingTransactions: [theirs] }),
      );
      expect(texts(await (await opened()).handOver('9000000001'))).toEqual(texts(mine));
    });

    it('a move that fails leaves the first form whole for the next start', async () => {
      await h.storeFirstSchema(rows, { owner: '9000000001' });
      // IndexedDB changes its schema as part of opening the database, so the fault is set there.
      // On SQLite a failing write interrupts the move.
      h.fail(h.engine === 'SQLite' ? 'write' : 'open');
      await expect(h.launch().open()).rejects.toThrow();
      h.heal();
      const restored = await (await opened()).restore();
      // made, served and the five odd records make seven entries for the current number; the other
      // number's row is checked through the row count.
      expect(restored.transactions).toHaveLength(2 + odd.length);
      expect(await h.rowCount()).toBe(rows.length);
    });
  });

  describe('owners named by their number, as earlier versions stored them', () => {
    const A = '9000000001';
    const B = '9000000002';
    const SLICE = 50;

    /** A's current lists and B's set aside, written as the versions before owner keys did. */
    async function storedByNumber(): Promise<{ mine: Lists; theirs: Lists }> {
      const mine = ledgerOf(130, 5);
      const theirs = ledgerOf(70, 3);
      // A record that left the ledger and still waits: in the pending list only.
      const waiting = record({ result: '61' });
      mine.pendingTransactions.push(waiting);
      // The backend is used directly, below the repository, so that the rows can be stored under
      // the plain numbers.
      const backend = h.backend();
      await backend.open();
      // One counter serves both owners, so no row of B gets an id that a row of A already has.
      let id = 0;
      await backend.run(async (tx) => {
        for (const [owner, lists] of [
          [A, mine],
          [B, theirs],
        ] as const) {
          // Planning against empty stored lists makes each record an insertion.
          const empty = { ledger: [], pending: [] };
          await tx.apply(owner, planLists(empty, lists, new WeakMap(), () => ++id).changes);
        }
        // The stored owner is a plain number too, so the move has to rename it together with the
        // rows.
        await tx.setMeta('owner', A);
      });
      await backend.close();
      return { mine, theirs };
    }

    // A has 136 rows: three slices move them all, the fourth is B's first.
    it.each([
      ['before the first slice', 0, 0],
      ['after one slice', 1, SLICE],
      ['after three slices, in the second owner', 3, 136],
    ])(
      'a start killed %s loses and doubles nothing; the next one ends the move',
      async (_when, slices, movedBefore) => {
        const { mine, theirs } = await storedByNumber();
        const rows = await h.rowCount();
        // Each slice is one UPDATE on SQLite and one put per row on IndexedDB.
        h.fail('write', h.engine === 'SQLite' ? slices : slices * SLICE + 10);
        // On IndexedDB the fault falls ten rows into a slice: after 10, 60 or 160 puts. In the
        // last case A's 136 rows are through and 24 of B's are under way. The unfinished slice
        // must be undone as a whole.
        await expect(h.launch(undefined, { sliceRows: SLICE }).open()).rejects.toThrow();
        h.heal();
        expect(await h.rowCount()).toBe(rows);
        // Counts the rows still under a plain number. There are 136 of A and 73 of B, 209 in all,
        // so 209, 159 or 73 are left in the three cases.
        const named = (await h.rowOwners()).filter((owner) => /^900000000[12]$/.test(owner));
        expect(named).toHaveLength(rows - movedBefore);

        const stats: WriteStats[] = [];
        const repo = await opened((s) => stats.push(s), { sliceRows: SLICE });
        const moved = stats.find((s) => s.operation === 'keyOwners')!;
        // The next start moves just the rows that were left, not those already under their key.
        expect(moved.reowned).toBe(named.length);
        // With 159 rows left, 86 of A need two slices of 50 and 73 of B need two more, which is
        // the four that rounding 159 / 50 up gives.
        expect(moved.transactions).toBeGreaterThanOrEqual(Math.ceil(moved.reowned / SLICE));
        const restored = await repo.restore();
        expect(restored.owner).toBe(ownerKey(A));
        expect(shape(restored)).toEqual(shape(mine));
        expect(shape(await repo.handOver(B))).toEqual(shape(theirs));
        expect(await h.rowCount()).toBe(rows);
        expect(await h.storedText()).not.toMatch(/900000000[12]/);

        // Later starts find nothing to move.
        const later: WriteStats[] = [];
        const again = await opened((s) => later.push(s));
        // No write is reported at all, so a start that finds keys only does not touch the rows
        // again.
        expect(later).toEqual([]);
        expect((await again.restore()).owner).toBe(ownerKey(B));
        expect(shape(await again.handOver(A))).toEqual(shape(mine));
      },
    );

    it('lists of nobody stay nobody’s and go to the first number that signs in', async () => {
      const backend = h.backend();
      await backend.open();
      const lone = ledgerOf(3, 1);
      let id = 0;
      const changes = planLists({ ledger: [], pending: [] }, lone, new WeakMap(), () => ++id);
      // The rows go under '' and no owner is stored, which is the state before any number has
      // signed in. '' has no key of its own, so the move has to leave these rows as they are.
      await backend.run((tx) => tx.apply('', changes.changes));
      await backend.close();
      const repo = await opened();
      expect(await repo.restore()).toMatchObject({ owner: null });
      expect(shape(await repo.handOver(A))).toEqual(shape(lone));
      expect((await (await opened()).restore()).owner).toBe(ownerKey(A));
    });
  });

  describe('a restore in slices', () => {
    const RECENT_FROM = '2025-03-01';

    // Slices of 100 rows: the same steps as the default's, on a smaller ledger.
    const SLICES: LaunchOptions = { readRows: 100 };

    /** 360 entries newest first: 200 from RECENT_FROM on, then older ones; 3 pending. */
    function longLedger(): Lists {
      // The times run backwards a minute at a time, from 23:59 for entry 0 to 20:39 for entry 200,
      // so the entries are newest first within each of the two days.
      const entries = Array.from({ length: 360 }, (_, i) =>
        rowOf(
          makeEntry({
            date: i < 200 ? '2025-03-10' : '2025-01-10',
            time: `${String(23 - (Math.floor(i / 60) % 24)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00`,
            result: String(i),
          }),
        ),
      );
      const local = [1, 2, 3].map(() => record({ date: '2025-03-12' }));
      return mergeLoaded(entries, local);
    }

    it('gives the recent entries first, then exactly what was stored, while adds go in between', async () => {
      const lists = longLedger();
      await (await opened()).write(null, lists);

      let pauses = 0;
      // Records which promise settled first. The add has to finish between two slices and not wait
      // for the whole restore.
      const ended: string[] = [];
      const added = record({ date: '2025-03-13' });
      const repo = await opened(undefined, {
        ...SLICES,
        pause: async () => {
          pauses += 1;
          // The calculator adds while the older rows are still coming in.
          if (pauses === 3) void repo.add(added).then(() => ended.push('add'));
          await Promise.resolve();
        },
      });
      const recent: Lists[] = [];
      const restored = await repo.restore({
        from: RECENT_FROM,
        onRecent: (r) => recent.push(r),
      });
      ended.push('restore');

      // The record added meanwhile is not part of the result. The caller made that add itself and
      // puts it on top of what the restore returns.
      expect(shape(restored)).toEqual(shape(lists));
      // Pending records and the ledger arrive in separate reads, yet a record in both lists must
      // still be one object.
      expect(restored.pendingTransactions.every((r) => restored.transactions.includes(r))).toBe(
        true,
      );
      expect(ended).toEqual(['add', 'restore']);
      expect(recent).toHaveLength(1);
      const head = recent[0]!;
      expect(head.pendingTransactions).toEqual(restored.pendingTransactions);
      // Every recent entry, in the stored order, and not yet all of the ledger.
      expect(head.transactions.length).toBeLessThan(restored.transactions.length);
      expect(head.transactions).toEqual(restored.transactions.slice(0, head.transactions.length));
      // The 3 local entries and the 200 recent ones. The first part may run on past the cutoff,
      // since the filter counts the recent ones alone.
      expect(head.transactions.filter((r) => r.date >= RECENT_FROM)).toHaveLength(203);

      // The add is stored on top, and the next write compares with all of it.
      const next = withRecord(lists, added);
      await repo.write(null, next);
      expect(shape(await (await opened()).restore())).toEqual(shape(next));
      // The 363 stored rows and the one added. The write just before found them all in place and
      // inserted nothing twice.
      expect(await h.rowCount()).toBe(364);
    });

    it('holds a write called meanwhile until its last slice', async () => {
      const lists = longLedger();
      await (await opened()).write(null, lists);
      const repo = await opened(undefined, SLICES);
      const restoring = repo.restore({ from: RECENT_FROM });
      const next = mergeLoaded(lists.transactions.slice(0, 10).map(copy), []);
      // Called while the restore is still reading. Writing at once would remove most rows under
      // the reader, and the restored lists would be a mix of old and new.
      const writing = repo.write(null, next);
      expect(shape(await restoring)).toEqual(shape(lists));
      await writing;
      expect(shape(await (await opened()).restore())).toEqual(shape(next));
    });

    // Each read waits far longer than a slice may take, as when the page is busy with other
    // work: only the browser's database tells the rows' decoding apart from that wait.
    it('sizes its slices by what decoding the rows cost, where the engine tells it', async () => {
      const lists = ledgerOf(1200);
      await (await opened()).write(null, lists);
      const inner = h.backend();
      const asked: number[] = [];
      // Wraps the real backend to do two things: note how many ledger rows each read asks for, and
      // make each read wait four times as long as a slice should take.
      const slow: LedgerBackend = {
        open: () => inner.open(),
        run: (work) => inner.run(work),
        close: () => inner.close(),
        read: (work) =>
          inner.read((tx) =>
            work(
              new Proxy(tx, {
                get(target, key) {
                  if (key !== 'readList') {
                    const value: unknown = Reflect.get(target, key);
                    // Methods are bound to the real transaction, because a call through the proxy
                    // would otherwise have the proxy as its this.
                    return typeof value === 'function' ? value.bind(target) : value;
                  }
                  return async (owner: string, list: ListName, from: number, limit: number) => {
                    const rows = await target.readList(owner, list, from, limit);
                    // Reads of the pending list are left out, since the test is about the size of
                    // the ledger's slices.
                    if (list === 'ledger') asked.push(limit);
                    await new Promise((resolve) => setTimeout(resolve, READ_SLICE_MS * 4));
                    return rows;
                  };
                },
              }),
            ),
          ),
      };
      const repo = new LedgerDatabase(slow, { oldStorage: h.oldStorage, readRows: 400 });
      await repo.open();
      expect(shape(await repo.restore({ from: RECENT_FROM }))).toEqual(shape(lists));
      const [first, ...rest] = asked;
      // IndexedDB measures the decoding alone, so the added wait does not shrink its slices and
      // they grow to the limit of 400. On the other engine the wait counts as reading time, and
      // later slices ask for fewer rows than the first.
      if (h.engine === 'IndexedDB') {
        expect(Math.min(...rest)).toBeGreaterThanOrEqual(first!);
        expect(Math.max(...rest)).toBe(400);
      } else expect(Math.max(...rest)).toBeLessThan(first!);
    });

    it('rejects when a slice cannot be read, and the rows stay', async () => {
      await (await opened()).write(null, longLedger());
      const repo = await opened(undefined, SLICES);
      // The first read succeeds and the second fails, so the restore already has some rows in
      // hand. It must reject and not return them as if they were the whole ledger.
      h.fail('read', 1);
      await expect(repo.restore({ from: RECENT_FROM })).rejects.toThrow();
      h.heal();
      expect(await h.rowCount()).toBe(363);
    });
  });

  describe('a restore that leaves the older entries in the database', () => {
    const FROM = '2025-03-01';
    const MOBILE = '9000000007';
    const SLICES: LaunchOptions = { readRows: 100 };

    /** `recent` entries from FROM on, then `old` older ones, newest first; `pending` on top. */
    function ledger(recent: number, old: number, pending: Transaction[] = []): Lists {
      // Older entries fall back one day per hundred, so 250 of them cover 28 to 26 January. The
      // times also fall with the index, which keeps the list newest first up to 1440 entries.
      const entries = Array.from({ length: recent + old }, (_, i) =>
        rowOf(
          makeEntry({
            date:
              i < recent
                ? '2025-03-10'
                : `2025-01-${String(28 - Math.floor((i - recent) / 100)).padStart(2, '0')}`,
            time: `${String(23 - (Math.floor(i / 60) % 24)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00`,
            result: String(i),
          }),
        ),
      );
      return mergeLoaded(entries, pending);
    }

    async function stored(lists: Lists, owner: string | null = MOBILE): Promise<void> {
      const repo = await opened();
      // The number has to own the ledger before lists are written for it. With null the step is
      // left out and the lists belong to nobody.
      if (owner !== null) await repo.handOver(owner);
      await repo.write(owner, lists);
      await repo.close();
    }

    // Tells the write that older entries are missing from these lists on purpose. Without the mark
    // a write states the whole ledger, and stored rows absent from it are deleted.
    const kept = (lists: Lists): Lists => ({ ...lists, keepsOlder: true });

    it('reads only the recent entries, keeps the rest as stored through every write, and reads them when asked', async () => {
      const waiting = [record({ date: '2025-03-12' }), record({ date: '2025-03-12' })];
      const lists = ledger(150, 250, waiting);
      await stored(lists);
      // The two waiting entries and the 150 recent ones come first, so the 250 older ones start at
      // index 152.
      const tail = lists.transactions.slice(152);

      const repo = await opened(undefined, SLICES);
      const restored = await repo.restore({ from: FROM, keepOlder: true });
      expect(restored.olderKept).toBe(tail.length);
      expect(shape(restored)).toEqual(
        shape({ transactions: lists.transactions.slice(0, 152), pendingTransactions: waiting }),
      );

      // What memory then does: an add, a load of the recent days, a sync, an edit and a delete.
      let memory: Lists = restored;
      const steps: ((now: Lists) => Lists)[] = [
        (now) => withRecord(now, record({ date: '2025-03-13' })),
        (now) =>
          mergeLoaded(
            [
              rowOf(makeEntry({ date: '2025-03-11', result: '7' })),
              ...now.transactions.filter((r) => r.save_type === 'Online').map(copy),
            ],
            now.pendingTransactions,
          ),
        (now) => markSynced(now, now.pendingTransactions.slice(0, 2)),
        (now) => ({
          ...now,
          transactions: now.transactions.map((r, i) => (i === 5 ? { ...r, result: '99' } : r)),
        }),
        (now) => ({ ...now, transactions: now.transactions.filter((_, i) => i !== 9) }),
      ];
      // Each step changes memory first and then the database. The first goes through add, which
      // takes the new record from the top of the list; the others are writes marked as leaving out
      // the older entries.
      for (const step of steps) {
        memory = step(memory);
        if (step === steps[0]) await repo.add(memory.transactions[0]!);
        else await repo.write(MOBILE, kept(memory));
      }
      // None of the five steps touched the tail, so it must still follow memory's entries
      // unchanged.
      const whole = { ...memory, transactions: [...memory.transactions, ...tail] };
      expect(shape(await (await opened()).restore())).toEqual(shape(whole));

      // Asked for, the older entries follow memory's; a write of the whole list may then change them.
      const older = await repo.restoreOlder();
      expect(older.map((r) => JSON.stringify(r))).toEqual(tail.map((r) => JSON.stringify(r)));
      // Index 300 lies in the older part, as memory holds far fewer entries than that. This write
      // carries no mark, so the dropped entry has to leave the database, which the marked writes
      // before could not bring about.
      const all = {
        ...memory,
        transactions: memory.transactions.concat(older).filter((_, i) => i !== 300),
      };
      await repo.write(MOBILE, all);
      expect(shape(await (await opened()).restore())).toEqual(shape(all));
      expect(await repo.restoreOlder()).toEqual([]);
    });

    // An add between two slices is on top of what memory holds: the older entries counted
    // at the end are those left below, however many slices ran before or after it.
    it.each<[number, number, number | null]>([
      [150, 250, null],
      [150, 250, 1],
      [150, 250, 2],
      [0, 120, 1],
      [230, 0, 3],
    ])(
      'with %i recent and %i older entries and an add at pause %s, holds the recent part of the whole and counts the rest',
      async (recent, old, addAt) => {
        const lists = ledger(recent, old);
        await stored(lists);
        const added = record({ date: '2025-03-13' });
        let pauses = 0;
        let adding: Promise<void> | null = null;
        const repo = await opened(undefined, {
          ...SLICES,
          pause: async () => {
            pauses += 1;
            if (pauses === addAt) adding = repo.add(added);
            await Promise.resolve();
          },
        });
        const restored = await repo.restore({ from: FROM, keepOlder: true });
        // Guards the case itself: if the restore paused fewer times than addAt, no add would have
        // been made and the case would prove nothing.
        expect(adding === null).toBe(addAt === null);
        await adding;
        // With nothing left below, the count is absent and not 0.
        expect(restored.olderKept).toBe(old === 0 ? undefined : old);
        expect(shape(restored)).toEqual(
          shape({ transactions: lists.transactions.slice(0, recent), pendingTransactions: [] }),
        );
        // A full restore by another instance shows the add stored on top, although the partial
        // restore did not return it.
        const whole = await (await opened()).restore();
        const written = addAt === null ? lists.transactions : [added, ...lists.transactions];
        expect(whole.transactions.map((r) => JSON.stringify(r))).toEqual(
          written.map((r) => JSON.stringify(r)),
        );
      },
    );

    it('fits many new entries at the bottom of the recent ones above the older ones', async () => {
      const lists = ledger(20, 30);
      await stored(lists);
      const repo = await opened();
      const restored = await repo.restore({ from: FROM, keepOlder: true });
      // More than the room between the last recent row and the first older one.
      const late = Array.from({ length: 1100 }, (_, i) =>
        rowOf(
          makeEntry({
            date: '2025-03-02',
            time: `0${Math.floor(i / 600)}:${String(Math.floor(i / 10) % 60).padStart(2, '0')}:0${i % 10}`,
            result: `n${i}`,
          }),
        ),
      );
      const next = mergeLoaded([...restored.transactions.map(copy), ...late], []);
      await repo.write(MOBILE, kept(next));
      // The older rows must still follow in their order, although the write could not fit its new
      // rows into the existing space.
      const again = await (await opened()).restore();
      expect(shape(again)).toEqual(
        shape({ ...next, transactions: [...next.transactions, ...lists.transactions.slice(20)] }),
      );
    });

    // An entry dated in the recent days but stored below older ones, as a date edited back
    // or a clock put back leaves it until the next load.
    const recentBelow = (lists: Lists): Lists => {
      const transactions = [...lists.transactions];
      // Entry 5 is one of the 30 recent ones. Once it is taken out 29 remain, so index 80 is well
      // inside the older part.
      const [late] = transactions.splice(5, 1);
      transactions.splice(80, 0, late!);
      return { ...lists, transactions };
    };

    // keepOlder is a request that these three ledgers do not allow. Stopping at the first older
    // entry would miss the recent one stored further down, or leave a waiting entry out of
    // memory's ledger.
    it.each<[string, Transaction[], string | null, (lists: Lists) => Lists]>([
      ['a waiting entry among the older ones', [record({ date: '2024-12-30' })], MOBILE, (l) => l],
      ['nobody’s lists', [], null, (l) => l],
      ['a recent entry among the older ones', [], MOBILE, recentBelow],
    ])('reads the whole ledger when it holds %s', async (_name, waiting, owner, shaped) => {
      const lists = shaped(ledger(30, 120, waiting));
      await stored(lists, owner);
      const restored = await (
        await opened(undefined, SLICES)
      ).restore({ from: FROM, keepOlder: true });
      // An absent count tells the caller that nothing was left in the database.
      expect(restored.olderKept).toBeUndefined();
      expect(shape(restored)).toEqual(shape(lists));
    });

    it('a sync that ends after a hand-over leaves the older entries of the lists set aside', async () => {
      const waiting = [record({ date: '2025-03-12' })];
      const lists = ledger(10, 40, waiting);
      await stored(lists);
      const repo = await opened();
      const restored = await repo.restore({ from: FROM, keepOlder: true });
      // Memory asked for the older entries, but the hand-over came first and kept its lists.
      await repo.restoreOlder();
      await repo.handOver('9000000008');
      // The sync names its owner, whose lists are set aside by now. It has to mark the one record
      // and may not treat the entries memory lacks as removed.
      await repo.markSynced(MOBILE, waiting);
      await repo.handOver(MOBILE);
      // Memory's view is still the partial one from before the hand-over, so it goes back with the
      // mark. The waiting entry and ten recent ones come first, which is why the older ones start
      // at index 11.
      const synced = markSynced(restored, restored.pendingTransactions);
      await repo.write(MOBILE, kept(synced));
      expect(shape(await (await opened()).restore())).toEqual(
        shape({
          ...synced,
          transactions: [...synced.transactions, ...lists.transactions.slice(11)],
        }),
      );
    });

    it('hands the older entries back with their lists after another number had the ledger', async () => {
      const lists = ledger(10, 40);
      await stored(lists);
      const repo = await opened();
      const restored = await repo.restore({ from: FROM, keepOlder: true });
      expect(restored.transactions).toHaveLength(10);
      await repo.handOver('9000000008');
      // A hand-over returns all 50 entries, although this instance had only read the first ten of
      // them before.
      expect(shape(await repo.handOver(MOBILE))).toEqual(shape(lists));
      // Memory set aside before still leaves out the older ones; they stay.
      await repo.write(MOBILE, kept(restored));
      expect(shape(await (await opened()).restore())).toEqual(shape(lists));
    });
  });

  describe('pages of the entries kept in the database below memory’s', () => {
    const FROM = '2025-03-01';
    const MOBILE = '9000000007';
    // Names that a search in the database can easily treat differently from one in memory: % and _
    // are wildcards in SQL's LIKE, quotes end string literals, SQLite folds only ASCII letters by
    // default, and İ becomes two code points when JavaScript lowers it.
    const NAMES = [
      'Ravi',
      'RAVI kumar',
      'ravi',
      '50% off',
      'a_b',
      'O’Neil "Om"',
      'İnci',
      'Émile',
      '',
    ];
    // All of these days lie before FROM, so entries dated with them stay in the database.
    const DAYS = ['2025-02-27', '2025-02-14', '2025-02-13', '2025-01-31', '2024-12-30'];

    async function stored(lists: Lists): Promise<void> {
      const repo = await opened();
      await repo.handOver(MOBILE);
      await repo.write(MOBILE, lists);
      await repo.close();
    }

    /** Recent entries, then older ones in no order of theirs: moments shared, damaged days, odd values. */
    function randomLedger(seed: number): { lists: Lists; recent: number } {
      const random = randomOf(seed);
      const pick = <T>(items: readonly T[]): T => items[random.below(items.length)]!;
      const recent = Array.from({ length: 12 }, (_, i) =>
        rowOf(makeEntry({ date: '2025-03-10', time: `10:${String(59 - i).padStart(2, '0')}:00` })),
      );
      const older = Array.from({ length: 260 }, (_, i) => {
        const fields: Record<string, unknown> = {
          date: pick(DAYS),
          // Few times, so that moments are shared and their order is the ledger's.
          time: pick(['09:00:00', '09:00:00', '13:30:15', '23:59:59']),
          result: String(random.below(400)),
          type: pick(['Cash', 'Credit', 'Online', 'Other']),
          name: pick(NAMES),
        };
        // Five of the twelve values damage one field each: the form of the time, the form of the
        // date, a missing date, a numeric amount or a numeric name. The other seven leave the
        // entry sound.
        const odd = random.below(12);
        if (odd === 0) fields.time = pick(['9:00', '', '09-00-00']);
        if (odd === 1) fields.date = pick(['2024/12/30', '2025-01-3']);
        if (odd === 2) fields.date = undefined;
        if (odd === 3) fields.result = random.below(400);
        if (odd === 4) fields.name = 42;
        // The id first, in the fields' order, so that most rows are stored as columns.
        return { id: 5000 + i, ...makeEntry(fields as Partial<Transaction>) };
      });
      return {
        lists: { transactions: [...recent, ...older], pendingTransactions: [] },
        recent: 12,
      };
    }

    const day = (text: string) => parseLocalDateTime(text, '12:00:00');
    // Only the query is given. The expected entries are worked out in the test by the history
    // screen's own filters, so a range that runs backwards needs no special rule here.
    const CASES: [string, Partial<EntryQuery>][] = [
      ['every entry', {}],
      ['a range of days', { from: '2025-01-31', to: '2025-02-14' }],
      ['one day of one type', { from: '2025-02-13', to: '2025-02-13', type: 'Credit' }],
      ['an open start', { to: '2025-02-13' }],
      ['an open end', { from: '2025-02-14' }],
      ['a range that ends before it starts', { from: '2025-02-14', to: '2025-01-31' }],
      ['a name in any case', { text: '  rAvI ' }],
      ['a percent sign', { text: '%' }],
      ['an underscore', { text: '_' }],
      ['quotes', { text: '’neil "' }],
      ['a letter beyond ASCII', { text: 'i̇nci' }],
      ['an accented capital', { text: 'émile' }],
      ['an amount’s digits', { text: '3', type: 'Cash' }],
      ['a number where a text belongs', { text: '42' }],
      ['nothing', { text: 'zzz' }],
    ];

    it.each(CASES)(
      'lists %s as the history’s rules over the whole ledger do',
      async (_name, asked) => {
        const query: EntryQuery = { type: null, from: null, to: null, text: '', ...asked };
        const { lists, recent } = randomLedger(20251226);
        await stored(lists);
        const repo = await opened(undefined, { readRows: 50 });
        const restored = await repo.restore({ from: FROM, keepOlder: true });
        // All 260 older entries stay in the database, the ones with a damaged or missing date
        // included.
        expect(restored.olderKept).toBe(lists.transactions.length - recent);

        // Membership is by identity, so the rule's result can be cut down to the stored part even
        // where two entries have equal content.
        const kept = new Set(lists.transactions.slice(recent));
        // The filters run over the whole ledger in its order, which also fixes the expected order
        // of entries that share a moment.
        const rule = searchTransactions(
          filterTransactions(lists.transactions, {
            type: (query.type ?? 'All') as 'All',
            startDate: query.from === null ? null : day(query.from),
            endDate: query.to === null ? null : day(query.to),
          }),
          query.text,
        ).filter((entry) => kept.has(entry));

        // Pages of 7 end inside a moment, between the dated rows and the rest, and at the end.
        const read: Transaction[] = [];
        // Each page gives the cursor for the next one, and null ends the list. Entries sharing a
        // moment may fall on two pages, so a cursor made of the moment alone would repeat or skip
        // some.
        let next: OlderCursor | null = null;
        do {
          const page = await repo.olderEntries(query, next, 7);
          expect(page.entries.length).toBeLessThanOrEqual(7);
          // A page that announces another must be full, so a short page is the last one.
          if (page.next !== null) expect(page.entries).toHaveLength(7);
          read.push(...page.entries);
          next = page.next;
        } while (next !== null);
        expect(read.map((r) => JSON.stringify(r))).toEqual(rule.map((r) => JSON.stringify(r)));
        // One page of the whole: the same rows.
        const whole = await repo.olderEntries(query, null, 1000);
        expect(whole.next).toBeNull();
        expect(whole.entries).toEqual(read);
        // A page at a time through fake IndexedDB's cursors takes seconds on a busy machine.
      },
      30_000,
    );

    it('answers nothing once memory holds every entry', async () => {
      const { lists } = randomLedger(7);
      await stored(lists);
      const repo = await opened();
      await repo.restore({ from: FROM, keepOlder: true });
      const query: EntryQuery = { type: null, from: null, to: null, text: '' };
      expect((await repo.olderEntries(query)).entries.length).toBeGreaterThan(100);
      await repo.restoreOlder();
      // Memory has the older entries now and writes the whole list without the mark. From here on
      // none count as kept, and a page that still listed them would show them twice.
      await repo.write(MOBILE, lists);
      expect(await repo.olderEntries(query)).toEqual({ entries: [], next: null });
    });
  });

  describe('large writes in bounded transactions', () => {
    // Thousands of rows through fake-indexeddb take seconds on a busy machine.
    const LONG = 30_000;

    it(
      'a load of 5,000 rows goes in several transactions and restores whole',
      async () => {
        const stats: WriteStats[] = [];
        const repo = await opened((s) => stats.push(s));
        const lists = ledgerOf(5000, 2);
        await repo.write(null, lists);
        // At least ten transactions for 5002 rows means about 500 rows each on average, which
        // limits how much one failure can undo.
        expect(stats[stats.length - 1]!.transactions).toBeGreaterThanOrEqual(10);
        expect(shape(await (await opened()).restore())).toEqual(shape(lists));
      },
      LONG,
    );

    it(
      'a failure mid-way loses nothing stored and the next write makes it whole',
      async () => {
        const repo = await opened();
        const base = ledgerOf(6, 2);
        await repo.write(null, base);
        // Fails once about two transactions' rows have been written (13 statements of 40
        // rows each on SQLite, after the one of the first write).
        h.fail('write', h.engine === 'SQLite' ? 27 : 1100);
        const big = mergeLoaded(ledgerOf(5000).transactions, base.pendingTransactions);
        await expect(repo.write(null, big)).rejects.toThrow();
        h.heal();
        const count = await h.rowCount();
        // Two finished transactions of 500 rows and the 8 rows stored before. The third was
        // undone, and no earlier row may have been deleted to make way for the new ones.
        expect(count).toBeGreaterThanOrEqual(1000 + 8);
        expect(count).toBeLessThan(5000);
        // Every record stored before is still there.
        const partial = await (await opened()).restore();
        const texts = new Set(partial.transactions.map((r) => JSON.stringify(r)));
        for (const r of base.transactions) expect(texts.has(JSON.stringify(r))).toBe(true);

        await repo.write(null, big);
        expect(shape(await (await opened()).restore())).toEqual(shape(big));
        // The exact count shows two things: rows stored by the interrupted write are not inserted
        // again, and rows of the first lists that the new ones lack are gone.
        expect(await h.rowCount()).toBe(big.transactions.length);
      },
      LONG,
    );

    it(
      'an import of a long text cut short is made again once, whole, at the next start',
      async () => {
        const current = ledgerOf(1500, 3);
        const text = ledgerText({ ...current, owner: '9000000001', setAside: {} });
        h.oldStorage.items.set(LEDGER_KEY, text);
        const stats: WriteStats[] = [];
        h.fail('write', h.engine === 'SQLite' ? 25 : 1100);
        await expect(h.launch((s) => stats.push(s)).open()).rejects.toThrow();
        h.heal();
        // This import is too long for one transaction, so some rows remain after the failure. The
        // old text is what makes it possible to start over, and so it has to stay.
        expect(await h.rowCount()).toBeGreaterThan(0);
        expect(h.oldStorage.items.get(LEDGER_KEY)).toBe(text);

        const repo = await opened((s) => stats.push(s));
        expect(stats.filter((s) => s.operation === 'import')[0]!.transactions).toBeGreaterThan(2);
        expect(shape(await repo.restore())).toEqual(shape(current));
        // 1500 service rows and 3 local ones, with none left over from the first attempt.
        expect(await h.rowCount()).toBe(1503);
        expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(false);
      },
      LONG,
    );
  });

  describe('the ledger kept as one text by older versions', () => {
    // A function, so that the current lists and those set aside are made of different records.
    const lists = () => ledgerOf(4, 2);

    it.each<[string, (current: Lists, aside: Lists) => object, string | null]>([
      ['the first layout (plain lists)', (current) => ({ state: current, version: 0 }), null],
      [
        'the layout with an owner and lists set aside',
        (current, aside) => ({
          state: { ...current, owner: '9000000001', setAside: { '9000000002': aside } },
          version: 1,
        }),
        '9000000001',
      ],
    ])('%s moves into the database and the text goes', async (_name, layout, owner) => {
      const current = lists();
      const aside = lists();
      h.oldStorage.items.set(LEDGER_KEY, JSON.stringify(layout(current, aside)));
      // Opening does the import, and the result is read back from the database. A null owner stays
      // null, while a number comes back as its key.
      expect(await restoredShape()).toEqual({
        owner: owner && ownerKey(owner),
        ...shape(current),
      });
      expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(false);
      expect(await h.storedText()).not.toMatch(/900000000[12]/);
      // Lists set aside in the text have to be stored under their own number, where a hand-over
      // finds them.
      if (owner) expect(shape(await (await opened()).handOver('9000000002'))).toEqual(shape(aside));
    });

    it.each([
      ['text that is not JSON', '{"state": {"transactions": ['],
      [
        'a list that is not a list of records',
        JSON.stringify({ state: { transactions: 'x', pendingTransactions: [] } }),
      ],
    ])('%s is kept aside and the database starts empty', async (_name, text) => {
      // An earlier copy under the same prefix must survive, so the new one needs a key of its own.
      const earlier = `${LEDGER_KEY}:unreadable:1700000000000`;
      h.oldStorage.items.set(earlier, 'an earlier copy');
      h.oldStorage.items.set(LEDGER_KEY, text);
      expect(await restoredShape()).toEqual({ owner: null, ...shape(empty()) });
      const kept = [...h.oldStorage.items].filter(
        ([key]) => key.startsWith(`${LEDGER_KEY}:unreadable:`) && key !== earlier,
      );
      // Exactly one new copy with the text unchanged. Its key ends in the time alone, as a counter
      // is added only when that key is already taken.
      expect(kept).toEqual([[expect.stringMatching(/:unreadable:\d+$/), text]]);
      expect(h.oldStorage.items.get(earlier)).toBe('an earlier copy');
      expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(false);
      expect(logs.error).toHaveBeenCalledWith(
        'Stored transactions could not be read; starting empty. The stored text is kept under',
        kept[0]![0],
      );
    });

    it('an unreadable text that cannot be kept aside fails the open and stays where it is', async () => {
      h.oldStorage.items.set(LEDGER_KEY, 'not a ledger');
      // The copy cannot be made, so the open has to fail. Going on would remove the single
      // remaining text.
      h.oldStorage.failing.add('setItem');
      await expect(h.launch().open()).rejects.toThrow('setItem failed');
      expect([...h.oldStorage.items]).toEqual([[LEDGER_KEY, 'not a ledger']]);
    });

    it('an import failing half way stores nothing, keeps the text and succeeds at the next start', async () => {
      const current = ledgerOf(300, 3);
      const text = ledgerText({ ...current, owner: '9000000001', setAside: {} });
      h.oldStorage.items.set(LEDGER_KEY, text);
      h.fail('write', 1);
      await expect(h.launch().open()).rejects.toThrow();
      h.heal();
      // The first write succeeded, yet no row remains: the 303 rows went into one transaction,
      // which was undone as a whole, unlike the longer import above.
      expect(await h.rowCount()).toBe(0);
      expect(h.oldStorage.items.get(LEDGER_KEY)).toBe(text);

      expect(await restoredShape()).toEqual({ owner: ownerKey('9000000001'), ...shape(current) });
      expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(false);
    });

    it('a text left behind after its import is removed, not imported twice', async () => {
      const current = lists();
      h.oldStorage.items.set(LEDGER_KEY, ledgerText({ ...current, owner: null, setAside: {} }));
      // The import itself succeeds and only the removal of the text fails. The open still
      // resolves, since the records are in the database by then.
      h.oldStorage.failing.add('removeItem');
      await opened();
      expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(true);
      h.oldStorage.failing.clear();
      expect(await restoredShape()).toEqual({ owner: null, ...shape(current) });
      // Six rows, not twelve. The second start recognises the finished import and has only the
      // text to remove.
      expect(await h.rowCount()).toBe(current.transactions.length);
      expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(false);
    });

    it('a text that cannot be read from storage fails the open and stays', async () => {
      h.oldStorage.items.set(LEDGER_KEY, ledgerText({ ...lists(), owner: null, setAside: {} }));
      // A failed read is not the same as no text. Taking it for that would start an empty ledger
      // while the records are still in the old store.
      h.oldStorage.failing.add('getItem');
      await expect(h.launch().open()).rejects.toThrow('getItem failed');
      expect(await h.rowCount()).toBe(0);
      expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(true);
    });
  });
});

describe('the ledger in a browser with two tabs', () => {
  it('the second tab is told that another one holds the ledger', async () => {
    const h = idbHarness();
    // This instance is left open for the rest of the test and so goes on holding the ledger.
    await h.launch().open();
    await expect(h.secondTab!().open()).rejects.toBeInstanceOf(LedgerBusyError);
  });

  it('a tab told so leaves no connection open that would hold up a later upgrade', async () => {
    const h = idbHarness();
    const first = h.launch();
    await first.open();
    await expect(h.secondTab!().open()).rejects.toBeInstanceOf(LedgerBusyError);
    await first.close();
    // Opening with a higher version needs all other connections closed, and blocked fires while
    // one stays open. The first call to resolve settles the promise, so a later success cannot
    // cover up a blocked upgrade.
    const outcome = await new Promise<string>((resolve) => {
      void openDB(LEDGER_TEST_NAME, SCHEMA_VERSION + 1, {
        blocked: () => resolve('blocked'),
      }).then((db) => {
        db.close();
        resolve('opened');
      });
    });
    expect(outcome).toBe('opened');
  });

  it('a tab that closed its ledger lets the other one in, after its last write', async () => {
    const h = idbHarness();
    const first = h.launch();
    await first.open();
    const added = record();
    // Not awaited, so the close right after it has to wait for this add to be stored before it
    // lets go of the ledger.
    void first.add(added);
    await first.close();
    await expect(first.add(record())).rejects.toThrow('not open');

    const second = h.secondTab!();
    await second.open();
    expect((await second.restore()).transactions).toEqual([added]);
    // The second tab holds the ledger now, so the first is refused in its turn when it tries to
    // come back.
    await expect(first.open()).rejects.toBeInstanceOf(LedgerBusyError);
  });

  it('a tab whose open failed does not keep the other one out', async () => {
    const h = idbHarness();
    h.fail('open');
    await expect(h.launch().open()).rejects.toThrow();
    h.heal();
    // The failed open has to give up its hold on the ledger, or no tab could open it until the
    // first one went away.
    await expect(h.secondTab!().open()).resolves.toBeUndefined();
  });

  it('without Web Locks every tab opens', async () => {
    idbHarness();
    // With locks set to null there is nothing to ask for exclusive access. Both instances use the
    // same database name, and neither is closed before the other opens.
    const tab = () =>
      new LedgerDatabase(new IdbBackend({ name: 'no-locks', locks: null }), {
        oldStorage: new MemoryStorage(),
      });
    await tab().open();
    await expect(tab().open()).resolves.toBeUndefined();
  });
});

describe("a restore's next slice", () => {
  // rows read, how long that took, the most a slice may read → the next slice's rows
  it.each([
    ['a slice twice over its time halves', 400, READ_SLICE_MS * 2, 1000, 200],
    ['a quick slice grows at most twofold', 200, 1, 1000, 400],
    ['a slice on time keeps its size', 300, READ_SLICE_MS, 1000, 300],
    ['never past the most', 800, 1, 1000, 1000],
    ['a very slow slice still reads some rows', 200, 10_000, 1000, 50],
    ['a most below the fewest is kept', 20, 10_000, 20, 20],
    ['a slice that took no time counts as one millisecond', 100, 0, 1000, 200],
  ])('%s', (_case, rows, tookMs, most, next) => {
    expect(nextReadRows(rows, tookMs, most)).toBe(next);
  });
});
