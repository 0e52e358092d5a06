import { signal, type WritableSignal } from '@angular/core';

/**
 * A maker of records whose named fields are signals behind plain properties. A screen's records
 * are changed in place (by a tap, by a gateway event, by a screen it opened); read in a template,
 * such a field shows its change by itself, whoever made it. A field's signal is made when it is
 * first read. (The live fields are the prototype's: a spread copy of a record leaves them out,
 * while JSON keeps them.)
 */
export function liveRecord<T extends object>(fields: readonly (keyof T & string)[]): (row: T) => T {
  /** Each record's live fields: the value until it is first read, its signal from then on. */
  const cells = new WeakMap<object, Record<string, unknown>>();
  const cellsOf = (record: object) => {
    let own = cells.get(record);
    if (!own) cells.set(record, (own = {}));
    return own;
  };
  class Live {
    toJSON(): Record<string, unknown> {
      const plain: Record<string, unknown> = { ...(this as object) };
      for (const key of fields) plain[key] = (this as unknown as Record<string, unknown>)[key];
      return plain;
    }
  }
  for (const key of fields) {
    Object.defineProperty(Live.prototype, key, {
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
  return (row) => Object.assign(new Live(), row) as T;
}
