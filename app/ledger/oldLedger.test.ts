import { makeEntry } from '../test/entries';
import { harnesses, type LedgerHarness } from '../test/ledgerBackends';
import { planLists } from './ledgerPlan';
import { LEDGER_KEY, isReadableLedgerText, readStoredLedger } from './ledgerStorage';
import { ownerKey } from './ownerKey';
import type { Lists } from './repository';
import type { Transaction } from './transaction';

// Records of the shapes an old phone may hold: plain ones, and odd ones with fields missing,
// of another type, nested, or with texts that need escapes; names in Devanagari and emoji.
const NAMES = ['', 'Ravi', 'रवि कुमार', 'Priya 😀', 'A "quoted" \\ name', 'line\nbreak\u2028'];
const NUMBERS = [1e21, 12345678901234567890, -1.5e-7, 0.1, -0, 9007199254740993];

function entry(i: number, day: number): Transaction {
  const base = makeEntry({
    date: `2025-0${1 + (day % 9)}-1${day % 10}`,
    time: `1${i % 10}:${String(i % 60).padStart(2, '0')}:00`,
    calculation: `${i}*3=`,
    result: String(i * 3),
    name: NAMES[i % NAMES.length],
    flow_type: i % 2 === 0 ? 'In' : 'Out',
    type: ['Cash', 'Credit', 'Online'][i % 3],
    id: 1_700_000_000_000 + i,
  });
  if (i % 13 === 0) return { ...base, amount: NUMBERS[i % NUMBERS.length] } as Transaction;
  if (i % 17 === 0) return { ...base, note: { tags: ['a,b', '[x]'], n: null } } as Transaction;
  if (i % 19 === 0) {
    const { time: _time, name: _name, ...rest } = base;
    return { ...rest, result: i } as unknown as Transaction;
  }
  return base;
}

/** Lists of `size` entries and waiting records: copies of entries (the same content), some that the ledger no longer holds, and entries of the same content twice. */
function listsOf(size: number, waiting: number, from = 0): Lists {
  const transactions = Array.from({ length: size }, (_, i) => entry(from + i, i >> 3));
  for (let i = 5; i < size; i += 41) transactions[i + 1 < size ? i + 1 : i] = transactions[i]!;
  const copy = (r: Transaction) => JSON.parse(JSON.stringify(r)) as Transaction;
  const pendingTransactions = Array.from({ length: waiting }, (_, k) =>
    k % 5 === 4 ? entry(90_000 + from + k, k) : copy(transactions[(k * 7) % size]!),
  );
  return { transactions, pendingTransactions };
}

const layout = (state: object) => JSON.stringify({ state, version: 1 });

// Texts long enough to be read in runs, and some that are not; the lists of each number.
const texts: [string, string][] = [
  [
    'an owner, lists set aside and many waiting records',
    layout({
      ...listsOf(700, 90),
      owner: '9100000001',
      setAside: {
        '9100000002': listsOf(300, 70, 1000),
        '123': listsOf(5, 2, 2000),
        '9100000001': listsOf(80, 3, 3000),
      },
    }),
  ],
  ['the first layout, nobody’s lists', JSON.stringify({ state: listsOf(500, 10), version: 0 })],
  ['a short text', layout({ ...listsOf(6, 2), owner: null, setAside: {} })],
  [
    'a text with an escaped NUL, read at once',
    layout({ ...listsOf(300, 4), owner: 'x\u0000y', setAside: {} }),
  ],
  [
    'a state given twice, the later one read',
    `{"state": {"transactions": 5}, "state": ${JSON.stringify({ ...listsOf(200, 8), owner: '9100000003', setAside: {} })}}`,
  ],
];

// Texts that JSON.parse refuses, or whose state is not a ledger, with the fault deep in a long list.
const long = layout({ ...listsOf(400, 80), owner: '9100000001', setAside: {} });
const deep = long.indexOf('"calculation":"300*3="');
const at = (text: string, where: number, put: string, cut = 0) =>
  `${text.slice(0, where)}${put}${text.slice(where + cut)}`;
const unreadable: [string, string][] = [
  ['a list element that is not a record', at(long, long.indexOf('{', deep - 200), '7,')],
  ['a null among the records', at(long, long.indexOf('{', deep - 200), 'null,')],
  ['a number JSON does not allow', at(long, deep, '"x":01,')],
  ['a raw control character', at(long, deep + 1, '\u0001')],
  [
    'a fault in a long array the state does not use',
    layout({ ...listsOf(200, 2), extra: Array.from({ length: 100 }, (_, i) => i) }).replace(
      ',50,',
      ',5 0,',
    ),
  ],
  [
    'a set-aside list of numbers',
    layout({
      ...listsOf(200, 2),
      setAside: {
        '9100000002': {
          transactions: Array.from({ length: 70 }, (_, i) => NUMBERS[i % NUMBERS.length]),
          pendingTransactions: [],
        },
      },
    }),
  ],
  [
    'a good state overwritten by a bad one',
    `{"state": ${JSON.stringify(listsOf(200, 8))}, "state": {"transactions": [1]}}`,
  ],
];

/** What planning the whole lists in one go stores: every number's lists under its key, the current ones first. */
async function storeInOneGo(h: LedgerHarness, text: string): Promise<void> {
  const ledger = readStoredLedger((JSON.parse(text) as { state: unknown }).state)!;
  const byOwner = new Map<string, Lists>();
  const join = (owner: string, lists: Lists) => {
    const known = byOwner.get(ownerKey(owner));
    byOwner.set(ownerKey(owner), {
      transactions: [...(known?.transactions ?? []), ...lists.transactions],
      pendingTransactions: [...(known?.pendingTransactions ?? []), ...lists.pendingTransactions],
    });
  };
  join(ledger.owner ?? '', ledger);
  for (const [mobile, lists] of Object.entries(ledger.setAside)) join(mobile, lists);
  const backend = h.backend();
  await backend.open();
  let id = 0;
  await backend.run(async (tx) => {
    for (const [owner, lists] of byOwner) {
      const empty = { ledger: [], pending: [] };
      await tx.apply(owner, planLists(empty, lists, new WeakMap(), () => ++id).changes);
    }
    await tx.setMeta('owners-keyed', String(Date.now()));
    if (ledger.owner !== null) await tx.setMeta('owner', ownerKey(ledger.owner));
    await tx.setMeta('imported', String(Date.now()));
    await tx.setMeta('importing', '');
  });
  await backend.close();
}

// The moments written beside the rows differ from run to run.
const withoutMoments = (text: string) => text.replace(/"1\d{12}"/g, '"moment"');

describe.each(harnesses)('the old text imported a run at a time on %s', (_engine, makeHarness) => {
  /** Everything stored once planning the whole lists of `text` is. */
  async function inOneGo(text: string): Promise<string> {
    const h = makeHarness();
    await storeInOneGo(h, text);
    return withoutMoments(await h.storedText());
  }

  it.each(texts)(
    '%s: the same rows, places and totals as the whole lists planned at once',
    async (_name, text) => {
      expect(isReadableLedgerText(text)).toBe(true);
      const expected = await inOneGo(text);
      const h = makeHarness();
      h.oldStorage.items.set(LEDGER_KEY, text);
      await h.launch(undefined, { sliceRows: 64 }).open();
      expect(withoutMoments(await h.storedText())).toBe(expected);
      expect([...h.oldStorage.items.keys()]).toEqual([]);
    },
  );

  it.each(unreadable)('%s: nothing is stored and the text is kept aside', async (_name, text) => {
    expect(isReadableLedgerText(text)).toBe(false);
    const h = makeHarness();
    h.oldStorage.items.set(LEDGER_KEY, text);
    await h.launch(undefined, { sliceRows: 64 }).open();
    expect(await h.rowCount()).toBe(0);
    expect([...h.oldStorage.items.values()]).toEqual([text]);
  });

  // Of its 1,117 rows, SQLite writes a slice's in one statement; IndexedDB each in one.
  it.each([
    ['in its first slice', 0, 10],
    ['half way', 9, 560],
    ['in its last slice', 18, 1100],
  ])(
    'an import cut short %s is made again whole at the next start',
    async (_name, sqlite, indexedDb) => {
      const [, text] = texts[0]!;
      const expected = await inOneGo(text);
      const h = makeHarness();
      h.oldStorage.items.set(LEDGER_KEY, text);
      h.fail('write', h.engine === 'SQLite' ? sqlite : indexedDb);
      await expect(h.launch(undefined, { sliceRows: 64 }).open()).rejects.toThrow();
      h.heal();
      expect(h.oldStorage.items.get(LEDGER_KEY)).toBe(text);
      await h.launch(undefined, { sliceRows: 64 }).open();
      expect(withoutMoments(await h.storedText())).toBe(expected);
      expect(h.oldStorage.items.has(LEDGER_KEY)).toBe(false);
    },
  );
});
