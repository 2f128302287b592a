// What a benchmark's trace records: the main thread's tasks, script samples to see which
// functions ran in them, garbage collection and the database's requests.
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
  'IndexedDB',
];

// What a trace of scrolling adds: each frame's fate (drawn, dropped, late) and the compositor's
// and raster threads' work beside the main thread's.
export const FRAME_CATEGORIES = [
  'disabled-by-default-devtools.timeline.frame',
  'cc',
  'viz',
  'gpu',
  'benchmark',
  'blink.user_timing',
];
