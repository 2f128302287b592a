// Gzip size of the web bundle (builds the export first when it is stale). The quick mode
// measures the browser tests' export, which the test run builds anyway.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const quick = process.env.BENCH_QUICK === '1';
const out = join(root, quick ? 'e2e/.output/dist' : 'dist');
const build = spawnSync(
  process.execPath,
  [
    join(root, 'scripts/build-web.mjs'),
    ...(quick ? ['--out', 'e2e/.output/dist', '--e2e'] : []),
    '--if-stale',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(quick ? { EXPO_PUBLIC_BASE_URL: 'origin' } : {}) },
  },
);
if (build.status !== 0) process.exit(1);

function walk(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}
const js = walk(join(out, '_expo')).filter((p) => p.endsWith('.js'));
let raw = 0;
let gz = 0;
for (const file of js) {
  const body = readFileSync(file);
  raw += body.length;
  gz += gzipSync(body, { level: 9 }).length;
}
const mb = (n) => (n / 1024 / 1024).toFixed(2);
console.log(`web bundle: ${js.length} file(s), ${mb(raw)} MB raw, ${mb(gz)} MB gzip`);
