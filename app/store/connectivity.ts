import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { baseUrl } from '../config/baseUrl';

// NetInfo's own check asks a third-party host, which this app must never depend on (and
// which is unreachable from some networks the app runs on). Reachable means: our service
// answered at all — any HTTP status counts, only a failed request or a timeout does not.
export const REACHABILITY_TIMEOUT_MS = 5_000;

export function reachabilityUrl(origin: string = baseUrl): string {
  return `${origin}/api/health`;
}

export function configureConnectivity(origin: string = baseUrl): void {
  NetInfo.configure({
    reachabilityUrl: reachabilityUrl(origin),
    reachabilityMethod: 'HEAD',
    reachabilityHeaders: {},
    reachabilityTest: async () => true,
    reachabilityRequestTimeout: REACHABILITY_TIMEOUT_MS,
    reachabilityShortTimeout: 5_000,
    // Readings come every 10 s; an answer a minute old (the library's default) would make them moot.
    reachabilityLongTimeout: 15_000,
    reachabilityShouldRun: () => true,
    // Android's native flag reflects the platform's own probe of a third-party host.
    useNativeReachability: false,
  });
}

configureConnectivity();

/** Connected only when both the connection and the service's reachability are reported true. */
export function isOnline(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected === true && state.isInternetReachable === true;
}

// Right after start (and after every change of network) the reachability check is still
// on its way and the state says "unknown". Reading that as offline would make the first
// load of every launch skip the service, so a reading waits for that check to settle —
// at most as long as the check itself may take.
function settled(first: NetInfoState): Promise<NetInfoState> {
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | undefined;
    const finish = (state: NetInfoState) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve(state);
    };
    const timer = setTimeout(() => finish(first), REACHABILITY_TIMEOUT_MS + 500);
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (state.isConnected !== true || typeof state.isInternetReachable === 'boolean')
        finish(state);
    });
    // The listener may have been called (and finished) before addEventListener returned.
    if (done) unsubscribe();
    else stop = unsubscribe;
  });
}

/** Reads the phone's network state; rejects only when the platform query fails. */
export async function readNetworkState(): Promise<NetInfoState> {
  const state = await NetInfo.fetch();
  if (state.isConnected === true && state.isInternetReachable == null) return settled(state);
  return state;
}

/** One reading by the connectivity rule. */
export async function readConnected(): Promise<boolean> {
  return isOnline(await readNetworkState());
}

/**
 * A reading that never waits for the reachability check, for the moment a record is saved:
 * no network is offline at once, a network not yet checked counts as online and the sync
 * finds out.
 */
export async function readConnectedNow(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected === true && state.isInternetReachable !== false;
}
