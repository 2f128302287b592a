/*
 * Checks how the language is chosen at start and kept afterwards, through the real store and i18n
 * with a mocked device locale. Each test sets the device tag and perhaps a stored choice, then
 * calls rehydrate to stand for a launch. A valid stored choice wins over the device, and English
 * is the fallback.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import { i18n } from '../i18n';
import { useLanguage, useLanguageRestored } from './useLanguage';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const deviceTag = (languageTag: string) =>
  jest.mocked(getLocales).mockReturnValue([{ languageTag } as ReturnType<typeof getLocales>[0]]);

const stored = async () => JSON.parse((await AsyncStorage.getItem('language')) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
  deviceTag('en-US');
});

describe('the language at start', () => {
  // Hindi is followed from the device, while Marathi falls back to English. The unknown choice
  // 'fr' is ignored, so the device decides again.
  it.each([
    ['a Hindi device, nothing chosen', 'hi-IN', undefined, 'hi'],
    ['an English device, nothing chosen', 'en-GB', undefined, 'en'],
    ['a Marathi device, nothing chosen', 'mr-IN', undefined, 'en'],
    ['a Hindi device after English was chosen', 'hi-IN', 'en', 'en'],
    ['an English device after Hindi was chosen', 'en-US', 'hi', 'hi'],
    ['a Hindi device with an unknown stored choice', 'hi-IN', 'fr', 'hi'],
  ])('%s', async (_case, tag, choice, expected) => {
    deviceTag(tag);
    // With no choice the key stays absent, as on a first launch.
    if (choice !== undefined)
      await AsyncStorage.setItem(
        'language',
        JSON.stringify({ state: { language: choice }, version: 1 }),
      );
    await useLanguage.persist.rehydrate();
    expect(useLanguage.getState().language).toBe(expected);
    expect(i18n.language).toBe(expected);
  });

  it('falls back to English when the device names no language', async () => {
    // The throwing version lasts until the next beforeEach sets a return value again.
    jest.mocked(getLocales).mockImplementation(() => {
      throw new Error('no locales');
    });
    await useLanguage.persist.rehydrate();
    expect(useLanguage.getState().language).toBe('en');
  });
});

it('applies a choice at once and keeps it for the next start', async () => {
  await useLanguage.persist.rehydrate();
  useLanguage.getState().setLanguage('hi');
  // Read without waiting, so the switch has to take effect within setLanguage itself.
  expect(i18n.t('types.Credit')).toBe('उधार');
  expect(await stored()).toMatchObject({ state: { language: 'hi' }, version: 1 });

  // An English device now disagrees with the choice, so 'hi' can only come from storage.
  deviceTag('en-GB');
  await useLanguage.persist.rehydrate();
  expect(useLanguage.getState().language).toBe('hi');
});

it('lets the app start on a failed read, and writes nothing over the stored choice', async () => {
  await AsyncStorage.setItem('language', JSON.stringify({ state: { language: 'hi' }, version: 1 }));
  useLanguageRestored.setState({ done: false });
  // Only the first read fails; the later one in stored() works and shows what is still on disk.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  await useLanguage.persist.rehydrate();
  // The flag has to turn true on failure too, or a start that waits for it would never go on.
  expect(useLanguageRestored.getState().done).toBe(true);
  expect(await stored()).toMatchObject({ state: { language: 'hi' } });
});
