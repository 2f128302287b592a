/*
 * Runs the server as a child process on a free local port and hands back its address, its
 * collected output and a way to stop it. Startup polls the health route until the child answers,
 * exits early or passes the 20-second deadline. The caller must await stop, which ends the process
 * before deleting its data directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
export const e2eDist = join(root, 'e2e/.output/dist');

export interface RunningService {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    // Port 0 makes the system pick an unused port; the probe closes before the number is passed
    // on, so the child can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() =>
        address && typeof address === 'object'
          ? resolvePort(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

// A fresh service with its own empty database for each test file.
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ledgora-e2e-'));
  let log = '';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        LEDGORA_MODE: 'development',
        LEDGORA_HOST: '127.0.0.1',
        LEDGORA_PORT: String(port),
        LEDGORA_DATA_DIR: dataDir,
        LEDGORA_DIST_DIR: e2eDist,
        LEDGORA_OTP_INTERVAL_SECONDS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Draining both pipes also keeps the child from blocking on a full one.
  child.stdout?.on('data', (d) => (log += String(d)));
  child.stderr?.on('data', (d) => (log += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log}`);
    try {
      const res = await fetch(`${url}/api/health`);
      // Any status below 500, even 404, counts as up; a refused connection throws and is tried
      // again after 150 ms.
      if (res.status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
