import type { FastifyPluginAsync } from 'fastify';

import { sendJson, type ServiceContext } from '../context';
import { HttpError, isLoopbackAddress, isLoopbackHost } from '../http';
import { MOBILE_PATTERN } from '../validate';

/**
 * The development outbox: the last code sent to each number. Served only in development, only
 * to this machine, and only under a loopback host name (so that a web page on another origin
 * cannot reach it by DNS rebinding).
 */
export const devRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const dev = ctx.options.mode === 'development';
  app.route<{ Querystring: { mobile?: unknown } }>({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/dev/otp',
    handler: async (req, reply) => {
      const allowed =
        dev && isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHost(req.headers.host);
      if (!allowed) throw new HttpError(404, 'Not found.');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        throw new HttpError(405, '/dev/otp accepts GET only.', { Allow: 'GET, HEAD' });
      }
      const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : '';
      if (!MOBILE_PATTERN.test(mobile)) {
        throw new HttpError(400, 'Give the number as ?mobile=NNNNNNNNNN (ten digits).');
      }
      const row = await ctx.db
        .selectFrom('dev_outbox')
        .select('code')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (!row) throw new HttpError(404, 'No code has been sent to this number.');
      return sendJson(reply, 200, { mobile, otp: row.code });
    },
  });
};
