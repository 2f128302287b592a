// A PostgreSQL cluster for one run of the service's tests: made by initdb in a temporary folder,
// listening on a free port of 127.0.0.1 only, stopped and removed afterwards.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const SKIPPED_LINE =
  'PostgreSQL run skipped: no server binaries (initdb, pg_ctl, postgres) found. Install ' +
  "PostgreSQL (Debian's postgresql package) or set LEDGORA_TEST_DATABASE_URL to a database.";

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/**
 * The folder holding initdb, pg_ctl and postgres: one on PATH, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin. Null when there is none.
 */
export function findPostgresBin({
  path = process.env.PATH ?? '',
  debianRoot = '/usr/lib/postgresql',
} = {}) {
  const complete = (dir) => TOOLS.every((tool) => existsSync(join(dir, tool)));
  for (const dir of path.split(delimiter)) if (dir && complete(dir)) return dir;
  if (!debianRoot || !existsSync(debianRoot)) return null;
  const versions = readdirSync(debianRoot)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(debianRoot, version, 'bin');
    if (complete(dir)) return dir;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The system user the cluster runs as when this process is root (initdb refuses root). */
function systemUser(name) {
  const id = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

/**
 * Starts a cluster and returns its URL and a `stop()` that removes it; throws with the
 * tool's own output when a step fails (the folder is removed then too).
 * @param {{ bin: string | null, user?: string }} options
 */
export async function startThrowawayPostgres({ bin, user = 'postgres' } = {}) {
  if (!bin) throw new Error('No PostgreSQL server binaries');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? systemUser(user) : null;
  if (asRoot && !owner)
    throw new Error(`Running as root, and there is no "${user}" user to run PostgreSQL as`);

  // The postgres user must reach the folder; a root's TMPDIR may be in a home it cannot enter.
  const dir = mkdtempSync(join(owner ? '/tmp' : tmpdir(), 'ledgora-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (owner) for (const path of [dir, passwordFile]) chownSync(path, owner.uid, owner.gid);

  const run = (tool, args) => {
    const command = owner ? 'runuser' : join(bin, tool);
    const argv = owner ? ['-u', owner.name, '--', join(bin, tool), ...args] : args;
    // From / so that a root-owned working folder the user cannot enter does not matter.
    const result = spawnSync(command, argv, { cwd: '/', encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${tool} failed: ${result.error?.message ?? ''}${result.stderr}`);
    return result;
  };
  const remove = () => rmSync(dir, { recursive: true, force: true });

  const logFile = join(dir, 'log');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
      } catch {
        // Already gone; the folder still goes.
      }
    }
    remove();
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'ledgora',
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // A port can be taken between the probe and the start; a second port then.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off`;
      try {
        run('pg_ctl', ['start', '-D', data, '-w', '-s', '-l', logFile, '-o', options]);
      } catch (error) {
        if (attempt < 3) continue;
        const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : '';
        throw new Error(`${error.message}\n${log}`);
      }
      started = true;
      const url = `postgres://ledgora:${password}@127.0.0.1:${port}/postgres`;
      return { url, port, dir, stop };
    }
  } catch (error) {
    stop();
    throw error;
  }
}
