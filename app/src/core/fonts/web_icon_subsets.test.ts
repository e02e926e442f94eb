import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import subsets from '../../../assets/web-fonts/icon_subsets.json';

// The web build draws icons from subsets of the sets' fonts (scripts/subset_web_fonts.mjs);
// a glyph left out is fetched with the whole font, a cost the subsets exist to avoid. Every
// icon name the sources give must therefore be in its set's subset: a new one means running
// the script again.

const SETS = ['MaterialIcons', 'MaterialCommunityIcons', 'Ionicons'] as const;
const SOURCES = path.join(__dirname, '..', '..');
const GLYPH_MAPS = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));

function quotedNames(): Set<string> {
  const names = new Set<string>();
  const files = readdirSync(SOURCES, { withFileTypes: true, recursive: true }).filter(
    (entry) =>
      entry.isFile() &&
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.parentPath.split(path.sep).includes('__tests__'),
  );
  for (const entry of files) {
    const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/['"`]([a-z0-9]+(?:[-_][a-z0-9]+)*)['"`]/g)) {
      names.add(match[1]);
      names.add(match[1].replace(/_/g, '-'));
    }
  }
  return names;
}

test.each(SETS)('every %s glyph the sources name is in the web subset, with its code point', (set) => {
  const glyphMap = JSON.parse(readFileSync(path.join(GLYPH_MAPS, `${set}.json`), 'utf8')) as Record<string, number>;
  const named = [...quotedNames()].filter((name) => Object.hasOwn(glyphMap, name));
  const subset = subsets[set];
  expect(named.filter((name) => !subset.names.includes(name))).toEqual([]);
  expect(subset.codePoints).toEqual(subset.names.map((name) => glyphMap[name]));
});
