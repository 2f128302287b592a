// `npm run e2e`: builds the browser-test export when stale, then runs Playwright in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * The same fallback as in `playwright.config.ts`; checking it first gives a clear message before
 * the build is started.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(
    `Chromium not found at ${chromium}. Install Debian's chromium package or set CHROMIUM_PATH.`,
  );
  process.exit(1);
}
/**
 * EXPO_PUBLIC_BASE_URL is overridden so that a value in the caller's shell cannot point the test
 * export at another server.
 */
const build = spawnSync(
  process.execPath,
  [join(root, 'scripts/build-web.mjs'), '--out', 'e2e/.output/dist', '--e2e', '--if-stale'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_BASE_URL: 'origin' } },
);
if (build.status !== 0) process.exit(build.status ?? 1);
/**
 * Extra arguments go on to Playwright, for example a spec's name, and CHROMIUM_PATH hands over the
 * browser checked above.
 */
const run = spawnSync(
  process.execPath,
  [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(run.status ?? 1);
