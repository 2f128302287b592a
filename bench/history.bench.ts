// History figures: filterTransactions and the CSV text over large ledgers (figures only).
import { convertToCSV, getFilteredExportData } from '../app/screens/transactions/csvExport';
import { defaultFilter, filterTransactions } from '../app/screens/transactions/historyFilters';
import type { Transaction } from '../app/ledger/transaction';
import { entryAt } from '../app/test/entries';
import { median, sized } from './support/figures';

const NOW = new Date(2026, 2, 19, 12, 0, 0);

// A ledger spread over the last 30 days, in no particular order, as the service might send it.
function ledger(size: number): Transaction[] {
  // A fixed seed makes the ledger the same on every run, so figures can be compared. The first
  // step turns 42 into 1250496027, about 0.58 of the modulus, which puts entry 0 some 17.5 days
  // before NOW.
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: size }, (_, i) => {
    const when = new Date(NOW.getTime() - Math.floor(random() * 30 * 24 * 3600) * 1000);
    // Adding i keeps ids apart for entries that fall in the same second. The commas and double
    // quotes in some names are characters a CSV field must be quoted for; entry 35, divisible by
    // both 5 and 7, takes the first form.
    return entryAt(i, when, {
      id: when.getTime() + i,
      result: String((i * 2) / 100),
      name: i % 5 === 0 ? `Tea, Snacks ${i}` : i % 7 === 0 ? `Ravi "R" ${i}` : '',
      save_type: i % 11 === 0 ? 'Offline' : 'Online',
    });
  });
}

for (const size of sized([10_000, 50_000, 200_000], [300])) {
  const entries = ledger(size);
  const last2Weeks = defaultFilter(NOW);
  const credit = { ...last2Weeks, type: 'Credit' as const };
  const everything = { type: 'All' as const, startDate: null, endDate: null };
  const n = size.toLocaleString('en-US');
  // Counted once outside the timing, only for the label.
  const shown = filterTransactions(entries, last2Weeks).length;
  median(`filterTransactions ${n}, last 2 weeks (${shown} kept)`, 15, () =>
    filterTransactions(entries, last2Weeks),
  );
  median(`filterTransactions ${n}, Credit, last 2 weeks`, 15, () =>
    filterTransactions(entries, credit),
  );
  median(`filterTransactions ${n}, no bounds`, 15, () => filterTransactions(entries, everything));
  // Built beforehand so that the CSV figure covers making the text and not the filtering.
  const rows = getFilteredExportData(entries, everything);
  median(`getFilteredExportData ${n}`, 10, () => getFilteredExportData(entries, everything));
  let bytes = 0;
  median(`convertToCSV ${n} rows`, 10, () => {
    // Keeps the length from the last run for the size line printed below.
    bytes = convertToCSV(rows).length;
  });
  console.log(`${''.padEnd(44)} ${(bytes / 1024 / 1024).toFixed(2)} MB of CSV text`);
}
