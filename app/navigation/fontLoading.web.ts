import * as Font from 'expo-font';

import { Fonts } from '../config/Fonts';
import { log } from '../lib/log';

/** The longest the first paint waits for the faces; text drawn before them swaps when they land. */
export const FONT_WAIT_MS = 300;

export function loadFonts(): Promise<void> {
  const faces = Object.fromEntries(
    Object.entries(Fonts).map(([family, uri]) => [
      family,
      { uri: uri as number, display: Font.FontDisplay.SWAP },
    ]),
  );
  // The load goes on after the wait, so its failure is reported here rather than by the caller.
  const loading = Font.loadAsync(faces).catch((error: unknown) =>
    log.warn('Font loading failed:', error),
  );
  return Promise.race([loading, new Promise<void>((done) => setTimeout(done, FONT_WAIT_MS))]);
}
