import path from 'node:path';

import subsets from '../../../assets/web-fonts/icon_subsets.json';
import { ICON_SETS, appSourceFiles, findIconGlyphs, loadGlyphMaps } from '../../../scripts/icon_glyph_names.cjs';

// The web build draws icons from subsets of the sets' fonts (scripts/subset_web_fonts.mjs): a
// glyph left out shows blank and then loads the set's whole name map and font, and a glyph put
// in for nothing makes every page's first icon fetch more. The subsets must hold the glyphs the
// sources give an icon, and only those: a new icon means running the script again.

const APP = path.join(__dirname, '..', '..', '..');
const TSCONFIG = path.join(APP, 'tsconfig.json');
const glyphMaps = loadGlyphMaps();
// Reading the sources with the type checker takes a few seconds on a busy machine.
const SCAN_BOUND_MS = 120_000;

describe('the app sources', () => {
  let scan: ReturnType<typeof findIconGlyphs>;
  beforeAll(() => {
    scan = findIconGlyphs({ tsconfig: TSCONFIG, files: appSourceFiles(path.join(APP, 'src')), glyphMaps });
  }, SCAN_BOUND_MS);

  test('give every icon a name the scan can tell', () => {
    expect(scan.unresolved).toEqual([]);
  });

  test.each(ICON_SETS)('give %s icons exactly the glyphs of its web subset, with their code points', (set) => {
    const subset = subsets[set as keyof typeof subsets];
    expect(subset.names).toEqual(scan.names[set]);
    expect(subset.codePoints).toEqual(subset.names.map((name) => glyphMaps[set][name]));
  });
});

// Every way a name reaches an icon, beside quoted words that name a glyph but no icon.
const FIXTURE = path.join(APP, 'src', 'core', 'fonts', 'icon_usage_fixture.tsx');
const FIXTURE_SOURCE = `
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';
import { Appbar, Snackbar, TextInput } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type Tab = { label: string; icon: keyof typeof MaterialCommunityIcons.glyphMap };
type Kind = 'local_fire_department' | 'directions_car';

const layer = { display: 'block', willChange: 'opacity' } as const;
const WORDS = ['chat', 'map', 'home'];
const TABS: readonly Tab[] = Object.freeze([{ label: 'inbox', icon: 'home-outline' }]);
const avatar = MaterialIcons.glyphMap['support-agent'];
const EDIT: IconName = 'edit';

function IconButton({ icon }: { icon: IconName }) {
  return <MaterialIcons name={icon} accessibilityLabel="menu" />;
}
function Choice({ chosen, via }: { chosen: boolean; via: 'phone' | 'sms' }) {
  return <MaterialIcons name={chosen ? 'check' : via} />;
}
function KindIcon({ kind }: { kind: Kind }) {
  if (kind === 'directions_car') return <Text>{WORDS.join()}</Text>;
  const glyph = kind.replace(/_/g, '-') as IconName;
  return <MaterialIcons name={glyph} />;
}
export function Screen({ typed }: { typed: string }) {
  return (
    <View style={layer}>
      <IconButton icon="close" />
      <IconButton icon={EDIT} />
      <Choice chosen via="sms" />
      <KindIcon kind="local_fire_department" />
      <MaterialCommunityIcons name={TABS[0].icon} testID="web" />
      <MaterialIcons name={typed as IconName} />
      <Text>{String.fromCodePoint(avatar)}</Text>
      <TextInput right={<TextInput.Icon icon="camera" />} />
      <Appbar.BackAction onPress={() => undefined} />
      <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>{'attachment'}</Snackbar>
    </View>
  );
}
`;

test('only the names given to an icon count, and a name the scan cannot tell is reported', () => {
  const { names, unresolved } = findIconGlyphs({ tsconfig: TSCONFIG, files: [FIXTURE], glyphMaps, sources: { [FIXTURE]: FIXTURE_SOURCE } });
  expect(names).toEqual({
    MaterialIcons: ['check', 'close', 'edit', 'local-fire-department', 'phone', 'sms', 'support-agent'],
    MaterialCommunityIcons: ['arrow-left', 'camera', 'close', 'home-outline'],
    Ionicons: [],
  });
  expect(unresolved).toEqual(['src/core/fonts/icon_usage_fixture.tsx:37: typed as IconName']);
}, SCAN_BOUND_MS);
