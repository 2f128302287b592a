/*
 * Checks what the server answers for pages and for the app's web export: content types, the
 * fallback to index.html, path escapes, caching, compression and the Content-Security-Policy. The
 * suites build small export folders in temporary directories and start a server with distDir
 * pointing at them, then compare answers with the bytes they wrote. Ordinary requests go through
 * get; rawRequest is used where the exact path, request headers or undecoded bytes matter. Several
 * suites create one test per table row while the file loads, so shared values such as the server
 * are read only inside the test bodies, after the before hook has set them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { get, rawRequest, startServer, tempDir, type TestServer } from './helpers';

describe('pages and the web export', () => {
  let s: TestServer;
  let root: string;
  let dist: string;
  before(async () => {
    root = tempDir('ledgora-static-');
    // The served folder sits one level below the temporary root, which leaves room for a file
    // outside it that requests must not reach.
    dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Ledgora app</title><div id="root"></div>',
    );
    fs.writeFileSync(
      path.join(dist, '_expo', 'static', 'js', 'web', 'index-abc.js'),
      'console.log(1);',
    );
    fs.writeFileSync(path.join(dist, 'assets', 'font.ttf'), Buffer.from([0, 1, 0, 0]));
    fs.writeFileSync(path.join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50]));
    fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.writeFileSync(path.join(dist, 'metadata.json'), '{}');
    fs.writeFileSync(path.join(dist, 'style.css'), 'body{}');
    fs.writeFileSync(path.join(dist, 'icon.svg'), '<svg/>');
    fs.writeFileSync(path.join(dist, 'index-abc.js.map'), '{}');
    // Lies beside dist, not in it. The escape and symbolic link tests look for this text in
    // answers.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'do not serve');
    // A hidden file inside the served folder: it exists, yet a request for it must get 404.
    fs.writeFileSync(path.join(dist, '.ledgora-build.json'), '{"hidden":true}');
    s = await startServer({ distDir: dist });
  });
  // The server is closed before its folder is deleted.
  after(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves the three pages', async () => {
    for (const [page, title] of [
      ['/privacy.html', 'Privacy Policy'],
      ['/terms.html', 'Terms and Conditions'],
      ['/about.html', 'About'],
    ] as const) {
      const answer = await get(s, page);
      assert.equal(answer.status, 200, page);
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.ok(answer.text.includes(title));
      // The shared stylesheet is linked from the root, and the request below proves that the link
      // leads somewhere.
      assert.ok(answer.text.includes('href="/pages.css"'), page);
    }
    const style = await get(s, '/pages.css');
    assert.equal(style.status, 200);
    assert.equal(style.headers.get('content-type'), 'text/css; charset=utf-8');
  });

  it('serves files of the export with their content types', async () => {
    const expected: [string, string][] = [
      ['/', 'text/html; charset=utf-8'],
      ['/index.html', 'text/html; charset=utf-8'],
      ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
      ['/assets/font.ttf', 'font/ttf'],
      ['/assets/logo.png', 'image/png'],
      ['/favicon.ico', 'image/x-icon'],
      ['/metadata.json', 'application/json; charset=utf-8'],
      ['/style.css', 'text/css; charset=utf-8'],
      ['/icon.svg', 'image/svg+xml'],
      ['/index-abc.js.map', 'application/json; charset=utf-8'],
    ];
    for (const [urlPath, type] of expected) {
      const answer = await get(s, urlPath);
      assert.equal(answer.status, 200, urlPath);
      assert.equal(answer.headers.get('content-type'), type, urlPath);
    }
    assert.equal((await get(s, '/_expo/static/js/web/index-abc.js')).text, 'console.log(1);');
    // HEAD reports the length that GET would send, 6 bytes for body{}, with an empty body.
    const head = await get(s, '/style.css', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '6');
    assert.equal(head.text, '');
  });

  it('falls back to index.html for app routes, not for missing assets', async () => {
    // The path names no file and has no extension, so it counts as an app route and the query is
    // ignored. The two paths below end in .js and .png, and HTML in place of a script or image
    // would hide the error, so they get 404.
    const route = await get(s, '/History?x=1');
    assert.equal(route.status, 200);
    assert.ok(route.text.includes('Ledgora app'));
    assert.equal((await get(s, '/missing/bundle.js')).status, 404);
    assert.equal((await get(s, '/assets/nothing.png')).status, 404);
    assert.equal((await get(s, '/.ledgora-build.json')).status, 404);
  });

  it('refuses paths that escape the folder', async () => {
    // The list tries plain and percent-encoded dots, slashes and a backslash, then a NUL byte
    // (%00) and a malformed escape (%zz). Both refusal codes are accepted, but the outside text
    // may not appear.
    for (const urlPath of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/../../secret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/%00',
      '/%zz',
    ]) {
      // Sent raw because fetch resolves ../ in a URL before sending, and the server would not see
      // the path under test.
      const answer = await rawRequest({ host: '127.0.0.1', port: s.ledgora.port, path: urlPath });
      assert.ok([400, 403].includes(answer.status), `${urlPath}: ${answer.status}`);
      assert.ok(!answer.text.includes('do not serve'), urlPath);
    }
  });

  it('does not follow symbolic links out of the folder', async (t) => {
    try {
      fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
    } catch {
      // Some systems refuse symbolic links without extra rights. The skip call only marks the
      // test, so the return is needed to stop it.
      t.skip('cannot make symbolic links here');
      return;
    }
    const answer = await get(s, '/link.txt');
    // The link itself is inside dist, so checking the request path is not enough; its target has
    // to be checked too.
    assert.equal(answer.status, 404);
    assert.ok(!answer.text.includes('do not serve'));
  });

  it('answers other methods with 405', async () => {
    const answer = await rawRequest({
      host: '127.0.0.1',
      port: s.ledgora.port,
      path: '/index.html',
      method: 'POST',
    });
    assert.equal(answer.status, 405);
  });

  it('says how to build the export when it is missing', async () => {
    // Started without a distDir of its own. The root then explains how to build the export, while
    // the server's own pages still work because they are not part of it.
    const bare = await startServer();
    try {
      const answer = await get(bare, '/');
      assert.equal(answer.status, 404);
      assert.match(answer.text, /npm run build:web/);
      assert.equal((await get(bare, '/terms.html')).status, 200);
    } finally {
      await bare.close();
    }
  });
});

describe('caching, compression and headers of the web export', () => {
  let s: TestServer;
  let root: string;
  // The phrase has 8 characters and is repeated 4000 times, so the bundle is about 32 kB of very
  // repetitive text, well worth compressing.
  const bundle = `console.log(${JSON.stringify('ledgora '.repeat(4000))});`;
  before(async () => {
    root = tempDir('ledgora-cache-');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ledgora app</title>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), bundle);
    fs.writeFileSync(path.join(root, 'assets', 'Inter.9f8e7d.ttf'), Buffer.alloc(2048, 1));
    fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    s = await startServer({ distDir: root });
  });
  after(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Files whose names carry a hash may be kept for a year (31,536,000 s), since changed content
  // gets a new name. Paths that keep their name across builds, including sw.js and app routes, are
  // no-cache: they may be stored but must be revalidated before use, or a client could stay on an
  // old build.
  for (const [urlPath, cache] of [
    ['/_expo/static/js/web/entry-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/assets/Inter.9f8e7d.ttf', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/history', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/terms.html', 'no-cache'],
  ] as const) {
    it(`${urlPath}: ${cache}, and 304 when revalidated with its ETag`, async () => {
      const first = await get(s, urlPath);
      assert.equal(first.status, 200);
      assert.equal(first.headers.get('cache-control'), cache);
      const etag = first.headers.get('etag');
      // Besides checking the header, this narrows the type from string or null, so the value can
      // be sent back below.
      assert.ok(etag, 'an ETag');
      assert.ok(first.headers.get('last-modified'));
      // A raw request: fetch() marks conditional requests no-cache, as a browser reload would.
      const again = await rawRequest({
        host: '127.0.0.1',
        port: s.ledgora.port,
        path: urlPath,
        headers: { 'If-None-Match': etag },
      });
      // The tag still matches, so the client is told to use its copy and no body is sent.
      assert.equal(again.status, 304);
      assert.equal(again.text, '');
    });
  }

  it('compresses the bundle for clients that take br or gzip', async () => {
    for (const encoding of ['br', 'gzip']) {
      // A raw request leaves the body and its Content-Encoding as the server sent them; fetch
      // would unpack the body itself.
      const answer = await rawRequest({
        host: '127.0.0.1',
        port: s.ledgora.port,
        path: '/_expo/static/js/web/entry-0123abcd.js',
        headers: { 'Accept-Encoding': encoding },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
    }
    const plain = await get(s, '/_expo/static/js/web/entry-0123abcd.js');
    // Read through fetch, the text must equal the source again, whatever encoding was used on the
    // way.
    assert.equal(plain.text, bundle);
  });

  it('sends a Content-Security-Policy the app can live with', async () => {
    const csp = (await get(s, '/')).headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
    ]) {
      // The header is split at semicolons without trimming, so a directive has to match to the
      // character, and a space after a semicolon would fail. An absent header becomes an empty
      // string and fails at the first directive.
      assert.ok(csp.split(';').includes(directive), `${directive} in ${csp}`);
    }
  });

  it('keeps API paths out of the app fallback', async () => {
    // Asks for HTML as a browser navigation does. Under /api/ the answer must still be a 404 with
    // a message, not the app's page, while the routes below get the page for the same header.
    const api = await get(s, '/api/user/notifications', { headers: { Accept: 'text/html' } });
    assert.equal(api.status, 404);
    assert.ok(api.body.message);
    for (const route of ['/history', '/menu', '/sign-in']) {
      const page = await get(s, route, { headers: { Accept: 'text/html' } });
      assert.equal(page.status, 200, route);
      assert.ok(page.text.includes('Ledgora app'));
    }
  });
});

describe('compressed copies written by the build', () => {
  let s: TestServer;
  let root: string;
  // Each compressed copy holds a text of its own, so an answer shows which file was sent.
  const year = 'public, max-age=31536000, immutable';
  // Each row gives a path, its content type and its cache rule. A compressed copy must be sent
  // with the type and rule of the plain file, not those of a .br or .gz file.
  const files = [
    ['/_expo/static/js/web/entry-0123abcd.js', 'text/javascript; charset=utf-8', year],
    ['/assets/Inter.9f8e7d.ttf', 'font/ttf', year],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
  ] as const;
  const plain = (urlPath: string) => `plain ${urlPath} `.repeat(200);
  const copy = (urlPath: string, encoding: string) => `${encoding} copy of ${urlPath}`;
  before(async () => {
    root = tempDir('ledgora-precompressed-');
    for (const [urlPath] of files) {
      const file = path.join(root, urlPath);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, plain(urlPath));
      // The copies sit beside the plain file with .br or .gz added to the full name. They really
      // are compressed, so decoding them also proves that the announced encoding is true.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(copy(urlPath, 'br')));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(copy(urlPath, 'gzip')));
    }
    s = await startServer({ distDir: root });
  });
  after(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Undoes the encoding the test expects. If the server sent other bytes than it announced,
  // unpacking throws or the text differs.
  const decode = (bytes: Buffer, encoding: string | undefined) =>
    (encoding === 'br'
      ? zlib.brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? zlib.gunzipSync(bytes)
        : bytes
    ).toString('utf8');
  // Leaving the argument out sends no Accept-Encoding header at all, which is a different case
  // from asking for identity.
  const fetchRaw = (urlPath: string, acceptEncoding?: string) =>
    rawRequest({
      host: '127.0.0.1',
      port: s.ledgora.port,
      path: urlPath,
      headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
    });

  // Crosses the 4 files with 5 header values into 20 cases. With equal weights br wins over gzip;
  // in the third row br also wins, though listed last, because its weight 1 beats 0.5. No header
  // and identity both get the plain file.
  const cases = files.flatMap(([urlPath, type, cache]) =>
    (
      [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['gzip;q=0.5, br;q=1', 'br'],
        [undefined, undefined],
        ['identity', undefined],
      ] as const
    ).map(([accept, sent]) => [urlPath, type, cache, accept, sent] as const),
  );
  for (const [urlPath, type, cache, accept, sent] of cases) {
    it(`${urlPath} with Accept-Encoding ${accept ?? '(none)'}: ${sent ?? 'the plain file'}`, async () => {
      const answer = await fetchRaw(urlPath, accept);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], sent);
      assert.equal(answer.headers['content-type'], type);
      assert.equal(answer.headers['cache-control'], cache);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.ok(answer.headers['content-security-policy']);
      // Expected on plain answers too: without it a shared cache could hand a stored copy to a
      // client that cannot read its encoding.
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      assert.equal(
        decode(answer.bytes, sent),
        sent === undefined ? plain(urlPath) : copy(urlPath, sent),
      );
    });
  }

  for (const [route, encoding] of [
    ['/', 'br'],
    ['/history', 'gzip'],
  ] as const) {
    // The fallback must choose among the copies of index.html just as a direct request for that
    // file does.
    it(`${route}, an app route, gets the ${encoding} copy of index.html`, async () => {
      const answer = await fetchRaw(route, encoding);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(decode(answer.bytes, encoding), copy('/index.html', encoding));
    });
  }
});

describe("the page's own inline scripts", () => {
  // Builds a CSP hash source: the base64 SHA-256 of the exact text between the script tags. One
  // changed space gives another hash, and the browser would block the script.
  const hash = (body: string) =>
    `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`;
  const first = "document.documentElement.setAttribute('data-x','1');";
  const second = 'window.y = 2;';
  // Scripts loaded by src from the same origin are covered by 'self' and add no hash. In the last
  // case the hashes are expected in document order, since the whole directive is compared as one
  // string.
  for (const { name, page, allowed } of [
    { name: 'no export', page: undefined, allowed: ["'self'"] },
    {
      name: 'a page with files only',
      page: '<!doctype html><script src="/a.js"></script>',
      allowed: ["'self'"],
    },
    {
      name: 'a page with two inline scripts beside a file',
      page: `<!doctype html><head><script>${first}</script></head><body><script src="/a.js" defer></script><script>${second}</script></body>`,
      allowed: ["'self'", hash(first), hash(second)],
    },
  ]) {
    it(`${name}: script-src allows ${allowed.length === 1 ? 'only the origin' : 'each by its hash'}`, async () => {
      // Each case has its own folder and server, and the page is written before the server starts.
      const root = tempDir('ledgora-inline-');
      if (page !== undefined) fs.writeFileSync(path.join(root, 'index.html'), page);
      const s = await startServer({ distDir: root });
      try {
        // The policy is read from an API answer, so it is shown to depend on the export's page
        // even when that page is not what was requested.
        const csp = (await get(s, '/api/health')).headers.get('content-security-policy') ?? '';
        // The space after the name keeps longer directive names, such as script-src-elem, from
        // matching.
        const scriptSrc = csp.split(';').find((d) => d.startsWith('script-src '));
        assert.equal(scriptSrc, `script-src ${allowed.join(' ')}`);
      } finally {
        await s.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});
