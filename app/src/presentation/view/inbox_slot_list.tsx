import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { flushSync } from 'react-dom';

import type { ChatChannel } from '../../data/models/chat_channel';
import { CHAT_CHANNEL_TILE_HEIGHT } from '../_widget/chat/chat_channel_tile';
import { ChatEmptyState } from '../_widget/chat/chat_empty_state';
import { afterPaintWhenIdle } from './after_paint_when_idle';
import { InboxRow, repeatedConversationRefs, rowKey, type InboxListProps } from './inbox_row';
import { elementsToMove, rowsInWindow, RowGeometry, sameRange, SlotPool, type RowRange } from './inbox_window';

// The inbox list in the browser at the usual text size (see inbox_list.web.tsx). It keeps a
// set of row elements (slots), each placed at its row's place in a box as tall as all the
// rows; as the list scrolls, a slot whose row left the window takes a row coming into it, so
// scrolling changes a few rows' texts and places rather than building and removing rows. The
// rows are worked out in the scroll event itself, so each frame shows the rows at its own
// position. The slots stand in the page in the rows' order, so reading and Tab order follow it.

/**
 * Rows built above and below the ones on screen, in screens: none for the first paint, then
 * half a screen more each time the page is idle. A short inbox (at most seven screens) grows
 * until it is built whole, and then scrolls without building anything; a longer one keeps one
 * screen either side (every row in the page costs the browser's paint each frame it scrolls).
 */
const OVERSCAN_STEP = 0.5;
const OVERSCAN_LONG = 1;
const OVERSCAN_SHORT = 3;

/** While the list scrolls, its slots are put in the rows' order once it has been still this long. */
const ORDER_WHEN_STILL_MS = 150;
/** The list's height before it has been measured: the browser window's. */
const firstViewport = () => (typeof window === 'undefined' ? 800 : window.innerHeight);
/** A row's element is measured taller than the usual row by more than this when its title line wraps. */
const TALLER_BY = 0.5;

export function InboxSlotList({ conversations, isLoading, onOpen }: InboxListProps) {
  if (!isLoading && conversations.length === 0) return <ChatEmptyState />;
  return <SlotList conversations={conversations} onOpen={onOpen} />;
}

function SlotList({ conversations, onOpen }: Omit<InboxListProps, 'isLoading'>) {
  const scroller = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(firstViewport);
  const [scrollTop, setScrollTop] = useState(0);
  /** Rows measured taller than the usual row, by key. */
  const [tall, setTall] = useState<ReadonlyMap<string, number>>(() => new Map());
  const repeated = useMemo(() => repeatedConversationRefs(conversations), [conversations]);
  const geometry = useMemo(
    () => new RowGeometry(conversations.length, CHAT_CHANNEL_TILE_HEIGHT, tallRowsByIndex(conversations, repeated, tall)),
    [conversations, repeated, tall],
  );
  const [screens, setScreens] = useState(0);
  const mostScreens = geometry.totalHeight <= (1 + 2 * OVERSCAN_SHORT) * viewport ? OVERSCAN_SHORT : OVERSCAN_LONG;
  const overscan = Math.min(screens, mostScreens) * viewport;
  const range = rowsInWindow(geometry, scrollTop, viewport, overscan);

  useEffect(() => {
    if (screens >= mostScreens) return undefined;
    let live = true;
    void afterPaintWhenIdle().then(() => {
      if (live) startTransition(() => setScreens(Math.min(mostScreens, screens + OVERSCAN_STEP)));
    });
    return () => {
      live = false;
    };
  }, [screens, mostScreens]);

  /** The key of the focused row: it keeps its slot while it is out of the window. */
  const [focusedKey, setFocusedKey] = useState<string | undefined>(undefined);
  const [pool] = useState(() => new SlotPool());
  const wanted = wantedRows(conversations, repeated, range, focusedKey);
  const assigned = pool.assign(wanted.map((row) => row.key));
  // What was last drawn, for the handlers below.
  const drawn = useRef({ geometry, range, viewport, overscan, assigned, tall });
  useLayoutEffect(() => {
    drawn.current = { geometry, range, viewport, overscan, assigned, tall };
  });

  const elements = useRef(new Map<number, HTMLDivElement>());
  const sizes = useRef<ResizeObserver | null>(null);

  // Each row's element is watched for its height: a taller row moves the ones below it.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const measured = drawn.current.tall;
      let next: Map<string, number> | undefined;
      for (const entry of entries) {
        const slotId = Number((entry.target.parentElement as HTMLElement | null)?.dataset.slot);
        const key = drawn.current.assigned.find((slot) => slot.id === slotId)?.rowKey;
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (key === undefined || height === 0) continue;
        const known = (next ?? measured).get(key);
        const taller = height > CHAT_CHANNEL_TILE_HEIGHT + TALLER_BY;
        if (taller ? known !== height : known !== undefined) {
          next ??= new Map(measured);
          if (taller) next.set(key, height);
          else next.delete(key);
        }
      }
      if (next) {
        const heights = next;
        flushSync(() => setTall(heights));
      }
    });
    sizes.current = observer;
    for (const element of elements.current.values()) {
      if (element.firstElementChild) observer.observe(element.firstElementChild);
    }
    return () => {
      observer.disconnect();
      sizes.current = null;
    };
  }, []);

  const register = useCallback((slotId: number, element: HTMLDivElement | null) => {
    const row = element?.firstElementChild ?? elements.current.get(slotId)?.firstElementChild;
    if (element) {
      elements.current.set(slotId, element);
      if (row) sizes.current?.observe(row);
    } else {
      if (row) sizes.current?.unobserve(row);
      elements.current.delete(slotId);
    }
  }, []);

  // The window follows the scroll within the scroll event, so the frame it belongs to shows
  // its own rows; and the list's height, once known and whenever it changes (not while hidden).
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const follow = () => {
      lastScroll.current = performance.now();
      const { geometry: shown, range: shownRange, viewport: height, overscan: around } = drawn.current;
      const top = element.scrollTop;
      if (!sameRange(rowsInWindow(shown, top, height, around), shownRange)) flushSync(() => setScrollTop(top));
    };
    const measure = () => {
      const height = element.clientHeight;
      if (height === 0) return;
      setViewport(height);
      setScrollTop(element.scrollTop);
    };
    // From the observer, drawn before the frame it belongs to; within this effect React draws it
    // before painting anyway (and cannot be flushed from inside it).
    const resize = () => flushSync(measure);
    element.addEventListener('scroll', follow, { passive: true });
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resize);
    watcher?.observe(element);
    if (!watcher) measure();
    return () => {
      element.removeEventListener('scroll', follow);
      watcher?.disconnect();
    };
  }, []);

  // React keeps the slots in the order they were made; they are put in the rows' order here,
  // moving as few as possible and never the focused one (moving an element takes its focus).
  // A moved element is laid out anew, so while the list scrolls this waits until it has been
  // still for a moment, or until a key is pressed or a row focused in it (so Tab and reading
  // find the rows in order); nothing of this shows, since each slot is placed at its row.
  const lastScroll = useRef(Number.NEGATIVE_INFINITY);
  const orderTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const putInOrder = useCallback(() => {
    clearTimeout(orderTimer.current);
    orderTimer.current = undefined;
    const parent = box.current;
    if (!parent) return;
    const inOrder = drawn.current.assigned.map((slot) => elements.current.get(slot.id)).filter((item) => item !== undefined);
    const current = Array.from(parent.children) as HTMLDivElement[];
    if (current.length === inOrder.length && current.every((item, index) => item === inOrder[index])) return;
    const focused = inOrder.find((item) => item.contains(document.activeElement));
    const move = elementsToMove(current, inOrder, focused);
    let anchor: HTMLDivElement | null = null;
    for (let index = inOrder.length - 1; index >= 0; index -= 1) {
      const item = inOrder[index] as HTMLDivElement;
      if (move.has(item)) moveBefore(parent, item, anchor);
      anchor = item;
    }
  }, []);
  useLayoutEffect(() => {
    const whenStill = () => {
      const still = performance.now() - lastScroll.current;
      if (still >= ORDER_WHEN_STILL_MS) putInOrder();
      else orderTimer.current = setTimeout(whenStill, ORDER_WHEN_STILL_MS - still);
    };
    if (performance.now() - lastScroll.current >= ORDER_WHEN_STILL_MS) putInOrder();
    else orderTimer.current ??= setTimeout(whenStill, ORDER_WHEN_STILL_MS);
  });
  useLayoutEffect(() => () => clearTimeout(orderTimer.current), []);

  const noteFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    putInOrder();
    const slotId = Number((event.target.closest('[data-slot]') as HTMLElement | null)?.dataset.slot);
    setFocusedKey(drawn.current.assigned.find((slot) => slot.id === slotId)?.rowKey);
  }, [putInOrder]);
  const noteBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) {
      setFocusedKey(undefined);
    }
  }, []);

  const indexOf = new Map(assigned.map((slot, at) => [slot.id, wanted[at]?.index ?? 0]));
  const byId = [...assigned].sort((a, b) => a.id - b.id);
  return (
    <div ref={scroller} style={SCROLLER_STYLE} onFocus={noteFocus} onBlur={noteBlur} onKeyDownCapture={putInOrder}>
      <div ref={box} style={{ position: 'relative', height: geometry.totalHeight }}>
        {byId.map((slot) => {
          const index = indexOf.get(slot.id) ?? 0;
          return (
            <RowSlot
              key={slot.id}
              id={slot.id}
              top={geometry.topOf(index)}
              height={geometry.heightOf(index)}
              channel={conversations[index] as ChatChannel}
              onOpen={onOpen}
              register={register}
            />
          );
        })}
      </div>
    </div>
  );
}

const SCROLLER_STYLE = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  // The slots move between rows; the browser must not take that for content moving under the reader.
  overflowAnchor: 'none',
} as const;

/**
 * One slot: its row, placed at the row's place (moved there rather than set at an offset, so a
 * move lays nothing out); built again only when its row or place changes.
 */
const RowSlot = memo(function RowSlot({
  id,
  top,
  height,
  channel,
  onOpen,
  register,
}: {
  id: number;
  top: number;
  height: number;
  channel: ChatChannel;
  onOpen: (channel: ChatChannel) => void;
  register: (slotId: number, element: HTMLDivElement | null) => void;
}) {
  const ref = useCallback((element: HTMLDivElement | null) => register(id, element), [register, id]);
  return (
    <div ref={ref} className="inbox-slot" data-slot={id} style={{ transform: `translateY(${top}px)`, height }}>
      <InboxRow channel={channel} onOpen={onOpen} />
    </div>
  );
});

/** Moves the item before the anchor (to the end when none), keeping what it holds as it is where the browser can. */
function moveBefore(parent: HTMLElement, item: HTMLElement, anchor: HTMLElement | null): void {
  const atomic = (parent as { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (atomic) atomic.call(parent, item, anchor);
  else parent.insertBefore(item, anchor);
}

/** The rows of the window, and the focused row wherever it is, in the rows' order. */
function wantedRows(
  conversations: readonly ChatChannel[],
  repeated: Set<number>,
  range: RowRange,
  focusedKey: string | undefined,
): { index: number; key: string }[] {
  const rows: { index: number; key: string }[] = [];
  for (let index = range.first; index < range.end; index += 1) {
    rows.push({ index, key: rowKey(conversations[index] as ChatChannel, index, repeated) });
  }
  if (focusedKey === undefined || rows.some((row) => row.key === focusedKey)) return rows;
  const at = conversations.findIndex((channel, index) => rowKey(channel, index, repeated) === focusedKey);
  if (at < 0) return rows;
  const row = { index: at, key: focusedKey };
  return at < range.first ? [row, ...rows] : [...rows, row];
}

/** The measured taller rows by their present index. */
function tallRowsByIndex(
  conversations: readonly ChatChannel[],
  repeated: Set<number>,
  tall: ReadonlyMap<string, number>,
): Map<number, number> {
  const heights = new Map<number, number>();
  if (tall.size === 0) return heights;
  conversations.forEach((channel, index) => {
    const height = tall.get(rowKey(channel, index, repeated));
    if (height !== undefined) heights.set(index, height);
  });
  return heights;
}
