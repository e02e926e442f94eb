import type { ThreadScroll } from './thread_scroll_types';

// Phones report a list's new content size through the list's own content-size callback, which
// the thread already answers by scrolling to the end, and keep the rows in view in place when
// rows are added above them (the list's maintainVisibleContentPosition): nothing more is
// needed here.
export const threadScroll: ThreadScroll = {
  reportsContentHeight: false,
  followEnd: () => () => undefined,
  holdPosition: () => () => undefined,
  toEndNow: () => undefined,
};
