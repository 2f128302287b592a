/**
 * @jest-environment jsdom
 */
// The browser's row, drawn by react-dom into a real document.
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { i18n } from '../../i18n';
import type { Transaction } from '../../ledger/transaction';
import { useLanguage } from '../../store/useLanguage';
import { makeEntry } from '../../test/entries';
import { rowCopy } from './historyRows';
import { TransactionItem, type TransactionItemProps } from './TransactionItem.web';

// Tells React that this environment supports `act`; without it React warns on updates made in the
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Overrides = Partial<Transaction> & Record<string, unknown>;
/**
 * Applies `rowCopy` already, so the cases can pass the result straight to the row and compare it
 * by what the opener receives.
 */
const entry = (overrides: Overrides = {}) =>
  rowCopy(makeEntry({ id: 1, time: '14:07:30', ...overrides }));

/**
 * Both are made anew before each test and shared by the helpers, so no row is carried over from
 * one test to the next.
 */
let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, while the host is still in the document, and within `act` so that
  // React has finished before the node is removed.
  act(() => root.unmount());
  host.remove();
});

/**
 * Draws into the test's one root, so a second call updates the mounted row instead of making a new
 * one. That sends the new props through the row's memo comparison, which the tests for marks and
 * language rely on.
 */
function show(props: TransactionItemProps): HTMLElement {
  act(() => root.render(<TransactionItem {...props} />));
  return host.querySelector<HTMLElement>('[data-testid="history-item"]')!;
}

/** The texts of the row, in the order a reader meets them. */
const texts = (row: HTMLElement) =>
  Array.from(row.querySelectorAll('*'))
    .map((el) =>
      Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join(''),
    )
    .filter((text) => text !== '');
/**
 * Gives null for a part that is not drawn, which is how the cases check that a mark is absent.
 */
const part = (row: HTMLElement, testID: string) =>
  row.querySelector<HTMLElement>(`[data-testid="${testID}"]`);

describe('a browser history row', () => {
  // The lists match those of the phone's row, with one difference in reading: `texts` drops empty
  // strings. An entry without a type therefore starts at 'Unknown' here, where the phone's list
  // starts with ''.
  it.each<[string, Overrides, string[]]>([
    ['a plain online entry', {}, ['Cash', 'In', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4=']],
    [
      'offline with a name',
      { save_type: 'Offline', name: 'Ravi' },
      ['Cash', 'In', 'Offline', 'To Ravi ', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
    ],
    [
      'an edited credit with a name',
      { name: 'Ravi', type: 'Credit', edited_at: '2026-03-06T08:00:00Z' },
      ['Credit', 'In', 'Edited', 'To Ravi ', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
    ],
    ['an empty time', { time: '' }, ['Cash', 'In', '5th Mar 2026 ', '₹1,000', '250*4=']],
    [
      'no type and no flow',
      { type: undefined, flow_type: undefined },
      ['Unknown', '5th Mar 2026 at 2:07 PM', '₹1,000', '250*4='],
    ],
  ])('writes what the phone writes for %s', (_label, overrides, expected) => {
    expect(texts(show({ item: entry(overrides) }))).toEqual(expected);
  });

  // The icon and the tint are found by separate routes, so both are checked: 'Barter' gets the
  // world icon and the class for other kinds. An empty flow takes the class for money going out.
  it.each<[string, Overrides, string, string, string]>([
    ['Cash', {}, 'icon-cash', 'lg-row-Cash', 'lg-row-in'],
    [
      'Credit',
      { type: 'Credit', flow_type: 'Out' },
      'icon-credit-card',
      'lg-row-Credit',
      'lg-row-out',
    ],
    ['Online', { type: 'Online', flow_type: '' }, 'icon-world', 'lg-row-Online', 'lg-row-out'],
    ['another type', { type: 'Barter' }, 'icon-world', 'lg-row-Other', 'lg-row-in'],
  ])('marks %s with its icon, tint and flow colour', (_label, overrides, icon, kind, flow) => {
    const row = show({ item: entry(overrides) });
    expect(part(row, icon)).not.toBeNull();
    expect(part(row, 'type-badge')!.classList).toContain(kind);
    expect(part(row, 'flow-badge')!.classList).toContain(flow);
  });

  it('tints a waiting entry and carries its marks only when they are set', () => {
    const item = entry({ save_type: 'Offline' });
    let row = show({ item });
    expect(row.classList).toContain('lg-row-waiting');
    expect(part(row, 'offline-chip')).not.toBeNull();
    expect([part(row, 'refused-mark'), part(row, 'change-waiting-chip')]).toEqual([null, null]);
    // The same item is passed again, so only the two flags can cause this redraw.
    row = show({ item, refused: true, changeWaiting: true });
    expect(part(row, 'refused-mark')!.textContent).toBe(
      'Not accepted by the service; kept on this phone',
    );
    expect(part(row, 'change-waiting-chip')!.textContent).toBe('Change waiting');
  });

  // Four inputs are sent, a click and three keys, but three calls are expected, since 'a' must do
  // nothing. Comparing the full call list also proves that the opener gets the item alone, without
  // the event.
  it('is a button named as on the phone that opens its entry by click, Enter and Space', () => {
    const onOpen = jest.fn();
    const item = entry({ save_type: 'Offline', name: 'Ravi', type: 'Credit', flow_type: 'Out' });
    const row = show({ item, onOpen });
    expect(row.getAttribute('role')).toBe('button');
    expect(row.tabIndex).toBe(0);
    expect(row.getAttribute('aria-label')).toBe(
      'Credit, Out, ₹1,000, Ravi, 5th Mar 2026 at 2:07 PM',
    );
    act(() => row.click());
    for (const key of ['Enter', ' ', 'a'])
      act(() => {
        // The event has to bubble, because React listens on the root's container and not on the
        // row itself.
        row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    expect(onOpen.mock.calls).toEqual([[item], [item], [item]]);
  });

  it('opens nothing and is no button without an opener', () => {
    // The absent role and tabindex keep a row that cannot be opened out of the tab order.
    const row = show({ item: entry() });
    expect([row.getAttribute('role'), row.getAttribute('tabindex')]).toEqual([null, null]);
  });

  it('is drawn again in a language chosen after it was first drawn', async () => {
    const item = entry({ name: 'Ravi', type: 'Credit', flow_type: 'Out' });
    show({ item });
    // The asynchronous `act` waits until the change of language is complete, so the next draw
    // already finds the new texts.
    await act(async () => {
      useLanguage.getState().setLanguage('hi');
      await i18n.changeLanguage('hi');
    });
    // The same props again, as a list draws its rows after a change of language.
    const row = show({ item });
    // The item and the other props are unchanged, so without the language check in the memo
    // comparison the row would still show the English words.
    expect(texts(row).slice(0, 2)).toEqual(['उधार', 'गया']);
    expect(row.textContent).toContain('5 मार्च 2026');
  });
});
