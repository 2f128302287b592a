/*
 * Checks what a history row shows and how it is identified: keys, the marked copy of an offline
 * entry, labels, icons, colours and date lines. Most cases are tables of stored values, including
 * empty, absent and differently cased ones, beside the exact text expected. The last test covers
 * the link between a ledger record and its row copy, which is held per record object.
 */
import type { Transaction } from '../../ledger/transaction';
import {
  FLOW_ROSE,
  FLOW_TEAL,
  dateLine,
  displayName,
  flowBadge,
  getTransactionIcon,
  historyRow,
  rowCopy,
  rowKey,
  rowKeys,
  typeLabel,
} from './historyRows';
import { makeEntry } from '../../test/entries';

const entry = (overrides: Partial<Transaction> & Record<string, unknown> = {}) =>
  makeEntry({ date: '2026-03-10', time: '12:00:00', calculation: '', result: '10', ...overrides });

describe('row keys', () => {
  // Id 0 counts as an id because its text '0' is not empty; only an empty or absent id falls back
  // to date and time. An absent time leaves the dash at the end.
  it.each<[string, Partial<Transaction>, string]>([
    ['numeric id', { id: 1741183650123 }, '1741183650123'],
    ['zero id', { id: 0 }, '0'],
    ['text id', { id: 'abc' }, 'abc'],
    ['empty id', { id: '' }, '2026-03-10-12:00:00'],
    ['no id', {}, '2026-03-10-12:00:00'],
    ['no id, no time', { time: undefined as never }, '2026-03-10-'],
  ])('%s', (_label, overrides, key) => {
    expect(rowKey(entry(overrides))).toBe(key);
  });

  it('keeps keys unique when entries share a date and time without an id', () => {
    // The repeats become '2026-03-10-12:00:00#2' and '#3', while the first keeps the plain key.
    const keys = rowKeys([entry(), entry({ id: 5 }), entry(), entry()]);
    expect(new Set(keys).size).toBe(4);
    expect(keys.slice(0, 2)).toEqual(['2026-03-10-12:00:00', '5']);
  });
});

describe('row copy and display name', () => {
  // `displayName` removes one mark only, so a name stored as 'A (Offline)' gains a second in the
  // copy and shows with one left.
  it.each<[string, Partial<Transaction>, string, string]>([
    ['offline without a name', { save_type: 'Offline', name: '' }, ' (Offline)', ''],
    [
      'offline with an absent name',
      { save_type: 'Offline', name: undefined as never },
      ' (Offline)',
      '',
    ],
    ['offline with a name', { save_type: 'Offline', name: 'Ravi' }, 'Ravi (Offline)', 'Ravi'],
    ['online', { save_type: 'Online', name: 'Ravi' }, 'Ravi', 'Ravi'],
    [
      'a stored mark loses only its first copy',
      { save_type: 'Offline', name: 'A (Offline)' },
      'A (Offline) (Offline)',
      'A (Offline)',
    ],
  ])('%s', (_label, overrides, copied, shown) => {
    const original = entry(overrides);
    const copy = rowCopy(original);
    expect(copy.name).toBe(copied);
    expect(displayName(copy.name)).toBe(shown);
    expect(original.name).toBe(overrides.name);
    // With the name put back, the copy must equal the record, so no other field may change.
    expect({ ...copy, name: original.name }).toEqual(original);
  });
});

describe('row look', () => {
  // Types match by exact case. Size 24 tells the fallback look from Online's 22, so an empty type
  // is labelled Online yet gets the fallback look.
  it.each<[unknown, string, string, number]>([
    ['Credit', 'Credit', 'credit-card', 22],
    ['Cash', 'Cash', 'cash', 22],
    ['Online', 'Online', 'world', 22],
    ['', 'Online', 'world', 24],
    ['cash', 'cash', 'world', 24],
    [undefined, '', 'world', 24],
  ])('type %p: label %p, icon %p at %p', (type, label, icon, size) => {
    expect(typeLabel(type)).toBe(label);
    expect(getTransactionIcon(type)).toMatchObject({ icon, iconSize: size });
  });

  // Only the exact 'In' is teal; 'in' keeps its stored text and turns rose.
  it.each<[unknown, string, 'teal' | 'rose']>([
    ['In', 'In', 'teal'],
    ['Out', 'Out', 'rose'],
    ['', 'Unknown', 'rose'],
    [undefined, 'Unknown', 'rose'],
    ['in', 'in', 'rose'],
  ])('flow %p shows %p on %s', (flow, label, tint) => {
    const badge = flowBadge(flow);
    expect(badge.label).toBe(label);
    expect(badge.color).toBe(tint === 'teal' ? FLOW_TEAL : FLOW_ROSE);
  });

  // Hour 0 and hour 12 both read as 12, since a remainder of 0 is replaced by 12. An empty time
  // leaves a trailing space, and '25:00' has no seconds, so it is shown as stored.
  it.each<[string, string, string]>([
    ['2026-03-05', '14:07:30', '5th Mar 2026 at 2:07 PM'],
    ['2026-03-01', '00:05:00', '1st Mar 2026 at 12:05 AM'],
    ['2026-03-22', '12:00:00', '22nd Mar 2026 at 12:00 PM'],
    ['2026-03-13', '', '13th Mar 2026 '],
    ['not a date', '25:00', 'not a date at 25:00'],
  ])('%p %p reads %p', (date, time, line) => {
    expect(dateLine({ date, time })).toBe(line);
  });
});

describe('history rows', () => {
  it('keep one copy per record object, and a replaced record gets a copy of its own', () => {
    const waiting = entry({ save_type: 'Offline', name: 'Ravi' });
    const row = historyRow(waiting);
    expect(row).toEqual(rowCopy(waiting));
    // Identity matters here, not equal content: a new copy each time would defeat memoised rows.
    expect(historyRow(waiting)).toBe(row);
    // Marking an entry synced replaces its record; the row must follow, not keep the old mark.
    const synced = { ...waiting, save_type: 'Online' };
    expect(historyRow(synced)).not.toBe(row);
    expect(historyRow(synced).name).toBe('Ravi');
  });
});
