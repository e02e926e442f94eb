import type { ThreadScroll } from './thread_scroll_types';

export const threadScroll = {
  // The content's size is read from the same observer, so the list does not measure its
  // content again after each change (a measure that comes a task after the frame).
  reportsContentHeight: true,
  // Browsers report size changes after layout and before paint. Scrolling to the end from
  // there paints a row added at the end already in view, in the frame that first draws it,
  // instead of a frame later once the list has measured it.
  followEnd(scrollable, isFollowing, onContentHeight) {
    if (!(scrollable instanceof HTMLElement) || typeof ResizeObserver === 'undefined') return () => undefined;
    // The thread keeps its place itself when rows are added above (the browser's own scroll
    // anchoring does nothing at the very top, which is where the resident asks for them).
    scrollable.style.overflowAnchor = 'none';
    // The list's box is sized by the screen, never by its rows, so it can be contained: a row
    // added then costs the browser less style, layout and paint work around the list.
    scrollable.style.contain = 'strict';
    const toEnd = () => {
      if (!isFollowing()) return;
      const end = scrollable.scrollHeight - scrollable.clientHeight;
      if (scrollable.scrollTop < end) scrollable.scrollTop = end;
    };
    const content = scrollable.firstElementChild;
    // The rows stack as blocks rather than as items of a flex column: a row added at the end
    // then costs the browser a layout of that row, where a flex column lays out all its rows
    // again, more with each row. The rows space themselves with padding, so they sit as they
    // did (block margins would collapse).
    if (content instanceof HTMLElement) content.style.display = 'block';
    const observer = new ResizeObserver((entries) => {
      toEnd();
      for (const entry of entries) {
        if (entry.target !== content) continue;
        // The content's height with its padding, as the list's own callback gives it.
        onContentHeight(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
      }
    });
    observer.observe(scrollable);
    if (content) observer.observe(content);
    return () => observer.disconnect();
  },
  // The browser lays the new rows out for the scroll, and the frame that follows draws them
  // in view and reports them in view: a scroll first made in that frame, once its layout is
  // known, is seen by the page only a frame later. The content's height is past the end, which
  // the browser takes as the end: the one layout done here is the one the frame needs anyway.
  toEndNow(scrollable) {
    if (scrollable instanceof HTMLElement) scrollable.scrollTop = scrollable.scrollHeight;
  },
  holdPosition(scrollable) {
    if (!(scrollable instanceof HTMLElement)) return () => undefined;
    const { scrollHeight, scrollTop } = scrollable;
    return () => {
      scrollable.scrollTop = scrollTop + (scrollable.scrollHeight - scrollHeight);
    };
  },
} satisfies ThreadScroll;
