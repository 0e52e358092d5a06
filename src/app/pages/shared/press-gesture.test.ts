/*
 * Checks that PressGesture reports a gesture with the data its element carried at touch-down, even
 * if the element is redrawn meanwhile. `setup` keeps the listeners that the gesture registers on a
 * fake host, and `pointer` plays events into them while fake timers set the length of the hold.
 * The handlers append `kind:ch` strings to `seen`, which each case compares in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESS_MS, PressGesture, type PressTarget } from './press-gesture';

// Must run before `down` calls `setTimeout`, or advancing the clock would not fire the press
// timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A list host and one of its items, enough DOM for the gesture's listeners. */
function setup() {
  const listeners = new Map<string, (event: unknown) => void>();
  const host = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    contains: () => true,
  };
  const item = {
    dataset: { press: 'motor', ch: 'open-a' } as Record<string, string>,
    classList: { add: vi.fn(), remove: vi.fn() },
    closest: () => item,
  };
  const seen: string[] = [];
  const record = (kind: string) => (t: PressTarget) => seen.push(`${kind}:${t.data['ch']}`);
  const gesture = new PressGesture(host as unknown as HTMLElement, {
    press: record('press'),
    pressUp: record('pressup'),
    tap: record('tap'),
  });
  const pointer = (type: string) => {
    const event = { type, button: 0, pointerId: 1, clientX: 5, clientY: 5, target: item };
    // The gesture registers no pointerdown listener itself, and the others exist only once `down`
    // has accepted the touch.
    if (type === 'pointerdown') gesture.down(event as unknown as PointerEvent);
    else listeners.get(type)?.(event);
  };
  return { item, pointer, seen };
}

describe('press gesture', () => {
  it.each([
    ['a tap', 100, 'pointerup', ['tap:open-a']],
    ['a press and its release', PRESS_MS, 'pointerup', ['press:open-a', 'pressup:open-a']],
    ['a press the browser ends', PRESS_MS, 'pointercancel', ['press:open-a', 'pressup:open-a']],
  ])(
    '%s belongs to what the item showed at touch-down, though it shows another item by then',
    (_, heldMs, end, expected) => {
      const { item, pointer, seen } = setup();
      pointer('pointerdown');
      // A room switch draws another curtain on the same element while the finger stays down.
      item.dataset['ch'] = 'open-b';
      // At 100 ms the timer is still pending, so the release is a tap; at 450 it has just fired.
      vi.advanceTimersByTime(heldMs);
      pointer(end);
      expect(seen).toEqual(expected);
    },
  );
});
