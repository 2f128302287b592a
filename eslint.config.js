// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'e2e/.output/*',
      'coverage/*',
      'node_modules/*',
      'server/data/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      // Components are exported both by name and as default on purpose.
      'import/no-named-as-default': 'off',
      // The icon package's deep paths exist only through its exports map.
      'import/no-unresolved': ['error', { ignore: ['^@tabler/icons-react-native/'] }],
    },
  },
  {
    files: [
      'scripts/**/*.{js,mjs,ts}',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{js,mjs,ts}',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/screens/**/*.tsx', 'app/components/**/*.tsx'],
    rules: {
      // Screens draw text through the kit so the fonts and sizes stay uniform.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tabler/icons-react-native',
              message: 'Import icons one at a time from @tabler/icons-react-native/IconName.',
            },
          ],
        },
      ],
    },
  },
]);
