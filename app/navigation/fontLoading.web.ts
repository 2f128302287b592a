import { Asset } from 'expo-asset';

import { FIRST_SCREEN_FAMILIES, WEB_FONT_FACES } from '../config/Fonts.web';
import { log } from '../lib/log';

/** The longest the first paint waits for the faces; text drawn before them swaps when they land. */
export const FONT_WAIT_MS = 300;

const STYLE_ID = 'ledgora-fonts';

export function fontFaceRules(): string {
  return WEB_FONT_FACES.map(
    ({ family, source, unicodeRange }) =>
      `@font-face{font-family:"${family}";src:url("${Asset.fromModule(source).uri}") format("woff2");` +
      `font-display:swap;unicode-range:${unicodeRange};}`,
  ).join('\n');
}

/**
 * Declares every face, which the browser fetches only once drawn text needs it, and waits for
 * the faces of the first screen, so that it is not drawn twice.
 */
export function loadFonts(): Promise<void> {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = fontFaceRules();
    document.head.appendChild(style);
  }
  // The load goes on after the wait, so its failure is reported here rather than by the caller.
  const loading = Promise.all(
    FIRST_SCREEN_FAMILIES.map((family) => document.fonts.load(`16px "${family}"`)),
  ).then(
    () => undefined,
    (error: unknown) => log.warn('Font loading failed:', error),
  );
  return Promise.race([loading, new Promise<void>((done) => setTimeout(done, FONT_WAIT_MS))]);
}
