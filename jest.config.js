// Tests are written for one fixed zone (its DST rules included); workers inherit it.
process.env.TZ = 'Europe/London';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  // Under the react-native condition axios resolves to its browser build, whose adapters need
  // a browser; tests talk to real servers on 127.0.0.1, so they get axios's node build.
  moduleNameMapper: { '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
  setupFiles: ['<rootDir>/app/test/env.js'],
  setupFilesAfterEnv: ['<rootDir>/app/test/setup.ts'],
  testMatch: ['<rootDir>/app/**/*.test.ts', '<rootDir>/app/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/server/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@tabler/.*|@gorhom/.*|react-native-reanimated|react-native-worklets|@shopify/.*|react-native-toast-message|react-native-otp-entry|react-native-modal-datetime-picker|react-native-modal|react-native-animatable|react-native-size-matters|apisauce|zustand))',
  ],
};
