/*
 * Checks the hook's three promises: overlapping calls are dropped, a failure frees it again, and
 * the newest function is the one called. A hand-resolved promise holds a call open while both the
 * returned run function and the busy flag are inspected.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../test/answers';
import { useSingleFlight } from './useSingleFlight';

describe('useSingleFlight', () => {
  it('drops a call made while one runs, and runs again once it has ended', async () => {
    const pending = deferred<string>();
    const fn = jest.fn((_n: number) => pending.promise);
    const hook = await renderHook(() => useSingleFlight(fn));

    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    // Both calls happen before React renders again, when busy still reads false, so only the
    // hook's ref can stop the second.
    await act(async () => {
      first = hook.result.current[0](1);
      second = hook.result.current[0](2);
    });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(1);
    expect(hook.result.current[1]).toBe(true);
    await expect(second).resolves.toBeUndefined();

    // Ending the first call by hand frees the hook.
    await act(async () => pending.resolve('saved'));
    await expect(first).resolves.toBe('saved');
    expect(hook.result.current[1]).toBe(false);

    // The shared promise is already settled with 'saved', so a different answer shows that the
    // third call really ran.
    fn.mockResolvedValueOnce('again');
    let third: Promise<string | undefined> | undefined;
    await act(async () => {
      third = hook.result.current[0](3);
    });
    await expect(third).resolves.toBe('again');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<void>]>([
    ['a rejected promise', () => Promise.reject(new Error('refused'))],
    [
      'a synchronous throw',
      () => {
        // Thrown before any promise exists; the async run turns it into a rejection, so both rows
        // can be awaited alike.
        throw new Error('refused');
      },
    ],
  ])('is free again after %s, which reaches the caller', async (_what, failing) => {
    const fn = jest.fn(failing);
    const hook = await renderHook(() => useSingleFlight(fn));
    await act(async () => {
      await expect(hook.result.current[0]()).rejects.toThrow('refused');
    });
    expect(hook.result.current[1]).toBe(false);

    fn.mockImplementation(() => Promise.resolve());
    await act(async () => {
      await hook.result.current[0]();
    });
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('calls the function of the latest render through the same run', async () => {
    const hook = await renderHook(({ fn }: { fn: () => Promise<string> }) => useSingleFlight(fn), {
      initialProps: { fn: async () => 'first render' },
    });
    // Kept from the first render on purpose: the same function must reach the second render's fn.
    const run = hook.result.current[0];
    await hook.rerender({ fn: async () => 'second render' });
    expect(hook.result.current[0]).toBe(run);
    let answer: string | undefined;
    await act(async () => {
      answer = await run();
    });
    expect(answer).toBe('second render');
  });
});
