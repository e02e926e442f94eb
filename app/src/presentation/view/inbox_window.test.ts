import { elementsToMove, reassignSlots, RowGeometry, rowsInWindow, type Slot } from './inbox_window';

// Which rows the browser's inbox builds for a scroll position, and how its row slots move
// between rows.

const ROW = 88;

describe('rowsInWindow', () => {
  // A list 700 px high, 176 px of rows built either side: 2 + 8 + 2 rows, plus one for a
  // row cut at each edge.
  test.each<[string, number, number, [number, number]]>([
    ['at the top', 5000, 0, [0, 13]],
    ['part-way into a row', 5000, 2000 * ROW + 40, [1998, 2011]],
    ['at the end', 5000, 5000 * ROW - 700, [4987, 5000]],
    ['past the end', 5000, 6000 * ROW, [4987, 5000]],
    ['a list shorter than the window', 5, 300, [0, 5]],
    ['an empty list', 0, 0, [0, 0]],
  ])('%s', (_, count, scrollTop, [first, end]) => {
    expect(rowsInWindow(new RowGeometry(count, ROW), scrollTop, 700, 2 * ROW)).toEqual({ first, end });
  });

  test('a row measured taller moves the rows below it', () => {
    const geometry = new RowGeometry(100, ROW, new Map([[3, 104], [10, 80]]));
    expect([geometry.topOf(3), geometry.topOf(4), geometry.topOf(50)]).toEqual([3 * ROW, 3 * ROW + 104, 50 * ROW + 16]);
    expect([geometry.heightOf(3), geometry.heightOf(10)]).toEqual([104, ROW]);
    expect([geometry.indexAt(3 * ROW + 100), geometry.indexAt(4 * ROW + 15), geometry.indexAt(4 * ROW + 16)]).toEqual([3, 3, 4]);
    expect(geometry.totalHeight).toBe(100 * ROW + 16);
  });
});

describe('reassignSlots', () => {
  const ids = (slots: Slot[]) => slots.map((slot) => `${slot.rowKey}@${slot.id}`);

  test('rows still wanted keep their slots, rows coming in take the freed ones, in the rows\' order', () => {
    let last = 3;
    const before: Slot[] = [
      { id: 1, rowKey: 'a' },
      { id: 2, rowKey: 'b' },
      { id: 3, rowKey: 'c' },
    ];
    expect(ids(reassignSlots(before, ['b', 'c', 'd'], () => (last += 1)))).toEqual(['b@2', 'c@3', 'd@1']);
    // A row moved to the top keeps its slot.
    expect(ids(reassignSlots(before, ['c', 'a', 'b'], () => (last += 1)))).toEqual(['c@3', 'a@1', 'b@2']);
    // More rows than slots: new slots; fewer: the rest are dropped.
    expect(ids(reassignSlots(before, ['x', 'a', 'y', 'z'], () => (last += 1)))).toEqual(['x@2', 'a@1', 'y@3', 'z@4']);
    expect(ids(reassignSlots(before, ['c'], () => (last += 1)))).toEqual(['c@3']);
  });
});

describe('elementsToMove', () => {
  test.each<[string, string, string, string | undefined, string]>([
    ['already in order', 'abcde', 'abcde', undefined, ''],
    ['scrolled down: the freed slots go to the end', 'abcde', 'cdeab', undefined, 'ab'],
    ['scrolled up: the freed slots go to the front', 'abcde', 'deabc', undefined, 'de'],
    ['a row moved to the top', 'abcde', 'dabce', undefined, 'd'],
    ['the focused row moved to the top stays, the others go after it', 'abcde', 'dabce', 'd', 'abc'],
    ['the focused row stays when scrolled up', 'abcde', 'deabc', 'a', 'de'],
  ])('%s', (_, current, wanted, stay, moved) => {
    expect([...elementsToMove([...current], [...wanted], stay)].sort().join('')).toBe(moved);
  });
});
