import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import pLimit from 'p-limit';

import { authorise, checkMobile, jsonBody, sendJson, type ServiceContext } from '../context';
import { identityHash, statisticsAfterImports } from '../db';
import { HttpError } from '../http';
import { indexedObjectSql, listTailSql, storedTail, TEXTLESS, textlessSql } from '../listText';
import { isDateText, optionalText, validateBatch } from '../validate';

/** Rows of a list's first read: a ledger that fits answers at once. */
export const PAGE_ROWS = 500;
/**
 * Rows per read of a longer ledger, which streams on in these pages. A SQLite read holds up the
 * whole process while it runs, so there a page has half as many.
 */
export const STREAM_PAGE_ROWS = 2000;

const text = { type: ['string', 'null'] };

/** Answers of more than one page that stream at the same time; later ones wait their turn. */
export const STREAMS_AT_ONCE = 3;

interface ListKey {
  date: string;
  time: string;
  id: number;
}

/** Rows read for an answer, as the JSON text of their objects joined by commas. */
interface ListPage {
  text: string | Buffer;
  count: number;
  /** Where the next page starts after. */
  last: ListKey | undefined;
}

function jsonHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff');
}

export const transactionRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  const { db, options } = ctx;
  // The page's texts joined by the database into one value: one row to hand over, not one per
  // entry. The aggregate takes them in the order the limited, ordered subquery reads them (no
  // plan can reorder the input of a single aggregate over it; the keys of the next page come
  // from the last object, so a fault would show in every long list). SQLite hands the bytes over
  // as they are, outside the JavaScript heap, rather than as a string to encode again.
  const joined =
    ctx.dialect === 'postgres'
      ? sql<string | Buffer | null>`string_agg(json, ',')`
      : sql<string | Buffer | null>`CAST(group_concat(json, ',') AS BLOB)`;
  const fullObject = sql<string>`'{"id":' || id || ${listTailSql(ctx.dialect)}`;
  /** The page's text with the few rows that come without their text made whole. */
  const withTexts = async (text: string): Promise<string> => {
    const ids = Array.from(text.matchAll(TEXTLESS), (m) => Number(m[1]));
    if (ids.length === 0) return text;
    const rows = await db
      .selectFrom('transactions')
      .select(['id', fullObject.as('json')])
      .where('id', 'in', ids)
      .execute();
    const json = new Map(rows.map((r) => [Number(r.id), r.json]));
    return text.replace(TEXTLESS, (placeholder, id: string) => json.get(Number(id)) ?? placeholder);
  };
  const streamPageRows = ctx.dialect === 'sqlite' ? STREAM_PAGE_ROWS / 2 : STREAM_PAGE_ROWS;
  const streams = pLimit(STREAMS_AT_ONCE);
  const imported = statisticsAfterImports(ctx, (error) =>
    app.log.warn({ err: error }, '[db] could not refresh the query statistics'),
  );
  /** Waits for a streaming slot; resolves to the call that gives it back. */
  const streamSlot = () =>
    new Promise<() => void>((granted) => {
      void streams(() => new Promise<void>((free) => granted(free)));
    });

  app.post(
    '/api/get_transactions.php',
    {
      schema: {
        body: {
          type: 'object',
          properties: { mobile: {}, from: text, to: text, type: text, save_type: {} },
        },
      },
    },
    async (req, reply) => {
      const body = jsonBody(req);
      const user = await authorise(ctx, req, body);
      checkMobile(body, user);
      const dateFilter = (field: 'from' | 'to'): string | undefined => {
        const value = optionalText(body, field);
        if (value === undefined || value === '') return undefined;
        if (!isDateText(value))
          throw new HttpError(400, `${field} must be a date written YYYY-MM-DD.`);
        return value;
      };
      const from = dateFilter('from');
      const to = dateFilter('to');
      const typeText = optionalText(body, 'type');
      const type = typeText === undefined || typeText === 'All' ? undefined : typeText;

      const page = async (after: ListKey | undefined, limit: number): Promise<ListPage> => {
        let query = db
          .selectFrom('transactions')
          .select([indexedObjectSql.as('json'), textlessSql.as('textless')])
          .where('user_id', '=', user.id)
          .where('deleted_at', 'is', null);
        if (from !== undefined) query = query.where('date', '>=', from);
        if (to !== undefined) query = query.where('date', '<=', to);
        if (type !== undefined) query = query.where('type', '=', type);
        if (after)
          query = query.where(
            sql<boolean>`(date, time, id) < (${after.date}, ${after.time}, ${after.id})`,
          );
        query = query.orderBy('date', 'desc').orderBy('time', 'desc').orderBy('id', 'desc');
        const { text, count, textless } = await db
          .selectFrom(query.limit(limit).as('p'))
          .select([
            joined.as('text'),
            sql<number | string>`count(*)`.as('count'),
            sql<number | string>`sum(textless)`.as('textless'),
          ])
          .executeTakeFirstOrThrow();
        if (text === null) return { text: '', count: 0, last: undefined };
        const full = Number(textless) > 0 ? await withTexts(text.toString()) : text;
        // The last object's key is where the next page starts. Inside a JSON string every quote
        // is escaped, so `{"id":` begins an object and nothing else.
        const lastObject = full.slice(full.lastIndexOf('{"id":')).toString();
        const { id, date, time } = JSON.parse(lastObject) as ListKey;
        return { text: full, count: Number(count), last: { date, time, id } };
      };

      const first = await page(undefined, PAGE_ROWS);
      if (first.count < PAGE_ROWS) {
        return jsonHeaders(reply.code(200)).send(`{"data":[${first.text.toString()}]}`);
      }

      // A long ledger goes out page by page, each read after the previous one was written,
      // and only a few at once: the others wait their turn, so that memory stays bounded and
      // one shop's history does not hold up everybody else's requests.
      async function* pages() {
        yield '{"data":[';
        yield first.text;
        const free = await streamSlot();
        try {
          let last = first.last;
          while (last) {
            await nextTurn();
            const next = await page(last, streamPageRows);
            if (next.count > 0) {
              yield ',';
              yield next.text;
            }
            last = next.count === streamPageRows ? next.last : undefined;
          }
          yield ']}';
        } finally {
          free();
        }
      }
      return jsonHeaders(reply.code(200)).send(
        Readable.from(pages(), { objectMode: false, highWaterMark: 1 }),
      );
    },
  );

  app.post(
    '/api/insert_transaction.php',
    { schema: { body: { type: 'object', properties: { mobile: {}, transactions: {} } } } },
    async (req, reply) => {
      const body = jsonBody(req);
      const user = await authorise(ctx, req, body);
      checkMobile(body, user);
      const records = validateBatch(body.transactions);
      const t = options.now();
      let inserted = 0;
      if (records.length > 0) {
        // One statement for the batch; the identity index drops records already stored, here
        // or by another instance at the same moment.
        const result = await db
          .insertInto('transactions')
          .values(
            records.map((r) => ({
              user_id: user.id,
              date: r.date,
              time: r.time,
              calculation: r.calculation,
              result: r.result,
              type: r.type,
              status: r.status,
              name: r.name,
              save_type: r.save_type,
              flow_type: r.flow_type,
              identity_hash: identityHash(r),
              created_at: t,
              list_tail: storedTail(ctx.dialect, r),
            })),
          )
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        inserted = Number(result.numInsertedOrUpdatedRows ?? 0);
        imported(inserted);
      }
      return sendJson(reply, 200, {
        message: 'Transactions saved',
        inserted,
        total: records.length,
      });
    },
  );
};
