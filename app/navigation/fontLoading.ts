import * as Font from 'expo-font';

import { Fonts } from '../config/Fonts';

/** Phones draw nothing until the faces are registered. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync(Fonts);
}
