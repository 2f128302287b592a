// Figures for correcting one row on the service, with the user's ledger at 1,000 and 200,000
// rows: the time of an edit and of a delete over HTTP (median and p90 of many, each on another
// row) and the rows each writes per table, which should not grow with the ledger. SQLite counts
// with total_changes() on the service's own connection; PostgreSQL with the table statistics,
// which a server process reports when it ends, so each step runs in a service of its own on
// the same schema. The service runs in this process; all traffic goes to 127.0.0.1. PostgreSQL
// runs when LEDGORA_BENCH_DATABASE_URL (or LEDGORA_TEST_DATABASE_URL) names a database. Prints
// only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { createLedgoraServer, type LedgoraServer } from '../server/src/app';
import { serviceRows } from './support/serviceRows';

const SIZES = [1_000, 200_000];
const BATCH = 1_000;
const OPS = 60;
const MOBILE = '9900000021';

interface Setup {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

async function start(setup: Setup): Promise<LedgoraServer> {
  const server = createLedgoraServer({
    mode: 'development',
    port: 0,
    otpIntervalSeconds: 0,
    distDir: path.join(setup.dataDir, 'no-dist'),
    log: () => undefined,
    ...setup,
  });
  return server.listen();
}

async function post(server: LedgoraServer, apiPath: string, body: unknown, token?: string) {
  const answer = await fetch(`${server.url}/api/${apiPath}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${apiPath}: ${answer.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function signUp(server: LedgoraServer): Promise<string> {
  const registered = await post(server, 'register.php', { name: 'Bench Shop', mobile: MOBILE });
  const otp = (
    (await (await fetch(`${server.url}/dev/otp?mobile=${MOBILE}`)).json()) as {
      otp: string;
    }
  ).otp;
  const verified = await post(server, 'verify_otp.php', {
    otp,
    mobile: MOBILE,
    registration_token: registered.registration_token,
  });
  return verified.access_token as string;
}

async function fill(server: LedgoraServer, token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += BATCH) {
    await post(
      server,
      'insert_transaction.php',
      { transactions: serviceRows(i, Math.min(BATCH, count - i)) },
      token,
    );
  }
}

/** Ids spread over the ledger, for OPS edits and then OPS deletes of other rows. */
async function spreadIds(server: LedgoraServer, count: number): Promise<number[]> {
  const rows = await server.db.selectFrom('transactions').select('id').orderBy('id').execute();
  const step = Math.floor(count / (2 * OPS));
  return Array.from({ length: 2 * OPS }, (_, k) => rows[k * step]!.id);
}

type Op = (server: LedgoraServer, token: string, id: number, k: number) => Promise<unknown>;
const edit: Op = (server, token, id, k) =>
  post(server, 'update_transaction.php', { id, transaction: { result: String(k + 7) } }, token);
const remove: Op = (server, token, id) => post(server, 'delete_transaction.php', { id }, token);

async function timed(server: LedgoraServer, token: string, ids: number[], op: Op) {
  const times: number[] = [];
  for (const [k, id] of ids.entries()) {
    const started = performance.now();
    await op(server, token, id, k);
    times.push(performance.now() - started);
  }
  times.sort((x, y) => x - y);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return `median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms`;
}

const perOp = (rows: number) => (rows / OPS).toFixed(2).replace(/\.00$/, '');

async function sqliteRun(count: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ledgora-bench-'));
  const server = await start({ dataDir });
  try {
    const token = await signUp(server);
    await fill(server, token, count);
    const ids = await spreadIds(server, count);
    const changes = async () =>
      Number((await sql<{ n: number }>`SELECT total_changes() AS n`.execute(server.db)).rows[0]!.n);
    for (const [label, op, slice] of [
      ['edit', edit, ids.slice(0, OPS)],
      ['delete', remove, ids.slice(OPS)],
    ] as const) {
      const before = await changes();
      const time = await timed(server, token, slice, op);
      const written = (await changes()) - before;
      console.log(
        `${count.toLocaleString('en')} rows, ${label}: ${time}; ${perOp(written)} rows written each (the row twice: its lock and its change, and one change record)`,
      );
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRun(url: string, count: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ledgora-bench-'));
  const setup = { dataDir, databaseUrl: url, databaseSchema: `bench_corr_${process.pid}_${count}` };
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const stats = async () => {
    const { rows } = await client.query<{ relname: string; ins: string; upd: string; del: string }>(
      `SELECT relname, n_tup_ins AS ins, n_tup_upd AS upd, n_tup_del AS del
         FROM pg_stat_user_tables WHERE schemaname = $1
          AND relname IN ('transactions', 'transaction_changes')`,
      [setup.databaseSchema],
    );
    return new Map(rows.map((r) => [r.relname, [Number(r.ins), Number(r.upd), Number(r.del)]]));
  };
  // A server's statistics are all in once its connections have ended.
  const settled = async () => {
    await new Promise((r) => setTimeout(r, 500));
    return stats();
  };
  try {
    let token = '';
    let ids: number[] = [];
    let server = await start(setup);
    try {
      token = await signUp(server);
      await fill(server, token, count);
      ids = await spreadIds(server, count);
    } finally {
      await server.close();
    }
    for (const [label, op, slice] of [
      ['edit', edit, ids.slice(0, OPS)],
      ['delete', remove, ids.slice(OPS)],
    ] as const) {
      const before = await settled();
      server = await start(setup);
      let time = '';
      try {
        time = await timed(server, token, slice, op);
      } finally {
        await server.close();
      }
      const after = await settled();
      const delta = ['transactions', 'transaction_changes'].map((table) => {
        const [i0, u0, d0] = before.get(table) ?? [0, 0, 0];
        const [i1, u1, d1] = after.get(table) ?? [0, 0, 0];
        return `${table} ${perOp(i1! - i0!)} inserted, ${perOp(u1! - u0!)} updated, ${perOp(d1! - d0!)} deleted`;
      });
      console.log(
        `${count.toLocaleString('en')} rows, ${label}: ${time}; each: ${delta.join('; ')}`,
      );
    }
  } finally {
    await client.query(`DROP SCHEMA IF EXISTS ${setup.databaseSchema} CASCADE`);
    await client.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Corrections on the service (${os.cpus().length} cores, shared with other work: figures may be skewed); ${OPS} edits and ${OPS} deletes per size, each on another row.`,
  );
  console.log('\n-- SQLite (better-sqlite3, one file)');
  for (const count of SIZES) await sqliteRun(count);
  const url = process.env.LEDGORA_BENCH_DATABASE_URL ?? process.env.LEDGORA_TEST_DATABASE_URL;
  if (!url) {
    console.log('\n-- PostgreSQL: skipped (set LEDGORA_BENCH_DATABASE_URL).');
    return;
  }
  console.log('\n-- PostgreSQL (pg, pool of 10)');
  for (const count of SIZES) await postgresRun(url, count);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
