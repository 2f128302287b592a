/*
 * Drives the useGetApi hook with mocked request functions and checks its three outputs: the body
 * that request() resolves to, the data it keeps and the loading flag. A good answer sets data,
 * while a failed one resolves to undefined, leaves the earlier data in place and is logged. The
 * calls run inside act so that the state changes are applied before result.current is read again.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ServiceResponse } from './types';
import { answer, captureLog, type CapturedLog } from '../test/answers';
import { useGetApi } from './useGetApi';

let logs: CapturedLog;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('useGetApi', () => {
  it('keeps the last good body through a 404, and clears the loading flag', async () => {
    const fn = jest
      .fn<Promise<ServiceResponse<unknown>>, [number]>()
      .mockResolvedValueOnce(answer(200, { first_name: 'Asha' }))
      .mockResolvedValueOnce(answer(404, { detail: 'gone', access_token: 'secret' }));
    const { result } = await renderHook(() => useGetApi(fn));
    expect(result.current).toMatchObject({ data: undefined, isLoading: false });

    let body: unknown;
    await act(async () => {
      body = await result.current.request(1);
    });
    expect(fn).toHaveBeenCalledWith(1);
    expect(body).toEqual({ first_name: 'Asha' });
    expect(result.current).toMatchObject({ data: { first_name: 'Asha' }, isLoading: false });

    await act(async () => {
      body = await result.current.request(2);
    });
    // The caller gets undefined for the failed call, while the hook goes on showing the body from
    // the first one.
    expect(body).toBeUndefined();
    expect(result.current).toMatchObject({ data: { first_name: 'Asha' }, isLoading: false });
    // The body of the failed answer is logged with its access_token masked and the other fields
    // intact.
    expect(logs.info).toHaveBeenCalledWith('Error in useApi:', {
      status: 404,
      data: { detail: 'gone', access_token: '[redacted]' },
    });
  });

  it.each([
    ['no answer', () => Promise.resolve(answer(undefined, null))],
    ['an exception', () => Promise.reject(new Error('boom'))],
  ])('completes with nothing on %s', async (_label, impl) => {
    const { result } = await renderHook(() => useGetApi(jest.fn(impl)));
    // Starts as a text so that the later undefined must have come from request() resolving, even
    // when the request function rejects.
    let body: unknown = 'unset';
    await act(async () => {
      body = await result.current.request();
    });
    expect(body).toBeUndefined();
    expect(result.current).toMatchObject({ data: undefined, isLoading: false });
    expect(logs.info.mock.calls[0]?.[0]).toBe('Error in useApi:');
  });

  it('is loading while the request runs', async () => {
    let finish!: (v: ServiceResponse<unknown>) => void;
    const { result } = await renderHook(() =>
      useGetApi(() => new Promise<ServiceResponse<unknown>>((r) => (finish = r))),
    );
    let pending!: Promise<unknown>;
    // The pending promise is stored, not awaited: it cannot settle before finish is called below,
    // so awaiting it here would hang.
    await act(async () => {
      pending = result.current.request();
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      finish(answer(200, { ok: 1 }));
      await pending;
    });
    expect(result.current.isLoading).toBe(false);
  });
});
