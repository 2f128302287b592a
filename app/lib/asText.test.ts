/*
 * Runs one value of each kind through `asText` and compares the exact text, covering each of its
 * branches, including the two where JSON gives no text.
 */
import { asText } from './asText';

/**
 * A record that holds itself makes `JSON.stringify` throw, which leads to the string form in the
 * `catch`.
 */
const circular: Record<string, unknown> = {};
circular.self = circular;

describe('asText', () => {
  it.each<[string, unknown, string]>([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a text as it is', ' Ravi ', ' Ravi '],
    ['the empty text', '', ''],
    ['a whole number', 1500, '1500'],
    ['a fraction', 0.25, '0.25'],
    ['negative zero', -0, '0'],
    ['a huge number in exponent form', 1e21, '1e+21'],
    ['not a number', NaN, 'NaN'],
    ['a record as JSON', { a: 1 }, '{"a":1}'],
    ['a list as JSON', [1, 'x'], '[1,"x"]'],
    ['a record JSON cannot hold', circular, '[object Object]'],
    ['a record whose JSON is nothing', { toJSON: () => undefined }, ''],
    ['a boolean', true, 'true'],
    ['a big integer', 12n, '12'],
  ])('%s', (_label, value, text) => {
    expect(asText(value)).toBe(text);
  });
});
