// Writes the subsets of the fonts that the web build serves first (app/assets/web-fonts/):
//
// - for each Open Sans face, one WOFF2 file per tier of latin_ranges.json: "basic" (printable
//   ASCII, the · and … of the app's texts and the • of a password field, about 6 kB a face),
//   all an English or Filipino screen draws, and "latin" (the rest of Latin-1, accents of names, quotes, ₱ and a few
//   signs), fetched only by a page that draws one of those;
// - for each icon set the app uses, the glyphs its sources give an icon, a few kB instead of the whole
//   set's font (1.3 MB for MaterialCommunityIcons), and their names and code points in
//   icon_subsets.json, which the web icon sets carry instead of the set's whole name map.
//
// The Open Sans tiers leave out the TrueType hinting (instructions that only Windows'
// rasteriser reads; Android and the other browsers draw these sizes from the outlines alone,
// as the big font services serve them) and keep only the layout features a browser applies
// by itself (the app sets no font-variant), so alternates such as old-style figures or
// stylistic sets are not pulled into the subsets.
//
// A page fetches a subset for what it shows, and a whole font only for a character or glyph
// outside its subsets (see src/core/fonts). Run again after naming a new icon or changing the
// faces or tiers (a test checks that the icon subsets hold exactly the glyphs the sources give
// an icon, and that the tiers are well-formed and cover the app's texts):
//
//     node app/scripts/subset_web_fonts.mjs

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(appDir, 'assets', 'web-fonts');
const require = createRequire(import.meta.url);

async function writeSubset(source, codePoints, target, options = {}) {
  const text = codePoints.map((point) => String.fromCodePoint(point)).join('');
  const subset = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2', ...options });
  writeFileSync(path.join(outDir, target), subset);
  console.log(`assets/web-fonts/${target}: ${subset.length} bytes (from ${readFileSync(source).length})`);
}

// Open Sans, one file per tier and face.
const FACES = ['OpenSans_400Regular', 'OpenSans_500Medium', 'OpenSans_600SemiBold', 'OpenSans_700Bold'];
// What a browser's shaping turns on without font-variant or font-feature-settings.
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rvrn', 'curs', 'dist', 'rclt'];
const rangesPath = path.join(outDir, 'latin_ranges.json');
const { tiers } = JSON.parse(readFileSync(rangesPath, 'utf8'));
const expand = (ranges) => ranges.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, index) => first + index));

/** The code points a TrueType font maps to glyphs (its cmap's Unicode subtables of format 4 and 12). */
function mappedCodePoints(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  let cmap = -1;
  for (let index = 0; index < view.getUint16(4); index += 1) {
    const record = 12 + index * 16;
    if (view.getUint32(record) === 0x636d6170) cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set();
  for (let index = 0; index < view.getUint16(cmap + 2); index += 1) {
    const table = cmap + view.getUint32(cmap + 4 + index * 8 + 4);
    const format = view.getUint16(table);
    if (format === 4) {
      const segments = view.getUint16(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const offsetAt = offsets + segment * 2;
        for (let point = view.getUint16(starts + segment * 2); point <= view.getUint16(ends + segment * 2) && point !== 0xffff; point += 1) {
          const offset = view.getUint16(offsetAt);
          const glyph = offset === 0 ? 1 : view.getUint16(offsetAt + offset + (point - view.getUint16(starts + segment * 2)) * 2);
          if (glyph !== 0) points.add(point);
        }
      }
    } else if (format === 12) {
      for (let group = 0; group < view.getUint32(table + 12); group += 1) {
        const at = table + 16 + group * 12;
        for (let point = view.getUint32(at); point <= view.getUint32(at + 4); point += 1) points.add(point);
      }
    }
  }
  return points;
}

function asRanges(points) {
  const ranges = [];
  for (const point of [...points].sort((a, b) => a - b)) {
    const last = ranges.at(-1);
    if (last && last[1] === point - 1) last[1] = point;
    else ranges.push([point, point]);
  }
  return ranges;
}

const covered = new Set();
for (const face of FACES) {
  const weight = face.split('_')[1];
  const source = require.resolve(`@expo-google-fonts/open-sans/${weight}/${face}.ttf`);
  const mapped = mappedCodePoints(readFileSync(source));
  for (const point of mapped) covered.add(point);
  for (const { name, ranges } of tiers) {
    const codePoints = expand(ranges);
    const missing = codePoints.filter((point) => !mapped.has(point));
    if (missing.length > 0) throw new Error(`${face} has no glyph for ${missing.map((point) => `U+${point.toString(16)}`).join(' ')} of the ${name} tier`);
    await writeSubset(source, codePoints, `${face}.${name}.woff2`, { noHinting: true, keepFeatures: DEFAULT_FEATURES });
  }
}
// The whole faces' rule names what they draw, so a character none has (an emoji) is drawn in
// the fallback face without fetching a face that lacks it.
writeFileSync(rangesPath, `${JSON.stringify({ tiers, wholeFace: asRanges(covered) })}\n`);

// Icons: the glyphs the app's sources (tests aside) give an icon, found by
// scripts/icon_glyph_names.cjs, and those react-native-paper's own controls draw there.
const { ICON_SETS, appSourceFiles, findIconGlyphs, loadGlyphMaps } = require('./icon_glyph_names.cjs');
const vendor = path.dirname(path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json')));
const glyphMaps = loadGlyphMaps();
const { names: iconNames, unresolved } = findIconGlyphs({
  tsconfig: path.join(appDir, 'tsconfig.json'),
  files: appSourceFiles(path.join(appDir, 'src')),
  glyphMaps,
});
if (unresolved.length > 0) throw new Error(`cannot tell which glyphs these name (give them a type of names):\n${unresolved.join('\n')}`);

const subsets = {};
for (const set of ICON_SETS) {
  const names = iconNames[set];
  subsets[set] = { names, codePoints: names.map((name) => glyphMaps[set][name]) };
  await writeSubset(path.join(vendor, 'Fonts', `${set}.ttf`), subsets[set].codePoints, `${set}.subset.woff2`);
}
writeFileSync(path.join(outDir, 'icon_subsets.json'), `${JSON.stringify(subsets, null, 1)}\n`);
