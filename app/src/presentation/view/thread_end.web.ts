import type { ThreadEndFollower } from './thread_end_types';

// Browsers report size changes after layout and before paint. Scrolling to the end from there
// paints a row added at the end already in view, in the frame that first draws it, instead of
// a frame later once the list has measured it.
export const threadEndFollower = {
  follow(scrollable, isFollowing) {
    if (!(scrollable instanceof HTMLElement) || typeof ResizeObserver === 'undefined') return () => undefined;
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
} satisfies ThreadEndFollower;
