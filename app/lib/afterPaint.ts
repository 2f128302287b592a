import { yieldToPage } from './yieldToPage';

// A page that draws no frames (hidden, say) still gets the work done, a little later.
export const AFTER_PAINT_LATEST_MS = 250;

/**
 * Runs `work` once the next frame has been painted: in a task after the animation frame, so
 * that frame draws only what the current turn changed. Where nothing is painted (no document:
 * phones, tests) it runs at once.
 */
export function afterPaint(work: () => void): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    work();
  };
  const latest = setTimeout(run, AFTER_PAINT_LATEST_MS);
  requestAnimationFrame(() => void yieldToPage().then(run));
}
