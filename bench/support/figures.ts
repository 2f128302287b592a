// What a benchmark hands to `npm run bench` for its closing table, and the quick mode's switch.
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** Small sizes and few runs: the benchmark is checked to run, its figures mean little. */
export const QUICK = process.env.BENCH_QUICK === '1';

/** `full` normally, `quick` in the quick mode. */
export const sized = <T>(full: T, quick: T): T => (QUICK ? quick : full);

/** Notes a measured figure under a row of the closing table (see scripts/bench.mjs). */
export function noteFigure(row: string, text: string): void {
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify({ row, text })}\n`);
}

/** Runs `work` once to warm up, then `runs` times, and prints and returns the median time. */
export function median(
  label: string,
  runs: number,
  work: () => unknown,
  { width = 44, digits = 1 }: { width?: number; digits?: number } = {},
): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)]!;
  const ms = (t: number) => t.toFixed(digits);
  console.log(
    `${label.padEnd(width)} median ${ms(mid).padStart(digits + 6)} ms  (min ${ms(times[0]!)}, max ${ms(times.at(-1)!)}, ${runs} runs)`,
  );
  return mid;
}
