import { sql } from 'kysely';

import type { DB } from './db';

export interface WindowCount {
  /** Hits in the current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends. */
  ttlMs: number;
}

/**
 * Counts one hit against a key in a fixed window that starts with the first hit. The counters
 * live in the database, so every instance on it shares them; the upsert makes the count exact
 * when instances hit the same key at once.
 */
export async function hit(
  db: DB,
  key: string,
  windowMs: number,
  now: number,
): Promise<WindowCount> {
  const expired = now - windowMs;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`CASE WHEN rate_counters.window_start <= CAST(${expired} AS bigint) THEN 1 ELSE rate_counters.hits + 1 END`,
        window_start: sql`CASE WHEN rate_counters.window_start <= CAST(${expired} AS bigint) THEN CAST(${now} AS bigint) ELSE rate_counters.window_start END`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), ttlMs: Number(row.window_start) + windowMs - now };
}

/** Drops counters whose window ended long ago. */
export async function purgeCounters(db: DB, now: number, olderThanMs: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - olderThanMs)
    .execute();
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the service's database, on the
 * service's clock.
 */
export function databaseStore(db: DB, now: () => number) {
  // Keys name their own group (see the routes' key generators), so that routes can share one.
  return class DatabaseStore {
    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      hit(db, `rl:${key}`, timeWindow, now()).then(
        (count) => callback(null, { current: count.hits, ttl: Math.max(0, count.ttlMs) }),
        (error: Error) => callback(error),
      );
    }
    child() {
      return new DatabaseStore();
    }
  };
}
