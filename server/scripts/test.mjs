// `npm run test:server`: the service's tests against SQLite, then against PostgreSQL when
// LEDGORA_TEST_DATABASE_URL names a database (each suite works in schemas of its own there).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const files = readdirSync(join(root, 'server', 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('server', 'test', name));
const only = process.argv.slice(2);
const selected = only.length > 0 ? only : files;

const dialects = ['sqlite'];
if (process.env.LEDGORA_TEST_DATABASE_URL) dialects.push('postgres');
else console.log('LEDGORA_TEST_DATABASE_URL is not set: the PostgreSQL run is skipped.');

let failed = false;
for (const dialect of dialects) {
  console.log(`\n== service tests on ${dialect}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...selected], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LEDGORA_TEST_DIALECT: dialect },
  });
  if (run.status !== 0) failed = true;
  if (dialect === 'postgres') await dropTestSchemas(process.env.LEDGORA_TEST_DATABASE_URL);
}

/** The suites work in schemas named t_<hash of their data folder>. */
async function dropTestSchemas(url) {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "SELECT nspname FROM pg_namespace WHERE nspname ~ '^t_[0-9a-f]{20}$'",
    );
    for (const { nspname } of rows) await client.query(`DROP SCHEMA ${nspname} CASCADE`);
  } finally {
    await client.end();
  }
}
process.exit(failed ? 1 : 0);
