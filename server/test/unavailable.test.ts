/*
 * Checks that the service answers 503 with Retry-After while its database cannot serve, and
 * recovers without a restart. One suite stops and restarts a PostgreSQL cluster made for the
 * purpose; the other fills a small tmpfs holding the SQLite data. Both sign up and prove readiness
 * first, cause the outage, check the answers, undo the outage and store again. The setup helpers
 * return either a resource or a text saying why it cannot be had, and the test then skips with
 * that text.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import {
  get,
  insertBody,
  listBody,
  post,
  record,
  signUp,
  startServer,
  tempDir,
  TEST_DIALECT,
  type TestServer,
  type Tokens,
} from './helpers';

const run = promisify(execFile);
const PG_BIN = process.env.LEDGORA_TEST_PG_BIN ?? '/usr/lib/postgresql/15/bin';
/**
 * On platforms without getuid the optional call gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL tool; as root through the postgres user, since initdb refuses root. */
function pgTool(tool: string, args: string[]) {
  const file = path.join(PG_BIN, tool);
  return isRoot ? run('runuser', ['-u', 'postgres', '--', file, ...args]) : run(file, args);
}

/**
 * Listening on port 0 makes the system choose an unused port. The probe has to be closed before
 * the number is returned, or the cluster could not bind to it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Start and stop may alternate on the same data and port, so the url stays valid across a restart.
 * Remove ends the cluster for good and deletes its folder.
 */
interface Cluster {
  url: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  remove(): Promise<void>;
}

/** A throw-away PostgreSQL cluster of this test's own, or why there cannot be one here. */
async function ownCluster(): Promise<Cluster | string> {
  if (!fs.existsSync(path.join(PG_BIN, 'initdb'))) return `no PostgreSQL binaries in ${PG_BIN}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ledgora-pg-'));
  const data = path.join(dir, 'data');
  try {
    if (isRoot) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: group } = await run('id', ['-g', 'postgres']);
      // The temporary folder belongs to root and is closed to others, so the postgres user must
      // own it before it can create the data, socket and log there.
      fs.chownSync(dir, Number(stdout.trim()), Number(group.trim()));
    }
    // Trust authentication is what lets the url work without a password. Skipping the sync saves
    // time on data that is thrown away.
    await pgTool('initdb', [
      '-D',
      data,
      '--auth=trust',
      '-U',
      'postgres',
      '--no-sync',
      '-E',
      'UTF8',
    ]);
  } catch (error) {
    // Nothing is handed to the caller on this path, so the folder must be removed here.
    fs.rmSync(dir, { recursive: true, force: true });
    return `initdb could not make a cluster: ${(error as Error).message.split('\n')[0]}`;
  }
  const port = await freePort();
  // The port is fixed once for all starts. The socket goes into the cluster's own folder, so no
  // system directory has to be writable.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: async () => {
      // With -w the call resolves once the server accepts connections, so a caller can connect
      // straight after awaiting it.
      await pgTool('pg_ctl', [
        '-D',
        data,
        '-o',
        options,
        '-l',
        path.join(dir, 'log'),
        '-w',
        'start',
      ]);
    },
    stop: async () => {
      // Fast mode disconnects clients instead of waiting for them to leave; the service under test
      // may still hold connections.
      await pgTool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    remove: async () => {
      // Stopping fails if the cluster is already down, for instance after a failed start. That
      // must not keep the folder from being deleted.
      await cluster.stop().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return cluster;
}

/** What every request that needs the database answers while it is away. */
async function assertUnavailable(s: TestServer, mobile: string, tokens: Tokens) {
  // The calls are wrapped in functions so that they are sent one after another, each labelled for
  // the failure message. The insert uses a time of 12:00:00, which the test sends again after the
  // restart to see whether it was stored.
  const calls: [string, () => Promise<{ status: number; headers: Headers; body: any }>][] = [
    [
      'insert',
      () =>
        post(
          s,
          'insert_transaction.php',
          insertBody(mobile, tokens, [record({ time: '12:00:00' })]),
          {
            token: tokens.access,
          },
        ),
    ],
    [
      'list',
      () => post(s, 'get_transactions.php', listBody(mobile, tokens), { token: tokens.access }),
    ],
    ['refresh', () => post(s, 'user/token/refresh/', { refresh: tokens.refresh })],
    ['login', () => post(s, 'login.php', { mobile })],
    ['profile', () => get(s, '/api/user/get-profile/', { token: tokens.access })],
    ['ready', () => get(s, '/api/ready')],
  ];
  for (const [what, call] of calls) {
    const answer = await call();
    assert.equal(answer.status, 503, `${what}: ${JSON.stringify(answer.body)}`);
    assert.equal(answer.headers.get('retry-after'), '15', what);
    // The readiness probe is held to the status and header only, not to a message.
    if (what !== 'ready') assert.match(answer.body.message, /cannot reach its database/, what);
  }
  // Liveness does not ask the database: the process itself is fine.
  assert.equal((await get(s, '/api/health')).status, 204);
}

/**
 * Polls every 200 ms, as the service may need a moment to reconnect. The deadline is looked at
 * only after a failed probe, so a late success still counts.
 */
async function waitReady(s: TestServer, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while ((await get(s, '/api/ready')).status !== 204) {
    if (Date.now() > end) assert.fail('the service did not become ready again');
    await sleep(200);
  }
}

// The cluster is the test's own, so it runs once per `npm run test:server`: in the PostgreSQL
// pass, or in the SQLite pass when there is none.
const ownClusterRun = TEST_DIALECT === 'postgres' || !process.env.LEDGORA_TEST_DATABASE_URL;

describe('while PostgreSQL is down', { skip: !ownClusterRun }, () => {
  it('answers 503 with Retry-After, is not ready, and serves again once it is back', async (t) => {
    const cluster = await ownCluster();
    if (typeof cluster === 'string') {
      t.skip(`skipped: ${cluster}`);
      return;
    }
    // Declared outside the try so that the cleanup can close the server, or pass over it if
    // startup failed.
    let s: TestServer | undefined;
    try {
      await cluster.start();
      const lines: string[] = [];
      s = await startServer({ databaseUrl: cluster.url, log: (line) => lines.push(line) });
      const mobile = '9860000051';
      const tokens = await signUp(s, mobile);
      assert.equal((await get(s, '/api/ready')).status, 204);
      const stored = await post(
        s,
        'insert_transaction.php',
        insertBody(mobile, tokens, [record()]),
        {
          token: tokens.access,
        },
      );
      assert.equal(stored.status, 200);

      await cluster.stop();
      await assertUnavailable(s, mobile, tokens);
      // The outage has to be logged as a database problem and, by the next check, not as an
      // unexpected error.
      assert.ok(
        lines.some((line) => line.includes('[db]')),
        lines.join('\n'),
      );
      assert.ok(!lines.some((line) => line.includes('[error]')), lines.join('\n'));

      await cluster.start();
      await waitReady(s);
      const again = await post(
        s,
        'insert_transaction.php',
        insertBody(mobile, tokens, [record(), record({ time: '12:00:00' })]),
        { token: tokens.access },
      );
      assert.equal(again.status, 200, again.text);
      // Of the two records the first was stored before the outage and is a duplicate, so only the
      // 12:00:00 one is new. A result of 0 would mean that the insert answered with 503 had been
      // stored after all.
      assert.equal(again.body.inserted, 1);
    } finally {
      // The service is closed first, so that it is not left running against a cluster that is
      // being removed.
      await s?.close();
      await cluster.remove();
    }
  });
});

/** A data folder on a small tmpfs of its own (root only), or why there cannot be one here. */
async function smallDisk(): Promise<{ dir: string; remove(): Promise<void> } | string> {
  if (!isRoot) return 'mounting a tmpfs needs root';
  const dir = tempDir('ledgora-full-');
  try {
    // Room for the batch below three times over (rows, their list texts and the list's index).
    await run('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `could not mount a tmpfs: ${(error as Error).message.split('\n')[0]}`;
  }
  return {
    dir,
    remove: async () => {
      // The unmount comes before the deletion, because a folder cannot be removed while it is a
      // mount point.
      await run('umount', [dir]).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Uses up the free space of the file system holding dir, and returns the file's path so that
 * deleting it gives the room back.
 */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    // Running out of space is the expected way out of the endless loop; another error is a real
    // failure and is passed on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

describe('while the SQLite disk is full', { skip: TEST_DIALECT !== 'sqlite' }, () => {
  it('answers 503 with Retry-After, is not ready, and stores again once there is room', async (t) => {
    const disk = await smallDisk();
    if (typeof disk === 'string') {
      t.skip(`skipped: ${disk}`);
      return;
    }
    let s: TestServer | undefined;
    try {
      s = await startServer({ dataDir: path.join(disk.dir, 'data') });
      const mobile = '9860000052';
      const tokens = await signUp(s, mobile);
      assert.equal((await get(s, '/api/ready')).status, 204);
      // Filling has to wait until sign-up is done, since that needs to write to the same disk.
      const filler = fill(disk.dir);

      // Long calculations, so that the batch needs pages the full disk cannot give.
      const batch = Array.from({ length: 400 }, (_, i) =>
        record({
          time: `13:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
          calculation: `${i}+`.repeat(400),
        }),
      );
      // Each record has its own time, such as 13:06:39 for index 399, so none is a duplicate. The
      // calculations total 596,000 characters, which keeps the body below the 1 MiB limit and the
      // answer a 503, not a 413.
      const refused = await post(s, 'insert_transaction.php', insertBody(mobile, tokens, batch), {
        token: tokens.access,
      });
      assert.equal(refused.status, 503, refused.text);
      assert.equal(refused.headers.get('retry-after'), '15');
      assert.match(refused.body.message, /cannot reach its database/);
      assert.equal((await get(s, '/api/ready')).status, 503);
      assert.equal((await get(s, '/api/health')).status, 204);

      fs.rmSync(filler);
      // Readiness must return on the first probe after the space is freed, with no polling as in
      // the PostgreSQL test.
      assert.equal((await get(s, '/api/ready')).status, 204);
      const stored = await post(s, 'insert_transaction.php', insertBody(mobile, tokens, batch), {
        token: tokens.access,
      });
      assert.equal(stored.status, 200, stored.text);
      // All 400 count as new, which shows that the refused attempt left no part of the batch
      // behind.
      assert.equal(stored.body.inserted, batch.length);
    } finally {
      // Closing the server first releases its database files; open files would keep the tmpfs busy
      // and make the unmount fail.
      await s?.close();
      await disk.remove();
    }
  });
});
