/*
 * Checks the phone's history row by drawing entries and reading back their texts, backgrounds,
 * icons and accessible names. Each case starts from the same entry, incoming cash of ₹1,000 on 5
 * March 2026, and overrides only the fields it is about. Entries go through `rowCopy` before they
 * reach the row, because that copy is what the row takes as its item. The texts are compared as
 * whole lists, so an extra, missing or misplaced one fails the case.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { scale } from 'react-native-size-matters';

import type { Transaction } from '../../ledger/transaction';
import { FLOW_ROSE, FLOW_TEAL, rowCopy } from './historyRows';
import { TransactionItem } from './TransactionItem';
import { makeEntry } from '../../test/entries';
import { render } from '../../test/render';

/**
 * The overrides are spread last, so a case can replace even the id and the time. The fixed
 * 14:07:30 is what the expected texts show as 2:07 PM.
 */
const entry = (overrides: Partial<Transaction> & Record<string, unknown> = {}) =>
  makeEntry({ id: 1, time: '14:07:30', ...overrides });

/**
 * The badge's style is an array of a shared style and a background, so it is flattened before the
 * colour is read.
 */
const bg = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { backgroundColor?: string })
    .backgroundColor;
/**
 * The pattern also matches an empty text, so a text drawn with nothing in it still takes its place
 * in the list, as the case without a type expects.
 */
const texts = () =>
  within(screen.getByTestId('history-item'))
    .queryAllByText(/.*/)
    .map((t) => t.props.children as string);

async function show(overrides: Partial<Transaction> & Record<string, unknown>) {
  await render(<TransactionItem item={rowCopy(entry(overrides))} />);
}

it('shows a plain online entry', async () => {
  await show({});
  expect(texts()).toEqual(['Cash', 'In', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4=']);
  expect(screen.queryByTestId('offline-chip')).toBeNull();
  expect(bg('flow-badge')).toBe(FLOW_TEAL);
});

// An empty type and a missing one differ: '' is written as 'Online', while undefined leaves an
// empty text. The name line and a date without a time both end in a space, which the expected
// strings must keep.
it.each<[string, Partial<Transaction> & Record<string, unknown>, string[]]>([
  [
    'offline without a name',
    { save_type: 'Offline', name: '' },
    ['Cash', 'In', 'Offline', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
  ],
  [
    'offline with a name',
    { save_type: 'Offline', name: 'Ravi' },
    ['Cash', 'In', 'Offline', 'To Ravi ', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
  ],
  [
    'a name online',
    { name: 'Ravi', type: 'Credit' },
    ['Credit', 'In', 'To Ravi ', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
  ],
  [
    'an Error result',
    { result: 'Error' },
    ['Cash', 'In', '5th Mar 2026 at 2:07 PM', '₹NaN', '250*4='],
  ],
  [
    'a result held as a number',
    { result: 12.5 as never },
    ['Cash', 'In', '5th Mar 2026 at 2:07 PM', '₹12.5', '250*4='],
  ],
  ['an empty time', { time: '' }, ['Cash', 'In', '5th Mar 2026 ', '₹1,000', '250*4=']],
  ['an empty type', { type: '' }, ['Online', 'In', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4=']],
  [
    'no type at all',
    { type: undefined },
    ['', 'In', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
  ],
  [
    'no flow',
    { flow_type: undefined },
    ['Cash', 'Unknown', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
  ],
])('%s', async (_label, overrides, expected) => {
  await show(overrides);
  expect(texts()).toEqual(expected);
});

// The amber is read before the second render, because `screen` then stands for the newest tree.
// Comparing the two cards avoids naming either colour here.
it('tints an offline card amber and carries the chip', async () => {
  await show({ save_type: 'Offline' });
  const offlineCard = bg('history-item');
  expect(screen.getByTestId('offline-chip')).toBeTruthy();
  await show({});
  expect(bg('history-item')).not.toBe(offlineCard);
});

// Only 'In' is teal, as the plain entry above shows; a missing or empty flow gets the same rose as
// 'Out'.
it.each<[unknown, string]>([
  ['Out', FLOW_ROSE],
  [undefined, FLOW_ROSE],
  ['', FLOW_ROSE],
])('puts flow %p on rose', async (flow_type, tint) => {
  await show({ flow_type: flow_type as never });
  expect(bg('flow-badge')).toBe(tint);
});

// The world icon has two sizes: 22 for the type 'Online' and 24 for an empty type. Sizes are
// compared after `scale`, which the row applies when it draws the icon. Several nodes may carry
// the same testID, so it is enough that one of them has the size.
it.each<[string, string, number]>([
  ['Credit', 'icon-credit-card', 22],
  ['Cash', 'icon-cash', 22],
  ['Online', 'icon-world', 22],
  ['', 'icon-world', 24],
])('type %p draws %s at %p', async (type, icon, size) => {
  await show({ type });
  const drawn = screen.getAllByTestId(icon);
  expect(drawn.map((d) => d.props.width ?? d.props.size)).toContain(scale(size));
});

// The name read aloud puts the amount before the person and the date, and adds 'Edited' last. The
// waiting entry is announced with the bare name 'Ravi', without the offline mark that its row copy
// carries.
describe('a row that opens its entry', () => {
  it.each<[string, Partial<Transaction> & Record<string, unknown>, string]>([
    ['a plain entry', {}, 'Cash, In, ₹1,000, 5th Mar 2026 at 2:07 PM'],
    [
      'a named entry waiting offline',
      { save_type: 'Offline', name: 'Ravi', type: 'Credit', flow_type: 'Out' },
      'Credit, Out, ₹1,000, Ravi, 5th Mar 2026 at 2:07 PM',
    ],
    [
      'an edited entry',
      { edited_at: '2026-03-06T08:00:00Z' },
      'Cash, In, ₹1,000, 5th Mar 2026 at 2:07 PM, Edited',
    ],
  ])('is a button named by %s, and a press hands over the row', async (_case, overrides, label) => {
    const onOpen = jest.fn();
    const item = rowCopy(entry(overrides));
    await render(<TransactionItem item={item} onOpen={onOpen} />);
    const row = screen.getByRole('button', { name: label });
    await fireEvent.press(row);
    expect(onOpen).toHaveBeenCalledWith(item);
  });

  // An empty `edited_at` counts as not edited, so the mark depends on there being a value and not
  // on the field being present.
  it.each([
    ['2026-03-06T08:00:00Z', 1],
    ['', 0],
  ])('marks an edited entry, and only an edited one (edited at %j)', async (editedAt, marks) => {
    await show({ edited_at: editedAt });
    expect(screen.queryAllByText('Edited')).toHaveLength(marks);
    expect(screen.queryAllByTestId('entry-edited')).toHaveLength(marks);
  });
});

// The entry itself is a plain sent one: the chip comes from the `changeWaiting` prop alone.
it('marks a sent entry whose change waits on the phone', async () => {
  await render(<TransactionItem item={rowCopy(entry({}))} changeWaiting />);
  expect(screen.getByTestId('change-waiting-chip')).toHaveTextContent('Change waiting');
});
