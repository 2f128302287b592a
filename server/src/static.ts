import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** The real path of a regular file inside root, or undefined (missing, outside, or not a file). */
function fileInside(root: string, candidate: string): { file: string; size: number } | undefined {
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(candidate);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    const stat = fs.statSync(real);
    if (stat.isFile()) return { file: real, size: stat.size };
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      const indexStat = fs.statSync(index, { throwIfNoEntry: false });
      if (indexStat?.isFile()) return { file: index, size: indexStat.size };
    }
  } catch {
    // missing or unreadable
  }
  return undefined;
}

function sendFile(res: ServerResponse, found: { file: string; size: number }): void {
  const type = contentTypeOf(found.file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': found.size,
    // The export's bundles carry content hashes in their names, but index.html and the pages do
    // not; revalidate everything, which is cheap on one origin.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(found.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Names that look like files: a missing one is a 404, never the app's index page. */
const ASSET_EXTENSIONS = new Set(
  Object.keys(CONTENT_TYPES).filter((ext) => ext !== '.html' && ext !== '.htm'),
);

export interface StaticFolders {
  distDir: string;
  pagesDir: string;
}

/**
 * GET/HEAD outside /api and /dev: the three pages, else a file of the web export, else the
 * export's index.html (single-page app), else a page saying the export is missing.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  folders: StaticFolders,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'Method not allowed.\n');
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    sendText(res, 400, 'Bad request: the path is not valid percent-encoding.\n');
    return;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) {
    sendText(res, 400, 'Bad request: the path is not allowed.\n');
    return;
  }
  // Refuse anything that climbs out of its folder, before touching the file system.
  const normalised = path.posix.normalize(decoded);
  const segments = decoded.split('/');
  if (segments.includes('..') || !normalised.startsWith('/')) {
    sendText(res, 403, 'Forbidden: the path leaves the served folder.\n');
    return;
  }

  if (PAGES.has(normalised)) {
    const page = fileInside(folders.pagesDir, path.join(folders.pagesDir, normalised));
    if (page) sendFile(res, page);
    else sendText(res, 404, 'Not found.\n');
    return;
  }

  const candidate = path.resolve(folders.distDir, '.' + normalised);
  if (candidate !== folders.distDir && !candidate.startsWith(folders.distDir + path.sep)) {
    sendText(res, 403, 'Forbidden: the path leaves the served folder.\n');
    return;
  }
  // Hidden names (such as the build stamp) are not part of the app.
  const hidden = segments.some((segment) => segment.startsWith('.'));
  const found = hidden ? undefined : fileInside(folders.distDir, candidate);
  if (found) {
    sendFile(res, found);
    return;
  }
  if (ASSET_EXTENSIONS.has(path.extname(normalised).toLowerCase())) {
    sendText(res, 404, 'Not found.\n');
    return;
  }
  const index = fileInside(folders.distDir, path.join(folders.distDir, 'index.html'));
  if (index) {
    sendFile(res, index);
    return;
  }
  sendText(res, 404, MISSING_EXPORT, 'text/html; charset=utf-8');
}
