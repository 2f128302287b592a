// `npm start`: builds the web export if needed and runs the local Ledgora service in
// development mode, serving the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

const build = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs'), '--if-stale'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL || 'origin' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    LEDGORA_MODE: process.env.LEDGORA_MODE || 'development',
    LEDGORA_DIST_DIR: process.env.LEDGORA_DIST_DIR || join(root, 'dist'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));
