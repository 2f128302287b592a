// People and summary figures over large ledgers: grouping with balances, a search, the chips,
// a person's statement and the 14-day chart's data (figures only, never a pass or fail).
import { performance } from 'node:perf_hooks';

import { localDateText, localTimeText } from '../app/lib/datePatterns';
import {
  filterPeople,
  groupPeople,
  peopleOf,
  statement,
  suggestNames,
} from '../app/screens/people/peopleLedger';
import { summarize } from '../app/screens/summary/summaryLedger';
import type { Transaction } from '../app/store/transaction';

const TYPES = ['Cash', 'Credit', 'Online'] as const;
const NOW = new Date(2026, 2, 19, 12, 0, 0);
const PEOPLE = 800;

// Newest first over 60 days; most entries named, one person spelt in several ways.
function ledger(size: number): Transaction[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const spellings = (n: number) => [`Person ${n}`, `person ${n} `, ` PERSON  ${n}`];
  const rows = Array.from({ length: size }, (_, i) => {
    const when = new Date(NOW.getTime() - Math.floor(random() * 60 * 24 * 3600) * 1000);
    const who = Math.floor(random() * PEOPLE);
    return {
      id: i,
      date: localDateText(when),
      time: localTimeText(when),
      calculation: '',
      result: (Math.floor(random() * 100_000) / 100).toString(),
      type: TYPES[i % 3]!,
      status: 'Saved',
      name: i % 10 === 0 ? '' : spellings(who)[i % 3]!,
      save_type: 'Online',
      flow_type: random() < 0.5 ? 'In' : 'Out',
      user_id: '',
      user_name: '',
      user_mobile: '',
      ip: '',
      useragent: '',
    };
  });
  return rows.sort((a, b) => (`${b.date} ${b.time}` < `${a.date} ${a.time}` ? -1 : 1));
}

function median(label: string, runs: number, work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)]!;
  console.log(
    `${label.padEnd(48)} median ${mid.toFixed(3).padStart(9)} ms  (min ${times[0]!.toFixed(3)}, max ${times.at(-1)!.toFixed(3)}, ${runs} runs)`,
  );
  return mid;
}

console.log(
  `Node ${process.version}; ${PEOPLE} people; figures may be skewed by other work on the machine.`,
);
for (const size of [10_000, 50_000]) {
  const entries = ledger(size);
  console.log(`\n${size.toLocaleString('en-US')} entries`);
  const book = groupPeople(entries);
  median('People: grouping, balances and totals', 21, () => groupPeople(entries));
  median('People: search "son 1"', 51, () => filterPeople(book.people, 'son 1'));
  median('Sheet: chips for "pe"', 51, () => suggestNames(book.people, 'pe'));
  // What a calculator key press costs: the same ledger list is grouped once and then looked up.
  peopleOf(entries);
  median('Key press: peopleOf + chips, ledger unchanged', 51, () =>
    suggestNames(peopleOf(entries).people, 'pe'),
  );
  const busiest = book.people.reduce((a, b) => (b.entries.length > a.entries.length ? b : a));
  median(`Person: statement of ${busiest.entries.length} entries`, 51, () => statement(busiest));
  median('Summary: today, month and 14-day chart data', 21, () => summarize(entries, NOW));
}
