/*
 * Serves three POST endpoints that change a stored transaction, delete it, or list its recorded
 * changes. A request passes the JSON schema first, and a schema failure is worded by
 * `describeFault`. The handler then authorises the user, compares the body's mobile with that
 * user, and calls the repository with the user's id. An empty outcome from the repository becomes
 * a 404. For updates, `checkAsInsert` is handed to the repository, which runs it on the merged row
 * before writing.
 */
import type { FastifyPluginAsync, FastifySchema, FastifySchemaValidationError } from 'fastify';

import { authorise, checkMobile, jsonBody, sendJson, type ServiceContext } from '../context';
import { HttpError } from '../http';
import { validateBatch } from '../validate';
import {
  changesOf,
  deleteRow,
  EDITABLE_FIELDS,
  type FieldValues,
  updateRow,
} from './correctionsRepository';

/**
 * The largest signed 32-bit integer; a larger id fails the schema and never reaches a query.
 */
const MAX_ROW_ID = 2_147_483_647;

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { mobile: {}, id: { type: 'integer', minimum: 1, maximum: MAX_ROW_ID } },
} as const;

/**
 * Built from `EDITABLE_FIELDS`, so a field added there becomes accepted here and appears in the
 * error texts together.
 */
const updateBody = {
  type: 'object',
  required: ['id', 'transaction'],
  properties: {
    ...idBody.properties,
    transaction: {
      type: 'object',
      minProperties: 1,
      additionalProperties: false,
      properties: Object.fromEntries(EDITABLE_FIELDS.map((field) => [field, { type: 'string' }])),
    },
  },
};

const fieldList = EDITABLE_FIELDS.join(', ');

/** What is wrong with a body, in words that name the field. */
function describeFault(errors: FastifySchemaValidationError[]): Error {
  const fault = errors[0];
  // Turns a JSON pointer into a dotted name: `/transaction/date` becomes `transaction.date`.
  const path = (fault?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = (fault?.params ?? {}) as Record<string, unknown>;
  // A `required` fault points at the parent object, so the missing name is appended. For a missing
  // id the path is empty and gets filtered out, giving `id` rather than `.id`.
  const field =
    fault?.keyword === 'required' ? [path, params.missingProperty].filter(Boolean).join('.') : path;
  const bad = (message: string) => new HttpError(400, message);
  if (fault?.keyword === 'additionalProperties') {
    return bad(
      `${path}.${String(params.additionalProperty)} cannot be changed: send only ${fieldList}.`,
    );
  }
  if (fault?.keyword === 'minProperties') {
    return bad(`${path} must set at least one of ${fieldList}.`);
  }
  if (field === 'id') {
    return bad(
      fault?.keyword === 'required'
        ? "id is required: send the row's id from the transaction list."
        : "id must be the row's id from the transaction list (a whole number from 1).",
    );
  }
  if (field === 'transaction') {
    return bad(
      fault?.keyword === 'required'
        ? 'transaction is required: send the fields to change.'
        : 'transaction must be an object of the fields to change.',
    );
  }
  // An empty path means the body itself has the wrong type.
  if (field === '') return bad('The request body must be a JSON object.');
  return bad(`${field} must be text.`);
}

const notFound = (id: number) => new HttpError(404, `There is no transaction with id ${id}.`);

/**
 * A row's text fields after a change must pass every rule an insert applies, so a change can
 * never store what an insert would refuse; the insert's messages name `transactions[0]`.
 */
function checkAsInsert(row: Parameters<typeof validateBatch>[0]): void {
  try {
    // The validator takes a batch, so the row goes in as a batch of one.
    validateBatch([row]);
  } catch (error) {
    if (error instanceof HttpError) {
      throw new HttpError(400, error.message.replace(/^transactions\[0\]/, 'transaction'));
    }
    // Thrown inside the repository's transaction, so this rolls it back as well.
    throw error;
  }
}

export const correctionRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  const { db, dialect, options } = ctx;
  const route = (body: FastifySchema['body']) => ({
    schema: { body },
    schemaErrorFormatter: describeFault,
  });

  app.post('/api/update_transaction.php', route(updateBody), async (req, reply) => {
    const body = jsonBody(req);
    const user = await authorise(ctx, req, body);
    checkMobile(body, user);
    const id = body.id as number;
    const outcome = await updateRow(
      db,
      dialect,
      user.id,
      id,
      body.transaction as FieldValues,
      options.now(),
      checkAsInsert,
    );
    // An unknown id, another user's row and a deleted row all give this same 404.
    if (!outcome.found) throw notFound(id);
    return sendJson(reply, 200, { message: 'Transaction updated', data: outcome.row });
  });

  app.post('/api/delete_transaction.php', route(idBody), async (req, reply) => {
    const body = jsonBody(req);
    const user = await authorise(ctx, req, body);
    checkMobile(body, user);
    const id = body.id as number;
    // Deleting an already deleted row still returns true, so a repeated request gets 200.
    if (!(await deleteRow(db, dialect, user.id, id, options.now()))) throw notFound(id);
    return sendJson(reply, 200, { message: 'Transaction deleted' });
  });

  app.post('/api/get_transaction_changes.php', route(idBody), async (req, reply) => {
    const body = jsonBody(req);
    const user = await authorise(ctx, req, body);
    checkMobile(body, user);
    const id = body.id as number;
    const changes = await changesOf(db, user.id, id);
    // A row without changes yields an empty array, which is truthy, so it answers 200 with an
    // empty list.
    if (!changes) throw notFound(id);
    return sendJson(reply, 200, { data: changes });
  });
};
