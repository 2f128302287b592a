// The history's redraw after one Add, measured under Jest (see history-redraw.measure.tsx).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
console.log(
  'History redraw after one Add to a 500-entry ledger, in Node with the phone preset of ' +
    'jest-expo (the list is not virtualised there: every row is drawn, so the figures are ' +
    'larger than on a phone, where only the rows on screen are).',
);
const run = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/jest/bin/jest.js'),
    '--ci',
    '--silent',
    // A screen test: the phone preset draws it (the web preset draws no navigation).
    '--selectProjects',
    'phone',
    '--testMatch',
    '<rootDir>/bench/history-redraw.measure.tsx',
  ],
  { cwd: root, encoding: 'utf8' },
);
process.stdout.write(run.stdout);
if (run.status !== 0) {
  process.stderr.write(run.stderr);
  process.exit(1);
}
