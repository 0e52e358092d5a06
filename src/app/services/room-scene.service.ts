import { Injectable } from '@angular/core';
import { Emitter } from '../common/emitter';
import type { Scene } from './models';
import { SceneService, type SceneAnnouncer, type SceneInput } from './scene.service';

/**
 * Room scenes under their own names, for renaming them: every rule is SceneService's. Its
 * emitters carry the bare record and hear of demo-mode changes only; gateway events reach the
 * app through SceneService alone.
 */
@Injectable({ providedIn: 'root' })
export class RoomSceneService {
  readonly sceneCreateEvent = new Emitter<Scene>();
  readonly sceneDeleteEvent = new Emitter<Scene>();
  readonly sceneEditEvent = new Emitter<Scene>();
  readonly sceneApplyEvent = new Emitter<Scene>();

  private readonly announce: SceneAnnouncer = {
    created: (scene) => this.sceneCreateEvent.emit(scene as Scene),
    deleted: (scene) => this.sceneDeleteEvent.emit(scene as Scene),
    edited: (scene) => this.sceneEditEvent.emit(scene as Scene),
    // A room scene applied in demo mode is not announced.
    applied: () => undefined,
  };

  constructor(private readonly scenes: SceneService) {}

  getRoomScenes(): Promise<Scene[]> {
    return this.scenes.getScenes(true);
  }

  applyRoomScene(scene: Scene): Promise<boolean> {
    return this.scenes.applyScene(scene, this.announce);
  }

  createRoomScene(scene: Scene): Promise<boolean> {
    return this.scenes.createScene(scene, this.announce);
  }

  deleteRoomScene(scene: Scene): Promise<boolean> {
    return this.scenes.deleteScene(scene, this.announce);
  }

  editRoomScene(scene: Scene): Promise<boolean> {
    return this.scenes.editScene(scene, this.announce);
  }

  addRoomSceneToDb(scene: SceneInput): Promise<boolean> {
    return this.scenes.addSceneToDb(scene, this.announce);
  }

  removeRoomSceneFromDb(scene: SceneInput): Promise<boolean> {
    return this.scenes.removeSceneFromDb(scene, this.announce);
  }

  editRoomSceneInDb(scene: SceneInput): Promise<boolean> {
    return this.scenes.editSceneInDb(scene, this.announce);
  }
}
