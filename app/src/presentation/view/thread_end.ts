import type { ThreadEndFollower } from './thread_end_types';

// Phones report a list's new content size through the list's own content-size callback, which
// the thread already answers by scrolling to the end; nothing more is needed here.
export const threadEndFollower: ThreadEndFollower = {
  follow: () => () => undefined,
};
