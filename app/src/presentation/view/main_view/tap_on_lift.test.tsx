/**
 * @jest-environment ./test/jsdom_environment.js
 */
import { act, type Ref } from 'react';
import { createRoot } from 'react-dom/client';

import { TAP_SLOP_PX, takeTapsOnLift, useTapOnLift } from './tap_on_lift.web';

// A finger's tap on a button of the web build, taken as the finger lifts: which touches are
// taps, and that a tap cancels the lift (so the browser emulates no click after it).

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One finger's position on the page. Without an `id` it becomes finger 0, so steps that leave the
 * id out all speak of the same finger.
 */
interface Point {
  id?: number;
  x: number;
  y: number;
}

/**
 * `touches` lists the fingers that are down after the step, the newest or moved one last, since
 * `dispatch` reports the last as the changed one. For a lift, `left` holds the fingers still down.
 */
type Step =
  | { type: 'touchstart' | 'touchmove'; touches: Point[] }
  | { type: 'touchend'; lifted: Point; left?: Point[]; cancelable?: boolean }
  | { type: 'touchcancel' };

function asTouches(points: Point[]) {
  return points.map(({ id = 0, x, y }) => ({ identifier: id, clientX: x, clientY: y }));
}

/** Dispatches one step on `element`; answers whether the page cancelled it. */
function dispatch(element: HTMLElement, step: Step): boolean {
  const cancelable = step.type === 'touchend' ? step.cancelable ?? true : true;
  const event = new Event(step.type, { bubbles: true, cancelable });
  // A lifted finger is no longer among `touches`, only among `changedTouches`; a plain lift
  // therefore leaves the list empty, which the tap check requires.
  const touches = step.type === 'touchend' ? step.left ?? [] : step.type === 'touchcancel' ? [] : step.touches;
  const changed = step.type === 'touchend' ? [step.lifted] : step.type === 'touchcancel' ? [] : step.touches.slice(-1);
  // A plain `Event` carries no touch lists, so they are defined on it. Arrays are enough, because
  // the listeners only use `length`, an index and `Array.from`.
  Object.defineProperty(event, 'touches', { value: asTouches(touches) });
  Object.defineProperty(event, 'changedTouches', { value: asTouches(changed) });
  element.dispatchEvent(event);
  return event.defaultPrevented;
}

const down = (x = 100, y = 100): Step => ({ type: 'touchstart', touches: [{ x, y }] });
const move = (x: number, y: number): Step => ({ type: 'touchmove', touches: [{ x, y }] });
const up = (x = 100, y = 100, more: Partial<Extract<Step, { type: 'touchend' }>> = {}): Step => ({
  type: 'touchend',
  lifted: { x, y },
  ...more,
});

describe('takeTapsOnLift', () => {
  // With the slop at 8, a slide from (100, 100) to (105, 105) covers about 7.07 and still taps. A
  // lift at y 108 is exactly 8 away, which is not beyond the slop; one at y 109 is. Moving away
  // forgets the touch, so coming back to the start does not restore the tap.
  const cases: { name: string; steps: Step[]; tap: boolean }[] = [
    { name: 'a finger lifted where it touched', steps: [down(), up()], tap: true },
    { name: 'a finger that slid within the slop', steps: [down(), move(104, 105), up(105, 105)], tap: true },
    { name: 'a finger lifted at the edge of the slop', steps: [down(), up(100, 100 + TAP_SLOP_PX)], tap: true },
    { name: 'a finger that moved away as in a scroll', steps: [down(), move(100, 140), up(100, 140)], tap: false },
    { name: 'a finger that moved away and came back', steps: [down(), move(100, 140), move(100, 100), up()], tap: false },
    { name: 'a finger lifted past the slop with no move before', steps: [down(), up(100, 101 + TAP_SLOP_PX)], tap: false },
    {
      name: 'a second finger landing meanwhile',
      steps: [down(), { type: 'touchstart', touches: [{ x: 100, y: 100 }, { id: 1, x: 160, y: 100 }] }, up(100, 100, { left: [{ id: 1, x: 160, y: 100 }] })],
      tap: false,
    },
    { name: 'a touch the browser cancelled', steps: [down(), { type: 'touchcancel' }, up()], tap: false },
    { name: 'a lift the browser no longer lets the page cancel (it scrolls)', steps: [down(), up(100, 100, { cancelable: false })], tap: false },
    { name: 'a lift with no touch on the element before it', steps: [up()], tap: false },
  ];

  it.each(cases)('$name: tapped $tap', ({ steps, tap }) => {
    const element = document.createElement('div');
    const onTap = jest.fn();
    const stop = takeTapsOnLift(element, onTap);
    // The steps run in order on one element, and each answer is kept at its step's index for the
    // comparison below.
    const cancelled = steps.map((step) => dispatch(element, step));
    stop();
    expect(onTap).toHaveBeenCalledTimes(tap ? 1 : 0);
    // Only a tap's lift is cancelled: everything else is the browser's to handle as usual.
    expect(cancelled).toEqual(steps.map((step, index) => tap && index === steps.length - 1 && step.type === 'touchend'));
  });

  it('takes each of two taps in a row, and none once stopped', () => {
    const element = document.createElement('div');
    const onTap = jest.fn();
    const stop = takeTapsOnLift(element, onTap);
    dispatch(element, down());
    dispatch(element, up());
    dispatch(element, down(120, 90));
    // About 2.2 from the second touch at (120, 90), but about 22.5 from the first at (100, 100):
    // it taps only because each touch sets a new starting point.
    dispatch(element, up(121, 92));
    expect(onTap).toHaveBeenCalledTimes(2);
    stop();
    dispatch(element, down());
    expect(dispatch(element, up())).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('useTapOnLift', () => {
  function Button({ onTap }: { onTap: () => void }) {
    // The hook types its ref for a native `View`; here it receives a DOM button, which passes the
    // hook's `HTMLElement` check.
    const ref = useTapOnLift(onTap) as unknown as Ref<HTMLButtonElement>;
    return <button ref={ref} type="button" />;
  }

  it('calls the latest action of the rendered button, and nothing once the button is gone', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const first = jest.fn();
    const latest = jest.fn();
    await act(async () => root.render(<Button onTap={first} />));
    // A new `onTap` gives a new ref callback, so React stops the old listeners and attaches new
    // ones to the same button.
    await act(async () => root.render(<Button onTap={latest} />));
    const button = host.querySelector('button') as HTMLButtonElement;
    dispatch(button, down());
    expect(dispatch(button, up())).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    // The button leaves the page, but the test still holds the element and can send touches to it,
    // which shows that its listeners were removed.
    await act(async () => root.render(<p />));
    dispatch(button, down());
    expect(dispatch(button, up())).toBe(false);
    expect(latest).toHaveBeenCalledTimes(1);
    await act(async () => root.unmount());
    host.remove();
  });
});
