// Figures for the Ledgora service on each database it runs on: inserts per second in batches
// of 500, the time for one 50,000-row get_transactions.php, and the health check's latency
// and the service's memory while 50 clients fetch a 26,000-row ledger at once. The service runs in a child process (so
// that the load generator does not share its event loop); all traffic goes to 127.0.0.1 and is
// bounded in count and time. PostgreSQL runs when LEDGORA_BENCH_DATABASE_URL (or
// LEDGORA_TEST_DATABASE_URL) names a database, or when the local cluster can be reached as its
// superuser. Prints only.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { noteFigure, sized } from './support/figures';
import { serviceRows } from './support/serviceRows';

const ROOT = path.resolve(__dirname, '..');
const BATCH = 500;
const INSERT_BATCHES = sized(40, 4); // 20,000 rows
const BIG = sized(50_000, 3_000);
const SHOP = sized(26_000, 1_200);
const CLIENTS = sized(50, 8);
const LOAD_MS = sized(6_000, 1_000);
const MAX_HEALTH_REQUESTS = 50_000;
const LIST_RUNS = sized(10, 3);

const QUOTED = {
  healthAlone: '11,025 req/s, p99 12 ms',
  healthUnderLoad: 'p99 115–897 ms, 285–326 MB with 50 clients',
  ledger: '26,000 rows: 4.4 MB answer, 169 ms of blocked work',
};

interface Service {
  url: string;
  /** The service's resident memory now, in MB (Linux). */
  rssMb(): number;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ledgora-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        LEDGORA_MODE: 'development',
        LEDGORA_PORT: String(port),
        LEDGORA_DATA_DIR: dataDir,
        LEDGORA_DIST_DIR: path.join(dataDir, 'no-dist'),
        LEDGORA_OTP_INTERVAL_SECONDS: '0',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped: ${stderr}`);
    try {
      if ((await fetch(`${url}/api/health`)).status === 204) break;
    } catch {
      // not up yet
    }
    if (i > 200) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    rssMb: () => {
      try {
        const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
      } catch {
        return NaN;
      }
    },
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, text: await answer.text() };
}

async function signUp(service: Service, mobile: string): Promise<string> {
  const registered = JSON.parse(
    (await post(`${service.url}/api/register.php`, { name: 'Bench Shop', mobile })).text,
  );
  const otp = JSON.parse(await (await fetch(`${service.url}/dev/otp?mobile=${mobile}`)).text()).otp;
  const verified = JSON.parse(
    (
      await post(`${service.url}/api/verify_otp.php`, {
        otp,
        mobile,
        registration_token: registered.registration_token,
      })
    ).text,
  );
  return verified.access_token as string;
}

async function fill(service: Service, token: string, from: number, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += BATCH) {
    const answer = await post(
      `${service.url}/api/insert_transaction.php`,
      { transactions: serviceRows(from + i, Math.min(BATCH, count - i)) },
      token,
    );
    if (answer.status !== 200) throw new Error(`insert: ${answer.status} ${answer.text}`);
  }
  return performance.now() - started;
}

const listBody = { save_type: 'Online', from: '', to: '', type: 'All' };

async function list(service: Service, token: string): Promise<number> {
  const answer = await fetch(`${service.url}/api/get_transactions.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'identity',
    },
    body: JSON.stringify(listBody),
  });
  return (await answer.arrayBuffer()).byteLength;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Sequential health checks on one kept-alive connection until `until` says stop. */
async function healthLoop(service: Service, until: () => boolean): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const { hostname, port } = new URL(service.url);
  while (!until() && times.length < MAX_HEALTH_REQUESTS) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      http
        .get({ hostname, port, path: '/api/health', agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', reject);
    });
    times.push(performance.now() - started);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

function spread(sorted: number[]): string {
  return `median ${quantile(sorted, 0.5).toFixed(0)} ms, p95 ${quantile(sorted, 0.95).toFixed(0)} ms of ${sorted.length}`;
}

function healthFigures(times: number[], ms: number): string {
  return `${Math.round((times.length / ms) * 1000).toLocaleString('en')} req/s, p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms`;
}

async function run(
  label: string,
  dialect: 'sqlite' | 'postgres',
  env: Record<string, string>,
  analyze?: () => Promise<void>,
): Promise<void> {
  const service = await startService(env);
  try {
    const writer = await signUp(service, '9900000001');
    const insertMs = await fill(service, writer, 0, BATCH * INSERT_BATCHES);
    const rate = (BATCH * INSERT_BATCHES) / (insertMs / 1000);
    await fill(service, writer, BATCH * INSERT_BATCHES, BIG - BATCH * INSERT_BATCHES);
    let bigBytes = 0;
    const listTimes = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < LIST_RUNS; i++) {
        const started = performance.now();
        bigBytes = await list(service, writer);
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b);
    };
    const bigTimes = await listTimes();
    // A fresh PostgreSQL table has no planner statistics and unmarked pages until autovacuum has
    // been (within about a minute): the figure is given before and after, the latter being the
    // steady state.
    let analyzed: number[] | undefined;
    if (analyze) {
      await analyze();
      analyzed = await listTimes();
    }

    const shop = await signUp(service, '9900000002');
    await fill(service, shop, 100_000, SHOP);
    const shopBytes = await list(service, shop);

    const alone = performance.now();
    const aloneTimes = await healthLoop(service, () => performance.now() - alone > 2_000);
    const aloneMs = performance.now() - alone;

    let stop = false;
    let fetches = 0;
    const startMb = service.rssMb();
    let peakMb = startMb;
    const loaders = Array.from({ length: CLIENTS }, async () => {
      while (!stop) {
        await list(service, shop);
        fetches++;
      }
    });
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, service.rssMb())), 50);
    const loaded = performance.now();
    const loadTimes = await healthLoop(service, () => performance.now() - loaded > LOAD_MS);
    const loadMs = performance.now() - loaded;
    stop = true;
    await Promise.all(loaders);
    clearInterval(sampler);

    const bigMs = quantile(analyzed ?? bigTimes, 0.5);
    console.log(`\n-- ${label}`);
    console.log(
      `inserts, batches of ${BATCH}: ${Math.round(rate).toLocaleString('en')} rows/s (${INSERT_BATCHES} batches over HTTP)`,
    );
    console.log(
      `get_transactions.php, ${BIG.toLocaleString('en')} rows (${(bigBytes / 1e6).toFixed(1)} MB): ${spread(bigTimes)}${analyzed ? ` on a fresh table, ${spread(analyzed)} after VACUUM ANALYZE` : ''}`,
    );
    console.log(
      `health alone:                 ${healthFigures(aloneTimes, aloneMs)}   (landed service: ${QUOTED.healthAlone})`,
    );
    console.log(
      `health, ${CLIENTS} clients fetching ${SHOP.toLocaleString('en')} rows (${(shopBytes / 1e6).toFixed(1)} MB each, ${fetches} fetches in ${(loadMs / 1000).toFixed(1)} s): ${healthFigures(loadTimes, loadMs)}; service memory at most ${peakMb.toFixed(0)} MB (${startMb.toFixed(0)} MB as the clients began)   (before: ${QUOTED.healthUnderLoad})`,
    );
    noteFigure(
      `service list ${dialect}`,
      `${dialect} ${bigMs.toFixed(0)} ms${analyzed ? ` (${quantile(bigTimes, 0.5).toFixed(0)} ms on a fresh table)` : ''}`,
    );
    noteFigure(
      `service load ${dialect}`,
      `${dialect} p99 ${quantile(loadTimes, 0.99).toFixed(1)} ms, ${peakMb.toFixed(0)} MB`,
    );
  } finally {
    await service.stop();
  }
}

/** A database for this run on the local cluster, made as its superuser; undefined if out of reach. */
function localPostgres(): { url: string; drop: () => void } | undefined {
  const ready = spawnSync('pg_isready', ['-q', '-h', '127.0.0.1'], { stdio: 'ignore' });
  if (ready.status !== 0 || process.getuid?.() !== 0) return undefined;
  const name = `ledgora_bench_${process.pid}_${Date.now()}`;
  const password = randomBytes(12).toString('hex');
  const psql = (sql: string) =>
    spawnSync(
      'runuser',
      ['-u', 'postgres', '--', 'psql', '-q', '-v', 'ON_ERROR_STOP=1', '-c', sql],
      { cwd: '/', encoding: 'utf8' },
    );
  const made = psql(`CREATE ROLE ${name} LOGIN PASSWORD '${password}'`);
  if (made.status !== 0) return undefined;
  psql(`CREATE DATABASE ${name} OWNER ${name}`);
  return {
    url: `postgres://${name}:${password}@127.0.0.1:5432/${name}`,
    drop: () => {
      psql(`DROP DATABASE IF EXISTS ${name}`);
      psql(`DROP ROLE IF EXISTS ${name}`);
    },
  };
}

/** A cluster of this run's own, as the service's tests start it; undefined without the binaries. */
async function throwawayPostgres(): Promise<{ url: string; drop: () => void } | undefined> {
  const { findPostgresBin, startThrowawayPostgres } = await import(
    '../server/scripts/throwawayPostgres.mjs'
  );
  const bin = findPostgresBin();
  if (!bin) return undefined;
  const cluster = await startThrowawayPostgres({ bin });
  process.on('exit', cluster.stop);
  console.log('(PostgreSQL: a throwaway cluster of this run, without fsync.)');
  return { url: cluster.url, drop: cluster.stop };
}

async function main(): Promise<void> {
  console.log(
    `Service figures (${os.cpus().length} cores, shared with other work: figures may be skewed).`,
  );
  console.log(
    `Landed service for comparison: ${QUOTED.ledger}; health ${QUOTED.healthAlone} alone, ${QUOTED.healthUnderLoad} under load.`,
  );
  await run('SQLite (better-sqlite3, one file)', 'sqlite', {});
  const given = process.env.LEDGORA_BENCH_DATABASE_URL ?? process.env.LEDGORA_TEST_DATABASE_URL;
  const local = given ? undefined : (localPostgres() ?? (await throwawayPostgres()));
  const url = given ?? local?.url;
  if (!url) {
    console.log(
      '\n-- PostgreSQL: skipped (set LEDGORA_BENCH_DATABASE_URL, run where the local cluster is reachable, or install PostgreSQL for a cluster of its own).',
    );
    return;
  }
  const schema = `bench_${process.pid}`;
  try {
    const analyze = async () => {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`VACUUM (ANALYZE) ${schema}.transactions`);
      await client.end();
    };
    await run(
      'PostgreSQL (pg, pool of 10)',
      'postgres',
      { LEDGORA_DATABASE_URL: url, LEDGORA_DATABASE_SCHEMA: schema },
      analyze,
    );
  } finally {
    if (local) local.drop();
    else {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
