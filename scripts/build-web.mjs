// Builds the web export when it is missing or older than the sources.
// Usage: node scripts/build-web.mjs [--out DIR] [--e2e] [--if-stale] [--clean]
// Metro's cache is kept between builds; --clean empties it first.
// EXPO_PUBLIC_BASE_URL is honoured; without it the export talks to the origin that serves it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};

const out = resolve(root, option('--out', 'dist'));
const e2e = flag('--e2e');
const baseUrl = process.env.EXPO_PUBLIC_BASE_URL || 'origin';
const stampFile = join(out, '.ledgora-build.json');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const sources = [
  'app',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // What the build adds to the page is part of the export too.
  'scripts/build-web.mjs',
]
  .map((p) => join(root, p))
  .filter(existsSync);
const sourceTime = Math.max(...sources.map(newestMtime));

function isFresh() {
  if (!existsSync(stampFile) || !existsSync(join(out, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return stamp.baseUrl === baseUrl && stamp.e2e === e2e && stamp.sourceTime >= sourceTime;
  } catch {
    return false;
  }
}

if (flag('--if-stale') && isFresh()) {
  console.log(`Web export in ${out} is up to date.`);
  process.exit(0);
}

const exportEnv = {
  ...process.env,
  EXPO_PUBLIC_BASE_URL: baseUrl,
  EXPO_PUBLIC_E2E: e2e ? '1' : '',
};

/**
 * The export inlines the EXPO_PUBLIC_ values, which Metro's cache key does not cover: each set
 * of them keeps its cache apart (Metro keeps it under TMPDIR), so one never reuses another's.
 */
function metroCacheParent(env) {
  const values = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  const key = createHash('sha256').update(JSON.stringify(values)).digest('hex').slice(0, 16);
  const dir = join(root, 'node_modules', '.cache', 'ledgora-web-build', key);
  mkdirSync(dir, { recursive: true });
  return dir;
}

console.log(`Building the web export into ${out} ...`);
const result = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/expo/bin/cli'),
    'export',
    // Source maps beside the scripts, for reading a stack from the field; never precached.
    '--source-maps',
    '--platform',
    'web',
    '--output-dir',
    out,
    ...(flag('--clean') ? ['--clear'] : []),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...exportEnv,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: process.env.CI ?? '1',
      TMPDIR: metroCacheParent(exportEnv),
    },
  },
);
if (result.status !== 0) {
  console.error('The web export failed.');
  process.exit(result.status ?? 1);
}

// What a phone's browser needs to add Ledgora to its home screen.
const THEME = '#0478FE';
for (const size of [192, 512]) {
  copyFileSync(join(root, `app/assets/web/icon-${size}.png`), join(out, `icon-${size}.png`));
}
const appName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.name;
writeFileSync(
  join(out, 'manifest.webmanifest'),
  JSON.stringify(
    {
      name: appName,
      short_name: appName,
      description: 'Calculator ledger for shopkeepers: Credit, Cash and Online entries.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: THEME,
      icons: [192, 512].map((size) => ({
        src: `/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any maskable',
      })),
    },
    null,
    2,
  ),
);
const indexFile = join(out, 'index.html');
const head = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<meta name="theme-color" content="${THEME}" />`,
  '<link rel="apple-touch-icon" href="/icon-192.png" />',
  '<meta name="description" content="Ledgora: a calculator ledger for shopkeepers." />',
].join('');
const picture = findExported('assets/app/assets/images', /^shopping-bag\.[0-9a-f]+\.png$/);
writeFileSync(
  indexFile,
  readFileSync(indexFile, 'utf8')
    .replace('</head>', `${head}${firstScreenPreloads()}${firstPaintHead()}</head>`)
    .replace('<div id="root"></div>', `${firstPaintBody()}<div id="root"></div>`),
);

// The first screen's scripts ask V8 to compile every function while the script streams in, off
// the main thread, rather than each module's code on its first call during start-up: that lazy
// compiling was the larger part of the long task that runs them. The maps gain the one line.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';
for (const [, src] of readFileSync(indexFile, 'utf8').matchAll(/<script src="\/([^"]+\.js)"/g)) {
  const file = join(out, src);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_ALL_HINT)) continue;
  writeFileSync(file, COMPILE_ALL_HINT + code);
  if (existsSync(`${file}.map`)) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(`${file}.map`, JSON.stringify(map));
  }
}

function findExported(dir, pattern) {
  const name = readdirSync(join(out, dir)).find((f) => pattern.test(f));
  if (!name) throw new Error(`The web export has no ${pattern} in ${dir}`);
  return `/${dir}/${name}`;
}

// The welcome screen's picture is drawn by the page itself, where the screen will draw it, so a
// first visit sees it before the scripts have arrived and run; the app removes it once its own
// is drawn (app/web/firstPaint.web.ts). The sizes repeat OnboardingScreen's layout with the
// column's scaling (app/web/columnScaling.ts): s = short side / 350, vs = long side / 680; the
// title is one line of 26 px, the subtitle two lines of moderateScale(24) in English, one in
// Hindi. A visitor with a kept sign-in, or at an address other than the welcome screen's, gets
// no such picture: the script decides before the picture is parsed (the service allows it by
// its hash), from the stored choice of language or else the browser's own.
function firstPaintHead() {
  const css = [
    '#first-paint{position:fixed;inset:0;pointer-events:none;z-index:1;--lines:2;',
    '--w:min(100vw,480px);--s:calc(min(var(--w),100vh)/350);--vs:calc(max(var(--w),100vh)/680);',
    '--top:calc(var(--vs)*58 + var(--s)*70 + 26px + var(--lines)*(12px + var(--s)*12));',
    '--area:max(calc(100vh - var(--vs)*36 - 47px - var(--top)),calc(var(--vs)*240));',
    '--size:min(calc(var(--w)*0.7),var(--area),288px)}',
    'html[data-first-paint=hi] #first-paint{--lines:1}',
    '#first-paint img{position:absolute;width:var(--size);height:var(--size);',
    'top:calc(var(--top) + (var(--area) - var(--size))/2);right:calc((100vw - var(--w))/2)}',
    'html[data-first-paint=off] #first-paint{display:none}',
  ].join('');
  const script = [
    '(function(){var d=document.documentElement;try{',
    "var path=location.pathname.replace(/\\/+$/,'');",
    "var kept=Object.keys(localStorage).some(function(k){return k.indexOf('ledgora-protected:')===0});",
    "if(kept||(path!==''&&path!=='/welcome'))return d.setAttribute('data-first-paint','off');",
    "var chosen=(JSON.parse(localStorage.getItem('language')||'null')||{state:{}}).state.language;",
    "var tag=chosen||(navigator.languages&&navigator.languages[0])||navigator.language||'';",
    "if(tag.toLowerCase().split(/[-_]/)[0]==='hi')d.setAttribute('data-first-paint','hi')",
    "}catch(e){d.setAttribute('data-first-paint','off')}})();",
  ].join('');
  return `<style id="first-paint-style">${css}</style><script>${script}</script>`;
}

function firstPaintBody() {
  return (
    '<div id="first-paint" aria-hidden="true">' +
    `<img src="${picture}" alt="" fetchpriority="high" decoding="sync" /></div>`
  );
}

// The first screen's faces (FIRST_SCREEN_FAMILIES in app/config/Fonts.web.ts, their Latin parts)
// and the welcome screen's picture are asked for with the page, not once the scripts have run.
function firstScreenPreloads() {
  const fonts = ['Bold', 'Medium'].map((face) =>
    findExported(
      'assets/app/assets/fonts/web',
      new RegExp(`^Satoshi-${face}-latin\\.[0-9a-f]+\\.woff2$`),
    ),
  );
  return [
    ...fonts.map(
      (href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`,
    ),
    `<link rel="preload" href="${picture}" as="image" fetchpriority="high" />`,
  ].join('');
}

// The offline shell: every file of the export (app shell, script chunks, fonts, pictures) is
// precached; the API and the service's own pages always go to the network.
const sw = await generateSW({
  globDirectory: out,
  globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,woff,woff2,webmanifest}'],
  globIgnores: ['**/*.map', 'metadata.json', 'sw.js'],
  swDest: join(out, 'sw.js'),
  mode: 'production',
  sourcemap: false,
  inlineWorkboxRuntime: true,
  // The bundles are named by content hash; the rest is revisioned by Workbox.
  dontCacheBustURLsMatching: /\.[0-9a-f]{20,}\./,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /\.html$/],
  // A new version waits for the next launch, or for the page's "reload" (SKIP_WAITING).
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
});
for (const warning of sw.warnings) console.warn(`service worker: ${warning}`);
console.log(`Service worker: ${sw.count} files precached (${(sw.size / 1024).toFixed(0)} KiB).`);

// Compressed once here at the highest levels, so that the service sends ready `.br` and `.gz`
// files instead of compressing every response on the fly at a level fast enough for that.
// Only text-like files are worth it (PNG and WOFF2 are compressed already); maps are read rarely.
// Only files named by their content's hash: a copy of one can never be older than the file,
// while index.html or sw.js may be replaced on their own (and are small).
const COMPRESSIBLE = /\.(?:js|css|json|svg|ttf|otf)$/;
const HASHED_DIRS = ['_expo/static/', 'assets/'];
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}
async function precompress(file) {
  const plain = readFileSync(file);
  // Below the service's own threshold a file goes out as it is.
  if (plain.length < 1024) return 0;
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gz);
  return br.length;
}
const compressible = filesUnder(out).filter(
  (file) =>
    COMPRESSIBLE.test(file) && HASHED_DIRS.some((dir) => relative(out, file).startsWith(dir)),
);
const compressed = await Promise.all(compressible.map(precompress));
console.log(
  `Pre-compressed ${compressed.filter(Boolean).length} files ` +
    `(${(compressed.reduce((a, b) => a + b, 0) / 1024).toFixed(0)} KiB as brotli).`,
);

writeFileSync(stampFile, JSON.stringify({ baseUrl, e2e, sourceTime }));
