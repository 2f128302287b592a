// The Variable face is the Regular file under a second name; the browser fetches it once.
const regular = require('../assets/fonts/Satoshi-Regular.ttf');

export const Fonts = {
  'Satoshi-Black': require('../assets/fonts/Satoshi-Black.ttf'),
  'Satoshi-Bold': require('../assets/fonts/Satoshi-Bold.ttf'),
  'Satoshi-Italic': require('../assets/fonts/Satoshi-Italic.ttf'),
  'Satoshi-Light': require('../assets/fonts/Satoshi-Light.ttf'),
  'Satoshi-Medium': require('../assets/fonts/Satoshi-Medium.ttf'),
  'Satoshi-Regular': regular,
  'Satoshi-Variable': regular,
} as const;
