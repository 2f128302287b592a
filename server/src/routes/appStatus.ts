import type { FastifyPluginAsync } from 'fastify';

import { sendJson, type ServiceContext } from '../context';

function parts(version: string): number[] | undefined {
  const match = /^([0-9]{1,6})\.([0-9]{1,6})\.([0-9]{1,6})$/.exec(version.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

/** True when version a is older than b (both x.y.z). */
export function isOlder(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  if (!x || !y) return false;
  for (let i = 0; i < 3; i++) {
    if ((x[i] as number) !== (y[i] as number)) return (x[i] as number) < (y[i] as number);
  }
  return false;
}

/**
 * The app's status as the operator sets it: maintenance on or off, and the oldest app version
 * still served. The app sends its own version as ?version=x.y.z; an app that does not is never
 * told to update.
 */
export const appStatusRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  const { options } = ctx;
  app.get<{ Querystring: { version?: unknown } }>(
    '/api/subscription/get-app-version',
    async (req, reply) => {
      const version = typeof req.query.version === 'string' ? req.query.version : undefined;
      const min = options.minAppVersion;
      return sendJson(reply, 200, {
        maintance: options.maintenance ? 1 : 0,
        update_required:
          min !== undefined && version !== undefined && isOlder(version, min) ? 1 : 0,
        min_version: min ?? null,
      });
    },
  );
};
