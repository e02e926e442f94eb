// The dashboard's build for the busy flag coming on is held while the emergency report's own
// requests are under way, so they go first: the sections reload (and fetch) once those
// requests are answered, when the flag is cleared, or after a bound, whichever comes first.

/** The longest the build for the busy flag waits for the emergency report's requests. */
export const BUILD_HOLD_BOUND_MS = 3_000;

/** Work held until `release`, or until its bound: the page's rebuild, the overlay's drawing. */
export class BuildHold {
  private pending: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs the given build on release (or after the bound); a build already held runs first. */
  hold(build: () => void, boundMs: number = BUILD_HOLD_BOUND_MS): void {
    this.release();
    this.pending = build;
    this.timer = setTimeout(() => this.release(), boundMs);
  }

  /** Whether a build is held. */
  get holding(): boolean {
    return this.pending !== undefined;
  }

  /** Runs the held build now, if there is one. */
  release(): void {
    const build = this.pending;
    this.drop();
    build?.();
  }

  /** Forgets the held build without running it (the page has closed). */
  drop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }
}
