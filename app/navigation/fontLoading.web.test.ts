import * as Font from 'expo-font';

import { captureLog } from '../test/answers';
import { FONT_WAIT_MS, loadFonts } from './fontLoading.web';

jest.mock('expo-font', () => ({
  loadAsync: jest.fn(),
  FontDisplay: { SWAP: 'swap' },
}));
const loadAsync = Font.loadAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  loadAsync.mockReset();
});
afterEach(() => jest.useRealTimers());

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('fonts in the browser', () => {
  it('the first paint waits for slow fonts no longer than the cap', async () => {
    loadAsync.mockReturnValue(new Promise(() => undefined));
    const loading = loadFonts();
    jest.advanceTimersByTime(FONT_WAIT_MS - 1);
    expect(await settled(loading)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(loading)).toBe(true);
    expect(FONT_WAIT_MS).toBeLessThanOrEqual(300);
  });

  it('registers every family to swap in when it arrives', () => {
    loadAsync.mockResolvedValue(undefined);
    void loadFonts();
    const faces = loadAsync.mock.calls[0][0] as Record<string, { uri: unknown; display: string }>;
    expect(Object.keys(faces).sort()).toEqual([
      'Satoshi-Black',
      'Satoshi-Bold',
      'Satoshi-Italic',
      'Satoshi-Light',
      'Satoshi-Medium',
      'Satoshi-Regular',
      'Satoshi-Variable',
    ]);
    expect(Object.values(faces).every((f) => f.display === 'swap')).toBe(true);
  });

  it('a font that fails after the first paint is still a warning', async () => {
    const logs = captureLog();
    loadAsync.mockRejectedValue(new Error('bad font'));
    await loadFonts();
    expect(logs.warn).toHaveBeenCalledWith('Font loading failed:', 'Error: bad font');
    logs.restore();
  });
});
