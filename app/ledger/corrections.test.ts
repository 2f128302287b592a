/*
 * Checks how a correction of an entry is keyed, validated and queued, on plain values with no
 * store or network. The queue functions take a queue and give back a new one, so a test feeds one
 * result into the next call and then looks at the final array. `sent` plays the entry as the
 * service holds it, the base that later edits are measured against. `NOW` is passed in, so the
 * running clock has no say in the results.
 */
import { makeEntry } from '../test/entries';
import {
  changeProblem,
  entryKey,
  queueDelete,
  queueUpdate,
  serviceId,
  withFields,
  type LocalChange,
} from './corrections';
import type { EntryChanges } from '../services/transactions';

/**
 * Months count from 0, so this is 5 March 2026, 15:00 local time.
 */
const NOW = new Date(2026, 2, 5, 15, 0, 0).getTime();
const sent = makeEntry({ id: 41, result: '500', calculation: '500' });

describe('entryKey', () => {
  // The rows follow the order in which `entryKey` tries its sources. The last id, 1772700000000,
  // is above the floor of 100000000000 for local ids, so it gets the `l` prefix instead of `s`.
  it.each([
    ['a kept key wins', makeEntry({ id: 41, key: 'l1772700000000' }), 'l1772700000000'],
    ['the service id', makeEntry({ id: 41 }), 's41'],
    ['the service id as text', makeEntry({ id: '41' }), 's41'],
    ['the time of making', makeEntry({ id: 1772700000000 }), 'l1772700000000'],
  ])('%s', (_, record, key) => {
    expect(entryKey(record)).toBe(key);
  });

  // The key is `w`, the digits of date and time, a dash and a base-36 hash of date, time, result
  // and calculation. Entries equal in those four fields therefore share a key.
  it('an entry without an id is keyed by its content, in characters an address keeps', () => {
    const a = entryKey(makeEntry({ result: '500' }));
    expect(a).toMatch(/^w[0-9]+-[0-9a-z]+$/);
    expect(entryKey(makeEntry({ result: '500' }))).toBe(a);
    expect(entryKey(makeEntry({ result: '5000' }))).not.toBe(a);
  });

  it('local ids are not taken for the service id', () => {
    expect(serviceId(makeEntry({ id: 1772700000000 }))).toBeNull();
    expect(serviceId(makeEntry({ id: 'x1' }))).toBeNull();
    expect(serviceId(makeEntry({}))).toBeNull();
  });
});

describe('changeProblem', () => {
  // The last value is the name of the refused field, null when the change may be set. Fields a row
  // leaves out come from `sent`: 2026-03-06 alone is refused whatever its time, as even midnight
  // lies nine hours past `NOW`, far over the 60 seconds of slack. The 33 digits are one more than
  // the limit of 32.
  it.each<[string, EntryChanges, string | null]>([
    ['a new amount', { result: '450.50' }, null],
    [
      'every field at once',
      {
        result: '1',
        calculation: '1',
        type: 'Online',
        flow_type: 'Out',
        name: 'Ravi',
        date: '2026-03-04',
        time: '09:00:00',
      },
      null,
    ],
    ['a zero amount', { result: '0' }, 'result'],
    ['a negative amount', { result: '-5' }, 'result'],
    ['an amount that is no number', { result: '5 rupees' }, 'result'],
    ['an empty amount', { result: '' }, 'result'],
    ['an endless amount', { result: 'Infinity' }, 'result'],
    ['an amount longer than the service keeps', { result: '1'.repeat(33) }, 'result'],
    ['an amount with an exponent, as the sheet reads it', { result: '5e3' }, null],
    ['an amount without a leading digit', { result: '.5' }, null],
    ['an unknown type', { type: 'Card' }, 'type'],
    ['an unknown flow', { flow_type: 'Sideways' }, 'flow_type'],
    ['Credit without a name', { type: 'Credit' }, 'name'],
    ['Credit with a blank name', { type: 'Credit', name: '  ' }, 'name'],
    ['Credit with a name', { type: 'Credit', name: 'Asha' }, null],
    ['a day that does not exist', { date: '2026-02-30' }, 'date'],
    ['a malformed time', { time: '9:00' }, 'time'],
    ['a moment in the future', { date: '2026-03-06' }, 'date'],
    ['an earlier moment', { date: '2025-12-31', time: '23:59:59' }, null],
    ['a field no change may set', { status: 'x' } as EntryChanges, 'status'],
  ])('%s', (_, fields, problem) => {
    expect(changeProblem(sent, fields, NOW)).toBe(problem);
  });

  // The type is not among the changed fields here, so the check has to read it from the record.
  it('the name of an entry already on Credit may not be emptied', () => {
    expect(changeProblem(makeEntry({ type: 'Credit', name: 'Asha' }), { name: '' }, NOW)).toBe(
      'name',
    );
  });
});

describe('the change queue', () => {
  const other: LocalChange = {
    key: 's7',
    kind: 'update',
    id: 7,
    base: makeEntry({ id: 7 }),
    fields: { result: '9' },
    at: NOW - 5000,
    sendAfter: NOW - 5000,
  };

  // The second call is given the entry already edited to 450, yet the waiting change keeps its own
  // base, `sent`, and its first time, `NOW`, not `NOW + 10`.
  it('several edits of one entry fold into one update with the final values, in its place', () => {
    let queue = queueUpdate([], 's41', sent, { result: '450' }, NOW);
    queue = [...queue, other];
    queue = queueUpdate(
      queue,
      's41',
      withFields(sent, { result: '450' }),
      { name: 'Asha', result: '400' },
      NOW + 10,
    );
    expect(queue.map((c) => c.key)).toEqual(['s41', 's7']);
    expect(queue[0]).toMatchObject({
      kind: 'update',
      id: 41,
      base: sent,
      fields: { result: '400', name: 'Asha' },
      at: NOW,
    });
  });

  // The merged result of 500 equals the base's 500, so no field differs and the waiting change is
  // taken out.
  it('edits that end on the service values leave nothing to send', () => {
    let queue = queueUpdate([other], 's41', sent, { result: '450' }, NOW);
    queue = queueUpdate(queue, 's41', withFields(sent, { result: '450' }), { result: '500' }, NOW);
    expect(queue).toEqual([other]);
  });

  // The delete inherits id, base and time from the update it replaces; its hold counts from the
  // delete itself: 100 + 7000 = 7100.
  it('an edit then a delete sends only the delete, held while Undo is offered', () => {
    let queue = queueUpdate([], 's41', sent, { result: '450' }, NOW);
    queue = queueDelete(queue, 's41', withFields(sent, { result: '450' }), NOW + 100, 7000);
    expect(queue).toEqual([
      {
        key: 's41',
        kind: 'delete',
        id: 41,
        base: sent,
        fields: {},
        at: NOW,
        sendAfter: NOW + 7100,
      },
    ]);
    // Nothing can be edited any more once the delete waits.
    expect(queueUpdate(queue, 's41', sent, { result: '1' }, NOW)).toEqual(queue);
  });

  it('an entry whose id no load has told yet waits with a null id', () => {
    const local = makeEntry({ id: 1772700000000 });
    expect(queueUpdate([], 'l1772700000000', local, { result: '2' }, NOW)[0]!.id).toBeNull();
  });
});
