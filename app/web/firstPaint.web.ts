// The page draws the welcome screen's picture before any script has run (scripts/build-web.mjs);
// it goes once the screen's own picture is drawn, or at once when something else is shown.

/** The longest the page's picture stays while the welcome screen's own has not been drawn. */
export const FIRST_PAINT_LIMIT_MS = 4_000;

function remove(): void {
  document.getElementById('first-paint')?.remove();
}

/** Removes the page's picture after the next frame, which shows the screen's own in its place. */
export function dropFirstPaint(): void {
  requestAnimationFrame(() => requestAnimationFrame(remove));
}

/**
 * The welcome screen is shown: its picture replaces the page's when drawn (dropFirstPaint). A
 * press, a key or a move in the history means the visitor is leaving it, and the page's picture
 * goes at once; it never outlives the limit either. Returns the cleanup.
 */
export function keepFirstPaintUntilDrawn(): () => void {
  const events = ['pointerdown', 'keydown', 'popstate'] as const;
  const stop = () => {
    clearTimeout(timer);
    for (const name of events) window.removeEventListener(name, leave, true);
  };
  const leave = () => {
    stop();
    remove();
  };
  const timer = setTimeout(leave, FIRST_PAINT_LIMIT_MS);
  for (const name of events) window.addEventListener(name, leave, true);
  return stop;
}
