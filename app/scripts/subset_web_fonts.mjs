// Writes the Latin subsets of the Open Sans faces that the web build serves first
// (app/assets/web-fonts/*.woff2). A page fetches a subset (about a seventh of the full file)
// for text in these ranges, and the full face only for a character outside them (see
// src/core/fonts/app_fonts.web.ts). Run again after changing the faces or the ranges:
//
//     node app/scripts/subset_web_fonts.mjs

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);

const FACES = ['OpenSans_400Regular', 'OpenSans_500Medium', 'OpenSans_600SemiBold', 'OpenSans_700Bold'];

const { ranges: RANGES } = JSON.parse(readFileSync(path.join(appDir, 'assets', 'web-fonts', 'latin_ranges.json'), 'utf8'));

let text = '';
for (const [first, last] of RANGES) {
  for (let point = first; point <= last; point += 1) text += String.fromCodePoint(point);
}

for (const face of FACES) {
  const weight = face.split('_')[1];
  const source = require.resolve(`@expo-google-fonts/open-sans/${weight}/${face}.ttf`);
  const subset = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' });
  const target = path.join(appDir, 'assets', 'web-fonts', `${face}.latin.woff2`);
  writeFileSync(target, subset);
  console.log(`${path.relative(appDir, target)}: ${subset.length} bytes (from ${readFileSync(source).length})`);
}
