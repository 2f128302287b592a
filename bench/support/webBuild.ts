// The browser benchmarks time the production web build, built once and reused while it is
// not stale.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

/** Builds the web app into e2e/.output/dist unless it is up to date; throws when it fails. */
export function buildWebForBench(): void {
  const build = spawnSync(
    process.execPath,
    [join(root, 'scripts/build-web.mjs'), '--out', 'e2e/.output/dist', '--e2e', '--if-stale'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_BASE_URL: 'origin' } },
  );
  if (build.status !== 0) throw new Error('web build failed');
}
