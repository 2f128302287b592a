// The real local service in a child process, for tests that go over HTTP to it, and a plain
// request helper that does not pass through the app's client.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Endpoints } from '../config/Endpoints';

/**
 * Starting spawns the server's entry script, reads its address from what it prints and checks its
 * health before handing back the origin with a stop function. The request and registration helpers
 * take that origin, so they hold no state between calls. Each start has its own data folder and
 * port, and the caller must await stop to end the child and remove the folder.
 */
const root = resolve(__dirname, '../..');

export interface Reply {
  status: number;
  body: unknown;
}

export function request(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  // Only undefined means no body; null is sent as the JSON text "null", with its content headers.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = http.request(`${origin}${path}`, {
      method,
      headers: {
        ...(text !== undefined
          ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }
          : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      let raw = '';
      // Decoding on the stream keeps a multi-byte character whole when two chunks split it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (raw += chunk));
      // An empty answer, such as a 204, gives an undefined body, since parsing an empty string
      // would throw.
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: raw ? (JSON.parse(raw) as unknown) : undefined }),
      );
    });
    req.on('error', fail);
    req.end(text);
  });
}

export interface LocalService {
  url: string;
  stop(): Promise<void>;
}

/** A development-mode service on a free port with a fresh data folder. */
export async function startLocalService(): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledgora-ledger-'));
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LEDGORA_MODE: 'development',
      LEDGORA_HOST: '127.0.0.1',
      LEDGORA_PORT: '0',
      LEDGORA_DATA_DIR: dataDir,
      LEDGORA_DIST_DIR: join(dataDir, 'no-dist'),
      LEDGORA_OTP_INTERVAL_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (service.exitCode === null) {
      service.kill('SIGTERM');
      // The folder is deleted only after the exit, while the child can no longer write to it.
      await new Promise((done) => service.once('exit', done));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      20_000,
    );
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const found = /Open (http:\/\/[^\s/]+)\//.exec(output)?.[1];
      if (found) {
        clearTimeout(timer);
        done(found);
      }
    };
    service.stdout?.on('data', read);
    service.stderr?.on('data', read);
    // This also fires on a normal stop, when the promise is already settled and the call has no
    // effect.
    service.once('exit', (code) => fail(new Error(`the service exited (${code}):\n${output}`)));
  }).catch(async (error: unknown) => {
    // After a timeout the child is still running, so it is ended here before the error goes on to
    // the caller.
    await stop();
    throw error;
  });
  const health = await request(url, 'GET', '/api/health');
  if (health.status !== 204)
    throw new Error(`the service's health check answered ${health.status}`);
  return { url, stop };
}

/** Registers `mobile` through the development outbox and answers its tokens. */
export async function registerOn(
  origin: string,
  mobile: string,
  name = 'Test Trader',
): Promise<{ access_token: string; refresh_token: string }> {
  const reg = await request(origin, 'POST', `/api/${Endpoints.auth.register}`, { name, mobile });
  if (reg.status !== 200) throw new Error(`register answered ${reg.status}`);
  // The code can be fetched only after registering, and verification needs it together with the
  // token from the register answer.
  const otp = await request(origin, 'GET', `/dev/otp?mobile=${mobile}`);
  const verified = await request(origin, 'POST', `/api/${Endpoints.auth.verifyOtp}`, {
    otp: (otp.body as { otp: string }).otp,
    mobile,
    registration_token: (reg.body as { registration_token: string }).registration_token,
  });
  if (verified.status !== 200) throw new Error(`verify_otp answered ${verified.status}`);
  return verified.body as { access_token: string; refresh_token: string };
}
