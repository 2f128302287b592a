/*
 * Checks how ledger entries become people, balances, statements, reminders and search results.
 * Most cases are short tuples that `ledger` turns into full transactions, which then go through
 * `groupPeople` and the functions that read its book. Expected texts are the English ones, while
 * raw sums are in thousandths of a rupee. Table order matters in many cases, since both default
 * times and tie-breaks follow from a line's position.
 */
import { makeEntry } from '../../test/entries';
import type { Transaction } from '../../ledger/transaction';
import {
  balanceText,
  filterPeople,
  groupPeople,
  owesTheShop,
  paidEntries,
  peopleOf,
  reminderText,
  statement,
  suggestNames,
} from './peopleLedger';

/**
 * `result` and `name` are `unknown` so that a case can hold what a stored entry might contain
 * against its type, such as the number 7 or a null name.
 */
type Line = [flow: string, type: string, result: unknown, name: unknown, time?: string];

// Lines are given newest first, as the ledger holds them.
function ledger(lines: Line[]): Transaction[] {
  // Without a time of its own, a line gets one minute less than the line before it: 12:59:00,
  // 12:58:00 and so on. That keeps the list newest first and works for up to 60 lines, after which
  // the minute would turn negative. The date is the same throughout, so order rests on the time
  // alone.
  return lines.map(([flow_type, type, result, name, time], index) =>
    makeEntry({
      flow_type,
      type,
      result: result as string,
      name: name as string,
      date: '2026-03-05',
      time: time ?? `12:${String(59 - index).padStart(2, '0')}:00`,
    }),
  );
}

/**
 * Reduces a book to pairs of name and balance text, in the book's own order.
 */
const balances = (lines: Line[]) =>
  groupPeople(ledger(lines)).people.map((p) => [p.name, balanceText(p.net)]);

describe('grouping and balances', () => {
  // Each row gives a title, the ledger lines and the expected pairs. In the Wholesaler case, Out
  // 1000 less In 4000 on credit makes -3000, and the 700 in cash is ignored. In the amount-text
  // case each amount is rounded to thousandths before adding: 0.0005 counts as 0.001 and 0.1234 as
  // 0.123, which with 0.5 makes the .624 at the end; the In of -5 adds 5.
  it.each<[string, Line[], [string, string][]]>([
    [
      'credit only: goods given on credit are owed to the shop',
      [
        ['Out', 'Credit', '500', 'Ravi'],
        ['Out', 'Credit', '20', 'Ravi'],
      ],
      [['Ravi', 'You will get ₹520']],
    ],
    [
      'credit with repayments: a repayment is a Credit In',
      [
        ['In', 'Credit', '300', 'Sunita'],
        ['Out', 'Online', '999', 'Sunita'],
        ['Out', 'Credit', '520', 'Sunita'],
      ],
      [['Sunita', 'You will get ₹220']],
    ],
    [
      'repaid in full is settled',
      [
        ['In', 'Credit', '250.5', 'Gita'],
        ['Out', 'Credit', '250.50', 'Gita'],
      ],
      [['Gita', 'Settled']],
    ],
    [
      'cash and online sales with a name owe nothing, either way',
      [
        ['In', 'Cash', '150', 'Asha'],
        ['Out', 'Online', '80', 'Asha'],
        ['In', 'Online', '999', 'Mohan'],
        ['Out', 'Cash', '5', 'Mohan'],
      ],
      [
        ['Asha', 'Settled'],
        ['Mohan', 'Settled'],
      ],
    ],
    [
      'a supplier paid in cash and online is owed nothing and owes nothing',
      [
        ['Out', 'Cash', '2000', 'Supplier'],
        ['Out', 'Online', '1500', 'Supplier'],
      ],
      [['Supplier', 'Settled']],
    ],
    [
      'a supplier who gave goods on credit is owed by the shop, less what was paid on it',
      [
        ['Out', 'Credit', '1000', 'Wholesaler'],
        ['Out', 'Cash', '700', 'Wholesaler'],
        ['In', 'Credit', '4000', 'Wholesaler'],
      ],
      [['Wholesaler', 'You will give ₹3,000']],
    ],
    [
      'a credit entry of another flow counts for nothing',
      [
        ['Sideways', 'Credit', '40', 'Lal'],
        ['Out', 'Credit', '1', 'Lal'],
      ],
      [['Lal', 'You will get ₹1']],
    ],
    [
      'decimals do not drift',
      [
        ['In', 'Credit', '0.1', 'Lal'],
        ['In', 'Credit', '0.1', 'Lal'],
        ['In', 'Credit', '0.1', 'Lal'],
        ['Out', 'Credit', '0.1', 'Lal'],
        ['Out', 'Credit', '0.2', 'Lal'],
      ],
      [['Lal', 'Settled']],
    ],
    [
      'large amounts',
      [['Out', 'Credit', '1234567', 'Mohan']],
      [['Mohan', 'You will get ₹1,234,567']],
    ],
    [
      'amount texts are read as the history reads them',
      [
        ['Out', 'Credit', '1e3', 'A'],
        ['Out', 'Credit', ' 12 ', 'A'],
        ['In', 'Credit', '-5', 'A'],
        ['Out', 'Credit', 7, 'A'],
        ['Out', 'Credit', '.5', 'A'],
        ['Out', 'Credit', '0.0005', 'A'],
        ['Out', 'Credit', '5.', 'A'],
        ['Out', 'Credit', '0.1234', 'A'],
        ['Out', 'Credit', '1234567890123', 'A'],
      ],
      [['A', 'You will get ₹1,234,567,891,152.624']],
    ],
    [
      'an amount that is no number counts 0',
      [
        ['Out', 'Credit', 'abc', 'Sita'],
        ['Out', 'Credit', '40', 'Sita'],
        ['Out', 'Credit', 'Infinity', 'Sita'],
      ],
      [['Sita', 'You will get ₹40']],
    ],
    [
      'entries without a name, or only spaces, are nobody',
      [
        ['Out', 'Credit', '40', ''],
        ['Out', 'Credit', '40', '   '],
        ['Out', 'Credit', '40', null],
      ],
      [],
    ],
    [
      'people are ordered by newest activity, a cash sale included',
      [
        ['Out', 'Credit', '1', 'B', '09:00:00'],
        ['In', 'Cash', '1', 'A', '11:00:00'],
        ['Out', 'Credit', '1', 'C', '10:00:00'],
      ],
      [
        ['A', 'Settled'],
        ['C', 'You will get ₹1'],
        ['B', 'You will get ₹1'],
      ],
    ],
    [
      'an entry without a well-formed time is older than any other',
      [
        ['Out', 'Credit', '1', 'Z', '10:00'],
        ['Out', 'Credit', '1', 'A', '09:00:00'],
      ],
      [
        ['A', 'You will get ₹1'],
        ['Z', 'You will get ₹1'],
      ],
    ],
  ])('%s', (_, lines, expected) => {
    // Array equality also fixes the order of people. This is what the last two cases rely on: a
    // cash sale moves A to the top, and Z, whose time "10:00" lacks seconds, comes after A
    // although it stands first in the ledger.
    expect(balances(lines)).toEqual(expected);
  });

  // Every row describes a single person written in several ways, with the spelling the book should
  // show. Uses are counted after spaces are collapsed, so "Ravi   Kumar" and "Ravi\tKumar" are two
  // uses of one spelling and beat the lower-case and upper-case forms with one use each.
  it.each<[string, Line[], string]>([
    [
      'case and spaces are one person, shown in the spelling used most',
      [
        ['Out', 'Credit', '1', 'Ravi   Kumar', '12:00:00'],
        ['In', 'Cash', '1', '  ravi kumar ', '11:00:00'],
        ['Out', 'Online', '1', 'Ravi\tKumar', '10:00:00'],
        ['Out', 'Credit', '1', 'RAVI KUMAR', '09:00:00'],
      ],
      'Ravi Kumar',
    ],
    [
      'one newer typo does not rename a customer',
      [
        ['Out', 'Credit', '1', 'SUNITA', '12:00:00'],
        ['Out', 'Credit', '1', 'Sunita', '11:00:00'],
        ['Out', 'Credit', '1', 'Sunita', '10:00:00'],
      ],
      'Sunita',
    ],
    [
      'a tie goes to the spelling used first, whatever the ledger order',
      [
        ['Out', 'Credit', '1', 'ravi', '12:00:00'],
        ['Out', 'Credit', '1', 'Ravi', '08:00:00'],
        ['Out', 'Credit', '1', 'RAVI', '07:00:00'],
        ['Out', 'Credit', '1', 'ravi', '09:00:00'],
        ['Out', 'Credit', '1', 'Ravi', '10:00:00'],
      ],
      'Ravi',
    ],
    [
      'a tie at the same moment goes to the one further down the ledger',
      [
        ['Out', 'Credit', '1', 'ravi', '10:00:00'],
        ['Out', 'Credit', '1', 'Ravi', '10:00:00'],
      ],
      'Ravi',
    ],
    [
      'an entry without a well-formed time counts as the first use',
      [
        ['Out', 'Credit', '1', 'Ravi', '09:00:00'],
        ['Out', 'Credit', '1', 'ravi', '10:00'],
      ],
      'ravi',
    ],
  ])('%s', (_, lines, expected) => {
    // Expecting a one-element array proves the merging as well as the name. In the three-way case
    // "ravi" and "Ravi" tie at two uses; the oldest entry, "RAVI" at 07:00, isn't among the tied
    // and is passed over, so "Ravi" at 08:00 decides.
    expect(groupPeople(ledger(lines)).people.map((p) => p.name)).toEqual([expected]);
  });

  // Amounts are read for Credit entries alone, so the "x" on a cash sale can't make a balance
  // doubtful and must not raise the flag.
  it('flags the person whose credit amount is no number, not an unreadable cash sale', () => {
    const { byKey } = groupPeople(
      ledger([
        ['Out', 'Credit', 'x', 'Sita'],
        ['Out', 'Credit', '5', 'Ram'],
        ['In', 'Cash', 'x', 'Ram'],
      ]),
    );
    // Looked up in lower case, as the book's keys are, although the entry says "Sita".
    expect(byKey.get('sita')?.hasUnreadable).toBe(true);
    expect(byKey.get('ram')?.hasUnreadable).toBe(false);
  });

  // The two sums never offset each other: a person's own credits are netted first, then each net
  // goes to one side or the other.
  it('totals what people owe and what is owed to them apart, from Credit entries only', () => {
    const book = groupPeople(
      ledger([
        ['Out', 'Credit', '500', 'Ravi'],
        ['In', 'Credit', '200', 'ravi '],
        ['In', 'Cash', '200', 'Ravi'],
        ['Out', 'Online', '50', 'Asha'],
        ['Out', 'Credit', '0.5', 'Asha'],
        ['In', 'Credit', '0.7', 'Mohan'],
        ['Out', 'Cash', '9999', 'Mohan'],
        ['In', 'Credit', '0.2', 'Gita'],
        ['Out', 'Cash', '2000', 'Supplier'],
      ]),
    );
    // Ravi's 500000 less 200000, joined across two spellings, plus Asha's 500.
    expect(book.totalGet).toBe(300_500);
    // Mohan's 700 and Gita's 200, kept as a positive amount.
    expect(book.totalGive).toBe(900);
    // The total is negated because `balanceText` chooses "give" for a negative net; 900
    // thousandths read as ₹0.9.
    expect(balanceText(-book.totalGive)).toBe('You will give ₹0.9');
    // Mohan and Gita are below zero and Supplier is at exactly zero, so none of them counts as
    // owing the shop.
    expect(book.people.filter(owesTheShop).map((p) => p.name)).toEqual(['Ravi', 'Asha']);
  });

  // The cache is keyed by the array's identity, not its contents.
  it('groups a ledger list once', () => {
    const list = ledger([['Out', 'Credit', '1', 'A']]);
    // `toBe` matters here: two separate groupings of one list would pass `toEqual`.
    expect(peopleOf(list)).toBe(peopleOf(list));
    // A copy with the very same entries is a new list and gets a book of its own. By the same
    // rule, a list changed in place after grouping would still give the old book.
    expect(peopleOf([...list])).not.toBe(peopleOf(list));
  });
});

describe('a person', () => {
  // The lines are out of time order on purpose, so the tests below pass only if the entries are
  // sorted by date and time instead of being taken as they come.
  const book = groupPeople(
    ledger([
      ['In', 'Credit', '200', 'ravi', '12:00:00'],
      ['Out', 'Online', '80', 'Ravi', '11:00:00'],
      ['Out', 'Credit', '500', 'Ravi', '09:00:00'],
      ['In', 'Cash', '30', 'Ravi', '13:00:00'],
      ['Out', 'Credit', '100', 'Ravi', '10:00:00'],
    ]),
  );
  // The key is shared by "ravi" and "Ravi", so this person holds all five entries.
  const ravi = book.byKey.get('ravi')!;

  it('lists Credit entries newest first with the balance after each', () => {
    // Read from the bottom up: 500 on credit gives 500000, another 100 gives 600000, and the 200
    // paid back leaves 400000. The cash and online entries in between don't appear and don't move
    // the sum.
    expect(statement(ravi).map((r) => [r.entry.time, r.balance])).toEqual([
      ['12:00:00', 400_000],
      ['10:00:00', 600_000],
      ['09:00:00', 500_000],
    ]);
  });

  it('lists the cash and online entries apart, newest first', () => {
    // The 30 in cash is the last line but one in the ledger's upper half by position, yet its
    // 13:00 time puts it first.
    expect(paidEntries(ravi).map((e) => [e.time, e.type])).toEqual([
      ['13:00:00', 'Cash'],
      ['11:00:00', 'Online'],
    ]);
  });

  it('has a reminder with the due amount', () => {
    // The amount is the final net, 400000 thousandths. The name is "Ravi", used four times, not
    // the newer "ravi", used once.
    expect(reminderText(ravi)).toBe('Namaste Ravi, ₹400 is due. Please pay at your convenience.');
  });
});

describe('finding people', () => {
  // The default times fall line by line, so the book keeps this order, with Ravi as the most
  // recent. The results expected below follow it.
  const people = groupPeople(
    ledger([
      ['Out', 'Credit', '1', 'Ravi'],
      ['Out', 'Credit', '1', 'Asha'],
      ['Out', 'Credit', '1', 'rajesh'],
      ['Out', 'Credit', '1', 'Ramesh'],
      ['Out', 'Credit', '1', 'Rani'],
      ['Out', 'Credit', '1', 'Raju'],
      ['Out', 'Credit', '1', 'Ratan'],
      ['Out', 'Credit', '1', 'Karan'],
    ]),
  ).people;
  const names = (list: { name: string }[]) => list.map((p) => p.name);

  // Suggestions match the start of the name, ignoring case. Six people start with "ra", but the
  // limit of five drops Ratan, the least recent of them. "an" finds nobody, though Rani contains
  // it, and a field with nothing but spaces counts as empty.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['ra', ['Ravi', 'rajesh', 'Ramesh', 'Rani', 'Raju']],
    ['RAM', ['Ramesh']],
    ['ravi', ['Ravi']],
    ['an', []],
  ])('suggests for %j', (typed, expected) => {
    expect(names(suggestNames(people, typed))).toEqual(expected);
  });

  // The search matches anywhere in the name, so "AN" finds Rani, Ratan and Karan where the
  // suggestions found none. Outer spaces are ignored, and an empty query keeps everyone instead of
  // giving nothing.
  it.each<[string, string[]]>([
    ['', names(people)],
    ['AN', ['Rani', 'Ratan', 'Karan']],
    ['  ash ', ['Asha']],
  ])('search %j narrows by name', (query, expected) => {
    expect(names(filterPeople(people, query))).toEqual(expected);
  });
});
