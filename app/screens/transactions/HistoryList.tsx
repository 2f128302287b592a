import React from 'react';
import { FlashList } from '@shopify/flash-list';

import type { HistoryListProps } from './historyWindow';

/** Phones: FlashList recycles the history's rows. */
export function HistoryList<T>({ data, ...props }: HistoryListProps<T>) {
  return <FlashList {...props} data={data} />;
}
