// Lighthouse on the served production export, as a first visit: the mobile preset (simulated
// slow 4G and a 4x slower CPU) and the desktop preset, 3 runs each, medians printed beside
// every run. Debian's Chromium is driven with a fresh profile per run; nothing is downloaded.
// Figures only; nothing here fails on a score.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startService } from '../e2e/support/service';

const root = resolve(__dirname, '..');
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// The quick mode inside `npm test` only checks that the benchmark runs: one run is enough.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || (process.env.BENCH_QUICK === '1' ? 1 : 3));
// Chromium refuses to start as root with its sandbox; any other user keeps it.
const CHROME_FLAGS = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
].join(' ');

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

const FIGURES: { name: string; read: (r: Report) => number; unit: 'score' | 'ms' }[] = [
  { name: 'performance', read: (r) => score(r, 'performance'), unit: 'score' },
  { name: 'FCP', read: (r) => audit(r, 'first-contentful-paint'), unit: 'ms' },
  { name: 'LCP', read: (r) => audit(r, 'largest-contentful-paint'), unit: 'ms' },
  { name: 'TBT', read: (r) => audit(r, 'total-blocking-time'), unit: 'ms' },
  { name: 'TTI', read: (r) => audit(r, 'interactive'), unit: 'ms' },
  { name: 'accessibility', read: (r) => score(r, 'accessibility'), unit: 'score' },
  { name: 'best practices', read: (r) => score(r, 'best-practices'), unit: 'score' },
];

function score(report: Report, category: string): number {
  return Math.round((report.categories[category]?.score ?? 0) * 100);
}
function audit(report: Report, id: string): number {
  return report.audits[id]?.numericValue ?? NaN;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const show = (v: number, unit: 'score' | 'ms') =>
  unit === 'score' ? String(v) : `${(v / 1000).toFixed(2)} s`;

function run(url: string, preset: 'mobile' | 'desktop', dir: string, n: number): Report {
  const out = join(dir, `${preset}-${n}.json`);
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility,best-practices',
      `--chrome-flags=${CHROME_FLAGS}`,
      '--quiet',
      ...(preset === 'desktop' ? ['--preset=desktop'] : []),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromePath },
    },
  );
  if (r.status !== 0) throw new Error(`lighthouse (${preset}) exited with ${String(r.status)}`);
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

async function main() {
  const build = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs'), '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_BASE_URL: 'origin' },
  });
  if (build.status !== 0) throw new Error('web build failed');
  if (!existsSync(chromePath)) {
    console.log(`lighthouse: skipped (no Chromium at ${chromePath})`);
    return;
  }
  const service = await startService({ LEDGORA_DIST_DIR: join(root, 'dist') });
  const dir = mkdtempSync(join(tmpdir(), 'ledgora-lighthouse-'));
  try {
    for (const preset of ['mobile', 'desktop'] as const) {
      const reports = Array.from({ length: RUNS }, (_, n) =>
        run(`${service.url}/`, preset, dir, n),
      );
      const parts = FIGURES.map(({ name, read, unit }) => {
        const values = reports.map(read);
        return `${name} ${show(median(values), unit)} (${values.map((v) => show(v, unit)).join(' / ')})`;
      });
      console.log(`lighthouse ${preset}, median of ${RUNS}: ${parts.join(', ')}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
