import { runWhole } from './slices';
import { jsonPiecesSteps, jsonSteps, parseJson, parseJsonInSlices } from './slicedJson';

/**
 * Rows mix in what could mislead a walk over the raw text: brackets, commas, escaped quotes and
 * backslashes inside strings, and nested arrays. An undefined `note` is dropped by
 * `JSON.stringify`, so rows also differ in their keys.
 */
const entry = (i: number) => ({
  date: '2026-03-05',
  time: `10:${String(i % 60).padStart(2, '0')}:00`,
  calculation: `${i}*2=`,
  result: String(i * 2),
  name: i % 7 === 0 ? 'Ravi "R" \\ Kumar, [shop] {1}' : '',
  note: i % 11 === 0 ? 'line\nnext\u00e9 \ud83d\ude00' : undefined,
  amount: i % 5 === 0 ? -1.5e3 : i,
  tags: i % 9 === 0 ? [1, [2, { x: '[' }], 'a,b'] : [],
  flag: i % 2 === 0 ? true : null,
});
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));

// Texts long enough to be read in pieces, with the layouts the app reads; whether they are.
const texts: [string, string, boolean][] = [
  [
    'a stored ledger with set-aside lists',
    JSON.stringify({
      state: {
        transactions: list(900),
        pendingTransactions: list(300, 600),
        owner: '9100000001',
        setAside: { '9100000002': { transactions: list(200), pendingTransactions: [] } },
      },
      version: 1,
    }),
    true,
  ],
  ['a service answer', JSON.stringify({ message: 'ok', data: list(1500) }), true],
  ['an answer indented', JSON.stringify({ data: list(400), total: 400 }, null, 2), true],
  ['a bare list', JSON.stringify(list(700)), true],
  ['a list of lists', JSON.stringify(Array.from({ length: 300 }, (_, i) => list(i % 4, i))), true],
  ['numbers', JSON.stringify({ xs: Array.from({ length: 9000 }, (_, i) => i / 7) }), true],
  ['a short text', JSON.stringify({ data: list(3) }), false],
  ['a text with an escaped NUL', JSON.stringify({ data: list(600), odd: 'a\u0000b' }), false],
  [
    'a text with a mark-like string',
    JSON.stringify({ data: list(600), odd: '\\u0000array:0' }),
    false,
  ],
];

describe('JSON read in pieces', () => {
  it.each(texts.map(([name, text, pieces]) => [name, pieces, text] as const))(
    '%s reads as JSON.parse reads it (in pieces: %s)',
    async (_name, pieces, text) => {
      const expected: unknown = JSON.parse(text);
      const steps = jsonSteps(text);
      let checkpoints = 0;
      let step = steps.next();
      for (; !step.done; step = steps.next()) checkpoints += 1;
      // A text handed whole to `JSON.parse` returns before any yield, leaving the count at 0. That
      // covers short texts and those containing the characters of the NUL escape, even where a
      // doubled backslash makes them ordinary text.
      expect(checkpoints > 1).toBe(pieces);
      // Every key in its place, in JSON.parse's order.
      expect(JSON.stringify(step.value)).toBe(JSON.stringify(expected));
      // `toEqual` ignores key order, which is why the serialized texts are compared as well.
      expect(step.value).toEqual(expected);
      expect(parseJson(text)).toEqual(expected);
      expect(await parseJsonInSlices(text, () => Promise.resolve())).toEqual(expected);
    },
  );

  it.each(texts.map(([name, text, pieces]) => [name, pieces, text] as const))(
    '%s read but for its long arrays, each then read a run at a time, is what JSON.parse reads (in pieces: %s)',
    (_name, pieces, text) => {
      const { value, pieces: arrays } = runWhole(jsonPiecesSteps(text));
      expect(arrays.size > 0).toBe(pieces);
      // Each stand-in filled with its runs' elements gives JSON.parse's value.
      for (const [standIn, piece] of arrays) {
        // The map's key is the very array sitting inside `value`, so pushing the runs into it
        // completes `value` in place. The comparison after the loop relies on this.
        const elements = standIn as unknown[];
        expect(elements).toEqual([]);
        for (const run of piece.runs()) elements.push(...run);
        expect(elements).toHaveLength(piece.length);
      }
      expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
    },
  );

  const long = JSON.stringify({ data: list(600) });
  // Finds the comma between two rows well inside the list. Doubling it makes an empty element, and
  // replacing it with a space leaves two rows unseparated.
  const at = long.indexOf('},{', 20_000) + 1;
  const faulty: [string, string][] = [
    ['an empty element', `${long.slice(0, at)},${long.slice(at)}`],
    ['a trailing comma', long.replace(/\]\}$/, ',]}')],
    ['two elements without a comma', `${long.slice(0, at)} ${long.slice(at + 1)}`],
    ['a cut text', long.slice(0, -40)],
    ['an unclosed string', long.replace('"data"', '"data')],
    ['a wrong closing bracket', long.replace(/\]\}$/, '}}')],
    ['junk after the value', `${long} x`],
    ['a raw control character in a string', long.replace('Ravi', 'Ra\u0001vi')],
  ];

  it.each(faulty)('refuses %s as JSON.parse does', async (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, () => Promise.resolve())).rejects.toThrow(SyntaxError);
  });

  // `jsonPiecesSteps` alone may accept a text whose fault lies inside a long array, because it
  // parses only the text around those arrays. Such a fault surfaces when the runs are read.
  it.each(faulty)('refuses %s once the long arrays are read too', (_name, text) => {
    expect(() => {
      const { pieces } = runWhole(jsonPiecesSteps(text));
      // `runs()` is a generator and parses nothing until iterated; `Array.from` drives it to the
      // end.
      for (const piece of pieces.values()) Array.from(piece.runs());
    }).toThrow(SyntaxError);
  });
});
