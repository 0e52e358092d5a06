import { Injectable } from '@angular/core';
import type { SqlDatabase, SqlRow } from '../platform/sqlite';
import { Emitter } from '../common/emitter';
import { Globals } from '../shell/globals';
import { errorText } from '../common/error-text';
import {
  columnText,
  isId,
  isOptionalText,
  isRecord,
  nonEmptyText,
  refuse,
  type Payload,
} from '../common/guards';
import { openDatabase } from './local-db';
import type { Scene, SceneEvent } from './models';
import { SocketService } from './socket.service';
import { SqlStorageService } from './sql-storage.service';

/** A scene as a screen or the gateway hands it over: a room scene names its room as `room` or `room_id`. */
export type SceneInput = Scene | Payload;

/** The record's id; the editors collect a list's ids with it. */
export function getId(scene: Pick<Scene, '_id'>): string | null {
  return scene._id;
}

/** The scene's room: `room` when non-empty, else `room_id` when non-empty. */
export function roomOf(scene: SceneInput): string | undefined {
  const record = scene as Payload;
  // For example, `{ room: '', room_id: 'r2' }` gives r2, and with both empty or absent the result
  // is undefined, which callers treat as a house scene.
  return nonEmptyText(record['room']) ?? nonEmptyText(record['room_id']);
}

/**
 * The house and room queries do not cover the whole table: a row whose room is '' appears in
 * neither, only in the query for all scenes.
 */
export const HOUSE_SCENES_SQL = 'SELECT * FROM scene WHERE room IS NULL';
export const ROOM_SCENES_SQL = "SELECT * FROM scene WHERE room IS NOT NULL AND room <> ''";
export const ALL_SCENES_SQL = 'SELECT * FROM scene';

/**
 * Runs one of the queries above as it stands, without parameters. A failure to open or read the
 * database is logged and gives an empty list, so a caller cannot tell it from a house without
 * scenes.
 */
export async function readScenes(storage: SqlStorageService, sql: string): Promise<Scene[]> {
  try {
    const rows = await openDatabase(storage).query(sql);
    // A row without a usable id is dropped on its own, and the rest of the list is still returned.
    return rows.map(sceneFromRow).filter((scene): scene is Scene => scene !== undefined);
  } catch (error) {
    console.error('reading the scenes failed:', errorText(error));
    return [];
  }
}

/**
 * Turns a row into a Scene. The `room` column becomes `room_id` and may stay null, while a missing
 * name, icon or content becomes ''. `active` is not read from the row, so it is false after each
 * read.
 */
function sceneFromRow(row: SqlRow): Scene | undefined {
  const id = columnText(row['_id']);
  if (id === null) return undefined;
  return {
    name: columnText(row['name']) ?? '',
    icon: columnText(row['icon']) ?? '',
    _id: id,
    data: columnText(row['data']) ?? '',
    removable: isRemovable(row['removable']) ? 1 : 0,
    room_id: columnText(row['room']),
    active: false,
  };
}

/** Refreshes store a gateway boolean as "true", the app writes 1. */
function isRemovable(value: unknown): boolean {
  return value === 1 || value === '1' || value === 'true';
}

/** Scene content as stored: the gateway's own scenes may carry a list, kept as its JSON text. */
function contentText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return JSON.stringify(value);
  // Any other type, a plain object included, has no stored form; sceneFault() uses this undefined
  // to refuse the scene before it is written.
  return undefined;
}

/** Why a scene object cannot be written, or undefined when it can. */
function sceneFault(scene: unknown, needs: { content: boolean }): string | undefined {
  // The id and the room are checked for every use, name and content only when they will be
  // written. The writing methods rely on an undefined result for their casts to string, so a new
  // column taken from the object needs its check here.
  if (!isRecord(scene) || !isId(scene['_id'])) return 'no scene id';
  if (!isOptionalText(scene['room']) || !isOptionalText(scene['room_id'])) return 'the room is not an id';
  if (!needs.content) return undefined;
  if (typeof scene['name'] !== 'string') return 'the name is not text';
  if (contentText(scene['data']) === undefined) return 'the content is not text';
  return undefined;
}

/**
 * Who hears of a change made in the local table: the scene events, or a wrapper's own listeners.
 * `applied` is heard only in demo mode; outside it the gateway announces an application itself.
 */
export interface SceneAnnouncer {
  created(scene: SceneInput, room: boolean): void;
  deleted(scene: SceneInput, room: boolean): void;
  edited(scene: SceneInput, room: boolean): void;
  applied(scene: Scene, room: boolean): void;
}

/**
 * House and room scenes: commands go to the gateway, its answers change the local table. In demo
 * mode the table is changed here instead, announced as the gateway's answer would be.
 */
@Injectable({ providedIn: 'root' })
export class SceneService {
  /**
   * Create, delete and edit are emitted before the table is written, so a subscriber that reads
   * the table at once may still find the old rows.
   */
  readonly sceneCreateEvent = new Emitter<SceneEvent>();
  readonly sceneDeleteEvent = new Emitter<SceneEvent>();
  readonly sceneEditEvent = new Emitter<SceneEvent>();
  readonly sceneApplyEvent = new Emitter<SceneEvent>();
  /**
   * The two lock events concern no particular scene and carry an empty text.
   */
  readonly sceneLoadDisableEvent = new Emitter<string>();
  readonly sceneLoadEnableEvent = new Emitter<string>();

  /** Gateway events are applied strictly in arrival order, each check and write before the next. */
  private gatewayEvents: Promise<unknown> = Promise.resolve();

  private readonly sceneEvents: SceneAnnouncer = {
    created: (scene, room) => this.sceneCreateEvent.emit({ scene, room }),
    deleted: (scene, room) => this.sceneDeleteEvent.emit({ scene, room }),
    edited: (scene, room) => this.sceneEditEvent.emit({ scene, room }),
    applied: (scene, room) => this.sceneApplyEvent.emit({ scene, room }),
  };

  /**
   * The handlers are registered on construction. Angular creates a root service when it is first
   * injected, so until then none of these events is handled here.
   */
  constructor(
    private readonly globals: Globals,
    private readonly socket: SocketService,
    private readonly storage: SqlStorageService,
  ) {
    socket.on('scene-created', (payload) => this.inOrder('scene-created', () => this.onCreated(payload)));
    socket.on('scene-deleted', (payload) => this.inOrder('scene-deleted', () => this.onDeleted(payload)));
    socket.on('scene-edited', (payload) => this.inOrder('scene-edited', () => this.onEdited(payload)));
    socket.on('scene-loaded', (payload) => this.inOrder('scene-loaded', () => this.onLoaded(payload)));
    // The loading lock passes through the same queue, so a lock, its application and its release keep their order.
    socket.on('scene-load-disable', () =>
      this.inOrder('scene-load-disable', async () => this.sceneLoadDisableEvent.emit('')),
    );
    socket.on('scene-load-enable', () =>
      this.inOrder('scene-load-enable', async () => this.sceneLoadEnableEvent.emit('')),
    );
  }

  getScenes(room: boolean): Promise<Scene[]> {
    return readScenes(this.storage, room ? ROOM_SCENES_SQL : HOUSE_SCENES_SQL);
  }

  getAllScenes(): Promise<Scene[]> {
    return readScenes(this.storage, ALL_SCENES_SQL);
  }

  // Each operation below announces a local change to the scene events unless told otherwise.

  async applyScene(scene: Scene, announce = this.sceneEvents): Promise<boolean> {
    if (this.globals.demoMode) {
      announce.applied(scene, nonEmptyText(scene.room_id) !== undefined);
      return true;
    }
    return this.socket.send('loadScene', { scene_id: scene._id });
  }

  /** In demo mode the scene gets an id of its own, always new, so no two rows ever share one. */
  async createScene(scene: Scene, announce = this.sceneEvents): Promise<boolean> {
    if (this.globals.demoMode) {
      scene._id = String(Math.random());
      return this.addSceneToDb(scene, announce);
    }
    const { name, icon, _id, data, removable, room_id, active } = scene;
    return this.socket.send('createScene', { name, icon, _id, data, removable, room_id, active });
  }

  async deleteScene(scene: Scene, announce = this.sceneEvents): Promise<boolean> {
    if (this.globals.demoMode) return this.removeSceneFromDb(scene, announce);
    return this.socket.send('deleteScene', { scene_id: scene._id });
  }

  async editScene(scene: Scene, announce = this.sceneEvents): Promise<boolean> {
    if (this.globals.demoMode) return this.editSceneInDb(scene, announce);
    return this.socket.send('editScene', { scene_id: scene._id, name: scene.name, data: scene.data });
  }

  /** Stores a new scene as removable and without icon, whatever the object says; subscribers get it unchanged. */
  async addSceneToDb(scene: SceneInput, announce = this.sceneEvents): Promise<boolean> {
    const fault = sceneFault(scene, { content: true });
    if (fault) return this.notWritten('scene not added', fault);
    const record = scene as Payload;
    const room = roomOf(scene);
    announce.created(scene, room !== undefined);
    return this.write('adding a scene', (db) =>
      db.run('INSERT INTO scene (_id, name, data, icon, removable, room) VALUES (?, ?, ?, ?, ?, ?)', [
        record['_id'] as string,
        record['name'] as string,
        contentText(record['data']) as string,
        '',
        1,
        room ?? null,
      ]),
    );
  }

  async removeSceneFromDb(scene: SceneInput, announce = this.sceneEvents): Promise<boolean> {
    const fault = sceneFault(scene, { content: false });
    if (fault) return this.notWritten('scene not removed', fault);
    announce.deleted(scene, roomOf(scene) !== undefined);
    return this.write('removing a scene', (db) =>
      db.run('DELETE FROM scene WHERE _id = ?', [(scene as Payload)['_id'] as string]),
    );
  }

  async editSceneInDb(scene: SceneInput, announce = this.sceneEvents): Promise<boolean> {
    const fault = sceneFault(scene, { content: true });
    if (fault) return this.notWritten('scene not changed', fault);
    const record = scene as Payload;
    announce.edited(scene, roomOf(scene) !== undefined);
    return this.write('changing a scene', (db) =>
      db.run('UPDATE scene SET data = ?, name = ? WHERE _id = ?', [
        contentText(record['data']) as string,
        record['name'] as string,
        record['_id'] as string,
      ]),
    );
  }

  private async onCreated(payload: unknown): Promise<void> {
    // The shape is checked before the lookup because the lookup casts the id to a string.
    const fault = sceneFault(payload, { content: true });
    if (fault) return refuse('scene-created', fault, payload);
    // A repeated event, or one for a scene a refresh already brought, must not list the scene twice.
    if (await this.sceneExists((payload as Payload)['_id'] as string)) {
      return refuse('scene-created', 'the scene is already stored', payload);
    }
    await this.addSceneToDb(payload as Payload);
  }

  private async onDeleted(payload: unknown): Promise<void> {
    const fault = sceneFault(payload, { content: false });
    if (fault) return refuse('scene-deleted', fault, payload);
    // Without this lookup the delete would quietly match nothing, yet subscribers would be told
    // that a scene had gone.
    if (!(await this.sceneExists((payload as Payload)['_id'] as string))) {
      return refuse('scene-deleted', 'no such scene', payload);
    }
    await this.removeSceneFromDb(payload as Payload);
  }

  private async onEdited(payload: unknown): Promise<void> {
    const fault = sceneFault(payload, { content: true });
    if (fault) return refuse('scene-edited', fault, payload);
    // An update of an unknown id would likewise change no row but still be announced as an edit.
    if (!(await this.sceneExists((payload as Payload)['_id'] as string))) {
      return refuse('scene-edited', 'no such scene', payload);
    }
    await this.editSceneInDb(payload as Payload);
  }

  private async onLoaded(payload: unknown): Promise<void> {
    if (!isRecord(payload) || !isId(payload['_id'])) return refuse('scene-loaded', 'no scene id', payload);
    if (!isOptionalText(payload['room'])) return refuse('scene-loaded', 'the room is not an id', payload);
    // The table is only read here: an application is passed on to subscribers if the scene is
    // known, and nothing is stored.
    if (!(await this.sceneExists(payload['_id']))) return refuse('scene-loaded', 'no such scene', payload);
    this.sceneApplyEvent.emit({ scene: payload, room: nonEmptyText(payload['room']) !== undefined });
  }

  private inOrder(event: string, task: () => Promise<void>): Promise<unknown> {
    // The task starts once the previous one has settled. The catch turns a failure into a log
    // line, so `run` resolves either way.
    const run = this.gatewayEvents.then(task).catch((error: unknown) => {
      console.error(`"${event}" failed:`, errorText(error));
    });
    // The caught promise becomes the new end of the queue. If the uncaught one were kept, a single
    // failure would make `then` skip every later event.
    this.gatewayEvents = run;
    return run;
  }

  /**
   * A database error is not caught here. It rejects into inOrder(), which logs it, and the event
   * is dropped before anyone is notified.
   */
  private async sceneExists(id: string): Promise<boolean> {
    const rows = await openDatabase(this.storage).query(
      'SELECT 1 AS found FROM scene WHERE _id = ? LIMIT 1',
      [id],
    );
    return rows.length > 0;
  }

  /**
   * Returns false so that the callers can log and finish in one statement.
   */
  private notWritten(what: string, fault: string): boolean {
    console.error(`${what}: ${fault}`);
    return false;
  }

  private async write(what: string, statement: (db: SqlDatabase) => Promise<unknown>): Promise<boolean> {
    try {
      // Opening the database inside the try means that a failure to open also ends as false, not
      // as a rejection.
      await statement(openDatabase(this.storage));
      return true;
    } catch (error) {
      console.error(`${what} failed:`, errorText(error));
      return false;
    }
  }
}
