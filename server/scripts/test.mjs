// `npm run test:server`: the service's tests against SQLite, then against PostgreSQL: the
// database LEDGORA_TEST_DATABASE_URL names, or else a throwaway cluster of this run's own when
// PostgreSQL's server binaries are installed (each suite works in schemas of its own there).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { SKIPPED_LINE, findPostgresBin, startThrowawayPostgres } from './throwawayPostgres.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const files = readdirSync(join(root, 'server', 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('server', 'test', name));
const only = process.argv.slice(2);
const selected = only.length > 0 ? only : files;

const nodeTest = (args, env = {}) =>
  spawnSync(process.execPath, ['--test', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status === 0;

let failed = false;
if (only.length === 0) {
  console.log('\n== the throwaway PostgreSQL starter');
  if (!nodeTest([join('server', 'scripts', 'throwawayPostgres.test.mjs')])) failed = true;
}

/** Where the PostgreSQL run goes: { url, label, stop? }, or null when it is skipped. */
async function postgresTarget() {
  const given = process.env.LEDGORA_TEST_DATABASE_URL;
  if (given) return { url: given, label: 'the database LEDGORA_TEST_DATABASE_URL names' };
  const bin = findPostgresBin(
    process.env.LEDGORA_TEST_POSTGRES_BIN
      ? { path: process.env.LEDGORA_TEST_POSTGRES_BIN, debianRoot: null }
      : {},
  );
  if (!bin) {
    console.log(SKIPPED_LINE);
    return null;
  }
  const cluster = await startThrowawayPostgres({ bin });
  // The cluster goes however the run ends; stop() is synchronous for the exit handler.
  process.on('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  return {
    url: cluster.url,
    label: `a throwaway cluster on 127.0.0.1:${cluster.port}, binaries in ${bin}`,
    stop: cluster.stop,
  };
}

const ran = [];
const runSuites = (dialect, env) => {
  console.log(`\n== service tests on ${dialect}`);
  if (!nodeTest(['--import', 'tsx', ...selected], { ...env, LEDGORA_TEST_DIALECT: dialect }))
    failed = true;
};

runSuites('sqlite', {});
ran.push('SQLite');

let postgres = null;
try {
  postgres = await postgresTarget();
} catch (error) {
  console.error(`Could not start a throwaway PostgreSQL cluster: ${error.message}`);
  console.error('Set LEDGORA_TEST_DATABASE_URL to run the PostgreSQL half on a database of yours.');
  failed = true;
}
if (postgres) {
  const version = await serverVersion(postgres.url);
  runSuites('postgres', { LEDGORA_TEST_DATABASE_URL: postgres.url });
  await dropTestSchemas(postgres.url);
  postgres.stop?.();
  ran.push(`PostgreSQL ${version} (${postgres.label})`);
}
console.log(`\nService tests ran on: ${ran.join('; ')}.`);

async function withClient(url, work) {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function serverVersion(url) {
  return withClient(
    url,
    async (client) =>
      (await client.query('SHOW server_version')).rows[0].server_version.split(' ')[0],
  );
}

/** The suites work in schemas named t_<hash of their data folder>. */
async function dropTestSchemas(url) {
  await withClient(url, async (client) => {
    const { rows } = await client.query(
      "SELECT nspname FROM pg_namespace WHERE nspname ~ '^t_[0-9a-f]{20}$'",
    );
    for (const { nspname } of rows) await client.query(`DROP SCHEMA ${nspname} CASCADE`);
  });
}
process.exit(failed ? 1 : 0);
