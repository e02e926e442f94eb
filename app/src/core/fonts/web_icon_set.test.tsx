/*
 * Renders icons from createWebIconSet with a controlled loader and reads the text they draw before
 * and after the loader's promise settles. The loaded map and the pending load live in the closure
 * of the set, so a test that renders builds its own set and no load carries over. Settling happens
 * inside act, which lets the icon's effect and state update finish before the glyph is read.
 */
import { act, render, screen } from '@testing-library/react-native';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import subsets from '../../../assets/web-fonts/icon_subsets.json';
import { createWebIconSet, GLYPH_MAP_LOAD_BOUND_MS, type GlyphMapLoader } from './web_icon_set';

// A web icon set knows the names of its subset's glyphs at once and loads the set's whole name
// map only for a name outside them; an icon waiting for it stays blank, and shows "?" when the
// name is unknown or the map does not come (as the vector-icons sets do for an unknown name).

const WHOLE_MAP = glyphMap as Record<string, number>;
const IN_SUBSET = 'home';
const OUTSIDE_SUBSET = 'zoom-out-map';

/**
 * The 1 and 2 stand where the font modules go; the tests look only at the drawn text, never at a
 * font.
 */
function iconSet(loader: GlyphMapLoader) {
  return createWebIconSet(loader, 'test-material', 1, 2, subsets.MaterialIcons);
}

/**
 * The icon gives Text two children, its glyph and then its own children, so the glyph is at index
 * 0. The test ID must match a single icon, which is why a second one on screen needs another.
 */
function shownGlyph(): string {
  const children = screen.getByTestId('icon').props.children as unknown[];
  return String(children[0]);
}

/**
 * A name missing from the whole map gives U+0000, which matches neither a real glyph nor "?", so a
 * mistyped constant fails the comparison.
 */
const glyphOf = (name: string) => String.fromCodePoint(WHOLE_MAP[name] ?? 0);

test('the glyphs the app names are in the subset and the whole map has the one left out', () => {
  expect(subsets.MaterialIcons.names).toContain(IN_SUBSET);
  expect(subsets.MaterialIcons.names).not.toContain(OUTSIDE_SUBSET);
  expect(WHOLE_MAP[OUTSIDE_SUBSET]).toBeDefined();
});

test('a name of the subset shows its glyph at once and loads no name map', async () => {
  const loader = jest.fn(async () => WHOLE_MAP);
  const Icon = iconSet(loader);
  render(<Icon name={IN_SUBSET} testID="icon" />);
  expect(shownGlyph()).toBe(glyphOf(IN_SUBSET));
  await act(async () => {
    await Promise.resolve();
  });
  expect(loader).not.toHaveBeenCalled();
  expect(Icon.glyphMap[IN_SUBSET]).toBe(WHOLE_MAP[IN_SUBSET]);
});

test.each([
  ['a name outside the subset', 'its glyph', OUTSIDE_SUBSET, async () => WHOLE_MAP, glyphOf(OUTSIDE_SUBSET)],
  ['a name no glyph has', '"?"', 'no-such-glyph', async () => WHOLE_MAP, '?'],
  ['a name map that cannot be loaded', '"?"', OUTSIDE_SUBSET, async () => Promise.reject(new Error('chunk failed')), '?'],
])('%s: blank while the names load, then %s', async (_, __, name, load, shown) => {
  const loader = jest.fn(load);
  const Icon = iconSet(loader);
  render(<Icon name={name} testID="icon" />);
  expect(shownGlyph()).toBe('');
  await act(async () => {
    // Waits on the very promise the icon waits on; the catch keeps the rejecting row from ending
    // the test here.
    await loader.mock.results[0]?.value.catch(() => undefined);
  });
  expect(shownGlyph()).toBe(shown);
  expect(loader).toHaveBeenCalledTimes(1);
});

test('icons outside the subset share one load, and a failed load is tried again by the next icon', async () => {
  const loader = jest.fn<Promise<Record<string, number>>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(WHOLE_MAP);
  const Icon = iconSet(loader);
  const first = render(
    <>
      <Icon name={OUTSIDE_SUBSET} testID="icon" />
      <Icon name={OUTSIDE_SUBSET} testID="other" />
    </>,
  );
  await act(async () => {
    await loader.mock.results[0]?.value.catch(() => undefined);
  });
  expect(loader).toHaveBeenCalledTimes(1);
  expect(shownGlyph()).toBe('?');
  // A mounted icon that gave up keeps its "?", so the second try needs a newly mounted one.
  first.unmount();

  render(<Icon name={OUTSIDE_SUBSET} testID="icon" />);
  await act(async () => {
    await loader.mock.results[1]?.value;
  });
  expect(loader).toHaveBeenCalledTimes(2);
  expect(shownGlyph()).toBe(glyphOf(OUTSIDE_SUBSET));
});

test('a name map that never arrives leaves "?" once the bound has passed', async () => {
  jest.useFakeTimers();
  try {
    const Icon = iconSet(() => new Promise<Record<string, number>>(() => undefined));
    render(<Icon name={OUTSIDE_SUBSET} testID="icon" />);
    await act(async () => {
      // At 14,999 ms the icon is still blank; the one millisecond more below reaches the bound of
      // 15,000.
      jest.advanceTimersByTime(GLYPH_MAP_LOAD_BOUND_MS - 1);
    });
    expect(shownGlyph()).toBe('');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(shownGlyph()).toBe('?');
  } finally {
    jest.useRealTimers();
  }
});
