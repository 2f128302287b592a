// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const reactNative = require('eslint-plugin-react-native');

// App code outside the test helpers and the tests themselves.
const appFiles = ['app/**/*.{ts,tsx}'];
const testFiles = ['app/**/*.test.{ts,tsx}', 'app/test/**'];

// Every colour has one name in the palette, so a shade is changed in one place.
// Hex codes standing alone or after a space ("1px solid #E2E8F0"), and rgb()/hsl() forms.
const colourText = '/(^|\\s)#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b|(rgb|hsl)a?\\(/';
const colourLiterals = [
  `Literal[value=${colourText}]`,
  `TemplateElement[value.raw=${colourText}]`,
].map((selector) => ({
  selector,
  message: 'Name the colour in app/config/Palette.ts and use the name.',
}));
// Families come from the weight table, so a weight maps to one face everywhere.
const fontFamilies = [
  {
    selector: "Property[key.name='fontFamily']",
    message: "Use AppText's fw, or fontFaces from app/config/fontStylesAndroid.",
  },
];

const oneIconAtATime = {
  name: '@tabler/icons-react-native',
  message: 'Import icons one at a time from @tabler/icons-react-native/IconName.',
};
const textThroughTheKit = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use AppText or AppInput (or another piece) from app/components.',
};
// The plugin finds its rules by listing its folder, which Jest's loader (a test loads this
// config) does not support; its one rule is taken by path.
const i18next = {
  rules: { 'no-literal-string': require('eslint-plugin-i18next/lib/rules/no-literal-string') },
};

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
    // The asset files Metro knows, and the browser's WOFF2 fonts.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/test/*.js',
      'scripts/**/*.{js,mjs,ts}',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{js,mjs,ts}',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: appFiles,
    ignores: testFiles,
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-syntax': ['error', ...colourLiterals, ...fontFamilies],
    },
  },
  {
    // The kit and the config hold the weight table and the pieces that apply it.
    files: ['app/components/**', 'app/config/**'],
    ignores: testFiles,
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    files: ['app/config/Palette.ts'],
    rules: { 'react-native/no-color-literals': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['app/screens/**/*.tsx', 'app/components/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [oneIconAtATime] }] },
  },
  {
    // Everything outside the kit draws text through it, so fonts and sizes stay uniform.
    files: appFiles,
    ignores: ['app/components/**', ...testFiles],
    rules: { 'no-restricted-imports': ['error', { paths: [oneIconAtATime, textThroughTheKit] }] },
  },
  {
    // What a person reads or hears comes from the catalogues: JSX text and the props that carry
    // text. Test ids, styles and other props are not checked; digits and symbols pass.
    files: ['app/**/*.tsx'],
    ignores: testFiles,
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': {
            include: ['title', 'label', 'placeholder', 'accessibilityLabel', 'aria-label', 'text'],
            exclude: ['.*'],
          },
        },
      ],
    },
  },
]);
