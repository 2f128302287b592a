/*
 * Checks the settings handed to NetInfo and what `readConnected` does while reachability is
 * unknown. NetInfo is a mock, so the second group catches the listener that the reading registers
 * and calls it by hand, which lets a test decide when an answer comes, or that none does.
 */
import NetInfo, { type NetInfoChangeHandler } from '@react-native-community/netinfo';

import { baseUrl } from '../config/baseUrl';
import { configureConnectivity, readConnected, REACHABILITY_TIMEOUT_MS } from './connectivity';

const netInfo = NetInfo as jest.Mocked<typeof NetInfo>;

describe('reachability check', () => {
  it('asks our own service, takes any HTTP answer as reachable, and ignores the platform probe', async () => {
    // Configured once when the module loads, before any reading.
    const [config] = netInfo.configure.mock.calls[0]!;
    expect(config.reachabilityUrl).toBe(`${baseUrl}/api/health`);
    expect(config.useNativeReachability).toBe(false);
    for (const status of [204, 200, 404, 500]) {
      await expect(config.reachabilityTest!({ status } as Response)).resolves.toBe(true);
    }
  });

  it('follows the origin it is given', () => {
    configureConnectivity('http://127.0.0.1:9999');
    expect(netInfo.configure).toHaveBeenLastCalledWith(
      expect.objectContaining({ reachabilityUrl: 'http://127.0.0.1:9999/api/health' }),
    );
  });
});

describe('a reading while the reachability check is still on its way', () => {
  let listener: NetInfoChangeHandler | undefined;
  const unsubscribe = jest.fn();

  beforeEach(() => {
    jest.useFakeTimers();
    listener = undefined;
    unsubscribe.mockClear();
    // Connected with reachability null is the state that makes a reading wait instead of returning
    // at once.
    netInfo.fetch.mockResolvedValue({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: null,
    } as never);
    netInfo.addEventListener.mockImplementation((handler) => {
      listener = handler;
      return unsubscribe;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    netInfo.addEventListener.mockReset();
  });

  it.each([true, false])('waits for its answer (%s)', async (reachable) => {
    const reading = readConnected();
    // Gives the reading time to register its listener, yet stays far below the 5500 ms fallback,
    // so the answer comes from the listener.
    await jest.advanceTimersByTimeAsync(100);
    listener!({ type: 'wifi', isConnected: true, isInternetReachable: reachable } as never);
    await expect(reading).resolves.toBe(reachable);
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('an answer given at once by the subscription is taken and the subscription ended', async () => {
    // Here the handler runs before `unsubscribe` has been returned, so `finish` has nothing to
    // stop yet. The subscription must be ended after `addEventListener` returns.
    netInfo.addEventListener.mockImplementation((handler) => {
      handler({ type: 'wifi', isConnected: true, isInternetReachable: true } as never);
      return unsubscribe;
    });
    await expect(readConnected()).resolves.toBe(true);
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('without an answer in time it counts as not connected', async () => {
    const reading = readConnected();
    // 5000 + 500 ms is exactly when the fallback timer fires. It settles with the first state,
    // whose null reachability does not count as online.
    await jest.advanceTimersByTimeAsync(REACHABILITY_TIMEOUT_MS + 500);
    await expect(reading).resolves.toBe(false);
    expect(unsubscribe).toHaveBeenCalled();
  });
});
