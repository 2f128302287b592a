import { makeEntry } from '../../test/entries';
import type { Transaction } from '../../ledger/transaction';
import {
  balanceText,
  filterPeople,
  groupPeople,
  peopleOf,
  reminderText,
  statement,
  suggestNames,
} from './peopleLedger';

type Line = [flow: string, type: string, result: unknown, name: unknown, time?: string];

// Lines are given newest first, as the ledger holds them.
function ledger(lines: Line[]): Transaction[] {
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

const balances = (lines: Line[]) =>
  groupPeople(ledger(lines)).people.map((p) => [p.name, balanceText(p.net)]);

describe('grouping and balances', () => {
  it.each<[string, Line[], [string, string][]]>([
    [
      'spelling, case and spaces are one person; the newest spelling is shown',
      [
        ['Out', 'Credit', '500', '  ravi   kumar '],
        ['In', 'Cash', '200', 'RAVI KUMAR'],
        ['Out', 'Online', '50', 'Ravi\tKumar'],
      ],
      [['ravi kumar', 'You will get ₹350']],
    ],
    [
      'In and Out of every type count',
      [
        ['Out', 'Credit', '1000', 'Asha'],
        ['In', 'Credit', '100', 'Asha'],
        ['Out', 'Cash', '10', 'Asha'],
        ['In', 'Cash', '1', 'Asha'],
        ['Out', 'Online', '5', 'Asha'],
        ['In', 'Online', '3', 'Asha'],
      ],
      [['Asha', 'You will get ₹911']],
    ],
    ['only In', [['In', 'Cash', '1500', 'Mohan']], [['Mohan', 'You will give ₹1,500']]],
    ['only Out', [['Out', 'Credit', '1234567', 'Mohan']], [['Mohan', 'You will get ₹1,234,567']]],
    [
      'exactly settled',
      [
        ['In', 'Cash', '250.5', 'Gita'],
        ['Out', 'Credit', '250.50', 'Gita'],
      ],
      [['Gita', 'Settled']],
    ],
    [
      'decimals do not drift',
      [
        ['Out', 'Credit', '0.1', 'Lal'],
        ['Out', 'Credit', '0.2', 'Lal'],
      ],
      [['Lal', 'You will get ₹0.3']],
    ],
    [
      'a tenth taken away three times from 0.3 is settled',
      [
        ['Out', 'Credit', '0.3', 'Lal'],
        ['In', 'Cash', '0.1', 'Lal'],
        ['In', 'Cash', '0.1', 'Lal'],
        ['In', 'Cash', '0.1', 'Lal'],
      ],
      [['Lal', 'Settled']],
    ],
    [
      'amount texts are read as the history reads them',
      [
        ['Out', 'Credit', '1e3', 'A'],
        ['Out', 'Credit', ' 12 ', 'A'],
        ['In', 'Cash', '-5', 'A'],
        ['Out', 'Cash', 7, 'A'],
        ['Out', 'Cash', '.5', 'A'],
        ['Out', 'Cash', '0.0005', 'A'],
        ['Out', 'Cash', '5.', 'A'],
        ['Out', 'Cash', '0.1234', 'A'],
        ['Out', 'Cash', '1234567890123', 'A'],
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
      'people are ordered by newest activity',
      [
        ['Out', 'Credit', '1', 'B', '09:00:00'],
        ['Out', 'Credit', '1', 'A', '11:00:00'],
        ['Out', 'Credit', '1', 'C', '10:00:00'],
      ],
      [
        ['A', 'You will get ₹1'],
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
    [
      'a well-formed entry beats a damaged one that came first',
      [
        ['Out', 'Credit', '1', 'ravi', '10:00'],
        ['Out', 'Credit', '1', 'Ravi', '09:00:00'],
      ],
      [['Ravi', 'You will get ₹2']],
    ],
    [
      'out of order, the spelling of the newest well-formed entry is shown',
      [
        ['Out', 'Credit', '1', 'ravi', '10:00'],
        ['Out', 'Credit', '1', 'Ravi', '09:00:00'],
        ['Out', 'Credit', '1', 'Asha', '10:30:00'],
        ['Out', 'Credit', '1', 'RAVI', '11:00:00'],
        ['Out', 'Credit', '1', 'rAvI', '10:59:59'],
      ],
      [
        ['RAVI', 'You will get ₹4'],
        ['Asha', 'You will get ₹1'],
      ],
    ],
  ])('%s', (_, lines, expected) => {
    expect(balances(lines)).toEqual(expected);
  });

  it('flags the person whose entry amount is no number', () => {
    const { byKey } = groupPeople(
      ledger([
        ['Out', 'Credit', 'x', 'Sita'],
        ['Out', 'Credit', '5', 'Ram'],
      ]),
    );
    expect(byKey.get('sita')?.hasUnreadable).toBe(true);
    expect(byKey.get('ram')?.hasUnreadable).toBe(false);
  });

  it('totals the positive and the negative nets apart', () => {
    const book = groupPeople(
      ledger([
        ['Out', 'Credit', '500', 'Ravi'],
        ['In', 'Cash', '200', 'ravi '],
        ['Out', 'Online', '50', 'Asha'],
        ['In', 'Cash', '0.7', 'Mohan'],
        ['In', 'Cash', '0.2', 'Gita'],
      ]),
    );
    expect(book.totalGet).toBe(350_000);
    expect(book.totalGive).toBe(900);
    expect(balanceText(-book.totalGive)).toBe('You will give ₹0.9');
  });

  it('groups a ledger list once', () => {
    const list = ledger([['Out', 'Credit', '1', 'A']]);
    expect(peopleOf(list)).toBe(peopleOf(list));
    expect(peopleOf([...list])).not.toBe(peopleOf(list));
  });
});

describe('a person', () => {
  const book = groupPeople(
    ledger([
      ['In', 'Cash', '200', 'ravi', '12:00:00'],
      ['Out', 'Credit', '500', 'Ravi', '09:00:00'],
      ['Out', 'Credit', '100', 'Ravi', '10:00:00'],
    ]),
  );
  const ravi = book.byKey.get('ravi')!;

  it('lists entries newest first with the balance after each', () => {
    expect(statement(ravi).map((r) => [r.entry.time, r.balance])).toEqual([
      ['12:00:00', 400_000],
      ['10:00:00', 600_000],
      ['09:00:00', 500_000],
    ]);
  });

  it('has a reminder with the due amount', () => {
    expect(reminderText(ravi)).toBe('Namaste ravi, ₹400 is due. Please pay at your convenience.');
  });
});

describe('finding people', () => {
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

  it.each<[string, string[]]>([
    ['', names(people)],
    ['AN', ['Rani', 'Ratan', 'Karan']],
    ['  ash ', ['Asha']],
  ])('search %j narrows by name', (query, expected) => {
    expect(names(filterPeople(people, query))).toEqual(expected);
  });
});
