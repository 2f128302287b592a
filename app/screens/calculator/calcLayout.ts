import { Dimensions, Platform } from 'react-native';
import { moderateScale, verticalScale } from 'react-native-size-matters';

export const KEYPAD_EDGE = 10;
export const KEY_GAP = 6;

const WEB_MAX_WIDTH = 480;
const WEB_MIN_KEY = 44;

export function keySizeForWidth(width: number): number {
  return (width - 2 * KEYPAD_EDGE - 3 * KEY_GAP) / 4;
}

// Height taken by everything on the screen but the keys: the top bar, both display lines,
// the keypad's own spacing and the payment row, in the sizes those parts scale to.
function heightBesideKeys(): number {
  const lineHeight = (size: number) => Math.ceil(moderateScale(size, 0.3) * 1.35);
  const header = 44 + 3 * verticalScale(8);
  const display = lineHeight(16) + lineHeight(36) + 10;
  const keypadSpacing = KEYPAD_EDGE + 4 * KEY_GAP;
  const paymentRow = verticalScale(22) + moderateScale(42, 0.3) + 4 + lineHeight(12) + 10;
  return header + display + keypadSpacing + paymentRow + 24;
}

/**
 * A browser window may be wide and short (a counter PC), where the phone's formula would
 * draw keys taller than the window. There the calculator keeps a phone's column and its
 * keys also fit the height that the other parts leave.
 */
export function webKeySize(width: number, height: number): number {
  const fromWidth = keySizeForWidth(Math.min(width, WEB_MAX_WIDTH));
  const fromHeight = (height - heightBesideKeys()) / 5;
  return Math.max(WEB_MIN_KEY, Math.min(fromWidth, fromHeight));
}

const startWindow = Dimensions.get('window');

// Fixed at start: the keypad does not follow later changes of the window size.
export const KEY_SIZE =
  Platform.OS === 'web'
    ? webKeySize(startWindow.width, startWindow.height)
    : keySizeForWidth(startWindow.width);

/** The width of four keys with their gaps and edges; the browser's calculator column. */
export const CALCULATOR_WIDTH = 4 * KEY_SIZE + 2 * KEYPAD_EDGE + 3 * KEY_GAP;
