// Writes the subsets of the fonts that the web build serves first (app/assets/web-fonts/):
//
// - the Latin subsets of the Open Sans faces (about a seventh of each whole face), for text
//   in the ranges of latin_ranges.json;
// - for each icon set the app uses, the glyphs its sources name (icon_subsets.json lists
//   them), a few kB instead of the whole set's font (1.3 MB for MaterialCommunityIcons).
//
// A page fetches a subset for what it shows, and a whole font only for a character or glyph
// outside its subset (see src/core/fonts). Run again after naming a new icon or changing the
// faces or ranges (a test checks that every icon name in the sources is in its subset):
//
//     node app/scripts/subset_web_fonts.mjs

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(appDir, 'assets', 'web-fonts');
const require = createRequire(import.meta.url);

async function writeSubset(source, codePoints, target) {
  const text = codePoints.map((point) => String.fromCodePoint(point)).join('');
  const subset = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' });
  writeFileSync(path.join(outDir, target), subset);
  console.log(`assets/web-fonts/${target}: ${subset.length} bytes (from ${readFileSync(source).length})`);
}

// Open Sans, Latin.
const FACES = ['OpenSans_400Regular', 'OpenSans_500Medium', 'OpenSans_600SemiBold', 'OpenSans_700Bold'];
const { ranges } = JSON.parse(readFileSync(path.join(outDir, 'latin_ranges.json'), 'utf8'));
const latin = ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, index) => first + index));
for (const face of FACES) {
  const weight = face.split('_')[1];
  await writeSubset(require.resolve(`@expo-google-fonts/open-sans/${weight}/${face}.ttf`), latin, `${face}.latin.woff2`);
}

// Icons: every quoted name in the app's sources (tests aside) that is a glyph of the set,
// as written or with "_" for "-" (the services grid names its glyphs that way), and the
// glyphs react-native-paper's own controls draw.
const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons', 'Ionicons'];
const PAPER_GLYPHS = ['menu-down', 'menu-up', 'close', 'arrow-left', 'check', 'magnify', 'chevron-down', 'chevron-up'];
const vendor = path.dirname(path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json')));

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.parentPath.split(path.sep).includes('__tests__'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const literals = new Set();
for (const file of sourceFiles(path.join(appDir, 'src'))) {
  for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:[-_][a-z0-9]+)*)['"`]/g)) {
    literals.add(match[1]);
    literals.add(match[1].replace(/_/g, '-'));
  }
}
for (const glyph of PAPER_GLYPHS) literals.add(glyph);

const subsets = {};
for (const set of ICON_SETS) {
  const glyphMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
  const names = [...literals].filter((name) => Object.hasOwn(glyphMap, name)).sort();
  subsets[set] = { names, codePoints: names.map((name) => glyphMap[name]) };
  await writeSubset(path.join(vendor, 'Fonts', `${set}.ttf`), subsets[set].codePoints, `${set}.subset.woff2`);
}
writeFileSync(path.join(outDir, 'icon_subsets.json'), `${JSON.stringify(subsets, null, 1)}\n`);
