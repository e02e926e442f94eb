// Which inbox rows a browser list builds for a scroll position, and which of its slots (row
// elements kept from frame to frame) each of them takes. Plain numbers and keys, no DOM.

/** Where the rows sit: all at one height, except the few measured taller (a wrapped title line). */
export class RowGeometry {
  /** The taller rows, by index, with the height each adds to the usual one. */
  private readonly extras: readonly { index: number; extra: number }[];
  /** Height added by the taller rows before each entry of `extras` (same order). */
  private readonly addedBefore: readonly number[];

  constructor(
    readonly count: number,
    readonly rowHeight: number,
    heights: ReadonlyMap<number, number> = new Map(),
  ) {
    const extras = [...heights]
      .filter(([index, height]) => index >= 0 && index < count && height > rowHeight)
      .map(([index, height]) => ({ index, extra: height - rowHeight }))
      .sort((a, b) => a.index - b.index);
    const addedBefore: number[] = [];
    let added = 0;
    for (const entry of extras) {
      addedBefore.push(added);
      added += entry.extra;
    }
    this.extras = extras;
    this.addedBefore = addedBefore;
    this.totalHeight = count * rowHeight + added;
  }

  readonly totalHeight: number;

  heightOf(index: number): number {
    const at = this.firstExtraFrom(index);
    const entry = this.extras[at];
    return entry && entry.index === index ? this.rowHeight + entry.extra : this.rowHeight;
  }

  /** The top of row `index` from the top of the list. */
  topOf(index: number): number {
    const at = this.firstExtraFrom(index);
    const added = at < this.extras.length ? (this.addedBefore[at] ?? 0) : this.totalHeight - this.count * this.rowHeight;
    return index * this.rowHeight + added;
  }

  /** The row under `y` (clamped to the list's rows; 0 for an empty list). */
  indexAt(y: number): number {
    if (this.count === 0) return 0;
    let low = 0;
    let high = this.count - 1;
    // The last row whose top is at or above y.
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.topOf(middle) <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The index in `extras` of the first taller row at or after `index`. */
  private firstExtraFrom(index: number): number {
    let low = 0;
    let high = this.extras.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.extras[middle]?.index ?? 0) < index) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Rows `first` up to (not including) `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * The rows to build for a list scrolled to `scrollTop` with `viewport` px of it on screen:
 * those on screen and the given overscan (px) of rows either side, so a row reached by the keyboard
 * or a short scroll is already there. Always as many rows as fill that height at the usual
 * row height (fewer only when the list has fewer), so scrolling reuses the same slots.
 */
export function rowsInWindow(geometry: RowGeometry, scrollTop: number, viewport: number, overscan: number): RowRange {
  const size = Math.min(geometry.count, Math.ceil((viewport + 2 * overscan) / geometry.rowHeight) + 1);
  const end = Math.min(geometry.count, geometry.indexAt(Math.max(0, scrollTop - overscan)) + size);
  return { first: end - size, end };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.end === b.end;
}

/** A row element kept across renders: its id stays, the row it shows changes. */
export interface Slot {
  id: number;
  rowKey: string;
}

/**
 * The slots for the rows wanted now, in the rows' order: a row still wanted keeps its slot (so
 * it is not drawn again), a row coming into the window takes a slot whose row left it, and
 * new slots are made only when too few are free. Slots left over are dropped.
 */
export function reassignSlots(previous: readonly Slot[], wantedKeys: readonly string[], newId: () => number): Slot[] {
  const wanted = new Set(wantedKeys);
  const kept = new Map<string, number>();
  const free: number[] = [];
  for (const slot of previous) {
    if (wanted.has(slot.rowKey) && !kept.has(slot.rowKey)) kept.set(slot.rowKey, slot.id);
    else free.push(slot.id);
  }
  free.sort((a, b) => a - b);
  let nextFree = 0;
  return wantedKeys.map((rowKey) => ({
    rowKey,
    id: kept.get(rowKey) ?? (nextFree < free.length ? (free[nextFree++] as number) : newId()),
  }));
}

/** The slots of one list, from one window of rows to the next. */
export class SlotPool {
  private slots: readonly Slot[] = [];
  private lastId = 0;

  /** The slots for these rows (see `reassignSlots`). */
  assign(wantedKeys: readonly string[]): readonly Slot[] {
    this.slots = reassignSlots(this.slots, wantedKeys, () => (this.lastId += 1));
    return this.slots;
  }
}

/**
 * The elements of `current` (in their order in the page) to move so that they stand in the
 * order of `wanted`, as few as possible: those outside a longest run already in order. An
 * element in `stay` (the focused row) is kept in that run, since moving an element takes the
 * focus from it.
 */
export function elementsToMove<T>(current: readonly T[], wanted: readonly T[], stay?: T): Set<T> {
  const position = new Map<T, number>();
  current.forEach((item, index) => position.set(item, index));
  const stayAt = stay === undefined ? -1 : wanted.indexOf(stay);
  const stayPosition = stayAt < 0 ? -1 : (position.get(stay as T) ?? -1);
  // Positions in the page of the wanted elements, in wanted order; -1 for those not in the page
  // or that cannot stand in one run with the focused element.
  const positions = wanted.map((item, index) => {
    const at = position.get(item);
    if (at === undefined) return -1;
    if (stayPosition >= 0 && index !== stayAt && index < stayAt !== at < stayPosition) return -1;
    return at;
  });
  // With every other element on the right side of the focused one, a longest run holds it.
  const inRun = longestIncreasing(positions);
  const move = new Set<T>();
  wanted.forEach((item, index) => {
    if (!inRun.has(index)) move.add(item);
  });
  return move;
}

/** The indices of a longest strictly increasing run of the non-negative values (patience sorting). */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous: number[] = new Array<number>(values.length).fill(-1);
  values.forEach((value, index) => {
    if (value < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((values[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    previous[index] = low > 0 ? (tails[low - 1] as number) : -1;
    tails[low] = index;
  });
  const run = new Set<number>();
  for (let index = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; index >= 0; index = previous[index] as number) {
    run.add(index);
  }
  return run;
}
