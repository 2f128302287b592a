import { useEffect, useRef } from 'react';
import { useIsFocused } from '@react-navigation/native';

import type { KeyPress } from './useKeyDown';

export type { KeyPress } from './useKeyDown';

/**
 * Listens to the keyboard while the calling screen is the one on show (screens below stay in
 * the page). The handler says whether it took the key; a taken key goes no further, so a
 * focused on-screen key does not also press itself.
 */
export function useKeyDown(handler: (press: KeyPress) => boolean): void {
  const focused = useIsFocused();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });

  useEffect(() => {
    if (!focused) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (latest.current({ key: event.key, target: event.target })) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [focused]);
}
