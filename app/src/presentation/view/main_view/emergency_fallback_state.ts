import { useSyncExternalStore } from 'react';

// What the "We could not reach the server" screen offers, kept by the emergency flow while
// the screen is up and read by the screen as it changes (a fix or an address that arrives
// later goes into the SMS at once). Only one emergency flow runs at a time.

export interface FallbackDetails {
  /** The number the call button dials. */
  callNumber: string;
  /** The agency's SMS number and the text; absent while the position is unknown, or when no number is known. */
  sms: { number: string; text: string } | undefined;
  /** The position is still being found (so the SMS is not ready yet). */
  locating: boolean;
  /** The report waits on the phone and goes out by itself when the connection returns. */
  queued: boolean;
}

let current: FallbackDetails | undefined;
const listeners = new Set<() => void>();

export const emergencyFallbackState = {
  get(): FallbackDetails | undefined {
    return current;
  },
  set(details: FallbackDetails | undefined): void {
    current = details;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useFallbackDetails(): FallbackDetails | undefined {
  return useSyncExternalStore(emergencyFallbackState.subscribe, emergencyFallbackState.get);
}
