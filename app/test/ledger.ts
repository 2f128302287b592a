// Helpers for tests of the ledger store, its sync and its start-up.
import NetInfo from '@react-native-community/netinfo';

const fetchMock = NetInfo.fetch as jest.Mock;

export function setNetwork(state: 'online' | 'offline' | 'unreported' | Error): void {
  if (state instanceof Error) {
    fetchMock.mockRejectedValue(state);
    return;
  }
  const value =
    state === 'online'
      ? { type: 'wifi', isConnected: true, isInternetReachable: true }
      : state === 'offline'
        ? { type: 'none', isConnected: false, isInternetReachable: false }
        : { type: 'wifi', isConnected: true, isInternetReachable: null };
  fetchMock.mockResolvedValue(value);
}

/** Polls `condition` on the real clock until it holds, or fails after `ms`. */
export async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
