// The browser benchmarks time the production web build, built once and reused while it is
// not stale.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { startService, type RunningService } from '../../e2e/support/service';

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

/**
 * Runs `run` against the web build, a local service and Debian's Chromium, and closes both
 * after; `what` is named when there is no Chromium to run it in.
 */
export async function inBenchBrowser(
  what: string,
  executablePath: string,
  run: (service: RunningService, browser: Browser) => Promise<void>,
): Promise<void> {
  if (!existsSync(executablePath)) {
    console.log(`${what}: skipped (no Chromium at ${executablePath})`);
    return;
  }
  buildWebForBench();
  const service = await startService();
  const browser = await chromium.launch({ executablePath });
  try {
    await run(service, browser);
  } finally {
    await browser.close();
    await service.stop();
  }
}
