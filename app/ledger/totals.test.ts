import { groupPeople, type PeopleBook } from '../screens/people/peopleLedger';
import {
  summarize,
  summarizeDays,
  summaryDays,
  type Summary,
} from '../screens/summary/summaryLedger';
import { captureLog, type CapturedLog } from '../test/answers';
import { makeEntry, rowOf } from '../test/entries';
import { harnesses, idbHarness, type LedgerHarness } from '../test/ledgerBackends';
import { markSynced, mergeLoaded, withRecord } from './ledgerMerge';
import type { LedgerDatabase } from './ledgerDatabase';
import type { PeopleTotals } from './ledgerTotals';
import type { Lists } from './repository';
import type { Transaction } from './transaction';

const NOW = new Date(2026, 2, 5, 12, 0, 0);
const empty = (): Lists => ({ transactions: [], pendingTransactions: [] });
const copy = (r: Transaction): Transaction => JSON.parse(JSON.stringify(r)) as Transaction;

function randomOf(seed: number) {
  let state = seed;
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const below = (n: number) => Math.floor(next() * n);
  return { next, below, pick: <T>(items: readonly T[]): T => items[below(items.length)]! };
}

// Spellings of the same people, blanks, and values the rules must read as they do on screen:
// amounts that are no number, unknown types and flows, dates and times that are not well-formed,
// few distinct times so that people and spellings tie.
const NAMES = [
  'Ravi',
  'ravi ',
  ' RAVI',
  'Asha',
  'asha',
  'Mohan  Lal',
  'mohan lal',
  '',
  '  ',
  'Zoya',
];
const TYPES = ['Credit', 'Credit', 'Cash', 'Online', 'Cheque'];
const FLOWS = ['In', 'Out', 'Out', ''];
const RESULTS = ['500', '0.1', '0.2', '1,500', 'n/a', '70', '12.345', ''];
const DATES = ['2026-03-05', '2026-03-04', '2026-02-25', '2026-03-31', '2026-01-02', '05/03/2026'];
const TIMES = ['09:00:00', '10:30:00', '10:30:00', '9:00', '23:59:59'];

let serial = 0;
function randomEntry(random: ReturnType<typeof randomOf>): Transaction {
  serial += 1;
  return {
    id: `t-${serial}`,
    ...makeEntry({
      date: random.pick(DATES),
      time: random.pick(TIMES),
      type: random.pick(TYPES) as Transaction['type'],
      flow_type: random.pick(FLOWS) as Transaction['flow_type'],
      result: random.pick(RESULTS),
      name: random.pick(NAMES),
      calculation: String(serial),
    }),
  };
}

/** What the People page shows, from the rules over the list in memory. */
function expectedPeople(book: PeopleBook, typed = ''): PeopleTotals {
  const wanted = typed.replace(/^\s+/, '').replace(/\s+/g, ' ').toLowerCase();
  const people = book.people.filter((person) => person.key.startsWith(wanted));
  return {
    people: people.map(({ key, name, net, lastActivity, hasUnreadable }) => ({
      key,
      name,
      net,
      lastActivity,
      hasUnreadable,
    })),
    totalGet: people.reduce((sum, p) => sum + Math.max(p.net, 0), 0),
    totalGive: people.reduce((sum, p) => sum + Math.max(-p.net, 0), 0),
  };
}

async function summaryOf(repo: LedgerDatabase): Promise<Summary> {
  const { from, to } = summaryDays(NOW);
  return summarizeDays(await repo.dayTotals(from, to), NOW);
}

async function allEntries(repo: LedgerDatabase, key: string): Promise<Transaction[]> {
  const out: Transaction[] = [];
  for (let from: number | null = null; ; ) {
    const page = await repo.personEntries(key, from, 3);
    out.push(...page.entries);
    if (page.next === null) return out;
    from = page.next;
  }
}

describe.each(harnesses)('the kept totals on %s', (_engine, makeHarness) => {
  let h: LedgerHarness;
  let logs: CapturedLog;

  beforeEach(() => {
    h = makeHarness();
    logs = captureLog();
  });
  afterEach(() => {
    h.heal();
    logs.restore();
  });

  async function opened(): Promise<LedgerDatabase> {
    const repo = h.launch();
    await repo.open();
    return repo;
  }

  /** Every query against the rules over the current owner's list. */
  async function expectQueriesMatch(repo: LedgerDatabase, lists: Lists): Promise<void> {
    const book = groupPeople(lists.transactions);
    expect(await repo.people()).toEqual(expectedPeople(book));
    for (const typed of ['r', ' MOHAN  l', 'asha', 'x']) {
      expect(await repo.people(typed)).toEqual(expectedPeople(book, typed));
    }
    for (const person of book.people) {
      expect((await allEntries(repo, person.key)).map((r) => r.calculation)).toEqual(
        person.entries.map((r) => r.calculation),
      );
    }
    expect(await summaryOf(repo)).toEqual(summarize(lists.transactions, NOW));
  }

  it('match the rules after a random run of adds, loads, syncs, hand-overs and restarts', async () => {
    const random = randomOf(20260305);
    const model = new Map<string, Lists>();
    let owner = '';
    const mine = () => model.get(owner) ?? empty();
    let repo = await opened();
    model.set('', await repo.restore());

    for (let step = 0; step < 60; step += 1) {
      const roll = random.next();
      const key = owner === '' ? null : owner;
      if (roll < 0.35) {
        const added = randomEntry(random);
        model.set(owner, withRecord(mine(), added));
        await repo.add(added);
      } else if (roll < 0.55) {
        // A load: most rows again as fresh objects (some changed by the service), a few new
        // ones, some retired; the waiting entries stay.
        const rows = mine()
          .transactions.filter(() => random.next() < 0.8)
          .map((r) =>
            random.next() < 0.2 ? { ...rowOf(r), result: random.pick(RESULTS) } : copy(r),
          );
        for (let n = random.below(4); n > 0; n -= 1) rows.unshift(rowOf(randomEntry(random)));
        const next = mergeLoaded(rows, mine().pendingTransactions);
        model.set(owner, next);
        await repo.write(key, next);
      } else if (roll < 0.7) {
        const batch = mine().pendingTransactions.slice(0, 1 + random.below(3));
        model.set(owner, markSynced(mine(), batch));
        await repo.markSynced(key, batch);
      } else if (roll < 0.85) {
        const mobile = random.pick(['9000000001', '9000000002']);
        if (owner === '' && mobile !== owner) model.delete('');
        owner = mobile;
        model.set(owner, await repo.handOver(mobile));
      } else {
        repo = await opened();
        model.set(owner, await repo.restore());
      }
      await expectQueriesMatch(repo, mine());
    }
    // The numbers set aside keep their own totals.
    for (const mobile of model.keys()) {
      if (mobile === '' || mobile === owner) continue;
      const later = await opened();
      const lists = await later.handOver(mobile);
      await expectQueriesMatch(later, lists);
    }
  });

  it('count a waiting entry and its row once, and rows only in the waiting list not at all', async () => {
    const repo = await opened();
    const waiting = makeEntry({ name: 'Ravi', type: 'Credit', flow_type: 'Out', result: '500' });
    const aside = makeEntry({ name: 'Ravi', type: 'Credit', flow_type: 'Out', result: '40' });
    const lists: Lists = { transactions: [waiting], pendingTransactions: [waiting, aside] };
    await repo.write(null, lists);
    const { people } = await repo.people();
    expect(people.map((p) => [p.name, p.net])).toEqual([['Ravi', 500_000]]);
    await expectQueriesMatch(repo, lists);
  });

  const spelt = (name: string, time: string, date = '2026-03-05') =>
    makeEntry({ name, time, date, type: 'Cash' });
  it.each<[string, Transaction[]]>([
    // Both first used at 09:00; the one further down the list was written first.
    [
      'the same first time',
      [
        spelt('Ravi', '10:00:00'),
        spelt('RAVI', '09:00:00'),
        spelt('Ravi', '09:00:00'),
        spelt('RAVI', '09:00:00'),
      ],
    ],
    // An entry without a well-formed time counts as the oldest of all.
    [
      'a time not well-formed',
      [
        spelt('RAVI', '08:00:00'),
        spelt('Ravi', '9:00'),
        spelt('Ravi', '12:00:00'),
        spelt('RAVI', '07:00:00'),
      ],
    ],
    ['an older day', [spelt('asha', '10:00:00', '2026-03-01'), spelt('Asha', '09:00:00')]],
  ])('settle spellings used equally often as the rule does: %s', async (_case, transactions) => {
    const repo = await opened();
    const lists: Lists = { transactions, pendingTransactions: [] };
    await repo.write(null, lists);
    await expectQueriesMatch(repo, lists);
    // Rewritten in another order (a load that sorts), the places decide anew.
    const turned: Lists = { transactions: [...transactions].reverse(), pendingTransactions: [] };
    await repo.write(null, turned);
    await expectQueriesMatch(repo, turned);
  });

  // Hundreds of people through fake IndexedDB outrun the default time limit on a busy machine.
  it('match the rules when a write touches many people at once', async () => {
    const random = randomOf(3);
    const many = Array.from({ length: 300 }, (_, i) => ({
      ...randomEntry(random),
      name: `${i % 2 ? 'Guest' : 'guest'} ${i % 150}`,
    }));
    const repo = await opened();
    let lists: Lists = { transactions: many, pendingTransactions: [] };
    await repo.write(null, lists);
    await expectQueriesMatch(repo, lists);
    // A load that retires some rows, changes others and moves the rest.
    const next = many
      .filter((_, i) => i % 5 !== 0)
      .map((r, i) => (i % 3 === 0 ? { ...copy(r), result: '7', type: 'Credit' } : copy(r)))
      .reverse();
    lists = { transactions: next, pendingTransactions: [] };
    await repo.write(null, lists);
    await expectQueriesMatch(repo, lists);
    await repo.handOver('9000000001');
    await expectQueriesMatch(repo, lists);
  }, 20_000);

  it.each(['write', 'meta'] as const)(
    'are as they were after a write that fails (%s)',
    async (fault) => {
      const random = randomOf(7);
      const repo = await opened();
      let lists = empty();
      for (let i = 0; i < 12; i += 1) {
        const added = randomEntry(random);
        lists = withRecord(lists, added);
        await repo.add(added);
      }
      const before = { people: await repo.people(), summary: await summaryOf(repo) };
      h.fail(fault);
      const next = mergeLoaded(
        [...lists.transactions.slice(3).map(copy), rowOf(randomEntry(random))],
        lists.pendingTransactions.slice(0, 2),
      );
      if (fault === 'write') {
        await expect(repo.write(null, next)).rejects.toThrow();
        await expect(repo.add(randomEntry(random))).rejects.toThrow();
      } else {
        // The rows and their totals go to the number, then its mark cannot be written.
        await expect(repo.handOver('9000000001')).rejects.toThrow();
      }
      h.heal();
      expect({ people: await repo.people(), summary: await summaryOf(repo) }).toEqual(before);
      // And after a restart, from what is stored.
      const later = await opened();
      await expectQueriesMatch(later, await later.restore());
    },
  );

  // One launch writes many times over the same few people and days, as a shop's day does,
  // with writes that fail part way (a failed one must leave nothing of itself behind, in the
  // database or in what the launch remembers of its totals).
  it('match the rules over a random run of adds, undos, loads and failed writes in one launch', async () => {
    const random = randomOf(20261226);
    const repo = await opened();
    let lists: Lists = await repo.restore();
    const without = (record: Transaction): Lists => ({
      transactions: lists.transactions.filter((r) => r !== record),
      pendingTransactions: lists.pendingTransactions.filter((r) => r !== record),
    });
    let failed = 0;
    for (let step = 0; step < 70; step += 1) {
      const roll = random.next();
      if (roll < 0.45) {
        const added = randomEntry(random);
        await repo.add(added);
        lists = withRecord(lists, added);
      } else if (roll < 0.6 && lists.pendingTransactions.length > 0) {
        // The calculator's Undo of the last entry, which had not reached the service.
        const next = without(lists.pendingTransactions[0]!);
        await repo.write(null, next);
        lists = next;
      } else if (roll < 0.7) {
        const rows = lists.transactions
          .filter(() => random.next() < 0.9)
          .map((r) =>
            random.next() < 0.2 ? { ...rowOf(r), result: random.pick(RESULTS) } : copy(r),
          );
        const next = mergeLoaded(rows, lists.pendingTransactions);
        await repo.write(null, next);
        lists = next;
      } else if (roll < 0.8) {
        const batch = lists.pendingTransactions.slice(0, 1 + random.below(2));
        await repo.markSynced(null, batch);
        lists = markSynced(lists, batch);
      } else {
        // A fault past the write's last request lets it through.
        h.fail(random.pick(['totals', 'write'] as const), random.below(2));
        const entry = randomEntry(random);
        const adding = random.next() < 0.5 || lists.transactions.length === 0;
        const next = adding
          ? withRecord(lists, entry)
          : without(lists.transactions[random.below(lists.transactions.length)]!);
        const stored = await (adding ? repo.add(entry) : repo.write(null, next)).then(
          () => true,
          () => false,
        );
        h.heal();
        if (stored) lists = next;
        else failed += 1;
      }
      await expectQueriesMatch(repo, lists);
    }
    expect(failed).toBeGreaterThan(3);
    const later = await opened();
    expect((await later.restore()).transactions).toHaveLength(lists.transactions.length);
    await expectQueriesMatch(later, lists);
  }, 30_000);

  // A sync of a long pending list marks its rows a slice per transaction; the app may close,
  // or a slice fail, between two of them.
  it.each([
    ['the app closes before the third slice', 'closed'],
    ['the third slice fails half way', 'failed'],
  ] as const)(
    'a sync marked in slices and cut short: %s; nothing is lost or doubled and the totals hold',
    async (_case, cut) => {
      const SLICE = 40;
      const random = randomOf(5);
      const entries = Array.from({ length: 150 }, () => ({
        ...randomEntry(random),
        save_type: 'Offline',
      }));
      const lists: Lists = { transactions: entries, pendingTransactions: entries.slice() };
      await (await opened()).write(null, lists);

      // The cut comes once two slices are stored, whatever other pauses the write makes.
      const marks = async () =>
        ((await h.storedText()).match(/save_type\\*":\\*"Online/g) ?? []).length;
      const repo = h.launch(undefined, {
        sliceRows: SLICE,
        pause: async () => {
          if ((await marks()) < 2 * SLICE) return;
          if (cut === 'closed') throw new Error('the page was closed');
          // Half the slice's puts on IndexedDB; its second statement on SQLite.
          h.fail('write', h.engine === 'SQLite' ? 1 : SLICE / 2);
        },
      });
      await repo.open();
      await repo.restore();
      const synced = markSynced(lists, lists.pendingTransactions);
      await expect(repo.write(null, synced)).rejects.toThrow();
      h.heal();

      const later = await opened();
      const stored = await later.restore();
      const calcs = (list: readonly Transaction[]) => list.map((r) => r.calculation);
      expect(calcs(stored.transactions)).toEqual(calcs(entries));
      expect(await h.rowCount()).toBe(entries.length);
      // Two slices stored whole, none of the third: each entry is marked and gone from the
      // waiting list, or neither.
      const marked = stored.transactions.filter((r) => r.save_type === 'Online');
      expect(marked).toHaveLength(2 * SLICE);
      expect(calcs(stored.pendingTransactions)).toEqual(
        calcs(stored.transactions.filter((r) => r.save_type !== 'Online')),
      );
      await expectQueriesMatch(later, stored);

      // The next sync marks what is left.
      const rest = markSynced(stored, stored.pendingTransactions);
      await later.write(null, rest);
      const done = await (await opened()).restore();
      expect(done.transactions.map(copy)).toEqual(synced.transactions.map(copy));
      expect(done.pendingTransactions).toEqual([]);
      await expectQueriesMatch(later, done);
    },
  );

  it('survive a restart and are counted by the schema step from rows of the first schema', async () => {
    const random = randomOf(11);
    const records = Array.from({ length: 40 }, () => randomEntry(random));
    await h.storeFirstSchema(
      records.map((record, i) => ({
        id: i + 1,
        owner: i % 4 === 0 ? '9000000002' : '9000000001',
        ledgerPos: i % 7 === 3 ? null : i * 10,
        pendingPos: i % 5 === 0 ? i : null,
        record,
      })),
      { owner: '9000000001' },
    );
    const repo = await opened();
    await expectQueriesMatch(repo, await repo.restore());
    const other = await opened();
    await expectQueriesMatch(other, await other.handOver('9000000002'));
  });
});

describe('an Add in the browser database', () => {
  let h: LedgerHarness;
  beforeEach(() => (h = idbHarness()));
  afterEach(() => h.heal());

  // The Add's totals are written with its row in the tap's turn, without waiting on the
  // database for the person's and the day's records; a restart reads them again once.
  it('reads nothing back for a person and a day it has already written', async () => {
    const proto = IDBObjectStore.prototype;
    const get = jest.spyOn(proto, 'get');
    try {
      const entry = (result: string, name = 'Ravi') =>
        makeEntry({ name, type: 'Credit', flow_type: 'Out', result, date: '2026-03-05' });
      let repo = h.launch();
      await repo.open();
      await repo.restore();
      for (const [i, record] of [entry('10'), entry('20'), entry('5', 'ravi ')].entries()) {
        const before = get.mock.calls.length;
        await repo.add(record);
        expect([i, get.mock.calls.length - before]).toEqual([i, i === 0 ? 2 : 0]);
      }
      repo = h.launch();
      await repo.open();
      await repo.restore();
      const before = get.mock.calls.length;
      await repo.add(entry('1'));
      expect(get.mock.calls.length - before).toBe(2);
      expect((await repo.people()).people.map((p) => [p.name, p.net])).toEqual([['Ravi', 36_000]]);
    } finally {
      get.mockRestore();
    }
  });
});
