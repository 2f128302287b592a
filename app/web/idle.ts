/** Runs `work` once the browser has nothing better to do (after the first paint and first key). */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const w = window as {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(work, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

const FIRST_INPUT_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `work` once: at the visitor's first press, key or touch, or when the browser is idle
 * `laterMs` after the page has loaded, whichever comes first. For work the first screen does not
 * need but the next one does: a press comes well before the screen it opens is drawn.
 */
export function atFirstInputOrLater(work: () => void, laterMs: number): () => void {
  let cancelIdle: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    for (const type of FIRST_INPUT_EVENTS) window.removeEventListener(type, run, true);
    window.removeEventListener('load', wait);
    if (timer !== undefined) clearTimeout(timer);
    cancelIdle?.();
  };
  function run() {
    stop();
    work();
  }
  function wait() {
    timer = setTimeout(() => {
      cancelIdle = whenIdle(run);
    }, laterMs);
  }
  for (const type of FIRST_INPUT_EVENTS) {
    window.addEventListener(type, run, { capture: true, passive: true });
  }
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
  return stop;
}
