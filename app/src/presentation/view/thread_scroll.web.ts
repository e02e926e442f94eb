import type { ThreadScroll } from './thread_scroll_types';

export const threadScroll = {
  // Browsers report size changes after layout and before paint. Scrolling to the end from
  // there paints a row added at the end already in view, in the frame that first draws it,
  // instead of a frame later once the list has measured it.
  followEnd(scrollable, isFollowing) {
    if (!(scrollable instanceof HTMLElement) || typeof ResizeObserver === 'undefined') return () => undefined;
    // The thread keeps its place itself when rows are added above (the browser's own scroll
    // anchoring does nothing at the very top, which is where the resident asks for them).
    scrollable.style.overflowAnchor = 'none';
    const toEnd = () => {
      if (!isFollowing()) return;
      const end = scrollable.scrollHeight - scrollable.clientHeight;
      if (scrollable.scrollTop < end) scrollable.scrollTop = end;
    };
    const observer = new ResizeObserver(toEnd);
    observer.observe(scrollable);
    const content = scrollable.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  },
  holdPosition(scrollable) {
    if (!(scrollable instanceof HTMLElement)) return () => undefined;
    const { scrollHeight, scrollTop } = scrollable;
    return () => {
      scrollable.scrollTop = scrollTop + (scrollable.scrollHeight - scrollHeight);
    };
  },
} satisfies ThreadScroll;
