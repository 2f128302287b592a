// Builds the web export when it is missing or older than the sources.
// Usage: node scripts/build-web.mjs [--out DIR] [--e2e] [--if-stale]
// EXPO_PUBLIC_BASE_URL is honoured; without it the export talks to the origin that serves it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};

const out = resolve(root, option('--out', 'dist'));
const e2e = flag('--e2e');
const baseUrl = process.env.EXPO_PUBLIC_BASE_URL || 'origin';
const stampFile = join(out, '.ledgora-build.json');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const sources = [
  'app',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
]
  .map((p) => join(root, p))
  .filter(existsSync);
const sourceTime = Math.max(...sources.map(newestMtime));

function isFresh() {
  if (!existsSync(stampFile) || !existsSync(join(out, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return stamp.baseUrl === baseUrl && stamp.e2e === e2e && stamp.sourceTime >= sourceTime;
  } catch {
    return false;
  }
}

if (flag('--if-stale') && isFresh()) {
  console.log(`Web export in ${out} is up to date.`);
  process.exit(0);
}

console.log(`Building the web export into ${out} ...`);
const result = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    out,
    '--clear',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: process.env.CI ?? '1',
      EXPO_PUBLIC_BASE_URL: baseUrl,
      EXPO_PUBLIC_E2E: e2e ? '1' : '',
    },
  },
);
if (result.status !== 0) {
  console.error('The web export failed.');
  process.exit(result.status ?? 1);
}
writeFileSync(stampFile, JSON.stringify({ baseUrl, e2e, sourceTime }));
