// The ledger's rows, the coverage record and the lists set aside name their owner by a
// one-way digest of the number, never the number itself: the browser keeps them where
// anyone with its storage tools can read them. Synchronous and the same on every platform,
// so a hand-over needs no extra turn and a phone's database keys its rows the same way.
import { hash } from 'fast-sha256';

const PREFIX = 'sha256:';
// Keeps these digests apart from any other digest of a mobile number.
const CONTEXT = 'ledgora ledger owner\u0000';
const KEY = /^sha256:[0-9a-f]{64}$/;
const utf8 = new TextEncoder();

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

export const isOwnerKey = (text: string): boolean => KEY.test(text);

/**
 * The key that stands for `mobile` as an owner. A key is its own key and '' (lists of
 * nobody) stays '', so a caller may pass either and nothing is digested twice.
 */
export function ownerKey(mobile: string): string {
  if (mobile === '' || isOwnerKey(mobile)) return mobile;
  return PREFIX + hex(hash(utf8.encode(CONTEXT + mobile)));
}
