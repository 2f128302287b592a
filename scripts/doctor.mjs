// `npm run doctor`: Expo's project checks that need no network. The React Native Directory
// check is left out (it asks the directory's service); two more checks cannot be switched off,
// so their known failures are set aside here and any other failure fails the run.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const doctor = createRequire(import.meta.url).resolve('expo-doctor/build/index.js');

/** Checks whose failure does not fail the run, and what their output says when it is the known one. */
const SET_ASIDE = [
  {
    check: 'Check Expo config (app.json/ app.config.js) schema',
    when: /requires a connection to the Expo API/,
    why: 'it fetches the config schema from the Expo API',
  },
  {
    check: 'Check for Expo SDK versions affected by Hermes V1 regressions',
    when: /Hermes V1 with expo@56\./,
    why: "SDK 56's Hermes notice, which only a move to SDK 57 clears",
  },
];

const run = spawnSync(process.execPath, [doctor, root], {
  cwd: root,
  encoding: 'utf8',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  },
});
const output = `${run.stdout}${run.stderr}`;
process.stdout.write(output);
if (run.status === 0) process.exit(0);

const failed = [...output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim());
const unknown = failed.filter(
  (check) => !SET_ASIDE.some((known) => known.check === check && known.when.test(output)),
);
if (failed.length === 0 || unknown.length > 0) {
  console.error(`\nnpm run doctor: failed${unknown.length ? `: ${unknown.join('; ')}` : ''}.`);
  process.exit(run.status ?? 1);
}
console.log('\nnpm run doctor: passed. Set aside:');
for (const check of new Set(failed)) {
  const known = SET_ASIDE.find((entry) => entry.check === check);
  console.log(`- ${check}: ${known.why}`);
}
