/*
 * Checks the sync banner from the outside: its wording for different counts and connection states,
 * its absence when nothing is pending, and what its button does when idle and during a sync. Each
 * test draws the component with fixed props and finds its parts by test ID, with the log captured
 * around it.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { captureLog, type CapturedLog } from '../../test/answers';
import { render } from '../../test/render';
import { SyncStatus } from './SyncStatus';

let logs: CapturedLog;
beforeEach(() => {
  logs = captureLog();
});
// Runs after a failed test too, so a capture never outlasts its own test.
afterEach(() => logs.restore());

// Covers singular and plural in both connection states; 11 makes sure that a number ending in 1
// still takes the plural.
it.each<[number, boolean, string]>([
  [1, false, '1 transaction waiting for connection'],
  [2, false, '2 transactions waiting for connection'],
  [1, true, '1 transaction ready to sync'],
  [3, true, '3 transactions ready to sync'],
  [11, true, '11 transactions ready to sync'],
])('%p pending, connected %p: %p', async (count, connected, text) => {
  await render(
    <SyncStatus
      isConnected={connected}
      pendingCount={count}
      isSyncing={false}
      onSync={jest.fn()}
    />,
  );
  // The banner's text includes its button's label, hence the optional ending. The anchors demand
  // the whole text: without them, the row for 11 would also accept 111.
  expect(screen.getByTestId('sync-banner')).toHaveTextContent(new RegExp(`^${text}(Sync Now)?$`));
  if (connected) expect(screen.getByTestId('sync-now')).toBeEnabled();
  else expect(screen.queryByTestId('sync-now')).toBeNull();
});

it('shows nothing without pending entries', async () => {
  // Connected on purpose, so that the zero count alone accounts for the missing banner.
  await render(<SyncStatus isConnected pendingCount={0} isSyncing={false} onSync={jest.fn()} />);
  expect(screen.queryByTestId('sync-banner')).toBeNull();
});

it('starts a sync from the button and logs it', async () => {
  const onSync = jest.fn(async () => undefined);
  await render(<SyncStatus isConnected pendingCount={2} isSyncing={false} onSync={onSync} />);
  expect(screen.getByTestId('sync-now')).toHaveTextContent('Sync Now');
  await fireEvent.press(screen.getByTestId('sync-now'));
  expect(onSync).toHaveBeenCalledTimes(1);
  expect(logs.info).toHaveBeenCalledWith('Manual sync initiated from button');
});

it('is disabled while syncing', async () => {
  const onSync = jest.fn();
  // The same connection and count as in the test before, so only `isSyncing` explains the
  // different outcome.
  await render(<SyncStatus isConnected pendingCount={2} isSyncing onSync={onSync} />);
  const button = screen.getByTestId('sync-now');
  expect(button).toHaveTextContent('Syncing...');
  expect(button).toBeDisabled();
  await fireEvent.press(button);
  expect(onSync).not.toHaveBeenCalled();
  expect(logs.info).not.toHaveBeenCalled();
});
