// Stand-ins shared by tests: service answers, promises settled by hand, the toasts shown.
const Toast = jest.requireMock('react-native-toast-message').default as { show: jest.Mock };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service response as the client yields it; no status means no answer came. */
export function answer<T>(status: number | undefined, data?: T) {
  const ok = status !== undefined && status >= 200 && status < 300;
  const problem = ok
    ? null
    : status === undefined
      ? 'NETWORK_ERROR'
      : status < 500
        ? 'CLIENT_ERROR'
        : 'SERVER_ERROR';
  return { ok, status, data, problem, originalError: null, config: {}, headers: {} } as never;
}

/** The text of every toast shown so far, in order. */
export const toasts = (): string[] =>
  Toast.show.mock.calls.map((c) => (c[0] as { text1: string }).text1);
