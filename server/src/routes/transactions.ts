import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import pLimit from 'p-limit';

import { authorise, checkMobile, jsonBody, sendJson, type ServiceContext } from '../context';
import { identityHash, statisticsAfterImports } from '../db';
import { HttpError } from '../http';
import { isDateText, optionalText, validateBatch } from '../validate';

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

/** Answers of more than one page that stream at the same time; later ones wait their turn. */
export const STREAMS_AT_ONCE = 4;

interface ListKey {
  date: string;
  time: string;
  id: number;
}

interface ListRow extends ListKey {
  /** The row as the JSON text of its answer object. */
  json: string;
}

const joined = (rows: ListRow[]) => rows.map((r) => r.json).join(',');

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
  // The database writes each row's JSON text, byte for byte what JSON.stringify would give
  // for these text and integer columns, so that no object is made per row.
  const rowJson =
    ctx.dialect === 'postgres'
      ? sql<string>`row_to_json(r)::text`.as('json')
      : sql<string>`json_object(${sql.join(
          COLUMNS.map((c) => sql`${sql.lit(c)}, ${sql.ref(`r.${c}`)}`),
        )})`.as('json');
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

      const page = (after: ListKey | undefined): Promise<ListRow[]> => {
        let query = db.selectFrom('transactions').select(COLUMNS).where('user_id', '=', user.id);
        if (from !== undefined) query = query.where('date', '>=', from);
        if (to !== undefined) query = query.where('date', '<=', to);
        if (type !== undefined) query = query.where('type', '=', type);
        if (after)
          query = query.where(
            sql<boolean>`(date, time, id) < (${after.date}, ${after.time}, ${after.id})`,
          );
        const newest = query
          .orderBy('date', 'desc')
          .orderBy('time', 'desc')
          .orderBy('id', 'desc')
          .limit(PAGE_ROWS)
          .as('r');
        return db
          .selectFrom(newest)
          .select([rowJson, 'r.date', 'r.time', 'r.id'])
          .orderBy('r.date', 'desc')
          .orderBy('r.time', 'desc')
          .orderBy('r.id', 'desc')
          .execute();
      };

      const first = await page(undefined);
      if (first.length < PAGE_ROWS) {
        return jsonHeaders(reply.code(200)).send(`{"data":[${joined(first)}]}`);
      }

      // A long ledger goes out page by page, each read after the previous one was written,
      // and only a few at once: the others wait their turn, so that memory stays bounded and
      // one shop's history does not hold up everybody else's requests.
      async function* pages() {
        yield `{"data":[${joined(first)}`;
        const free = await streamSlot();
        try {
          let last = first[first.length - 1];
          while (last) {
            await nextTurn();
            const rows = await page(last);
            if (rows.length > 0) yield `,${joined(rows)}`;
            last = rows.length === PAGE_ROWS ? rows[rows.length - 1] : undefined;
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
