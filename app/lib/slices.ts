// Long pure work over the ledger is written as a generator that yields at checkpoints; run
// in slices it lets the page answer whenever a slice has taken its time, run whole it is
// the same work in one go.

/** Rows handled between two checkpoints of such work. */
export const ROWS_PER_CHECK = 64;
/** About the rows a slice handles on a slow phone: less work than that needs no slices. */
export const ROWS_PER_SLICE = 500;
/** How long a slice may run before the page gets a turn. */
export const SLICE_MS = 8;

export type Steps<T> = Generator<void, T, void>;

/** Runs `steps` to the end at once. */
export function runWhole<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs `steps`, pausing at the first checkpoint after each `SLICE_MS` of work. */
export async function runInSlices<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  let since = Date.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (Date.now() - since >= SLICE_MS) {
      await pause();
      since = Date.now();
    }
  }
}
