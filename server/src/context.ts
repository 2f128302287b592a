import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ResolvedOptions, SmsSender } from './config';
import type { DB, DialectName } from './db';
import { HttpError, type JsonObject } from './http';
import type { OtpCodes } from './otp';
import type { Sessions } from './tokens';
import { isAbsent } from './validate';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route reads form bodies (multipart or URL-encoded) itself; every other API route
     * that takes a body takes JSON only.
     */
    formBody?: boolean;
  }
}

/** What every route plugin of the service works with. */
export interface ServiceContext {
  db: DB;
  dialect: DialectName;
  options: ResolvedOptions;
  sessions: Sessions;
  otp: OtpCodes;
  sendSms: SmsSender | undefined;
}

export interface UserRow {
  id: number;
  mobile: string;
  full_name: string;
  first_name: string;
  last_name: string;
}

/** The signed-in user: the Authorization header, else the body's access_token. */
export async function authorise(
  ctx: ServiceContext,
  req: FastifyRequest,
  body: JsonObject | undefined,
): Promise<UserRow> {
  const header = req.headers.authorization;
  let token: string | undefined;
  if (header !== undefined) {
    const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
    if (!match) {
      throw new HttpError(401, 'The Authorization header must be "Bearer <access token>".', {
        'WWW-Authenticate': 'Bearer',
      });
    }
    token = match[1];
  } else if (body && typeof body.access_token === 'string' && body.access_token !== '') {
    token = body.access_token;
  }
  if (token === undefined) {
    throw new HttpError(401, 'Sign in first: this request carries no access token.', {
      'WWW-Authenticate': 'Bearer',
    });
  }
  const check = await ctx.sessions.checkAccess(token);
  if (!check.ok) {
    throw new HttpError(
      401,
      check.reason === 'expired'
        ? 'The access token has expired.'
        : 'The access token is not valid.',
      { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
    );
  }
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'mobile', 'full_name', 'first_name', 'last_name'])
    .where('id', '=', check.userId)
    .executeTakeFirst();
  if (!user) throw new HttpError(401, 'The access token is not valid.');
  return user;
}

/** A body `mobile` (when present and not null) must be the token owner's number. */
export function checkMobile(body: JsonObject, user: UserRow): void {
  const mobile = body.mobile;
  if (isAbsent(mobile)) return;
  if (typeof mobile !== 'string') throw new HttpError(400, 'mobile must be text of ten digits.');
  if (mobile !== user.mobile) {
    throw new HttpError(403, 'This mobile number does not belong to the signed-in user.');
  }
}

/** Every API answer: JSON, never cached, never sniffed. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(JSON.stringify(body));
}

/** The request body as a JSON object (the body arrives as bytes; see the app's parser). */
export function jsonBody(req: FastifyRequest): JsonObject {
  return req.body as JsonObject;
}
