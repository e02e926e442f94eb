// The one function of react-dom that the browser's inbox list calls (react-dom ships no types).
declare module 'react-dom' {
  /** Runs `update` and renders what it changed before returning. */
  export function flushSync<R>(update: () => R): R;
}
