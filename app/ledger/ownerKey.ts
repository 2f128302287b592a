// The ledger's rows, the coverage record and the lists set aside name their owner by a
// one-way digest of the number, never the number itself: the browser keeps them where
// anyone with its storage tools can read them. Synchronous and the same on every platform,
// so a hand-over needs no extra turn and a phone's database keys its rows the same way.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

const PREFIX = 'sha256:';
// Keeps these digests apart from any other digest of a mobile number.
const CONTEXT = 'ledgora ledger owner\u0000';
const KEY = /^sha256:[0-9a-f]{64}$/;

export const isOwnerKey = (text: string): boolean => KEY.test(text);

/**
 * The key that stands for `mobile` as an owner. A key is its own key and '' (lists of
 * nobody) stays '', so a caller may pass either and nothing is digested twice.
 */
export function ownerKey(mobile: string): string {
  if (mobile === '' || isOwnerKey(mobile)) return mobile;
  return PREFIX + bytesToHex(sha256(utf8ToBytes(CONTEXT + mobile)));
}
