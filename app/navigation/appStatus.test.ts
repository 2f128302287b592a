/*
 * Runs the status check against a scripted server rather than a mocked client, so status codes and
 * dropped connections pass through the real service code. Each test gets its own server, queues an
 * answer where the default will not do, and then reads appInfo from the store. The last test
 * replaces AppState to play the app leaving and returning.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { expo } from '../../app.json';
import { Endpoints } from '../config/Endpoints';
import { useAppControls } from '../store/useAppControls';
import { setBaseUrlForTests } from '../services/client';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { refreshAppStatus, useAppStatus } from './appStatus';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer(() => ({ body: { maintance: 0, update_required: 0 } }));
  setBaseUrlForTests(server.url);
  useAppControls.setState({ appInfo: undefined });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('app status', () => {
  it('asks with the app version and fills appInfo from the answer', async () => {
    server.queue({ body: { maintance: 1, update_required: 0, min_version: null } });
    await refreshAppStatus();
    const [request] = server.requestsTo(Endpoints.appControl.versionInfo);
    expect(request?.method).toBe('GET');
    expect(request?.query.get('version')).toBe(expo.version);
    // The answer is kept whole, including the null field that the gate does not read.
    expect(useAppControls.getState().appInfo).toEqual({
      maintance: 1,
      update_required: 0,
      min_version: null,
    });
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['a missing endpoint', { status: 404, body: { message: 'There is no API endpoint' } }],
    ['an answer without the fields', { body: { version: '1.0.0' } }],
    ['an answer that is not an object', { body: [1] }],
    ['a dropped connection', { drop: true }],
  ])('changes nothing on %s', async (_what, answer) => {
    // update_required is 1 here and 0 in the server's default answer, so a write of that default
    // would show.
    const before = { maintance: 0, update_required: 1 };
    useAppControls.setState({ appInfo: before });
    server.queue(answer);
    await refreshAppStatus();
    // Shows that the request was really made, and that a failure is not followed by a retry.
    expect(server.requests).toHaveLength(1);
    // toBe compares identity, so even storing an equal copy would fail.
    expect(useAppControls.getState().appInfo).toBe(before);
  });

  it('asks at start-up and again on return to the foreground', async () => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      // Keeps the hook's listener so that the test can send state changes by hand.
      onChange = listener as (state: AppStateStatus) => void;
      return { remove } as ReturnType<typeof AppState.addEventListener>;
    });
    const hook = await renderHook(() => useAppStatus());
    await act(async () => {
      // The hook does not expose the promise of its request, so the test gives it 100 ms of real
      // time.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(server.requests).toHaveLength(1);

    server.queue({ body: { maintance: 0, update_required: 1 } });
    await act(async () => {
      // Going to the background asks nothing and becoming active asks once, so the total goes from
      // 1 to 2.
      onChange?.('background');
      onChange?.('active');
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(server.requests).toHaveLength(2);
    expect(useAppControls.getState().appInfo).toEqual({ maintance: 0, update_required: 1 });
    await hook.unmount();
    expect(remove).toHaveBeenCalled();
  });
});
