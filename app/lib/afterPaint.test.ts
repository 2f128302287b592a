import { AFTER_PAINT_LATEST_MS, afterPaint } from './afterPaint';

describe('work left until the next frame is painted', () => {
  const global = globalThis as { document?: unknown; requestAnimationFrame?: unknown };
  const saved = { document: global.document, frame: global.requestAnimationFrame };
  let frames: (() => void)[];

  beforeEach(() => {
    frames = [];
    // An empty object is enough, because `afterPaint` asks only whether `document` is defined.
    global.document = {};
    global.requestAnimationFrame = (callback: () => void) => frames.push(callback);
  });
  afterEach(() => {
    // The case with fake timers leaves them on, so real ones return here even when it fails.
    jest.useRealTimers();
    global.document = saved.document;
    global.requestAnimationFrame = saved.frame;
  });

  it('runs once, after the frame and not in it, in the order it was left', async () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('first'));
    afterPaint(() => ran.push('second'));
    expect(ran).toEqual([]);
    // `splice(0)` empties the queue as it hands the callbacks over, so no frame is drawn twice.
    for (const frame of frames.splice(0)) frame();
    expect(ran).toEqual([]);
    // 10 ms is far below the 250 ms limit, so a run seen now came from the frame.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toEqual(['first', 'second']);
    // Its latest time passes without a second run.
    await new Promise((resolve) => setTimeout(resolve, AFTER_PAINT_LATEST_MS));
    expect(ran).toEqual(['first', 'second']);
  });

  it('still runs, once, on a page that draws no frame', () => {
    jest.useFakeTimers();
    const work = jest.fn();
    afterPaint(work);
    jest.advanceTimersByTime(AFTER_PAINT_LATEST_MS - 1);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The frame that comes at last adds no second run.
    for (const frame of frames.splice(0)) frame();
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once where nothing is painted', () => {
    global.document = undefined;
    const work = jest.fn();
    afterPaint(work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
