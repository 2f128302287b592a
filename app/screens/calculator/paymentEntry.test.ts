/*
 * Checks the two steps of recording a payment: paymentProblem, which names the first reason to
 * refuse the values, and newEntry, which builds the record. The builder does no checking of its
 * own, so callers must ask for problems first. Times are built from local date parts, which keeps
 * the expected texts the same in any time zone.
 */
import type { TransactionType } from '../../ledger/transaction';
import { makeEntry } from '../../test/entries';
import { newEntry, paymentProblem } from './paymentEntry';

/**
 * Spelled out here and not read from Messages, so a change of wording shows up as a failing test.
 */
const AMOUNT = 'Please enter a valid amount';
const NAME = "Please enter the person's name";

describe('paymentProblem', () => {
  // The whole text must be a number: "1.2.3" is refused although the calculator's own reader would
  // take 1.2 from its head. Negative and very small amounts pass, as only zero and values that are
  // not finite are excluded.
  it.each<[string, TransactionType, string, string | null]>([
    ['1000', 'Cash', '', null],
    ['12', 'Online', '', null],
    ['-5', 'Cash', '', null],
    ['5e-7', 'Cash', '', null],
    ['1,000', 'Cash', '', AMOUNT],
    ['', 'Cash', '', AMOUNT],
    ['0', 'Cash', '', AMOUNT],
    ['0.', 'Online', '', AMOUNT],
    ['0.00', 'Cash', '', AMOUNT],
    ['-0', 'Cash', '', AMOUNT],
    ['Error', 'Cash', '', AMOUNT],
    ['NaN', 'Cash', '', AMOUNT],
    ['Infinity', 'Cash', '', AMOUNT],
    ['-Infinity', 'Cash', '', AMOUNT],
    ['Infinit', 'Cash', '', AMOUNT],
    ['1.2.3', 'Cash', '', AMOUNT],
    // Credit needs a name; the amount is named first when both are missing.
    ['75', 'Credit', '', NAME],
    ['0', 'Credit', '', AMOUNT],
    ['Error', 'Credit', 'Ravi', AMOUNT],
    ['75', 'Credit', 'Ravi', null],
    // Only an empty name is missing: the name is kept as typed, spaces and all.
    ['75', 'Credit', ' ', null],
  ])('%j as %s named %j: %j', (result, type, name, expected) => {
    expect(paymentProblem(result, type, name)).toBe(expected);
  });
});

describe('newEntry', () => {
  // Sunday 15 March 2026, 14:07:09.250 local time.
  const NOW = new Date(2026, 2, 15, 14, 7, 9, 250);

  it('makes the whole record from one clock reading', () => {
    expect(
      newEntry({
        calculation: '250*4=',
        result: '1000',
        type: 'Cash',
        name: '',
        flow: 'In',
        online: true,
        now: NOW,
      }),
    ).toEqual(makeEntry({ id: NOW.getTime(), date: '2026-03-15', time: '14:07:09' }));
  });

  // One millisecond separates the two rows, yet both date and time turn over together. The
  // milliseconds themselves survive only in the id.
  it.each<[string, Date, string, string]>([
    [
      'the last millisecond of a day',
      new Date(2026, 2, 15, 23, 59, 59, 999),
      '2026-03-15',
      '23:59:59',
    ],
    ['midnight', new Date(2026, 2, 16, 0, 0, 0, 0), '2026-03-16', '00:00:00'],
  ])('dates %s by that reading', (_when, now, date, time) => {
    const entry = newEntry({
      calculation: '',
      result: '7',
      type: 'Online',
      name: '',
      flow: 'In',
      online: true,
      now,
    });
    expect(entry).toMatchObject({ id: now.getTime(), date, time });
  });

  // The payment type "Online" and the save type "Online" are separate: the last row is an online
  // payment recorded while offline. The first row also shows that spaces around a name are kept.
  it.each<[boolean, TransactionType, 'In' | 'Out', string, string]>([
    [true, 'Credit', 'Out', '  Ravi Kumar ', 'Online'],
    [false, 'Credit', 'In', 'Asha', 'Offline'],
    [false, 'Online', 'Out', '', 'Offline'],
  ])('online %s, %s %s named %j: saved %s', (online, type, flow, name, saveType) => {
    const entry = newEntry({
      calculation: '9+1=',
      result: '10',
      type,
      name,
      flow,
      online,
      now: NOW,
    });
    expect(entry).toMatchObject({
      type,
      name,
      flow_type: flow,
      save_type: saveType,
      calculation: '9+1=',
      result: '10',
    });
  });
});
