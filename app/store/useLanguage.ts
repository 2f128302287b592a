import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { i18n, isLanguage, languageForLocale, type Language } from '../i18n';
import { deviceLocaleTag } from '../i18n/deviceLocale';
import { log } from '../lib/log';

interface LanguageState {
  language: Language;
  setLanguage: (language: Language) => void;
}

/** The device's first preferred language, when nothing has been chosen in the app yet. */
export function deviceLanguage(): Language {
  try {
    return languageForLocale(deviceLocaleTag());
  } catch {
    return languageForLocale(undefined);
  }
}

// The language whose texts are on their way; a later choice overtakes it.
let arriving: Language | undefined;

/** Switches the texts; `then` runs once they are in effect (at once on a phone). */
function apply(language: Language, then?: () => void): void {
  if (arriving === undefined && i18n.language === language) {
    then?.();
    return;
  }
  arriving = language;
  void i18n.changeLanguage(language, (error) => {
    if (arriving === language) arriving = undefined;
    if (error) log.warn('The texts of the chosen language could not be loaded:', error);
    then?.();
  });
}

function readStoredLanguage(persisted: unknown): Partial<Pick<LanguageState, 'language'>> {
  const value = (persisted as { language?: unknown } | null)?.language;
  return isLanguage(value) ? { language: value } : {};
}

/** Whether the stored choice has been read (or failed to be read); the first screen waits for it. */
export const useLanguageRestored = create<{ done: boolean }>()(() => ({ done: false }));

export const useLanguage = create<LanguageState>()(
  persist(
    (set) => ({
      language: deviceLanguage(),
      setLanguage: (language) => {
        apply(language);
        set({ language });
      },
    }),
    {
      name: 'language',
      version: 1,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state) => ({ language: state.language }),
      migrate: (persisted) => readStoredLanguage(persisted) as LanguageState,
      // Nothing chosen yet: the device's language, read at each start until a choice is stored.
      merge: (persisted, current) => ({
        ...current,
        language: readStoredLanguage(persisted).language ?? deviceLanguage(),
      }),
      onRehydrateStorage: () => (state, error) => {
        if (error) log.warn('Stored language could not be read; using the device language:', error);
        // Kept apart from the persisted store, so a failed read writes nothing over the stored choice.
        // The first screen waits for the language's texts too, so it never opens in English first.
        const restored = () => useLanguageRestored.setState({ done: true });
        if (state) apply(state.language, restored);
        else restored();
      },
    },
  ),
);

apply(useLanguage.getState().language);
