/*
 * Tests the browser's font loading with a small fake document that records the style element and
 * the font requests, while fake timers control the wait. Some tests call loadFonts and look at
 * what reached the document; others parse the text of fontFaceRules to check order, ranges and
 * files. The fake is built anew before each test, so the check for an existing style element
 * starts from an empty head.
 */
import { DEVANAGARI_RANGE, FIRST_SCREEN_FAMILIES } from '../config/Fonts.web';
import { SATOSHI_LATIN_RANGE, SATOSHI_REST_RANGE } from '../config/FontsRanges';
import { captureLog } from '../test/answers';
import { FONT_WAIT_MS, fontFaceRules, loadFonts } from './fontLoading.web';

/**
 * Listed by hand rather than read from the configuration, so a family missing there fails its
 * test.
 */
const FAMILIES = [
  'Satoshi-Black',
  'Satoshi-Bold',
  'Satoshi-Italic',
  'Satoshi-Light',
  'Satoshi-Medium',
  'Satoshi-Regular',
  'Satoshi-Variable',
];

interface FakeElement {
  id: string;
  textContent: string;
}
interface FakeDocument {
  head: { children: FakeElement[]; appendChild: (el: FakeElement) => void };
  fonts: { load: jest.Mock };
}
/**
 * A function, not a constant, because the document is replaced before each test.
 */
const doc = (): FakeDocument => (globalThis as unknown as { document: FakeDocument }).document;

beforeEach(() => {
  jest.useFakeTimers();
  const children: FakeElement[] = [];
  (globalThis as unknown as { document: object }).document = {
    head: { children, appendChild: (el: FakeElement) => children.push(el) },
    // Finds the style element by the id loadFonts gave it, which is how a second call knows the
    // rules are declared.
    getElementById: (id: string) => children.find((el) => el.id === id) ?? null,
    createElement: (): FakeElement => ({ id: '', textContent: '' }),
    fonts: { load: jest.fn() },
  };
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  jest.useRealTimers();
});

/**
 * Tells whether a promise has resolved without waiting for it. After the timer fires, the result
 * needs one microtask to pass through Promise.race and another to reach the flag, hence the two
 * awaits.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

// Parses the rules back into [family, file, unicode-range] in the order the page declares them.
function declared(): [string, string, string][] {
  // The pattern spells out the whole rule, with its format and font-display, so a rule written
  // otherwise is not matched and the comparisons fail for lack of it.
  return [
    ...fontFaceRules().matchAll(
      /font-family:"([^"]+)";src:url\("([^"]+)"\) format\("woff2"\);font-display:swap;unicode-range:([^;]+);/g,
    ),
  ].map((m) => [m[1]!, m[2]!, m[3]!]);
}

describe('fonts in the browser', () => {
  it('the first paint waits for slow fonts no longer than the cap', async () => {
    // The fonts never settle, so only the timer can end the wait.
    doc().fonts.load.mockReturnValue(new Promise(() => undefined));
    const loading = loadFonts();
    jest.advanceTimersByTime(FONT_WAIT_MS - 1);
    expect(await settled(loading)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(loading)).toBe(true);
    expect(FONT_WAIT_MS).toBeLessThanOrEqual(300);
  });

  it('asks only for the faces of the first screen, and declares the rules once', async () => {
    doc().fonts.load.mockResolvedValue([]);
    await loadFonts();
    await loadFonts();
    // The second call finds the style element and adds none, but it does request the fonts again,
    // which is why the families appear twice below.
    expect(doc().head.children).toHaveLength(1);
    expect(
      doc()
        .fonts.load.mock.calls.map(([font]) => font as string)
        .sort(),
    ).toEqual(
      [...FIRST_SCREEN_FAMILIES, ...FIRST_SCREEN_FAMILIES].map((f) => `16px "${f}"`).sort(),
    );
  });

  it.each(FAMILIES)(
    '%s: WOFF2 parts that swap in, Latin asked first, then Devanagari, then the rest',
    (family) => {
      const rules = declared().filter(([f]) => f === family);
      // Where ranges overlap, the browser prefers the rule declared last. The order here is
      // therefore the reverse of the order asked: the rest first, Latin last.
      expect(rules.map(([, , range]) => range)).toEqual([
        SATOSHI_REST_RANGE,
        DEVANAGARI_RANGE,
        SATOSHI_LATIN_RANGE,
      ]);
      expect(rules.every(([, file]) => /\.woff2$/.test(file))).toBe(true);
      expect(new Set(rules.map(([, file]) => file)).size).toBe(3);
    },
  );

  it.each<[string, string, boolean]>([
    ['digits and the rupee sign', '₹1,20,000', true],
    ['English letters', 'Continue', true],
    ['Devanagari', 'उधार', false],
    ['Cyrillic', 'Ж', false],
  ])('%s are in the Latin part: %s → %p', (_, text, inLatin) => {
    const ranges = SATOSHI_LATIN_RANGE.split(',').map((part) => {
      // Drops the U+ prefix and reads hexadecimal: U+20-7E would give 32 to 126. An entry without
      // a dash is a range of one code point.
      const [from, to] = part.slice(2).split('-');
      return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const;
    });
    // Spreading the text walks it by code point, and a single character outside the ranges makes
    // the result false.
    const covered = [...text].every((ch) =>
      ranges.some(([from, to]) => ch.codePointAt(0)! >= from && ch.codePointAt(0)! <= to),
    );
    expect(covered).toBe(inLatin);
  });

  it('the Variable face shares the Regular files', () => {
    const files = (family: string) =>
      declared()
        .filter(([f]) => f === family)
        .map(([, file]) => file);
    expect(files('Satoshi-Variable')).toEqual(files('Satoshi-Regular'));
  });

  it('a font that fails after the first paint is still a warning', async () => {
    const logs = captureLog();
    doc().fonts.load.mockRejectedValue(new Error('bad font'));
    // Does not throw: loadFonts turns the rejection into a warning, so its promise still resolves.
    await loadFonts();
    expect(logs.warn).toHaveBeenCalledWith('Font loading failed:', 'Error: bad font');
    logs.restore();
  });
});
