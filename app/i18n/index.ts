import { createInstance, type TFunction } from 'i18next';
import { initReactI18next } from 'react-i18next';

import './pluralRules';
import type { Catalogue } from './catalogue';
import en from './en';
import hi from './hi';

interface LanguageEntry {
  /** The language's own name, as the menu offers it. */
  name: string;
  catalogue: Catalogue;
  /** Month names come from `Intl` in this locale; English keeps its own fixed names. */
  dateLocale?: string;
  /** Amounts: Latin digits with Indian grouping; English keeps the device's own format. */
  amountLocale?: string;
}

// A third language is one catalogue file and one row here.
export const LANGUAGES = {
  en: { name: 'English', catalogue: en },
  hi: { name: 'हिन्दी', catalogue: hi, dateLocale: 'hi-IN', amountLocale: 'hi-IN-u-nu-latn' },
} as const satisfies Record<string, LanguageEntry>;

export type Language = keyof typeof LANGUAGES;
export const LANGUAGE_CODES = Object.keys(LANGUAGES) as Language[];
export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && Object.hasOwn(LANGUAGES, value);
}

/** The language for a device locale tag such as "hi-IN": its first part if offered, else English. */
export function languageForLocale(tag: string | null | undefined): Language {
  const code = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return isLanguage(code) ? code : DEFAULT_LANGUAGE;
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(
    LANGUAGE_CODES.map((code) => [code, { translation: LANGUAGES[code].catalogue }]),
  ),
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: LANGUAGE_CODES,
  // The catalogues are bundled, so the first render already has every text.
  initAsync: false,
  returnNull: false,
  // React escapes what it renders; a name like "A & B" must not become "A &amp; B".
  interpolation: { escapeValue: false },
});

// In the browser the page names its language, for screen readers and the choice of fonts.
if (typeof document !== 'undefined') {
  i18n.on('languageChanged', (language) => {
    document.documentElement.lang = language;
  });
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}

export const t: TFunction = i18n.t.bind(i18n);

export function dateLocale(): string | undefined {
  const entry: LanguageEntry = LANGUAGES[currentLanguage()];
  return entry.dateLocale;
}

export function amountLocale(): string | undefined {
  const entry: LanguageEntry = LANGUAGES[currentLanguage()];
  return entry.amountLocale;
}
