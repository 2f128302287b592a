// Tests are written for one fixed zone (its DST rules included); workers inherit it.
process.env.TZ = 'Europe/London';

const fs = require('node:fs');
const path = require('node:path');

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [full] : [];
  });
}

// Modules with a browser file beside the phone file (`x.web.ts` next to `x.ts`), as paths
// without extension relative to the root. Their `x.test.ts` runs under both presets, so a rule
// that holds on one platform and breaks on the other shows up here rather than in a build.
function platformModules() {
  const files = new Set(sourceFiles(path.join(__dirname, 'app')));
  const phoneFile = (base) =>
    ['.ts', '.tsx', '.native.ts', '.native.tsx'].some((ext) => files.has(base + ext));
  return [...files]
    .filter((file) => /\.web\.tsx?$/.test(file))
    .map((file) => file.replace(/\.web\.tsx?$/, ''))
    .filter(phoneFile)
    .map((base) => path.relative(__dirname, base).split(path.sep).join('/'))
    .sort();
}

// The platform presets replace the preset's Babel options with only their caller, which drops
// the Expo Babel preset when the project has no Babel config of its own; give it back then.
const hasBabelConfig = fs
  .readdirSync(__dirname)
  .some((name) => name.startsWith('.babelrc') || name.startsWith('babel.config.'));
const babelFor = (platform) => ({
  // The browser's fonts, by path; the preset knows the phones' font files already.
  '\\.woff2$': '<rootDir>/app/test/fontFileTransformer.js',
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      ...(hasBabelConfig ? {} : { presets: ['babel-preset-expo'] }),
      caller: { name: 'metro', bundler: 'metro', platform },
    },
  ],
});

const common = {
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/app/test/env.js'],
  setupFilesAfterEnv: ['<rootDir>/app/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@fontsource/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@tabler/.*|@gorhom/.*|react-native-reanimated|react-native-worklets|@shopify/.*|react-native-toast-message|react-native-otp-entry|react-native-modal-datetime-picker|react-native-modal|react-native-animatable|react-native-size-matters|zustand))',
  ],
};
const ignored = ['/node_modules/', '/dist/', '/server/', '/e2e/'];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...common,
      displayName: 'phone',
      preset: 'jest-expo/ios',
      transform: babelFor('ios'),
      testMatch: ['<rootDir>/app/**/*.test.ts', '<rootDir>/app/**/*.test.tsx'],
      // `x.web.test.ts` checks the browser file alone and runs only under the web preset.
      testPathIgnorePatterns: [...ignored, '\\.web\\.test\\.ts$'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: babelFor('web'),
      // The browser-file tests hand in their own window and document stubs, which jsdom's fixed
      // globals would not let them replace.
      testEnvironment: 'node',
      // Screen tests (`.tsx`) stay with the phone preset: the test renderer draws React Native's
      // own components and cannot draw react-native-web's, so `x.web.test.tsx` renders the
      // browser component there. `x.native.test.ts` checks the phone file alone.
      testMatch: [
        '<rootDir>/app/**/*.web.test.ts',
        ...platformModules().map((base) => `<rootDir>/${base}.test.ts`),
      ],
      testPathIgnorePatterns: ignored,
    },
  ],
};
