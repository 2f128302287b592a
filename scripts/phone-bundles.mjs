// Exports the Android and iOS bundles into a throw-away folder, so that an import which only
// breaks on a phone (a missing native-only file, a web-only module reached from phone code, a
// syntax Hermes refuses) fails the run instead of the first device build.
// Usage: node scripts/phone-bundles.mjs [android] [ios]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const asked = process.argv.slice(2);
const platforms = asked.length > 0 ? asked : ['android', 'ios'];
const out = mkdtempSync(join(tmpdir(), 'ledgora-phone-bundles-'));

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

let failed = false;
try {
  for (const platform of platforms) {
    const dir = join(out, platform);
    const started = Date.now();
    const result = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        platform,
        '--output-dir',
        dir,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    if (result.status !== 0) {
      // Metro's own report names the file and the import that failed.
      process.stdout.write(result.stdout ?? '');
      process.stderr.write(result.stderr ?? '');
      console.error(`The ${platform} bundle failed to export.`);
      failed = true;
      continue;
    }
    const bundles = files(dir).filter((f) => /\.(hbc|js)$/.test(f) && f.includes('_expo'));
    const bytes = bundles.reduce((sum, f) => sum + statSync(f).size, 0);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `${platform}: ${bundles.length} bundle file(s), ${(bytes / 1024).toFixed(0)} KiB, ${seconds} s`,
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
