/*
 * Checks that work finishing outside Angular reports a screen change, using a small adapter
 * wrapped by notifyingAdapter and a timer set by screenTimeout. One mock serves as the refresh
 * function for the whole suite and is cleared after each test, so the expected counts start from
 * zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifyingAdapter, screenTimeout, setScreenRefresh } from './screen-refresh';

class Store {
  /**
   * A true private field can be read only on the real object, so these tests also fail if the
   * proxy runs a method or getter with itself as "this".
   */
  #rows = ['a'];
  private listener?: (value: string) => void;
  get size(): number {
    return this.#rows.length;
  }
  read(): Promise<string[]> {
    return Promise.resolve(this.#rows);
  }
  fail(): Promise<never> {
    return Promise.reject(new Error('gone'));
  }
  onChange(listener: (value: string) => void): () => void {
    this.listener = listener;
    return () => this.off(listener);
  }
  off(listener: (value: string) => void): void {
    // Compares by identity, so removal through the proxy works only if the same callback gets the
    // same wrapper both times.
    if (this.listener === listener) this.listener = undefined;
  }
  fire(value: string): void {
    this.listener?.(value);
  }
  open(): Promise<Store> {
    return Promise.resolve(new Store());
  }
}

describe('screen changes from outside Angular', () => {
  const changes = vi.fn();
  setScreenRefresh(changes);
  afterEach(() => changes.mockClear());

  it('reports every settled promise, failed or not, with the value untouched', async () => {
    const store = notifyingAdapter(new Store());
    expect(store.size).toBe(1);
    await expect(store.read()).resolves.toEqual(['a']);
    await expect(store.fail()).rejects.toThrow('gone');
    // One report for each settled promise; reading size adds none.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('reports after each callback the adapter calls, and a callback is removed by its identity', () => {
    const store = notifyingAdapter(new Store());
    const seen: string[] = [];
    const listener = (value: string) => {
      seen.push(value);
      // Runs inside the callback, which proves that the report comes after it and not before.
      expect(changes).not.toHaveBeenCalled();
    };
    store.onChange(listener);
    store.fire('x');
    expect(seen).toEqual(['x']);
    expect(changes).toHaveBeenCalledTimes(1);
    store.off(listener);
    store.fire('y');
    expect(seen).toEqual(['x']);
  });

  it('wraps what the named methods make, as a database from its engine', async () => {
    const engine = notifyingAdapter(new Store(), ['open']);
    const db = await engine.open();
    // The promise of open() reports too; clearing that leaves only the read() on the wrapped
    // result to be counted.
    changes.mockClear();
    await db.read();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('reports after a screen timer ran, also when it threw', async () => {
    vi.useFakeTimers();
    try {
      screenTimeout(() => {
        throw new Error('boom');
      }, 10);
      // With fake timers the error comes out of the advancing call, where it can be caught, and
      // the report must still have been made.
      expect(() => vi.advanceTimersByTime(10)).toThrow('boom');
      expect(changes).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
