import { useKeyDown } from './useKeyDown';

/** Escape closes what the screen has open (a sheet); closing a closed sheet does nothing. */
export function useEscapeKey(close: () => void): void {
  useKeyDown(({ key }) => {
    if (key !== 'Escape') return false;
    close();
    return true;
  });
}
