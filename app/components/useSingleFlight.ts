import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Runs `fn` one call at a time. A call made while the last one is still running is dropped
 * and resolves to undefined: the ref answers at once, where `busy` only shows on the next
 * render, so two quick presses still make one request. `busy` turns false however the call
 * ends, a throw included; the throw reaches the caller.
 */
export function useSingleFlight<Args extends unknown[], Result>(
  fn: (...args: Args) => Promise<Result> | Result,
): [(...args: Args) => Promise<Result | undefined>, boolean] {
  const running = useRef(false);
  const latest = useRef(fn);
  const [busy, setBusy] = useState(false);

  // The call uses the newest `fn`, whose closure holds the screen's current values.
  useLayoutEffect(() => {
    latest.current = fn;
  });

  const run = useCallback(async (...args: Args): Promise<Result | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await latest.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return [run, busy];
}
