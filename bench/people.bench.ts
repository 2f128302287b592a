// People and summary figures over large ledgers: grouping with balances, a search, the chips,
// a person's statement and the 14-day chart's data (figures only, never a pass or fail).
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import {
  filterPeople,
  groupPeople,
  peopleOf,
  statement,
  suggestNames,
} from '../app/screens/people/peopleLedger';
import { summarize } from '../app/screens/summary/summaryLedger';
import { NOW, PEOPLE, ledger } from './peopleFixture';
import { noteFigure, sized } from './support/figures';
import { pageScript } from './support/pageScript';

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

// The same work in Chromium, at full speed and with the CPU slowed 4x as on a modest phone.
const PAGE_ENTRY = `
import { groupPeople } from '../app/screens/people/peopleLedger';
import { summarize } from '../app/screens/summary/summaryLedger';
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
window.__peopleBench = (size) => {
  const entries = ledger(size);
  return {
    people: medianOf(11, () => groupPeople(entries)),
    summary: medianOf(11, () => summarize(entries, NOW)),
  };
};
`;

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
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    console.log(`\nChromium ${browser.version()}, medians of 11 runs (1x / 4x CPU slowed)`);
    for (const size of SIZES) {
      const figures: Record<number, { people: number; summary: number }> = {};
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
      }
      const row = (label: string, key: 'people' | 'summary') =>
        console.log(
          `${size.toLocaleString('en-US').padStart(7)} entries  ${label.padEnd(38)} ${figures[1]![key].toFixed(1).padStart(7)} ms  / ${figures[4]![key].toFixed(1).padStart(7)} ms`,
        );
      row('People: grouping, balances and totals', 'people');
      row('Summary: today, month and 14 days', 'summary');
      noteFigure(
        `people ${size}`,
        `${size.toLocaleString('en-US')}: ${figures[4]!.people.toFixed(0)} ms (x1 ${figures[1]!.people.toFixed(0)} ms)`,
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
