/*
 * Checks the coverage days against the storage itself: what a write leaves there, and what a first
 * read does to a record named by plain numbers or to broken text. Storage is emptied before each
 * test, since all owners share one item under `COVERAGE_KEY`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureLog, type CapturedLog } from '../test/answers';
import { COVERAGE_KEY, readCoverage, writeCoverage } from './coverage';
import { ownerKey } from './ownerKey';

const A = '9000000001';
const B = '9000000002';
/**
 * Reads the raw item, because `readCoverage` maps names to keys itself and would hide how they are
 * stored.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(COVERAGE_KEY))!) as unknown;

let logs: CapturedLog;
beforeEach(async () => {
  logs = captureLog();
  await AsyncStorage.clear();
});
afterEach(() => logs.restore());

describe('how far back the ledger reaches, per owner', () => {
  it('is kept under the owner key, whether the number or its key is given', async () => {
    await writeCoverage(A, '2026-03-01');
    await writeCoverage(ownerKey(B), '2026-02-01');
    await writeCoverage(null, '2026-01-01');
    expect(await stored()).toEqual({
      [ownerKey(A)]: '2026-03-01',
      [ownerKey(B)]: '2026-02-01',
      '': '2026-01-01',
    });
    expect(await readCoverage(ownerKey(A))).toBe('2026-03-01');
    expect(await readCoverage(B)).toBe('2026-02-01');
    expect(await readCoverage(null)).toBe('2026-01-01');
  });

  // In the second case both names lead to one key, and 2026-03-05 wins over 2026-03-01 by text
  // order.
  it.each([
    [
      'named by the numbers',
      { [A]: '2026-03-01', [B]: '2026-02-01', '': '2026-01-01' },
      { [ownerKey(A)]: '2026-03-01', [ownerKey(B)]: '2026-02-01', '': '2026-01-01' },
    ],
    [
      'naming one owner by both: the later day holds',
      { [A]: '2026-03-05', [ownerKey(A)]: '2026-03-01' },
      { [ownerKey(A)]: '2026-03-05' },
    ],
  ])(
    'a record of an earlier version %s is written again under the keys at its first read',
    async (_name, earlier, keyed) => {
      await AsyncStorage.setItem(COVERAGE_KEY, JSON.stringify(earlier));
      // This read triggers the rewrite, so it has to come before the looks at storage.
      expect(await readCoverage(ownerKey(A))).toBe(keyed[ownerKey(A)]);
      expect(await stored()).toEqual(keyed);
      // These nine digits begin both numbers, so one check covers `A` and `B`.
      expect(await AsyncStorage.getItem(COVERAGE_KEY)).not.toContain('900000000');
    },
  );

  // The closing brace is left out, so parsing throws before anything is written back.
  it('a record that cannot be read is left as it is', async () => {
    await AsyncStorage.setItem(COVERAGE_KEY, `{"${A}": "2026-03-01"`);
    expect(await readCoverage(A)).toBeNull();
    expect(await AsyncStorage.getItem(COVERAGE_KEY)).toBe(`{"${A}": "2026-03-01"`);
    expect(logs.warn).toHaveBeenCalled();
  });
});
