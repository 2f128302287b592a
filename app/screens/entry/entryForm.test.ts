/*
 * Checks the edit form's functions against one Cash entry of 1000: which drafts are refused and
 * with what message, which fields a draft changes, and how a picked day or time merges into a
 * moment. Each table row gives only the values that differ from the entry's own draft. The present
 * moment is passed in as NOW, so the future check does not depend on when the tests run.
 */
import { makeEntry } from '../../test/entries';
import {
  changesOf,
  draftOf,
  draftProblem,
  withDay,
  withTimeOfDay,
  type EntryDraft,
} from './entryForm';

const AMOUNT = { field: 'amount', message: 'Please enter a valid amount' };
const NAME = { field: 'name', message: "Please enter the person's name" };
const FUTURE = { field: 'when', message: 'The date and time cannot be later than now' };

// Thursday 5 March 2026, 18:00 local time.
const NOW = new Date(2026, 2, 5, 18, 0, 0);
/**
 * The calculation is not empty, so a case with a new amount can show that it gets cleared.
 */
const ENTRY = makeEntry({ result: '1000', calculation: '250*4=', type: 'Cash', name: 'Ravi' });
const draft = (overrides: Partial<EntryDraft>): EntryDraft => ({ ...draftOf(ENTRY), ...overrides });

describe('draftProblem', () => {
  // Each row holds a case name, the overrides and the expected problem, or null for a draft that
  // can be saved. Both limits are tested on each side: 100 characters and NOW itself pass, while
  // 101 characters and NOW plus 1000 ms are refused.
  it.each<[string, Partial<EntryDraft>, object | null]>([
    ['the entry as it stands', {}, null],
    ['a decimal amount', { amount: '499.5' }, null],
    ['an amount with spaces around it', { amount: ' 500 ' }, null],
    ['no amount', { amount: '' }, AMOUNT],
    ['zero', { amount: '0.00' }, AMOUNT],
    ['a negative amount', { amount: '-500' }, AMOUNT],
    ['grouping commas', { amount: '5,000' }, AMOUNT],
    ['words', { amount: 'five' }, AMOUNT],
    ['Infinity', { amount: 'Infinity' }, AMOUNT],
    ['Credit without a name', { type: 'Credit', name: '' }, NAME],
    // The amount is named first, as the payment sheet names it.
    ['Credit without a name or an amount', { type: 'Credit', name: '', amount: '' }, AMOUNT],
    ['Credit with a name of spaces, kept as typed', { type: 'Credit', name: '  ' }, null],
    ['Cash without a name', { type: 'Cash', name: '' }, null],
    ['a name of 100 characters', { name: 'a'.repeat(100) }, null],
    [
      'a name of 101 characters',
      { name: 'a'.repeat(101) },
      { field: 'name', message: 'A name can have at most 100 characters' },
    ],
    ['a moment moved back', { when: new Date(2026, 1, 1, 9, 30, 0) }, null],
    ['this very moment', { when: NOW }, null],
    ['a second into the future', { when: new Date(NOW.getTime() + 1000) }, FUTURE],
    ['a date and time that cannot be read', { when: null }, null],
  ])('%s', (_case, overrides, expected) => {
    expect(draftProblem(draft(overrides), NOW)).toEqual(expected);
  });
});

describe('changesOf', () => {
  // The two moment cases rely on makeEntry's default of 5 March 2026, 14:07:00. Moving to 1 March
  // at 14:07:00 must therefore give a date and no time, and 09:05:30 on 5 March a time and no
  // date.
  it.each<[string, Partial<EntryDraft>, object]>([
    ['nothing changed', {}, {}],
    ['spaces around the same amount', { amount: ' 1000 ' }, {}],
    // The calculation that made the old amount no longer holds.
    ['a new amount', { amount: '500' }, { result: '500', calculation: '' }],
    ['a new type and flow', { type: 'Credit', flow: 'Out' }, { type: 'Credit', flow_type: 'Out' }],
    ['a name, exactly as typed', { name: ' Ravi Kumar' }, { name: ' Ravi Kumar' }],
    ['another day, same time', { when: new Date(2026, 2, 1, 14, 7, 0) }, { date: '2026-03-01' }],
    ['another time, same day', { when: new Date(2026, 2, 5, 9, 5, 30) }, { time: '09:05:30' }],
  ])('%s', (_case, overrides, expected) => {
    expect(changesOf(ENTRY, draft(overrides))).toEqual(expected);
  });

  it('keeps odd stored values that the form did not touch', () => {
    // The date 'soon' with an empty time reads as no moment, so the draft's when is null and
    // changesOf leaves both fields alone. Picking Cash then changes the type and nothing else.
    const odd = makeEntry({ type: 'Barter', flow_type: '', date: 'soon', time: '' });
    expect(changesOf(odd, draftOf(odd))).toEqual({});
    expect(changesOf(odd, { ...draftOf(odd), type: 'Cash' })).toEqual({ type: 'Cash' });
  });
});

describe('picking a day or a time of day', () => {
  // The picked day carries the time 23:59 and the picked time carries a day in June 2020, so a
  // part wrongly taken from the pick would show in the result.
  const when = new Date(2026, 2, 5, 14, 7, 9);
  it('changes only the part picked', () => {
    expect(withDay(when, new Date(2026, 0, 31, 23, 59, 0))).toEqual(
      new Date(2026, 0, 31, 14, 7, 9),
    );
    expect(withTimeOfDay(when, new Date(2020, 5, 1, 8, 30, 15))).toEqual(
      new Date(2026, 2, 5, 8, 30, 15),
    );
  });
});
