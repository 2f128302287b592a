/**
 * Maps font family names to their bundled files, Satoshi by style and Devanagari by weight number.
 * Styles refer to a face by its key, so renaming a key means changing those styles too. Each
 * require takes a literal path because the bundler resolves it at build time, so the paths cannot
 * be built from the keys.
 */
export const Fonts = {
  'Satoshi-Black': require('../assets/fonts/Satoshi-Black.ttf'),
  'Satoshi-Bold': require('../assets/fonts/Satoshi-Bold.ttf'),
  'Satoshi-Italic': require('../assets/fonts/Satoshi-Italic.ttf'),
  'Satoshi-Light': require('../assets/fonts/Satoshi-Light.ttf'),
  'Satoshi-Medium': require('../assets/fonts/Satoshi-Medium.ttf'),
  'Satoshi-Regular': require('../assets/fonts/Satoshi-Regular.ttf'),
  'Satoshi-Variable': require('../assets/fonts/Satoshi-Variable.ttf'),
  'NotoSansDevanagari-300': require('@expo-google-fonts/noto-sans-devanagari/300Light/NotoSansDevanagari_300Light.ttf'),
  'NotoSansDevanagari-400': require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
  'NotoSansDevanagari-500': require('@expo-google-fonts/noto-sans-devanagari/500Medium/NotoSansDevanagari_500Medium.ttf'),
  'NotoSansDevanagari-700': require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
  'NotoSansDevanagari-900': require('@expo-google-fonts/noto-sans-devanagari/900Black/NotoSansDevanagari_900Black.ttf'),
} as const;
