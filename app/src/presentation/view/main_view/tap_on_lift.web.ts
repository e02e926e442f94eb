import { useCallback, type Ref } from 'react';
import type { View } from 'react-native';

// A finger's tap in a browser: the browser sends the touch's end, then a string of emulated
// mouse events, the focus and the click, and the toolkit's press answers that click. All of
// it is handled before anything else the page waits for, the press's own requests among it.
// A button that must answer at once takes the tap as the finger lifts instead, as a phone's
// own buttons do, and cancels what the browser would emulate after it.

/** How far a finger may move between touching and lifting and still tap: Android's touch slop, beyond which a finger scrolls. */
export const TAP_SLOP_PX = 8;

/**
 * Calls `onTap` when one finger lifts from `element` near where it touched it. The lift is
 * then cancelled, so no mouse events, focus or click follow it. A finger that moved away (a
 * scroll), a second finger, a touch the browser cancelled, or a lift it no longer lets the
 * page cancel (it is scrolling) is left to the browser. Returns the function that stops it.
 */
export function takeTapsOnLift(element: HTMLElement, onTap: () => void): () => void {
  let touched: { id: number; x: number; y: number } | undefined;
  const movedTooFar = (touch: Touch) =>
    touched !== undefined && Math.hypot(touch.clientX - touched.x, touch.clientY - touched.y) > TAP_SLOP_PX;
  const ownTouch = (list: TouchList) => Array.from(list).find((touch) => touch.identifier === touched?.id);

  const onStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    touched = touch ? { id: touch.identifier, x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onMove = (event: TouchEvent) => {
    const touch = ownTouch(event.changedTouches);
    if (touch && movedTooFar(touch)) touched = undefined;
  };
  const onEnd = (event: TouchEvent) => {
    const touch = ownTouch(event.changedTouches);
    const tapped = touch !== undefined && !movedTooFar(touch) && event.touches.length === 0 && event.cancelable;
    touched = undefined;
    if (!tapped) return;
    event.preventDefault();
    onTap();
  };
  const onCancel = () => {
    touched = undefined;
  };

  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: true });
  // Not passive: cancelling the lift is what keeps the emulated click from following it.
  element.addEventListener('touchend', onEnd);
  element.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
    element.removeEventListener('touchend', onEnd);
    element.removeEventListener('touchcancel', onCancel);
  };
}

/**
 * A ref for a pressable view that takes finger taps as the finger lifts (`takeTapsOnLift`).
 * A new action is taken up by listening anew.
 */
export function useTapOnLift(onTap: () => void): Ref<View> {
  return useCallback(
    (node: View | null) => {
      const element: unknown = node;
      if (!(element instanceof HTMLElement)) return undefined;
      return takeTapsOnLift(element, onTap);
    },
    [onTap],
  );
}
