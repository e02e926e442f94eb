// Keeping the newest message of a thread in view while rows are added or laid out again.

export interface ThreadEndFollower {
  /**
   * Keeps the list's end in view whenever its content or its own box changes size and
   * `isFollowing()` says so. `scrollable` is the list's scrollable node; gives a function that
   * stops following.
   */
  follow(scrollable: unknown, isFollowing: () => boolean): () => void;
}
