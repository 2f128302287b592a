import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import { authorise, checkMobile, jsonBody, sendJson, type ServiceContext } from '../context';
import { identityHash } from '../db';
import { HttpError } from '../http';
import { isDateText, optionalText, validateBatch } from '../validate';
import { listRow } from './correctionsRepository';

/** Rows read and written per step of a list answer. */
export const PAGE_ROWS = 500;

const COLUMNS = [
  'id',
  'date',
  'time',
  'calculation',
  'result',
  'type',
  'status',
  'name',
  'save_type',
  'flow_type',
] as const;

const text = { type: ['string', 'null'] };

export const transactionRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  const { db, options } = ctx;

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

      const page = (after: { date: string; time: string; id: number } | undefined) => {
        let query = db
          .selectFrom('transactions')
          .select([...COLUMNS, 'edited_at'])
          .where('user_id', '=', user.id)
          .where('deleted_at', 'is', null);
        if (from !== undefined) query = query.where('date', '>=', from);
        if (to !== undefined) query = query.where('date', '<=', to);
        if (type !== undefined) query = query.where('type', '=', type);
        if (after)
          query = query.where(
            sql<boolean>`(date, time, id) < (${after.date}, ${after.time}, ${after.id})`,
          );
        return query
          .orderBy('date', 'desc')
          .orderBy('time', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE_ROWS)
          .execute()
          .then((rows) => rows.map(listRow));
      };

      const first = await page(undefined);
      if (first.length < PAGE_ROWS) return sendJson(reply, 200, { data: first });

      // A long ledger goes out page by page, each read after the previous one was written, so
      // that one shop's history does not hold up everybody else's requests.
      async function* pages() {
        let rows = first;
        let lead = '{"data":[';
        for (;;) {
          const chunk = JSON.stringify(rows);
          yield lead + chunk.slice(1, -1);
          const last = rows[rows.length - 1];
          if (rows.length < PAGE_ROWS || !last) break;
          await nextTurn();
          rows = await page(last);
          if (rows.length === 0) break;
          lead = ',';
        }
        yield ']}';
      }
      return reply
        .code(200)
        .header('Content-Type', 'application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(Readable.from(pages(), { objectMode: false, highWaterMark: 1 }));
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
            })),
          )
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        inserted = Number(result.numInsertedOrUpdatedRows ?? 0);
      }
      return sendJson(reply, 200, {
        message: 'Transactions saved',
        inserted,
        total: records.length,
      });
    },
  );
};
