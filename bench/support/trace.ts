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
