// What the thread needs from the platform's scrolling beyond what its list offers.

export interface ThreadScroll {
  /**
   * Whether `followEnd` tells of the content's new height itself, before the frame is painted;
   * the list's own content-size callback, which measures the content after each change, is
   * then not needed.
   */
  readonly reportsContentHeight: boolean;
  /**
   * Keeps the list's end in view whenever its content or its own box changes size and
   * `isFollowing()` says so, and, where `reportsContentHeight`, gives the content's new height
   * to `onContentHeight`. `scrollable` is the list's scrollable node; gives a function that
   * stops following.
   */
  followEnd(scrollable: unknown, isFollowing: () => boolean, onContentHeight: (height: number) => void): () => void;
  /**
   * Notes where the list is before rows are added above the ones in view; the function it
   * gives, called once they are in place, puts the rows that were in view back where they were.
   */
  holdPosition(scrollable: unknown): () => void;
  /**
   * Where rows added at the end can be scrolled to as they are put in the page, before the
   * frame that first draws them: scrolls `scrollable` to its end now. Elsewhere nothing (the
   * list's own size callbacks scroll once the rows have been laid out).
   */
  toEndNow(scrollable: unknown): void;
}
