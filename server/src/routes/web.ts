import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { isApiPath } from '../http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The three legal and information pages and their stylesheet, served from the pages folder. */
export const PAGES = new Set(['/privacy.html', '/terms.html', '/about.html', '/pages.css']);

/** Names that look like files: a missing one is a 404, never the app's index page. */
const ASSET_EXTENSIONS = new Set(
  Object.keys(CONTENT_TYPES).filter((ext) => ext !== '.html' && ext !== '.htm'),
);

/** Folders of the export whose file names carry a hash of their content. */
const HASHED = [/^\/_expo\/static\//, /^\/assets\//];
const YEAR = 'public, max-age=31536000, immutable';

const MISSING_EXPORT = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ledgora – web app not built</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#222}code{background:#f2f2f2;padding:.1rem .3rem;border-radius:4px}</style>
</head>
<body>
<h1>The Ledgora web app is not built yet</h1>
<p>The service is running, but the folder with the app's web export is missing or empty.</p>
<p>Build it with <code>npm run build:web</code> and reload this page.
The API is available under <code>/api/</code>.</p>
</body>
</html>
`;

export function sendText(
  reply: FastifyReply,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', type)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(text);
}

/** The real path of a regular file inside root, relative to it, or undefined. */
function fileInside(root: string, candidate: string): string | undefined {
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(candidate);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    const stat = fs.statSync(real);
    if (stat.isFile()) return path.relative(realRoot, real);
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      if (fs.statSync(index, { throwIfNoEntry: false })?.isFile()) {
        return path.relative(realRoot, index);
      }
    }
  } catch {
    // missing or unreadable
  }
  return undefined;
}

/**
 * GET/HEAD outside /api and /dev: the three pages, else a file of the web export, else the
 * export's index.html (single-page app), else a page saying the export is missing. Hashed
 * bundles and assets are cached for a year; everything else is revalidated by ETag.
 */
export const webRoutes: FastifyPluginAsync<{
  ctx: ServiceContext;
  fallback: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}> = async (app, { ctx, fallback }) => {
  const { distDir, pagesDir } = ctx.options;
  await app.register(fastifyStatic, {
    root: [distDir, pagesDir],
    serve: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    // The build writes `.br` and `.gz` beside the export's text files; they are sent as they are.
    preCompressed: true,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });

  // The type of the file asked for, not of the compressed copy sent for it: set after
  // @fastify/static, which names compressed copies with types of its own.
  const typeOfReply = new WeakMap<FastifyReply, string>();
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = typeOfReply.get(reply);
    if (type !== undefined && reply.statusCode < 300) reply.header('Content-Type', type);
    return payload;
  });

  const sendFrom = (reply: FastifyReply, root: string, relative: string, urlPath: string) => {
    const cache = HASHED.some((pattern) => pattern.test(urlPath)) ? YEAR : 'no-cache';
    reply.header('Cache-Control', cache);
    // Small files gain nothing from compression and keep their Content-Length.
    const size = fs.statSync(path.join(root, relative), { throwIfNoEntry: false })?.size ?? 0;
    if (size < 1024) reply.request.headers['x-no-compression'] = '1';
    typeOfReply.set(reply, contentTypeOf(relative));
    return reply.sendFile(relative, root);
  };

  app.all('/*', async (req, reply) => {
    const target = req.raw.url ?? '/';
    const queryStart = target.indexOf('?');
    const rawPath = queryStart < 0 ? target : target.slice(0, queryStart);
    if (isApiPath(rawPath) || rawPath === '/dev' || rawPath.startsWith('/dev/')) {
      return fallback(req, reply);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      reply.header('Allow', 'GET, HEAD');
      return sendText(reply, 405, 'Method not allowed.\n');
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return sendText(reply, 400, 'Bad request: the path is not valid percent-encoding.\n');
    }
    if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) {
      return sendText(reply, 400, 'Bad request: the path is not allowed.\n');
    }
    // Refuse anything that climbs out of its folder, before touching the file system.
    const normalised = path.posix.normalize(decoded);
    const segments = decoded.split('/');
    if (segments.includes('..') || !normalised.startsWith('/')) {
      return sendText(reply, 403, 'Forbidden: the path leaves the served folder.\n');
    }
    if (PAGES.has(normalised)) {
      const page = fileInside(pagesDir, path.join(pagesDir, normalised));
      return page
        ? sendFrom(reply, pagesDir, page, normalised)
        : sendText(reply, 404, 'Not found.\n');
    }
    // Hidden names (such as the build stamp) are not part of the app.
    const hidden = segments.some((segment) => segment.startsWith('.'));
    const found = hidden ? undefined : fileInside(distDir, path.join(distDir, '.' + normalised));
    if (found) return sendFrom(reply, distDir, found, normalised);
    if (ASSET_EXTENSIONS.has(path.extname(normalised).toLowerCase())) {
      return sendText(reply, 404, 'Not found.\n');
    }
    const index = fileInside(distDir, path.join(distDir, 'index.html'));
    if (index) return sendFrom(reply, distDir, index, '/index.html');
    return sendText(reply, 404, MISSING_EXPORT, 'text/html; charset=utf-8');
  });
};
