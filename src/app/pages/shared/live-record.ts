import { signal, type WritableSignal } from '@angular/core';

/**
 * Makes the named fields of every object with this prototype signals behind plain properties.
 * A screen's state and records are changed in place (by a tap, by a gateway event, by a screen it
 * opened); read in a template, such a field shows its change by itself, whoever made it. A field's
 * signal is made when it is first read: most of a large home's records never are. (The fields are
 * the prototype's: a spread copy of an object leaves them out.)
 *
 * This is how every screen model writes the fields its template reads: each is a `declare` in the
 * class (an own field would hide the accessor), gets its starting value in the constructor, and
 * is named in one call right after the class. A field stays a hand-written signal only where its
 * getter or setter does more than read or set.
 */
export function liveFields(prototype: object, fields: readonly string[]): void {
  /** Each object's live fields: the value until it is first read, its signal from then on. */
  const cells = new WeakMap<object, Record<string, unknown>>();
  const cellsOf = (owner: object) => {
    let own = cells.get(owner);
    if (!own) cells.set(owner, (own = {}));
    return own;
  };
  for (const key of fields) {
    Object.defineProperty(prototype, key, {
      enumerable: true,
      get(this: object) {
        const own = cellsOf(this);
        let cell = own[key];
        if (typeof cell !== 'function') own[key] = cell = signal(cell);
        return (cell as WritableSignal<unknown>)();
      },
      set(this: object, value: unknown) {
        const own = cellsOf(this);
        const cell = own[key];
        if (typeof cell === 'function') (cell as WritableSignal<unknown>).set(value);
        else own[key] = value;
      },
    });
  }
}

/** A maker of records whose named fields are live, with the row's other fields as they are; JSON keeps them all. */
export function liveRecord<T extends object>(fields: readonly (keyof T & string)[]): (row: T) => T {
  class Live {
    toJSON(): Record<string, unknown> {
      const plain: Record<string, unknown> = { ...(this as object) };
      for (const key of fields) plain[key] = (this as unknown as Record<string, unknown>)[key];
      return plain;
    }
  }
  liveFields(Live.prototype, fields);
  return (row) => Object.assign(new Live(), row) as T;
}
