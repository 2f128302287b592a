/*
 * Checks how the server is configured, started, stopped and restarted. Some tests call the option
 * parser or the server factory directly, others run main.ts as a child process to see its exit
 * code and output, and the rest start a server through the helpers. Data folders are temporary and
 * are removed in finally blocks, after the servers using them have closed. The restart and
 * adoption tests depend on order: the first user of a folder must close it before the next server
 * opens it. Parts of the checks depend on TEST_DIALECT, because SQLite keeps its data and secret
 * in files and Postgres keeps them in tables.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ConfigError, createLedgoraServer } from '../src/app';
import { DEFAULTS, optionsFromEnv } from '../src/config';
import { DATABASE_FILE, migratorFor, SCHEMA_VERSION, SECRET_FILE } from '../src/db';
import {
  get,
  insertBody,
  listBody,
  post,
  record,
  signIn,
  signUp,
  startServer,
  tempDir,
  TEST_DIALECT,
} from './helpers';

/**
 * Two levels up from server/test is the repository root, which is also the child's working
 * directory.
 */
const REPO = path.resolve(__dirname, '..', '..');
const MAIN = path.join(REPO, 'server', 'src', 'main.ts');

interface Run {
  /**
   * Null when the process was ended by a signal instead of exiting by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs main.ts through tsx and resolves with its exit code and collected output. Without
 * untilOutput the process is expected to exit by itself, as a refused start does; with it, the
 * child is sent SIGTERM once stdout matches. A child still running after 20 s is killed and the
 * promise rejects with the output so far.
 */
function runMain(
  env: Record<string, string>,
  untilOutput?: RegExp,
): Promise<Run & { kill?: () => void }> {
  return new Promise((resolve, reject) => {
    // The environment is built from scratch, so LEDGORA_ variables set in the developer's shell
    // cannot change the result; only PATH, HOME and the test's own values reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`main.ts did not finish in time:\n${stdout}\n${stderr}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The pattern is tested against everything received so far, because a line may arrive split
      // over two chunks. Clearing it afterwards makes sure the signal is sent once.
      if (untilOutput && untilOutput.test(stdout)) {
        untilOutput = undefined;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    // The close event comes after the output streams have ended, so nothing printed last is lost,
    // which exit would not promise. After a timeout this resolve has no effect, as the promise is
    // already rejected.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('start-up', () => {
  it('refuses a production start without an SMS sender, with a clear message', async () => {
    const dataDir = tempDir();
    try {
      // The factory has to throw synchronously, before it returns a server; a rejected promise
      // would not satisfy assert.throws.
      assert.throws(
        () => createLedgoraServer({ mode: 'production', dataDir, port: 0 }),
        (error: unknown) =>
          error instanceof ConfigError && /LEDGORA_SMS_WEBHOOK/.test(error.message),
      );
      // The default mode is production.
      assert.throws(() => createLedgoraServer({ dataDir, port: 0 }), ConfigError);

      // No mode is passed, so the child starts in production mode, the default. Port 0 lets the
      // system pick a free port.
      const run = await runMain({ LEDGORA_DATA_DIR: dataDir, LEDGORA_PORT: '0' });
      assert.equal(run.code, 1);
      assert.match(run.stderr, /refused to start/);
      assert.match(run.stderr, /SMS/);
      assert.match(run.stderr, /LEDGORA_SMS_WEBHOOK/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses bad settings', async () => {
    // Each bad value must be refused with an error that names its variable. A port such as 80a
    // must not be read as 80, and 70000 lies above the highest port, 65535.
    assert.throws(() => optionsFromEnv({ LEDGORA_MODE: 'dev' }), /LEDGORA_MODE/);
    assert.throws(() => optionsFromEnv({ LEDGORA_PORT: '80a' }), /LEDGORA_PORT/);
    assert.throws(() => optionsFromEnv({ LEDGORA_PORT: '70000' }), /LEDGORA_PORT/);
    assert.throws(
      () => optionsFromEnv({ LEDGORA_ACCESS_TTL_SECONDS: '-1' }),
      /LEDGORA_ACCESS_TTL_SECONDS/,
    );
    const dataDir = tempDir();
    try {
      // The URL parses, but its scheme is not one a webhook can be posted to, so having some value
      // set is not enough in production.
      assert.throws(
        () => createLedgoraServer({ mode: 'production', dataDir, smsWebhook: 'ftp://x' }),
        /LEDGORA_SMS_WEBHOOK/,
      );
      const run = await runMain({ LEDGORA_MODE: 'staging', LEDGORA_DATA_DIR: dataDir });
      assert.equal(run.code, 1);
      assert.match(run.stderr, /LEDGORA_MODE must be "development" or "production"/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reads the settings with their defaults', () => {
    const defaults = optionsFromEnv({});
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.mode, 'production');
    assert.equal(defaults.dataDir, path.join(REPO, 'server', 'data'));
    assert.equal(defaults.distDir, path.join(REPO, 'dist'));
    assert.equal(defaults.accessTtlSeconds, 900);
    // 30 days in seconds, 2,592,000.
    assert.equal(defaults.refreshTtlSeconds, 30 * 24 * 3600);
    assert.equal(defaults.otpIntervalSeconds, 30);
    assert.equal(defaults.refuseRefresh, false);
    assert.equal(defaults.smsWebhook, undefined);
    assert.equal(DEFAULTS.maxBodyBytes, 1024 * 1024);

    // Values arrive as strings and come out typed. The zeros matter: an explicit 0 has to stay 0
    // and not fall back to the defaults 900 and 30.
    const set = optionsFromEnv({
      LEDGORA_PORT: '9090',
      LEDGORA_HOST: '0.0.0.0',
      LEDGORA_DATA_DIR: '/tmp/x',
      LEDGORA_MODE: 'development',
      LEDGORA_DIST_DIR: '/tmp/d',
      LEDGORA_ACCESS_TTL_SECONDS: '0',
      LEDGORA_REFRESH_TTL_SECONDS: '60',
      LEDGORA_OTP_INTERVAL_SECONDS: '0',
      LEDGORA_SMS_WEBHOOK: 'https://sms.example/send',
      LEDGORA_REFUSE_REFRESH: '1',
    });
    // Strict deep equality covers the whole object, so an option added to optionsFromEnv fails
    // here until it is listed.
    assert.deepEqual(set, {
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      mode: 'development',
      distDir: '/tmp/d',
      accessTtlSeconds: 0,
      refreshTtlSeconds: 60,
      otpIntervalSeconds: 0,
      refuseRefresh: true,
      smsWebhook: 'https://sms.example/send',
    });
  });

  it('starts in development from main.ts, prints where to go, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    try {
      const run = await runMain(
        { LEDGORA_MODE: 'development', LEDGORA_DATA_DIR: dataDir, LEDGORA_PORT: '0' },
        /dev\/otp\?mobile=/,
      );
      // Code 0 shows that main.ts handles SIGTERM itself; an unhandled signal would give null. The
      // child's stderr is the failure message.
      assert.equal(run.code, 0, run.stderr);
      assert.match(run.stdout, /Open http:\/\/127\.0\.0\.1:\d+\/ in a browser/);
      assert.match(run.stdout, /\[dev outbox\] OTP for <mobile>: <code>/);
      assert.match(run.stdout, /SIGTERM received/);
      assert.ok(fs.existsSync(path.join(dataDir, DATABASE_FILE)));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('creates its data folder, database and secret on first start and keeps data across restarts', async () => {
    const parent = tempDir();
    // Neither nested nor data exists yet, so the server has to create both levels.
    const dataDir = path.join(parent, 'nested', 'data');
    try {
      const first = await startServer({ dataDir });
      const tokens = await signUp(first, '9500000001');
      await post(first, 'insert_transaction.php', insertBody('9500000001', tokens, [record()]), {
        token: tokens.access,
      });
      // Reads the secret from where the dialect keeps it: a row of service_settings on Postgres, a
      // file in the data folder otherwise. The file ends with a newline and the column does not,
      // hence the two patterns below.
      const storedSecret = async (server: typeof first) =>
        TEST_DIALECT === 'postgres'
          ? (
              await server.ledgora.db
                .selectFrom('service_settings')
                .select('value')
                .where('name', '=', 'otp_secret')
                .executeTakeFirstOrThrow()
            ).value
          : fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8');
      // Must run before close, since on Postgres it queries through the first server's connection.
      const secret = await storedSecret(first);
      await first.close();

      if (TEST_DIALECT === 'sqlite') {
        const databaseFile = path.join(dataDir, DATABASE_FILE);
        assert.ok(fs.existsSync(databaseFile));
        // The mask 0o077 keeps the group and other permission bits. Mode 0o600 gives 0 and passes;
        // 0o644 gives 0o044 and fails.
        assert.equal(fs.statSync(databaseFile).mode & 0o077, 0);
        const secretFile = path.join(dataDir, SECRET_FILE);
        assert.match(secret, /^[0-9a-f]{64}\n$/);
        assert.equal(fs.statSync(secretFile).mode & 0o077, 0);
      } else {
        assert.match(secret, /^[0-9a-f]{64}$/);
      }

      const second = await startServer({ dataDir });
      try {
        const migrations = await migratorFor(
          second.ledgora.db,
          second.ledgora.dialect,
          second.ledgora.options.databaseSchema,
        ).getMigrations();
        assert.equal(migrations.length, SCHEMA_VERSION);
        // A migration without executedAt is known but has not run. Together with the count this
        // shows that the schema is complete after the second start.
        assert.ok(migrations.every((migration) => migration.executedAt !== undefined));
        assert.equal(await storedSecret(second), secret);
        // The session survives the restart, and so do the rows.
        const listed = await post(second, 'get_transactions.php', listBody('9500000001', tokens), {
          token: tokens.access,
        });
        assert.equal(listed.status, 200);
        assert.equal(listed.body.data.length, 1);
        // The default interval between codes is 30 s, so the clock moves 31 s before the same
        // number asks for another one.
        second.clock.advance(31_000);
        await signIn(second, '9500000001');
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('sends codes to the SMS webhook in production, and answers 502 when it fails', async () => {
    const received: { mobile: string; message: string }[] = [];
    // Read by the hook at each request, so the test can switch the webhook between answering 200
    // and 500 while it runs.
    let fail = false;
    const hook = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        assert.equal(req.method, 'POST');
        assert.match(String(req.headers['content-type']), /application\/json/);
        // Recorded before the answer is sent, so messages that the hook then fails are in the list
        // as well.
        received.push(JSON.parse(text) as { mobile: string; message: string });
        res.writeHead(fail ? 500 : 200).end();
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    // The port is known only once the hook is listening, so the URL is built after the wait.
    const hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`;
    const s = await startServer({ mode: 'production', smsWebhook: hookUrl });
    try {
      const registered = await post(s, 'register.php', { name: 'Web Hook', mobile: '9500000002' });
      assert.equal(registered.status, 200);
      assert.equal(received.length, 1);
      assert.equal(received[0]?.mobile, '9500000002');
      // The word boundaries demand exactly six digits in a row, so a ten-digit mobile number in
      // the text cannot be taken for the code.
      const code = /\b([0-9]{6})\b/.exec(received[0]?.message ?? '')?.[1];
      assert.ok(code);
      // In production the code must reach the user by SMS alone and appear in no log line.
      assert.ok(s.logs.every((line) => !line.includes(code)));

      fail = true;
      // Moves past the 30 s interval, so the 502 comes from the failing webhook and not from
      // asking too soon.
      s.clock.advance(31_000);
      const failed = await post(s, 'register.php', { name: 'Web Hook', mobile: '9500000002' });
      assert.equal(failed.status, 502);
      assert.match(failed.body.message, /could not be sent/);
      // A failed delivery does not hold the number up.
      fail = false;
      // The clock is not moved here: a code that was not delivered must not start a new waiting
      // time.
      const retried = await post(s, 'register.php', { name: 'Web Hook', mobile: '9500000002' });
      assert.equal(retried.status, 200);
      // The last message belongs to the retry; the one before it is from the delivery that failed.
      const retriedCode = /\b([0-9]{6})\b/.exec(received.at(-1)?.message ?? '')?.[1];
      const verified = await post(s, 'verify_otp.php', {
        otp: retriedCode,
        mobile: '9500000002',
        registration_token: retried.body.registration_token,
      });
      assert.equal(verified.status, 200);
      assert.equal((await get(s, '/dev/otp?mobile=9500000002')).status, 404);
    } finally {
      // The server goes first because hook.close calls back only when the hook's connections have
      // ended.
      await s.close();
      await new Promise((resolve) => hook.close(resolve));
    }
  });
});

// The old folder is a SQLite file, so the suite has no meaning on another dialect.
describe('a data folder of the first release', { skip: TEST_DIALECT !== 'sqlite' }, () => {
  it('is adopted: users, sessions and rows stay, and a resent row is still stored once', async () => {
    const dataDir = tempDir();
    try {
      // Imported inside the test, so the native module is not loaded by this file when the suite
      // is skipped.
      const Database = (await import('better-sqlite3')).default;
      const old = new Database(path.join(dataDir, DATABASE_FILE));
      old.exec(
        fs.readFileSync(path.join(__dirname, 'fixtures', 'first-release-schema.sql'), 'utf8'),
      );
      // SQLite keeps user_version in the database file; 1 marks the old schema for the server that
      // opens it.
      old.pragma('user_version = 1');
      const t = Date.UTC(2025, 2, 15, 10, 0, 0);
      old
        .prepare(
          `INSERT INTO users (mobile, full_name, first_name, last_name, created_at, updated_at)
           VALUES ('9500000009', 'Old Shop', 'Old', 'Shop', ?, ?)`,
        )
        .run(t, t);
      const r = record({ name: 'Ravi', result: '250' });
      // The row belongs to user 1, the one user inserted above, and takes its values from the same
      // record that is sent again below.
      old
        .prepare(
          `INSERT INTO transactions (user_id, date, time, calculation, result, type, status, name,
                                     save_type, flow_type, created_at)
           VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          r.date,
          r.time,
          r.calculation,
          r.result,
          r.type,
          r.status,
          r.name,
          r.save_type,
          r.flow_type,
          t,
        );
      // Closed before the server starts, so nothing else holds the file while it is being adopted.
      old.close();

      const s = await startServer({ dataDir });
      try {
        const tokens = await signIn(s, '9500000009');
        const resent = await post(
          s,
          'insert_transaction.php',
          insertBody('9500000009', tokens, [r]),
          {
            token: tokens.access,
          },
        );
        // One record was sent and none was new: the old row has to be recognised as the same
        // transaction although it was written before the upgrade.
        assert.deepEqual(resent.body, { message: 'Transactions saved', inserted: 0, total: 1 });
        const listed = await post(s, 'get_transactions.php', listBody('9500000009', tokens), {
          token: tokens.access,
        });
        // The single row keeps its old id and each field of the record.
        assert.deepEqual(listed.body.data, [{ id: 1, ...r }]);
      } finally {
        await s.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
