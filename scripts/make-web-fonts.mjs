// Writes the browser's fonts: each Satoshi face as two WOFF2 files, the Latin letters, digits,
// punctuation and ₹ that every screen draws, and the rest of the face (Greek, Cyrillic,
// Vietnamese, symbols), which a page fetches only when it draws one of those characters. Also
// writes the unicode-range of each part, for the @font-face rules. Phones keep the TTF files.
// Usage: node scripts/make-web-fonts.mjs (run again after a face changes).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const fonts = join(root, 'app/assets/fonts');
const FACES = ['Black', 'Bold', 'Italic', 'Light', 'Medium', 'Regular'];

const JOINERS = new Set([0x200c, 0x200d]);
const isLatin = (c) =>
  c <= 0xff ||
  [0x131, 0x152, 0x153, 0x2c6, 0x2da, 0x2dc, 0x20ac, 0x20b9, 0x2122, 0x2212, 0x2215].includes(c) ||
  (c >= 0x2000 && c <= 0x206f && !JOINERS.has(c)) ||
  (c >= 0x2190 && c <= 0x2193);

const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
function unicodeRange(codepoints) {
  const sorted = [...codepoints].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

let latinRange;
let latinSet = new Set();
for (const face of FACES) {
  const ttf = readFileSync(join(fonts, `Satoshi-${face}.ttf`));
  const codepoints = [...new Face(new Blob(ttf), 0).collectUnicodes()];
  const latin = codepoints.filter(isLatin);
  const rest = codepoints.filter((c) => !isLatin(c));
  for (const [part, list] of [
    ['latin', latin],
    ['rest', rest],
  ]) {
    const woff2 = await subsetFont(ttf, String.fromCodePoint(...list), { targetFormat: 'woff2' });
    writeFileSync(join(fonts, 'web', `Satoshi-${face}-${part}.woff2`), woff2);
    if (part === 'latin') {
      const range = unicodeRange(list);
      if (latinRange !== undefined && latinRange !== range) {
        throw new Error(`Satoshi-${face} has other Latin characters than the other faces`);
      }
      latinRange = range;
      latinSet = new Set(list);
    }
    console.log(`Satoshi-${face}-${part}.woff2: ${list.length} characters, ${woff2.length} bytes`);
  }
}

// The rest part claims every other character: the browser asks the faces in reverse order of
// their rules, so a face declared after it (Latin, Devanagari) is asked first.
const others = [];
for (let c = 0; c <= 0x10ffff; c += 1) if (!latinSet.has(c)) others.push(c);

writeFileSync(
  join(root, 'app/config/FontsRanges.ts'),
  [
    '// Written by scripts/make-web-fonts.mjs: the characters of each part of the Satoshi faces.',
    `export const SATOSHI_LATIN_RANGE =\n  '${latinRange}';`,
    '',
    `export const SATOSHI_REST_RANGE = '${unicodeRange(others)}';`,
    '',
  ].join('\n'),
);
