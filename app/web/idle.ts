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
