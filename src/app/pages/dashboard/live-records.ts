import { signal, type WritableSignal } from '@angular/core';
import type { Channel, HomeFunction, Room, Scene } from '../../services/models';

/**
 * A record type whose named fields are signals behind plain properties. The dashboard's records
 * are shared with the screens it opens, and with the device commands, which all change them in
 * place; read in a template, such a field then shows its change by itself, whoever made it.
 * A field's signal is made when it is first read: most of a large home's records never are.
 * (The live fields are the prototype's: a spread copy of a record leaves them out.)
 */
function liveRecord<T extends object>(fields: readonly (keyof T & string)[]): (row: T) => T {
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

/** What a channel line shows and the screens change: its level, its motor running, its name. */
export const liveChannel = liveRecord<Channel>(['state', 'active', 'name']);
/** Selected and included rooms, and the marked function, are shown by their `active`. */
export const liveRoom = liveRecord<Room>(['active']);
export const liveFunction = liveRecord<HomeFunction>(['active']);
export const liveScene = liveRecord<Scene>(['active', 'name', 'icon']);
