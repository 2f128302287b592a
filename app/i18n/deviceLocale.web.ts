// expo-localization's reading formats a number in every preferred locale, which loads the
// browser's locale data on the first screen's path; the tag alone is all the app needs.
/** The browser's first preferred locale tag, such as "hi-IN". */
export function deviceLocaleTag(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}
