import { createInstance, type BackendModule, type TFunction } from 'i18next';
import { initReactI18next } from 'react-i18next';

import './pluralRules';
import type { Catalogue } from './catalogue';
import en from './en';
import { loadHindi } from './hindi';

interface LanguageEntry {
  /** The language's own name, as the menu offers it. */
  name: string;
  /** Its texts: at hand, or (in the browser) fetched the first time the language is used. */
  load: () => Catalogue | Promise<Catalogue>;
  /** Month names come from `Intl` in this locale; English keeps its own fixed names. */
  dateLocale?: string;
  /** Amounts: Latin digits with Indian grouping; English keeps the device's own format. */
  amountLocale?: string;
}

// A third language is one catalogue file and one row here.
export const LANGUAGES = {
  en: { name: 'English', load: () => en },
  hi: { name: 'हिन्दी', load: loadHindi, dateLocale: 'hi-IN', amountLocale: 'hi-IN-u-nu-latn' },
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

// Hands i18next a language's texts when it first switches to it: at once when they are at
// hand, so a phone's change of language stays synchronous, else when the chunk arrives.
const catalogues: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read: (language, _namespace, callback) => {
    if (!isLanguage(language)) {
      callback(new Error(`No catalogue for ${language}`), false);
      return;
    }
    const texts = LANGUAGES[language].load();
    if (texts instanceof Promise) {
      texts.then(
        (loaded) => callback(null, loaded),
        (error: Error) => callback(error, false),
      );
    } else {
      callback(null, texts);
    }
  },
};

export const i18n = createInstance();

void i18n
  .use(catalogues)
  .use(initReactI18next)
  .init({
    // English is always in the bundle: the first render has every text, and it is the fallback.
    resources: { [DEFAULT_LANGUAGE]: { translation: en } },
    partialBundledLanguages: true,
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: LANGUAGE_CODES,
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
