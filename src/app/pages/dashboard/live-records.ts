import { signal, type WritableSignal } from '@angular/core';
import type { Channel, HomeFunction, Room, Scene } from '../../services/models';

/**
 * Makes the named fields of every object with this prototype signals behind plain properties.
 * The dashboard's state and records are shared with the screens it opens, the device commands
 * and the gateway's events, which all set them in place; read in a template, such a field then
 * shows its change by itself, whoever made it. A field's signal is made when the field is first
 * read: most of a large home's records never are. (The fields are the prototype's: a spread copy
 * of an object leaves them out.)
 */
export function liveFields(prototype: object, fields: readonly string[]): void {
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

/** A maker of records whose named fields are live, with the row's other fields as they are. */
function liveRecord<T extends object>(fields: readonly (keyof T & string)[]): (row: T) => T {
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

/** What a channel line shows and the screens change: its level, its motor running, its name. */
export const liveChannel = liveRecord<Channel>(['state', 'active', 'name']);
/** Selected and included rooms, and the marked function, are shown by their `active`. */
export const liveRoom = liveRecord<Room>(['active']);
export const liveFunction = liveRecord<HomeFunction>(['active']);
export const liveScene = liveRecord<Scene>(['active', 'name', 'icon']);
