// A ledger for the people benchmark, built the same way in Node and in the page.
import type { Transaction } from '../app/ledger/transaction';
import { entryAt } from '../app/test/entries';

export const NOW = new Date(2026, 2, 19, 12, 0, 0);
export const PEOPLE = 800;

// Newest first over 60 days; most entries named, one person spelt in several ways.
export function ledger(size: number): Transaction[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const spellings = (n: number) => [`Person ${n}`, `person ${n} `, ` PERSON  ${n}`];
  const rows = Array.from({ length: size }, (_, i) => {
    const when = new Date(NOW.getTime() - Math.floor(random() * 60 * 24 * 3600) * 1000);
    const who = Math.floor(random() * PEOPLE);
    return entryAt(i, when, {
      id: i,
      calculation: '',
      result: (Math.floor(random() * 100_000) / 100).toString(),
      name: i % 10 === 0 ? '' : spellings(who)[i % 3]!,
      flow_type: random() < 0.5 ? 'In' : 'Out',
    });
  });
  return rows.sort((a, b) => (`${b.date} ${b.time}` < `${a.date} ${a.time}` ? -1 : 1));
}
