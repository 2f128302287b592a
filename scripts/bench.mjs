// `npm run bench`: runs every benchmark, prints its figures, then the table of the figures that
// matter beside the earlier ones and the targets. Fails only when a benchmark does not run,
// never on a time. `npm run bench -- --quick` (or BENCH_QUICK=1) runs each at small sizes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Either switch is enough, but the variable counts only when it is exactly `1`; `BENCH_QUICK=true`
 * still runs the full sizes.
 */
const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
/**
 * Arguments without a leading `--` are name filters, matched as substrings of the file names and
 * joined by "or": `npm run bench -- sync scroll` keeps each benchmark whose file name contains
 * `sync` or `scroll`.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();
// An empty list is an error only when filters were given, since a mistyped name would otherwise
// look like a successful run.
if (benches.length === 0) {
  console.log('No benchmarks.');
  process.exit(only.length > 0 ? 1 : 0);
}

// The rows, with the figures before the ledger moved into the database ("old"), those of
// that database before this work ("before"), and the targets. `rows` name what the
// benchmarks note (bench/support/figures.ts).
const TABLE = [
  {
    figure: 'start-up, 50k stored: longest main-thread task after the first key; ready (x4)',
    old: '— (cannot store 50k)',
    before: '0.55–1.06 s; ready at 3.4–4.5 s',
    target: 'no task over 50 ms; ready within 1 s',
    rows: ['start-up 50000'],
  },
  {
    figure: 'start-up, 1k / 200k stored (x4)',
    old: '—',
    before: '200k: longest task 3.8–4.0 s; ready at 10–11 s',
    target: '200k the same as 1k',
    rows: ['start-up 1000', 'start-up 200000'],
  },
  {
    figure: 'history first rows, 1k / 10k / 200k, x1',
    old: '104 / 120 / — ms',
    before: '404 / 437 / 527 ms',
    target: 'under 150 ms at every size',
    rows: ['first rows 1000 x1', 'first rows 10000 x1', 'first rows 200000 x1'],
  },
  {
    figure: 'history first rows, 200k, x4',
    old: '—',
    before: '1,682 ms',
    target: 'under 400 ms',
    rows: ['first rows 200000 x4'],
  },
  {
    figure:
      'history, a month of last year, 200k over 400 days: Apply to its first row; Download to its file',
    old: '—',
    before:
      'first row 5.4 s x1, 15.3 s x4; file 5.3 s x1, 15.5 s x4 (0.4 / 0.7 s once the history had read the year)',
    target: 'first row under 150 ms x1, 400 ms x4',
    rows: ['older month rows', 'older month export'],
  },
  {
    figure: 'Add, tap to toast, main thread, 50k',
    old: '—',
    before: '43 ms x1, 209 ms x4',
    target: 'under 16 ms at x4',
    rows: ['add 50000'],
  },
  {
    figure: 'Add, tap to toast, main thread x4, 0 → 200k',
    old: '—',
    before: '—',
    target: 'flat from 0 to 200k',
    rows: ['add flat'],
  },
  {
    figure: 'keypad press → next frame (CDP mouse events), median / p95, x4',
    old: '68 / 118 ms',
    before: '42 / 74 ms',
    target: 'median under 16 ms, p95 under 33 ms',
    rows: ['keypad x4'],
  },
  {
    figure: 'scroll 10k rows, frames dropped (x4)',
    old: '65 of 242',
    before: '76 of 243',
    target: 'at most 5 %',
    rows: ['scroll 10000'],
  },
  {
    figure: 'main thread while the payment sheet sits open and still (x4)',
    old: '184–213 ms/s',
    before: '282–377 ms/s',
    target: 'under 20 ms/s',
    rows: ['sheet still'],
  },
  {
    figure: 'sync of 5,000 waiting entries (x4)',
    old: 'never (one 5,000-row request refused)',
    before: '7.1 s, longest task 0.94 s',
    target: 'no task over 50 ms',
    rows: ['sync 5000'],
  },
  {
    figure: 'one-time import of the old text, 5k / 50k entries: longest task (x4)',
    old: '—',
    before: '5k: 58 ms; 50k: 461 ms (the text parsed in one go)',
    target: 'no task over 50 ms',
    rows: ['import'],
  },
  {
    figure: 'People at 50k / 200k (x4)',
    old: '—',
    before: '440 ms at 50k',
    target: 'under 100 ms at 200k',
    rows: ['people 50000', 'people 200000'],
  },
  {
    figure: 'edit / delete on the device at 1k / 200k: main thread, rows written',
    old: '—',
    before: '— (no corrections)',
    target: 'one row and its totals, constant in the ledger size',
    rows: [
      'correction 1000',
      'correction 200000',
      'correction browser 1000',
      'correction browser 200000',
    ],
  },
  {
    figure: 'service: get_transactions.php, 50,000 rows',
    old: '—',
    before: 'SQLite 355 ms; PostgreSQL 2,441 ms on a fresh table, 362 ms analysed',
    target: 'under 150 ms on SQLite and PostgreSQL',
    rows: ['service list sqlite', 'service list postgres'],
  },
  {
    figure: 'service: health p99 and memory while 50 clients fetch 26,000 rows',
    old: '—',
    before: 'p99 115–897 ms; 285–326 MB',
    target: 'p99 under 50 ms; memory bounded',
    rows: ['service load sqlite', 'service load postgres'],
  },
];

/**
 * A fresh directory for each run keeps figures of an earlier or parallel run out of this table.
 */
const figuresDir = mkdtempSync(join(tmpdir(), 'ledgora-bench-'));
const figuresFile = join(figuresDir, 'figures.jsonl');
const failed = [];
// `spawnSync` blocks until the child ends, so the benchmarks run one after another in file-name
// order and do not compete with each other for the processor while they measure.
for (const file of benches) {
  console.log(`\n== ${file}`);
  // `--import tsx` lets Node load the `.ts` benchmarks. The child's output goes straight to the
  // terminal and is not captured here, so the figures for the table come back through the file
  // named in BENCH_FIGURES.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BENCH_FIGURES: figuresFile,
      ...(quick ? { BENCH_QUICK: '1' } : {}),
    },
  });
  // A child killed by a signal has a null status and counts as failed too. The loop goes on, so
  // one broken benchmark does not cost the figures of the others.
  if (r.status !== 0) failed.push(file);
}

let noted = [];
try {
  // One JSON object per line, of which `row` and `text` are used below. `filter(Boolean)` drops
  // the empty piece after the last newline, on which `JSON.parse` would throw.
  noted = readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // no benchmark noted anything
}
// Has to follow the read above, as the figures live only in this directory; from here on they are
// held in `noted`.
rmSync(figuresDir, { recursive: true, force: true });
/**
 * Builds the last cell of a table row by matching `row` names exactly. If `people 50000` was noted
 * as `80 ms` and `people 200000` not at all, the cell reads `80 ms; people 200000: not measured`.
 * Several notes under one name are joined by commas in the order they were written.
 */
const measured = (rows) =>
  rows
    .map((row) => {
      const texts = noted.filter((n) => n.row === row).map((n) => n.text);
      return texts.length > 0 ? texts.join(', ') : `${row}: not measured`;
    })
    .join('; ');

console.log(
  `\n== figures${quick ? ' (quick mode: small sizes, the figures say only that each benchmark runs)' : ''}\n`,
);
/**
 * The order here must match the order of the cells in the loop below, because the Markdown table
 * pairs them by position alone.
 */
const header = ['figure', 'old', 'main before', 'target', 'measured'];
console.log(`| ${header.join(' | ')} |`);
console.log(`|${header.map(() => '---').join('|')}|`);
// Goes through the whole table even when filters picked a few benchmarks; the rows of the others
// then say `not measured`.
for (const r of TABLE) {
  console.log(`| ${[r.figure, r.old, r.before, r.target, measured(r.rows)].join(' | ')} |`);
}
if (failed.length > 0) console.log(`\nBenchmarks that did not run through: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
