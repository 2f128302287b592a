/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

// The lint config is loaded as an object: ESLint's own loader imports it as a module,
// which Jest's runtime does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');

/**
 * With overrideConfigFile set to true ESLint looks up no config file, so the object given here is
 * the whole configuration. The working directory is two levels up, which is where relative paths
 * such as app/screens/a/A.tsx start.
 */
const eslint = new ESLint({
  cwd: `${__dirname}/../..`,
  overrideConfigFile: true,
  overrideConfig: config,
});

/**
 * Lints a piece of code as though it were stored at filePath. The file need not exist; its path
 * matters because the same code is expected to be flagged in one folder and pass in another.
 */
async function rulesHit(code: string, filePath: string): Promise<string[]> {
  const results = await eslint.lintText(code, { filePath });
  // A message that belongs to no rule, such as a syntax error, has a null ruleId. Its text is kept
  // instead, so a sample that does not parse shows up in the result rather than looking like a
  // pass.
  const rules = results.flatMap((result) => result.messages.map((m) => m.ruleId ?? m.message));
  // Repeated hits of one rule count once, and the sorting means that a row must list its expected
  // rules in alphabetical order.
  return [...new Set(rules)].sort();
}

/**
 * Wraps a style in a complete module, so that the style text is the one thing that differs between
 * the samples built with it.
 */
const styled = (style: string) =>
  `import { StyleSheet } from 'react-native';\nexport const styles = StyleSheet.create({ box: ${style} });\n`;
const textImport = "import { Text } from 'react-native';\nexport const T = Text;\n";
const inputImport = "import { TextInput } from 'react-native';\nexport const T = TextInput;\n";

describe('the lint rules that keep colours, fonts and text in the kit', () => {
  it.each([
    [
      'a hex colour in a screen style',
      styled("{ color: '#64748B' }"),
      'app/screens/a/A.tsx',
      ['no-restricted-syntax', 'react-native/no-color-literals'],
    ],
    [
      'a named colour in a screen style',
      styled("{ backgroundColor: 'white' }"),
      'app/screens/a/A.tsx',
      ['react-native/no-color-literals'],
    ],
    [
      'a hex colour in a look table',
      "export const LOOK = { tint: '#FFE4E6' };\n",
      'app/screens/a/look.ts',
      ['no-restricted-syntax'],
    ],
    [
      'a colour inside a border shorthand',
      'export const b = `1px solid #E2E8F0`;\n',
      'app/components/B.tsx',
      ['no-restricted-syntax'],
    ],
    [
      'an rgba colour in the kit',
      "export const s = 'rgba(0,0,0,0.4)';\n",
      'app/components/B.tsx',
      ['no-restricted-syntax'],
    ],
    [
      'a font family in a screen style',
      styled("{ fontFamily: 'Satoshi-Bold' }"),
      'app/screens/a/A.tsx',
      ['no-restricted-syntax'],
    ],
    [
      'a font family in navigation',
      "export const t = { fontFamily: 'Satoshi-Medium' };\n",
      'app/navigation/N.tsx',
      ['no-restricted-syntax'],
    ],
    [
      'Text from react-native in a screen',
      textImport,
      'app/screens/a/A.tsx',
      ['no-restricted-imports'],
    ],
    [
      'TextInput from react-native in a screen',
      inputImport,
      'app/screens/a/A.tsx',
      ['no-restricted-imports'],
    ],
  ])('flags %s', async (_case, code, filePath, rules) => {
    // The whole list is compared, so a rule that fires unexpectedly fails a row just as a missing
    // one does. The hex colour in a screen style must hit two rules, the named colour only one.
    expect(await rulesHit(code, filePath)).toEqual(rules);
  });

  it.each([
    [
      'palette names in a screen style',
      "import { StyleSheet } from 'react-native';\nimport { Palette } from '../../config/Palette';\nexport const s = StyleSheet.create({ box: { color: Palette.slate500 } });\n",
      'app/screens/a/A.tsx',
    ],
    [
      'the colour values themselves',
      "export const Palette = { slate500: '#64748B', scrim: 'rgba(0,0,0,0.4)' };\n",
      'app/config/Palette.ts',
    ],
    [
      'a font family applied by the kit',
      "export const s = { fontFamily: 'Satoshi-Medium' };\n",
      'app/components/B.tsx',
    ],
    [
      'Text and TextInput inside the kit',
      "import { Text, TextInput } from 'react-native';\nexport const kit = [Text, TextInput];\n",
      'app/components/B.tsx',
    ],
    [
      'colours and Text in a test',
      `${textImport}export const c = '#123456';\n`,
      'app/screens/a/A.test.tsx',
    ],
    [
      'a number after a hash in app text',
      "export const m = 'Receipt #12 and issue #7';\n",
      'app/screens/a/A.tsx',
    ],
  ])('lets %s pass', async (_case, code, filePath) => {
    // Several samples repeat flagged code under another path: a fontFamily object is refused in
    // app/navigation but accepted in app/components.
    expect(await rulesHit(code, filePath)).toEqual([]);
  });
});
