/*
 * Reads and updates the signed-in user's name. The update accepts multipart, URL-encoded or JSON
 * bodies, and `readForm` reduces each to one plain object that authorisation, the mobile check and
 * the name checks all use. A multipart request without a boundary is repaired in `preParsing`,
 * which has to happen before the form is read.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { authorise, checkMobile, sendJson, type ServiceContext } from '../context';
import { HttpError, type JsonObject, mediaTypeOf, parseJsonObject } from '../http';
import { boundaryFromBody, boundaryOf } from '../multipart';
import { requireName } from '../validate';

export const profileRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const { db, options } = ctx;

  await app.register(multipart, {
    limits: {
      fields: 20,
      fieldSize: 64 * 1024,
      files: 2,
      fileSize: options.maxBodyBytes,
      parts: 30,
    },
  });

  app.get('/api/user/get-profile', async (req, reply) => {
    // No body is passed, so authorisation has only the request itself to go on.
    const user = await authorise(ctx, req, undefined);
    return sendJson(reply, 200, {
      first_name: user.first_name,
      last_name: user.last_name,
      phone: user.mobile,
    });
  });

  /** The form's text fields; the image part is read and dropped (the service keeps no photos). */
  const readForm = async (req: FastifyRequest): Promise<JsonObject> => {
    const type = mediaTypeOf(req.headers['content-type']);
    if (type === 'multipart/form-data') {
      const fields: JsonObject = {};
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The stream must be drained before the loop can reach the next part, and `truncated`
            // is settled only once it has ended. `resume` starts the flow on a later tick, so the
            // `end` listener is attached in time.
            part.file.resume();
            await new Promise((resolve) => part.file.once('end', resolve));
            if (part.file.truncated) {
              throw new HttpError(
                413,
                `The request body is too large (at most ${options.maxBodyBytes} bytes).`,
              );
            }
          } else if (!(part.fieldname in fields)) {
            // The first value of a repeated field is kept.
            fields[part.fieldname] = String(part.value);
          }
        }
      } catch (error) {
        // The 413 thrown inside the loop passes through here; otherwise it would be reported as a
        // malformed body.
        if (error instanceof HttpError) throw error;
        const code = (error as { code?: string }).code ?? '';
        if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          throw new HttpError(
            413,
            `The request body is too large (at most ${options.maxBodyBytes} bytes).`,
          );
        }
        // Whatever else the parser throws becomes a 400, with fixed words when the error has no
        // message.
        throw new HttpError(
          400,
          `The multipart body is malformed: ${(error as Error).message || 'it could not be read'}.`,
        );
      }
      return fields;
    }
    const raw = req.body as Buffer | undefined;
    if (type === 'application/x-www-form-urlencoded') {
      // A missing body counts as an empty form. Unlike multipart, a repeated name keeps its last
      // value.
      return Object.fromEntries(new URLSearchParams((raw ?? Buffer.alloc(0)).toString('utf8')));
    }
    if (type === 'application/json') return parseJsonObject(raw);
    throw new HttpError(
      400,
      'Send the profile as multipart/form-data with the parts first_name and last_name.',
    );
  };

  app.post(
    '/api/user/update-profile',
    {
      config: { formBody: true },
      // A multipart body whose Content-Type lacks the boundary: take it from the first line.
      preParsing: async (req, _reply, payload) => {
        const header = req.headers['content-type'];
        // Other media types, and multipart headers that already name a boundary, go on untouched.
        if (mediaTypeOf(header) !== 'multipart/form-data' || boundaryOf(header) !== undefined) {
          return payload;
        }
        // The form reader reads the request itself, so the peeked chunk goes back into it.
        const boundary = await boundaryFromBody(req.raw);
        if (boundary === undefined) {
          throw new HttpError(400, 'The multipart body has no boundary.');
        }
        // The multipart parser takes the boundary from this header, so it is rewritten before
        // parsing starts.
        req.headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
        return payload;
      },
    },
    async (req, reply) => {
      // The form is read before authorisation because `authorise` and `checkMobile` both take its
      // fields.
      const form = await readForm(req);
      const user = await authorise(ctx, req, form);
      checkMobile(form, user);
      // Both names are checked before the write, so a refusal of either leaves the stored profile
      // unchanged.
      const firstName = requireName(form, 'first_name');
      const lastName = requireName(form, 'last_name');
      // The row is chosen by the authorised user's id, not by anything in the form.
      await db
        .updateTable('users')
        .set({ first_name: firstName, last_name: lastName, updated_at: options.now() })
        .where('id', '=', user.id)
        .execute();
      return sendJson(reply, 200, { message: 'Profile updated' });
    },
  );
};
