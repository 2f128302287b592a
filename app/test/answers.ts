// Stand-ins shared by tests: service answers, promises settled by hand; and the one way a test
// reads what the app said back: the toasts shown and the lines written to the developer log.
import type { ToastShowParams } from 'react-native-toast-message';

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

/** Every toast shown in this test (the setup clears them before each), with all its options. */
export const shownToasts = (): ToastShowParams[] =>
  Toast.show.mock.calls.map((c) => c[0] as ToastShowParams);

/** The text of every toast shown in this test, in order. */
export const toasts = (): string[] => shownToasts().map((t) => t.text1 as string);

/** Makes the next toast throw, as a toast host that is gone would. */
export function failNextToast(error: Error): void {
  Toast.show.mockImplementationOnce(() => {
    throw error;
  });
}

/**
 * Captures the developer log from here on, writing nothing: `info`, `warn` and `error` are
 * the spies on the console's levels; `restore()` lets the console write again.
 */
export function captureLog() {
  const info = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A console already captured hands back the same spies: start them empty.
  for (const spy of [info, warn, error]) spy.mockClear();
  const all = () => [
    ...info.mock.calls.map((c) => ['info', ...c] as unknown[]),
    ...warn.mock.calls.map((c) => ['warn', ...c] as unknown[]),
    ...error.mock.calls.map((c) => ['error', ...c] as unknown[]),
  ];
  return {
    info,
    warn,
    error,
    /** "level text" of every line, in no particular order across levels. */
    lines: () => all().map(([level, text]) => `${String(level)} ${String(text)}`),
    /** Info lines in the order written. */
    infoLines: () => info.mock.calls.map((c) => String(c[0])),
    /** Whole lines of one level in the order written, their parts joined by spaces. */
    written: (level: 'info' | 'warn' | 'error') =>
      ({ info, warn, error })[level].mock.calls.map((c) => c.map(String).join(' ')),
    /** Every line at every level, all its parts, as one text: for what must (not) be logged. */
    text: () => JSON.stringify(all()),
    restore: () => {
      for (const spy of [info, warn, error]) spy.mockRestore();
    },
  };
}

export type CapturedLog = ReturnType<typeof captureLog>;
