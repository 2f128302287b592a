import { useCallback } from 'react';

import type { Transaction } from '../../ledger/transaction';
import { originalOf } from '../transactions/historyRows';
import { entryKey } from '../../ledger/corrections';

/** What a list needs of its navigator to open an entry. */
export interface EntryOpener {
  navigate: (route: 'Entry', params: { key: string }) => void;
}

/** Opens the entry behind a row; undefined without a navigator, so the rows stay plain. */
export function useEntryOpener(
  navigation: EntryOpener | undefined,
): ((row: Transaction) => void) | undefined {
  const open = useCallback(
    (row: Transaction) => navigation?.navigate('Entry', { key: entryKey(originalOf(row)) }),
    [navigation],
  );
  return navigation === undefined ? undefined : open;
}
