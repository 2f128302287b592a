/*
 * Runs one scenario against both platform factories: a ledger text planted in AsyncStorage is
 * imported by `open`, a record is added, and a second instance must restore owner, membership and
 * order. The steps share one database, so each relies on those before it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import 'fake-indexeddb/auto';

import { LEDGER_KEY, ledgerText } from './ledgerStorage';
import { ownerKey } from './ownerKey';
import { record } from '../test/entries';
import { resetSqliteDatabases } from '../test/sqliteNode';
import type { createLedgerRepository as Create } from './index';
import type { Lists } from './repository';

beforeEach(async () => {
  resetSqliteDatabases();
  await AsyncStorage.clear();
});

/**
 * Times stand for whole records here, so other fields go unchecked.
 */
const times = (lists: Lists) => lists.transactions.map((r) => r.time);

describe.each([
  ['phones', './index'],
  ['the browser', './index.web'],
])('createLedgerRepository on %s', (_platform, path) => {
  it('imports the old text from the key-value store and a later launch restores it', async () => {
    const old = [record(), record()];
    await AsyncStorage.setItem(
      LEDGER_KEY,
      ledgerText({
        transactions: old,
        pendingTransactions: [old[0]!],
        owner: '9000000001',
        setAside: {},
      }),
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const create = (require(path) as { createLedgerRepository: typeof Create })
      .createLedgerRepository;
    // A name per path keeps the two cases apart; the second launch must repeat it to find these
    // rows.
    const repo = create({ name: `wiring-${path}` });
    await repo.open();
    // A text that cannot be read is also removed, once kept aside, so only the restored lists
    // below prove the import.
    expect(await AsyncStorage.getItem(LEDGER_KEY)).toBeNull();
    const added = record();
    await repo.add(added);
    // The first launch ends as its page would; in the browser it holds the tab's lock till then.
    await repo.close();

    // A fresh module registry is a new launch of the app.
    let restored: Lists & { owner: string | null } = {
      transactions: [],
      pendingTransactions: [],
      owner: null,
    };
    await jest.isolateModulesAsync(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const again = (require(path) as { createLedgerRepository: typeof Create })
        .createLedgerRepository;
      const later = again({ name: `wiring-${path}` });
      await later.open();
      restored = await later.restore();
    });
    expect(restored.owner).toBe(ownerKey('9000000001'));
    // `add` goes one GAP before the head: the imported rows sit at 0 and GAP, the new one at -GAP.
    expect(times(restored)).toEqual([added.time, old[0]!.time, old[1]!.time]);
    expect(restored.pendingTransactions.map((r) => r.time)).toEqual([added.time, old[0]!.time]);
  });
});
