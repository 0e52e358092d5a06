/**
 * Without zone.js nothing tells Angular that a callback it did not start (a socket event, a
 * storage or HTTP completion, a plugin notice, a timer, a dialog button) changed what a screen
 * shows. Those seams call `screenChanged()`; the app decides what that redraws.
 */
let sink: () => void = () => undefined;

export function setScreenRefresh(refresh: () => void): void {
  sink = refresh;
}

export function screenChanged(): void {
  sink();
}

/** `setTimeout` for work that changes what a screen shows. */
export function screenTimeout(action: () => void, ms?: number): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    try {
      action();
    } finally {
      screenChanged();
    }
  }, ms);
}

const wrapped = new WeakMap<(...args: never[]) => unknown, (...args: never[]) => unknown>();

/** The same callback, followed by `screenChanged()`; one wrapper per callback, so removal by identity works. */
export function notifying<F extends (...args: never[]) => unknown>(callback: F): F {
  let wrapper = wrapped.get(callback);
  if (!wrapper) {
    wrapper = function (this: unknown, ...args: never[]) {
      try {
        return settle(callback.apply(this, args));
      } finally {
        screenChanged();
      }
    };
    wrapped.set(callback, wrapper);
  }
  return wrapper as F;
}

function settle<T>(value: T): T {
  if (value instanceof Promise) value.then(screenChanged, screenChanged);
  return value;
}

/**
 * A platform adapter whose completions and callbacks count as screen changes: every promise it
 * returns notifies when it settles, every callback handed to it notifies after it ran, and the
 * objects made by the methods named in `returnsAdapters` (a socket from its factory, an opened
 * database) are wrapped the same way.
 */
export function notifyingAdapter<T extends object>(adapter: T, returnsAdapters: readonly string[] = []): T {
  return new Proxy(adapter, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        const result = method.apply(
          target,
          args.map((a) => (typeof a === 'function' ? notifying(a as (...x: never[]) => unknown) : a)),
        );
        if (typeof key !== 'string' || !returnsAdapters.includes(key)) return settle(result);
        const wrap = (made: unknown) => (made && typeof made === 'object' ? notifyingAdapter(made) : made);
        return result instanceof Promise ? settle(result.then(wrap)) : wrap(result);
      };
    },
  });
}
