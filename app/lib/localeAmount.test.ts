/*
 * Checks the path of a stored amount to the screen: `readAmount` turns text into a number or NaN,
 * and `formatLocaleAmount` rounds that to at most three decimals in a locale's style. The tables
 * fix the exact results at the edges: empty text, signs, infinities, overflow and halves.
 */
import { formatLocaleAmount, readAmount } from './localeAmount';

describe('readAmount', () => {
  it.each<[unknown, number]>([
    ['', 0],
    ['   ', 0],
    [' 12.50 ', 12.5],
    ['\n7\t', 7],
    ['+5', 5],
    ['-0', -0],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
    ['0.1', 0.1],
    ['9007199254740993', 9007199254740992],
    ['1e400', Infinity],
    ['-1e-400', -0],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    [' -Infinity ', -Infinity],
    ['Error', NaN],
    ['NaN', NaN],
    ['0x10', NaN],
    ['1,000', NaN],
    ['1e', NaN],
    ['1e+', NaN],
    ['--1', NaN],
    ['+-1', NaN],
    ['- 1', NaN],
    ['1 2', NaN],
    ['1.2.3', NaN],
    ['.', NaN],
    ['-', NaN],
    ['Infinit', NaN],
    ['Infinity5', NaN],
    ['infinity', NaN],
    ['250*4', NaN],
    [42, 42],
    [-0, -0],
    [NaN, NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [{}, NaN],
  ])('%p reads as %p', (text, value) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN and -0 differs from 0. "-1e-400" is too
    // small for a double: it reads as 0 and is then negated to -0.
    expect(readAmount(text)).toBe(value);
  });
});

describe('formatLocaleAmount', () => {
  // 2.0625 is held exactly, so it is a true half and goes up to 2.063; 1.0005 is held as slightly
  // less and goes down to 1.
  it.each<[unknown, string, string]>([
    [100000, 'en-US', '100,000'],
    [100000, 'en-IN', '1,00,000'],
    ['1000', 'en-US', '1,000'],
    ['1234567.891', 'en-IN', '12,34,567.891'],
    [1234.5, 'de-DE', '1.234,5'],
    ['12.50', 'en-US', '12.5'],
    ['', 'en-US', '0'],
    ['Error', 'en-US', 'NaN'],
    [undefined, 'en-US', 'NaN'],
    ['Infinity', 'en-US', '∞'],
    ['-Infinity', 'en-US', '-∞'],
    [1e21, 'en-US', '1,000,000,000,000,000,000,000'],
    // Halves away from zero, judged on the exact value of the double.
    [0.0005, 'en-US', '0.001'],
    ['-0.0005', 'en-US', '-0.001'],
    [2.0625, 'en-US', '2.063'],
    [1.0005, 'en-US', '1'],
    ['1.2345', 'en-US', '1.234'],
    ['0.1235', 'en-US', '0.123'],
    [0.9995, 'en-US', '1'],
    ['1.23456', 'en-US', '1.235'],
  ])('%p in %p shows %p', (value, locale, text) => {
    expect(formatLocaleAmount(value, locale)).toBe(text);
  });

  it("uses the device's locale by default", () => {
    expect(formatLocaleAmount('1234.5')).toBe(new Intl.NumberFormat().format(1234.5));
  });

  it("shows the locale's own digits and signs", () => {
    // The expected text comes from `Intl` itself, so the case does not depend on how the engine
    // writes Arabic digits.
    const arabic = new Intl.NumberFormat('ar-EG');
    expect(formatLocaleAmount('1234.5', 'ar-EG')).toBe(arabic.format(1234.5));
    expect(formatLocaleAmount('Error', 'ar-EG')).toBe(arabic.format(NaN));
  });
});
