// What the thread needs from the platform's scrolling beyond what its list offers.

export interface ThreadScroll {
  /**
   * Keeps the list's end in view whenever its content or its own box changes size and
   * `isFollowing()` says so. `scrollable` is the list's scrollable node; gives a function that
   * stops following.
   */
  followEnd(scrollable: unknown, isFollowing: () => boolean): () => void;
  /**
   * Notes where the list is before rows are added above the ones in view; the function it
   * gives, called once they are in place, puts the rows that were in view back where they were.
   */
  holdPosition(scrollable: unknown): () => void;
}
