/*
 * Pins how a mobile number becomes the key its rows are stored under: one digest fixed by value,
 * keys passed through unchanged, and the exact form isOwnerKey accepts.
 */
import { isOwnerKey, ownerKey } from './ownerKey';

describe('ownerKey', () => {
  it('is the digest stored ledgers were keyed with: a change would orphan every one of them', () => {
    expect(ownerKey('9876543210')).toBe(
      'sha256:3bcfc12c3d9b29baaa72d2b83ca6cb5dbf117d816596e76683b7561a289428bf',
    );
  });

  it.each([
    ['a key is its own key', ownerKey('9876543210'), ownerKey('9876543210')],
    ['lists of nobody stay nobody’s', '', ''],
  ])('%s', (_name, given, expected) => {
    expect(ownerKey(given)).toBe(expected);
  });

  it('gives each number a key of its own that holds none of its digits in a row', () => {
    // Numbers are digested as given, so the country prefix and the leading space each yield a
    // different key.
    const numbers = ['9876543210', '9876543211', '0000000000', '+919876543210', ' 9876543210'];
    const keys = numbers.map(ownerKey);
    expect(new Set(keys).size).toBe(numbers.length);
    for (const [i, key] of keys.entries()) {
      expect(isOwnerKey(key)).toBe(true);
      expect(key).not.toContain(numbers[i]!.trim().slice(0, 6));
    }
  });

  // KEY wants 64 lowercase hex digits, so the right length in capitals still fails.
  it.each(['9876543210', '', 'sha256:abc', `sha256:${'A'.repeat(64)}`])('%j is not a key', (text) =>
    expect(isOwnerKey(text)).toBe(false),
  );
});
