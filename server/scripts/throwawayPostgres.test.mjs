// The test runner's own PostgreSQL: found where it is installed, started for one run, used by
// the suites, removed afterwards; and one line instead when it is not installed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { SKIPPED_LINE, findPostgresBin } from './throwawayPostgres.mjs';

const runner = resolve(import.meta.dirname, 'test.mjs');
const work = mkdtempSync(join(tmpdir(), 'ledgora-pg-test-'));
// Every folder, probe suite and report made below lives under `work`, so this one removal cleans
// up after them all.
after(() => rmSync(work, { recursive: true, force: true }));

/** A folder holding empty executables of these names. */
function toolsFolder(name, tools) {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const tool of tools) {
    writeFileSync(join(dir, tool), '#!/bin/sh\n');
    chmodSync(join(dir, tool), 0o755);
  }
  return dir;
}

describe('findPostgresBin', () => {
  const all = ['initdb', 'pg_ctl', 'postgres'];
  const empty = toolsFolder('empty', []);
  const onPath = toolsFolder('on-path', all);
  const partial = toolsFolder('partial', ['initdb', 'pg_ctl']);
  const debian = join(work, 'debian');
  toolsFolder('debian/13/bin', all);
  toolsFolder('debian/15/bin', all);
  // Version 16 is the highest but holds only initdb, so 15 is the expected answer: going by
  // version alone would give 16, and taking the first complete folder would give 13.
  toolsFolder('debian/16/bin', ['initdb']);
  const cases = [
    ['nothing anywhere', { path: empty, debianRoot: join(work, 'none') }, null],
    [
      'a folder on PATH, before Debian',
      { path: [empty, onPath].join(delimiter), debianRoot: debian },
      onPath,
    ],
    ['a folder that lacks postgres is passed over', { path: partial, debianRoot: null }, null],
    [
      "the newest complete one of Debian's",
      { path: empty, debianRoot: debian },
      join(debian, '15', 'bin'),
    ],
  ];
  for (const [name, where, expected] of cases)
    it(name, () => assert.equal(findPostgresBin(where), expected));
});

/** Runs the runner on one small suite that, on PostgreSQL, writes where it ran to `report`. */
function runOn(env) {
  const report = join(work, `report-${Date.now()}.json`);
  const suite = join(work, `probe-${Date.now()}.test.mjs`);
  writeFileSync(
    suite,
    `import { test } from 'node:test';
import { writeFileSync } from 'node:fs';
import pg from ${JSON.stringify(resolve(import.meta.dirname, '../../node_modules/pg/lib/index.js'))};
test('probe', async () => {
  if (process.env.LEDGORA_TEST_DIALECT !== 'postgres') return;
  const url = new URL(process.env.LEDGORA_TEST_DATABASE_URL);
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  await client.query('CREATE TABLE probe (n int)');
  await client.query('INSERT INTO probe VALUES (42)');
  const { rows } = await client.query('SELECT n FROM probe');
  const dataDir = (await client.query('SHOW data_directory')).rows[0].data_directory;
  await client.end();
  writeFileSync(${JSON.stringify(report)}, JSON.stringify({ port: Number(url.port), n: rows[0].n, dataDir }));
});
`,
  );
  // The runner's own `node --test` would report to this one instead of running on its own.
  const base = { ...process.env };
  delete base.NODE_TEST_CONTEXT;
  // A database URL inherited from the caller's shell would reach the runner too, and these tests
  // are about runs without one.
  delete base.LEDGORA_TEST_DATABASE_URL;
  // The call blocks until the runner has exited, so whatever it cleans up on its way out is
  // already gone when the tests look at the folder and the port.
  const run = spawnSync(process.execPath, [runner, suite], {
    encoding: 'utf8',
    env: { ...base, ...env },
  });
  // `report` is null when the probe never got as far as its write, either because no PostgreSQL
  // pass took place or because a query failed first; the exit status tells these apart.
  return { ...run, report: existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null };
}

/**
 * Resolves to true on any connection error and to false once something accepts; the accepted
 * socket is destroyed so that it does not keep the process alive.
 */
const refused = (port) =>
  new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });

describe('npm run test:server without LEDGORA_TEST_DATABASE_URL', () => {
  it('prints one line and runs SQLite only when PostgreSQL is not installed', () => {
    // Pointing the runner at an empty folder makes it find no PostgreSQL even on a machine that
    // has one.
    const run = runOn({ LEDGORA_TEST_POSTGRES_BIN: toolsFolder('none-here', []) });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(
      run.stdout.split('\n').filter((line) => line.includes('PostgreSQL run skipped')).length,
      1,
    );
    assert.ok(run.stdout.includes(SKIPPED_LINE));
    assert.ok(run.stdout.includes('Service tests ran on: SQLite.'));
    assert.equal(run.report, null);
  });

  // Looked up while the suite is being defined, because the `skip` option needs its value before
  // the test runs.
  const installed = findPostgresBin();
  it(
    'starts a cluster of its own, runs the suites on it and removes it',
    { skip: installed ? false : 'PostgreSQL is not installed here' },
    async () => {
      const run = runOn({});
      assert.equal(run.status, 0, run.stdout + run.stderr);
      assert.ok(run.report, 'the suite ran on PostgreSQL');
      assert.equal(run.report.n, 42);
      // The port the probe really connected to must be the one in the printed summary, which ties
      // that line to this very cluster.
      assert.match(
        run.stdout,
        new RegExp(
          `Service tests ran on: SQLite; PostgreSQL [\\d.]+.*throwaway cluster on 127\\.0\\.0\\.1:${run.report.port}`,
        ),
      );
      // The parent of the data directory is checked, so data left behind and an emptied but
      // remaining cluster folder both fail the test.
      assert.equal(existsSync(dirname(run.report.dataDir)), false, 'its folder is removed');
      assert.equal(await refused(run.report.port), true, 'it is stopped');
    },
  );
});
