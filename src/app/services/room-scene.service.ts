/*
 * Lists the scenes that belong to rooms and applies, creates, edits and deletes them. The
 * globals.demoMode flag picks the path at each call: outside demo mode a command goes to the
 * gateway and this service writes nothing locally; in demo mode creating, editing and deleting
 * emit an event and then change the scene table through write.
 */
import { Injectable } from '@angular/core';
import { Emitter } from '../common/emitter';
import { Globals } from '../shell/globals';
import { errorText } from '../common/error-text';
import { isId } from '../common/guards';
import { openDatabase } from './local-db';
import type { Scene } from './models';
import { readScenes, ROOM_SCENES_SQL } from './scene.service';
import { SocketService } from './socket.service';
import { SqlStorageService } from './sql-storage.service';

/** Room scenes only, for renaming them. Gateway events reach the app through SceneService alone. */
@Injectable({ providedIn: 'root' })
export class RoomSceneService {
  readonly sceneCreateEvent = new Emitter<Scene>();
  readonly sceneDeleteEvent = new Emitter<Scene>();
  readonly sceneEditEvent = new Emitter<Scene>();
  readonly sceneApplyEvent = new Emitter<Scene>();

  constructor(
    private readonly globals: Globals,
    private readonly socket: SocketService,
    private readonly storage: SqlStorageService,
  ) {}

  getRoomScenes(): Promise<Scene[]> {
    return readScenes(this.storage, ROOM_SCENES_SQL);
  }

  async applyRoomScene(scene: Scene): Promise<boolean> {
    // Demo mode has no gateway to carry the scene out, so this reports success without an event or
    // a change.
    if (this.globals.demoMode) return true;
    return this.socket.send('loadScene', { scene_id: scene._id });
  }

  async createRoomScene(scene: Scene): Promise<boolean> {
    if (this.globals.demoMode) return this.addRoomSceneToDb(scene);
    // The fields are picked by name, so other properties on the scene object do not travel to the
    // gateway.
    const { name, icon, _id, data, removable, room_id, active } = scene;
    return this.socket.send('createScene', { name, icon, _id, data, removable, room_id, active });
  }

  async deleteRoomScene(scene: Scene): Promise<boolean> {
    if (this.globals.demoMode) return this.removeRoomSceneFromDb(scene);
    return this.socket.send('deleteScene', { scene_id: scene._id });
  }

  async editRoomScene(scene: Scene): Promise<boolean> {
    if (this.globals.demoMode) return this.editRoomSceneInDb(scene);
    return this.socket.send('editScene', { scene_id: scene._id, name: scene.name, data: scene.data });
  }

  /**
   * The id is set on the caller's own object before the event, so the caller, the listeners and
   * the new row share it. An id that passes isId is kept.
   */
  async addRoomSceneToDb(scene: Scene): Promise<boolean> {
    // A scene made in the app has no id until the gateway gives it one; demo mode gives it its own.
    if (!isId(scene._id)) scene._id = String(Math.random());
    // Emitted before the insert starts, so a listener cannot count on finding the row yet.
    this.sceneCreateEvent.emit(scene);
    // The row gets an empty icon and removable 1 whatever the scene holds, and room_id is stored
    // in the column named room.
    return this.write('adding a room scene', (db) =>
      db.run('INSERT INTO scene (_id, name, data, icon, removable, room) VALUES (?, ?, ?, ?, ?, ?)', [
        scene._id,
        scene.name,
        scene.data,
        '',
        1,
        scene.room_id,
      ]),
    );
  }

  async removeRoomSceneFromDb(scene: Scene): Promise<boolean> {
    this.sceneDeleteEvent.emit(scene);
    return this.write('removing a room scene', (db) =>
      db.run('DELETE FROM scene WHERE _id = ?', [scene._id]),
    );
  }

  async editRoomSceneInDb(scene: Scene): Promise<boolean> {
    this.sceneEditEvent.emit(scene);
    return this.write('changing a room scene', (db) =>
      db.run('UPDATE scene SET data = ?, name = ? WHERE _id = ?', [scene.data, scene.name, scene._id]),
    );
  }

  /**
   * Runs one statement for the demo mode methods and turns failure into false. The `what` text
   * just opens the logged line, as in "adding a room scene failed:".
   */
  private async write(
    what: string,
    statement: (db: ReturnType<typeof openDatabase>) => Promise<unknown>,
  ): Promise<boolean> {
    try {
      // Opening the database inside the try makes a failure there count like a failed statement.
      // Without the await, a rejected statement would slip past the catch.
      await statement(openDatabase(this.storage));
      return true;
    } catch (error) {
      console.error(`${what} failed:`, errorText(error));
      return false;
    }
  }
}
