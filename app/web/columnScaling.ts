// The browser's stand-in for react-native-size-matters (see metro.config.js): the same
// formulas, measured on the app's column rather than the window, so a desktop window draws
// phone-sized keys instead of keys scaled to 1,366 px.
import { Dimensions } from 'react-native';

import { WEB_COLUMN_WIDTH } from './column';

const GUIDELINE_WIDTH = 350;
const GUIDELINE_HEIGHT = 680;

export function columnDimensions(window: { width: number; height: number }): {
  short: number;
  long: number;
} {
  const width = Math.min(window.width, WEB_COLUMN_WIDTH);
  return width < window.height
    ? { short: width, long: window.height }
    : { short: window.height, long: width };
}

const { short, long } = columnDimensions(Dimensions.get('window'));

export const scale = (size: number) => (short / GUIDELINE_WIDTH) * size;
export const verticalScale = (size: number) => (long / GUIDELINE_HEIGHT) * size;
export const moderateScale = (size: number, factor = 0.5) => size + (scale(size) - size) * factor;
export const moderateVerticalScale = (size: number, factor = 0.5) =>
  size + (verticalScale(size) - size) * factor;

export const s = scale;
export const vs = verticalScale;
export const ms = moderateScale;
export const mvs = moderateVerticalScale;
