describe('the developer log', () => {
  const dev = (global as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (global as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  function loadLog(isDev: boolean) {
    (global as { __DEV__?: boolean }).__DEV__ = isDev;
    let mod: typeof import('./log') | undefined;
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('./log')>('./log');
    });
    return mod!.log;
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('with __DEV__ %s, info writes %i line(s); warnings and errors always', (isDev, infoLines) => {
    const info = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = loadLog(isDev);
    log.info('Verify OTP body', { mobile: '9876543210' });
    log.warn('Font loading failed:', new Error('x'));
    log.error('Error saving transaction:', new Error('y'));
    expect(info).toHaveBeenCalledTimes(infoLines);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
