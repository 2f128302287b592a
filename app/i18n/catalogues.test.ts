/*
 * Compares each other language's catalogue with the English one, after flattening both from nested
 * objects to maps of dotted keys, and then tries the live i18n instance on missing keys, plurals,
 * names and device locales. The comparisons read the catalogues directly, so they do not depend on
 * the language in use.
 */
import { i18n, LANGUAGE_CODES, languageForLocale, t, type Language } from '.';
import type { Catalogue } from './catalogue';
import en from './en';
import hi from './hi';

/**
 * A language added to LANGUAGES without an entry here is a type error, so it cannot miss these
 * checks.
 */
const catalogues = { en, hi } satisfies Record<Language, Catalogue>;

type Tree = { readonly [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

const PLURAL = /_(zero|one|two|few|many|other)$/;
/**
 * Names are sorted because word order differs between languages, but repeats stay: a text using a
 * placeholder twice does not match one using it once.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

const english = flatten(catalogues.en);
const others = LANGUAGE_CODES.filter((code) => code !== 'en');

describe.each(others)('the %s catalogue beside English', (code) => {
  const texts = flatten(catalogues[code]);
  // Drops the plural ending, so ready_one and ready_other both become ready and count once;
  // languages may differ in how many forms they have.
  const baseKeys = (keys: Iterable<string>) => new Set([...keys].map((k) => k.replace(PLURAL, '')));

  it('has the same keys, plural forms aside', () => {
    expect([...baseKeys(texts.keys())].sort()).toEqual([...baseKeys(english.keys())].sort());
  });

  it('has every plural form its language needs', () => {
    // The required forms come from the language's own rules, not from the forms that English
    // happens to have.
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    const plurals = [...english.keys()]
      .filter((k) => PLURAL.test(k))
      .map((k) => k.replace(PLURAL, ''));
    for (const base of new Set(plurals)) {
      for (const category of categories) expect(texts.has(`${base}_${category}`)).toBe(true);
    }
  });

  it('uses the same placeholders in every text', () => {
    const mismatched = [...texts].filter(([key, text]) => {
      // A plural form that English lacks is held against the English _other text: ready_few would
      // be compared with ready_other. A key with no English source at all counts as a mismatch.
      const source = english.get(key) ?? english.get(key.replace(PLURAL, '_other'));
      return source === undefined || placeholders(source).join() !== placeholders(text).join();
    });
    expect(mismatched).toEqual([]);
  });

  it('translates every text that is not a name or a symbol', () => {
    const same = [...texts].filter(([key, text]) => english.get(key) === text).map(([key]) => key);
    // The list is exact in both directions: a text left in English fails, and so does a listed one
    // once it is translated.
    expect(same.sort()).toEqual(['common.appName', 'documentTitle', 'filters.dateButton'].sort());
  });
});

describe('the catalogue set-up', () => {
  it('fails on a key that no catalogue has', () => {
    // The cast gets an unknown key past the type check, so that the failure at run time can be
    // tested.
    expect(() => t('calculator.nothingHere' as never)).toThrow(/calculator\.nothingHere/);
  });

  it.each([
    ['one', 1, '1 transaction ready to sync', '1 लेन-देन भेजने को तैयार'],
    ['other', 2, '2 transactions ready to sync', '2 लेन-देन भेजने को तैयार'],
    ['zero', 0, '0 transactions ready to sync', '0 लेन-देन भेजने को तैयार'],
  ])('picks the %s plural in each language', async (_form, count, inEnglish, inHindi) => {
    expect(t('sync.ready', { count })).toBe(inEnglish);
    await i18n.changeLanguage('hi');
    expect(t('sync.ready', { count })).toBe(inHindi);
  });

  it('leaves a name with markup characters as it is', () => {
    expect(t('payment.useName', { name: 'A & <B>' })).toBe('Use name A & <B>');
  });

  it.each([
    ['hi-IN', 'hi'],
    ['hi', 'hi'],
    ['HI_in', 'hi'],
    ['en-GB', 'en'],
    ['mr-IN', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('chooses a language for the device locale %p', (tag, language) => {
    expect(languageForLocale(tag)).toBe(language);
  });
});
