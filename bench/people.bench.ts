// People and summary figures over large ledgers: grouping with balances, a search, the chips,
// a person's statement and the 14-day chart's data (figures only, never a pass or fail).
import { existsSync } from 'node:fs';

import {
  filterPeople,
  groupPeople,
  peopleOf,
  statement,
  suggestNames,
} from '../app/screens/people/peopleLedger';
import { summarize } from '../app/screens/summary/summaryLedger';
import { NOW, PEOPLE, ledger } from './peopleFixture';
import { median as medianOf, noteFigure, sized } from './support/figures';
import { pageScript } from './support/pageScript';

const median = (label: string, runs: number, work: () => unknown): number =>
  medianOf(label, runs, work, { width: 48, digits: 3 });

console.log(
  `Node ${process.version}; ${PEOPLE} people; figures may be skewed by other work on the machine.`,
);
const SIZES = sized([10_000, 50_000, 200_000], [300]);

for (const size of SIZES) {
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

// The same work in Chromium, at full speed and with the CPU slowed 4x as on a modest phone:
// the rules walking the ledger in memory (as the screens did), and the queries the screens now
// make of the ledger in IndexedDB (from a question to its answer).
const PAGE_ENTRY = `
import { IdbBackend } from '../app/ledger/idbBackend';
import { LedgerDatabase } from '../app/ledger/ledgerDatabase';
import { groupPeople } from '../app/screens/people/peopleLedger';
import { summarize, summarizeDays, summaryDays } from '../app/screens/summary/summaryLedger';
import { NOW, ledger } from './peopleFixture';
const medianOf = (runs, work) => {
  work();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
};
const medianOfAsync = async (runs, work) => {
  await work();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
};
const noOldText = {
  getAllKeys: async () => [],
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};
const stored = {};
window.__peopleBench = (size) => {
  const entries = ledger(size);
  return {
    people: medianOf(11, () => groupPeople(entries)),
    summary: medianOf(11, () => summarize(entries, NOW)),
  };
};
// The ledger written to its own database once, as a load would write it.
window.__peopleStore = async (size) => {
  const repo = new LedgerDatabase(new IdbBackend({ name: 'bench-people-' + size, locks: null }), {
    oldStorage: noOldText,
  });
  await repo.open();
  const start = performance.now();
  await repo.write(null, { transactions: ledger(size), pendingTransactions: [] });
  stored[size] = repo;
  return performance.now() - start;
};
window.__peopleQueries = async (size) => {
  const repo = stored[size];
  const { people } = await repo.people();
  const { from, to } = summaryDays(NOW);
  return {
    people: await medianOfAsync(11, () => repo.people()),
    chips: await medianOfAsync(11, () => repo.people('pe')),
    person: await medianOfAsync(11, () => repo.personEntries(people[0].key)),
    summary: await medianOfAsync(11, async () => summarizeDays(await repo.dayTotals(from, to), NOW)),
  };
};
`;

const PAGE_URL = 'http://people.bench.localhost/';

async function inChromium(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    console.log(`People in Chromium: skipped (no Chromium at ${executablePath})`);
    return;
  }
  const { chromium } = await import('@playwright/test');
  const script = await pageScript(PAGE_ENTRY);
  const browser = await chromium.launch({
    executablePath,
  });
  try {
    const page = await browser.newPage();
    // A page of its own origin, served by the test itself: IndexedDB needs one.
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>people</title>' }),
    );
    await page.goto(PAGE_URL);
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    console.log(`\nChromium ${browser.version()}, medians of 11 runs (1x / 4x CPU slowed)`);
    for (const size of SIZES) {
      const figures: Record<number, { people: number; summary: number }> = {};
      const queries: Record<number, Record<'people' | 'chips' | 'person' | 'summary', number>> = {};
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const storeMs = await page.evaluate<number, number>(
        (n) =>
          (window as unknown as { __peopleStore: (n: number) => Promise<number> }).__peopleStore(n),
        size,
      );
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        figures[rate] = await page.evaluate(
          (n) =>
            (
              window as unknown as {
                __peopleBench: (n: number) => { people: number; summary: number };
              }
            ).__peopleBench(n),
          size,
        );
        queries[rate] = await page.evaluate(
          (n) =>
            (
              window as unknown as {
                __peopleQueries: (
                  n: number,
                ) => Promise<Record<'people' | 'chips' | 'person' | 'summary', number>>;
              }
            ).__peopleQueries(n),
          size,
        );
      }
      const line = (label: string, x1: number, x4: number) =>
        console.log(
          `${size.toLocaleString('en-US').padStart(7)} entries  ${label.padEnd(46)} ${x1.toFixed(1).padStart(7)} ms  / ${x4.toFixed(1).padStart(7)} ms`,
        );
      console.log(
        `${size.toLocaleString('en-US').padStart(7)} entries  written to IndexedDB with its totals in ${(storeMs / 1000).toFixed(1)} s (1x)`,
      );
      line('walking memory: People grouping and totals', figures[1]!.people, figures[4]!.people);
      line('walking memory: Summary', figures[1]!.summary, figures[4]!.summary);
      line('database: People with balances', queries[1]!.people, queries[4]!.people);
      line('database: name chips for "pe"', queries[1]!.chips, queries[4]!.chips);
      line("database: the newest person's entries", queries[1]!.person, queries[4]!.person);
      line('database: Summary from day totals', queries[1]!.summary, queries[4]!.summary);
      noteFigure(
        `people ${size}`,
        `${size.toLocaleString('en-US')}: ${queries[4]!.people.toFixed(0)} ms (x1 ${queries[1]!.people.toFixed(0)} ms; walking memory ${figures[4]!.people.toFixed(0)} ms)`,
      );
    }
  } finally {
    await browser.close();
  }
}

void inChromium().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
