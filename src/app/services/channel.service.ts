import { Injectable } from '@angular/core';
import type { SqlRow } from '../platform/sqlite';
import { Emitter } from '../common/emitter';
import { errorText } from '../common/error-text';
import { columnNumber, columnText, isBindingList, isId, isRecord, refuse } from '../common/guards';
import { openDatabase } from './local-db';
import type { Channel } from './models';
import { SocketService } from './socket.service';
import { SqlStorageService } from './sql-storage.service';

/** What `channelUpdateEvent` delivers: a channel record whose bindings are text. */
export interface ChannelSceneUpdate {
  _id: string;
  scene_to_load: string | null;
}

export type KeyBindings = (string | null)[];

const CHANNEL_COLUMNS = `c.rowid AS row_no, CAST(c.channel_type AS TEXT) AS type_order,
  c.name, c.address, c.channel_type, c.function, c.state, c._id,
  n.room, c.endpoint, t.descriptor, c.min_state, n.name AS node_name`;

/**
 * A channel is listed only when its node and channel type exist. The tables have no index, so
 * SQLite builds one for each join: CROSS JOIN keeps the channels as the outer loop, in table
 * order, and indexes the nodes (a third as many) instead of the channels.
 */
const CHANNEL_JOINS = `FROM channel c
  CROSS JOIN node n ON n._id = c.node
  CROSS JOIN channel_type t ON t._id = c.channel_type
  CROSS JOIN function f ON f._id = c.function`;

/**
 * Channels are listed by channel type (as text), then in table order. Sorted here rather than by
 * SQLite, whose sort would make the first step of a whole home's read one long task; unsorted,
 * its rows come in steps of microseconds, read in slices between frames.
 */
function byTypeThenRow(a: Listed, b: Listed): number {
  return compareText(a.typeOrder, b.typeOrder) || a.rowNo - b.rowNo;
}

interface Listed {
  channel: Channel;
  typeOrder: string;
  rowNo: number;
}

/** SQLite's order of texts (their UTF-8 bytes), which is the order of their code points. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  // UTF-16 units order texts by code point except where surrogates meet U+E000 and above.
  if (!SURROGATE.test(a) && !SURROGATE.test(b)) return a < b ? -1 : 1;
  const x = Array.from(a, (ch) => ch.codePointAt(0)!);
  const y = Array.from(b, (ch) => ch.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}
const SURROGATE = /[\uD800-\uDFFF]/;

/** The channels of the home, and the scene bindings of keypad keys. */
@Injectable({ providedIn: 'root' })
export class ChannelService {
  readonly channelUpdateEvent = new Emitter<ChannelSceneUpdate>();

  constructor(
    private readonly storage: SqlStorageService,
    socket: SocketService,
  ) {
    socket.on('set-channel-scene', (payload) => this.onSetChannelScene(payload));
  }

  /** The channels of enabled functions, by channel type. Empty on a database error. */
  getChannels(): Promise<Channel[]> {
    return this.readChannels(
      `SELECT ${CHANNEL_COLUMNS} ${CHANNEL_JOINS} WHERE f.enabled = ?`,
      ['true'],
      false,
    );
  }

  /**
   * The channels of `getChannels` in the first room by room order, in the same order: read in
   * a few milliseconds, where the whole home's thousands take a good part of a second.
   */
  getFirstRoomChannels(): Promise<Channel[]> {
    return this.readChannels(
      `SELECT ${CHANNEL_COLUMNS} ${CHANNEL_JOINS}
        WHERE f.enabled = ? AND n.room = (SELECT _id FROM room ORDER BY room_order LIMIT 1)`,
      ['true'],
      false,
    );
  }

  /** The channels of "key" functions, enabled or not, with their bindings. */
  getKeypadChannels(): Promise<Channel[]> {
    return this.readChannels(
      `SELECT ${CHANNEL_COLUMNS}, c.scene_to_load ${CHANNEL_JOINS} WHERE f.descriptor = ?`,
      ['key'],
      true,
    );
  }

  /**
   * Stores a keypad's bindings. A list is turned into its JSON text in the record itself, which is
   * then emitted on success.
   */
  async updateChannelSceneInDb(record: { _id: string; scene_to_load: unknown }): Promise<boolean> {
    if (!isRecord(record) || !isId(record._id)) {
      console.error('channel bindings not stored: the record has no channel id');
      return false;
    }
    const text = bindingText(record.scene_to_load);
    if (text === undefined) {
      console.error(`bindings of channel ${record._id} not stored: scene_to_load is not a list of scene ids`);
      return false;
    }
    record.scene_to_load = text;
    try {
      const { changes } = await openDatabase(this.storage).run(
        'UPDATE channel SET scene_to_load = ? WHERE _id = ?',
        [text, record._id],
      );
      if (changes === 0) {
        console.error(`bindings not stored: no channel ${record._id}`);
        return false;
      }
    } catch (error) {
      console.error('storing channel bindings failed:', errorText(error));
      return false;
    }
    this.channelUpdateEvent.emit(record as ChannelSceneUpdate);
    return true;
  }

  /** A channel's new name, so that the dashboard keeps it when it next reads its channels. */
  async updateChannelNameInDb(id: string, name: string): Promise<boolean> {
    try {
      const { changes } = await openDatabase(this.storage).run('UPDATE channel SET name = ? WHERE _id = ?', [
        name,
        id,
      ]);
      if (changes === 0) console.error(`channel name not stored: no channel ${id}`);
      return changes > 0;
    } catch (error) {
      console.error('renaming a channel failed:', errorText(error));
      return false;
    }
  }

  private onSetChannelScene(payload: unknown): Promise<boolean> | undefined {
    if (!isRecord(payload) || !isId(payload['_id'])) {
      refuse('set-channel-scene', 'no channel id', payload);
      return undefined;
    }
    const bindings = payload['scene_to_load'];
    // The gateway may echo the bindings as the app sent them: a list, or its JSON text.
    if (bindings === undefined || bindingText(bindings) === undefined) {
      refuse('set-channel-scene', 'scene_to_load is not a list of scene ids', payload);
      return undefined;
    }
    return this.updateChannelSceneInDb({ _id: payload['_id'], scene_to_load: bindings });
  }

  private async readChannels(sql: string, values: string[], withBindings: boolean): Promise<Channel[]> {
    let rows: SqlRow[];
    try {
      rows = await openDatabase(this.storage).query(sql, values);
    } catch (error) {
      console.error('reading the channels failed:', errorText(error));
      return [];
    }
    // Ids are unique only by convention: a duplicated node, type or function row must not list a channel twice.
    const seen = new Set<unknown>();
    const listed: Listed[] = [];
    for (const row of rows) {
      const id = columnText(row['_id']);
      if (id === null || seen.has(row['row_no'])) continue;
      seen.add(row['row_no']);
      const state = columnNumber(row['state']);
      const channel: Channel = {
        name: columnText(row['name']) ?? '',
        address: columnText(row['address']) ?? '',
        channelType: columnText(row['channel_type']) ?? '',
        function: columnText(row['function']) ?? '',
        state,
        oldState: state,
        _id: id,
        room: columnText(row['room']) ?? '',
        endpoint: columnNumber(row['endpoint']),
        descriptor: columnText(row['descriptor']) ?? '',
        min_state: columnNumber(row['min_state']),
        nodeName: columnText(row['node_name']),
        active: false,
      };
      if (withBindings) channel.scene_to_load = columnText(row['scene_to_load']);
      listed.push({ channel, typeOrder: columnText(row['type_order']) ?? '', rowNo: Number(row['row_no']) });
    }
    return listed.sort(byTypeThenRow).map((l) => l.channel);
  }
}

/** The stored text of a bindings value: null for none, undefined when it is no list of scene ids. */
function bindingText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (isBindingList(value)) return JSON.stringify(value);
  if (typeof value === 'string') {
    if (value === '') return null;
    return isBindingList(parseJson(value)) ? value : undefined;
  }
  return undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A keypad's bindings from its `scene_to_load` text: element i is the scene of key i+1, or null. */
export function parseSceneToLoad(text: string | null | undefined): KeyBindings {
  if (typeof text !== 'string' || text === '') return [];
  const list = parseJson(text);
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) => (isId(entry) ? entry : null));
}

/** The scene bound to key n (from 1), or null. */
export function sceneOfKey(bindings: KeyBindings, key: number): string | null {
  return bindings[key - 1] ?? null;
}

/** A copy of the bindings with key n (from 1) set; a shorter list grows with nulls. */
export function bindSceneToKey(bindings: KeyBindings, key: number, sceneId: string | null): KeyBindings {
  if (!Number.isInteger(key) || key < 1) throw new RangeError(`no key ${key}`);
  const next: KeyBindings = Array.from(
    { length: Math.max(bindings.length, key) },
    (_, i) => bindings[i] ?? null,
  );
  next[key - 1] = sceneId;
  return next;
}
