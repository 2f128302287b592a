// What a benchmark hands to `npm run bench` for its closing table, and the quick mode's switch.
import { appendFileSync } from 'node:fs';

/** Small sizes and few runs: the benchmark is checked to run, its figures mean little. */
export const QUICK = process.env.BENCH_QUICK === '1';

/** `full` normally, `quick` in the quick mode. */
export const sized = <T>(full: T, quick: T): T => (QUICK ? quick : full);

/** Notes a measured figure under a row of the closing table (see scripts/bench.mjs). */
export function noteFigure(row: string, text: string): void {
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify({ row, text })}\n`);
}
