// What the browser's inbox list and its tests use of react-dom (which ships no types).
declare module 'react-dom' {
  /** Runs the given update and renders what it changed before returning. */
  export function flushSync<R>(update: () => R): R;
}

declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
}
