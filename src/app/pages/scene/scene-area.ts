import type { Channel, HomeFunction, Room, Scene } from '../../services/models';
import type { CatalogueEntry } from '../../shell/message.service';
import type { Catalogue, RoomSceneCommands, SceneCommands } from '../shared/scene-ports';

/** What the scene screens are opened with; each area reads its own records of it. */
export interface SceneScreenParams {
  rooms?: Room[];
  channels?: Channel[];
  functions?: HomeFunction[];
  /** The dashboard's selected room; a room scene's own room. */
  room?: Room | null;
  type?: string;
  /** House scenes, and the one being edited. */
  scenes?: Scene[];
  scene?: Scene | null;
  /** Room scenes of every room, and the one being edited. */
  roomScenes?: Scene[];
  roomScene?: Scene | null;
}

export type SceneEditorPage = 'ScenePage' | 'RoomScenePage';

/** The repositories a rename goes through. */
export interface RenameCommands {
  scenes: Pick<SceneCommands, 'editScene'>;
  roomScenes: RoomSceneCommands;
}

/**
 * What tells a house scene's screens from a room scene's: the rooms the editor shows, the name
 * check, the commands and the texts. Every other rule of the screens is the same for both.
 */
export interface SceneArea {
  readonly editor: SceneEditorPage;
  /** The words after "Create" or "Edit" in the name screen's title. */
  readonly nameTitle: string;
  readonly nameTakenText: string;
  /** House scenes: the user includes rooms from a side column. Room scenes: the one room, whole. */
  readonly choosesRooms: boolean;
  /** House scenes: any running button reads "Stop". Room scenes: a shutter's only. */
  readonly curtainsStop: boolean;
  /** Room scenes: the run is over at the 40 s expiry, so the scene records it as not driven. */
  readonly expiryEndsRun: boolean;
  /** Room scenes: choosing a curtain or shutter function marks its channels already running. */
  readonly marksRunning: boolean;
  edited(params: SceneScreenParams): Scene | undefined;
  /** The rooms the editor shows. */
  rooms(params: SceneScreenParams): Room[];
  /** The room id a new scene is created with. */
  roomId(params: SceneScreenParams): string | null;
  /** Another scene of the same kind already has this name (exactly, case and spaces too). */
  isTaken(name: string, own: Scene | undefined, params: SceneScreenParams): boolean;
  rename(commands: RenameCommands, scene: Scene): Promise<boolean>;
  /** What the name screen hands the editor. */
  editorParams(params: SceneScreenParams, sceneName: string, editing: boolean): object;
  editorTexts(catalogue: Catalogue): { title: string; help?: CatalogueEntry['help'] };
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** Another scene's name: when creating, every scene of that name counts. */
const takenBy = (name: string, own: Scene | undefined) => (scene: Scene) =>
  scene.name === name && !sameId(scene._id, own?._id);

export const HOUSE_SCENES: SceneArea = {
  editor: 'ScenePage',
  nameTitle: 'House Scenes',
  nameTakenText: 'scene name already exists',
  choosesRooms: true,
  curtainsStop: true,
  expiryEndsRun: false,
  marksRunning: false,
  edited: (params) => params.scene ?? undefined,
  rooms: (params) => params.rooms ?? [],
  roomId: () => null,
  isTaken: (name, own, params) => (params.scenes ?? []).some(takenBy(name, own)),
  rename: ({ scenes }, scene) => scenes.editScene(scene),
  editorParams({ rooms, channels, type, functions, room, scene }, sceneName, editing) {
    return editing
      ? { rooms, channels, type, functions, room, scene, sceneName }
      : { rooms, channels, type, functions, room, sceneName };
  },
  editorTexts(catalogue) {
    const texts = catalogue.getByTypeAndKind('pages', 'scene');
    return { title: texts?.title ?? 'Scenes', help: texts?.help };
  },
};

export const ROOM_SCENES: SceneArea = {
  editor: 'RoomScenePage',
  nameTitle: 'Room Scene',
  nameTakenText: 'room scene name already exists',
  choosesRooms: false,
  curtainsStop: false,
  expiryEndsRun: true,
  marksRunning: true,
  edited: (params) => params.roomScene ?? undefined,
  rooms: (params) => (params.room ? [params.room] : []),
  roomId: (params) => (params.room ? String(params.room._id) : null),
  // Room scenes of other rooms may share the name.
  isTaken: (name, own, params) =>
    (params.roomScenes ?? []).some(
      (scene) => takenBy(name, own)(scene) && sameId(scene.room_id, params.room?._id),
    ),
  rename: ({ roomScenes }, scene) => roomScenes.editRoomScene(scene),
  editorParams({ channels, type, functions, room, roomScene }, sceneName, editing) {
    return editing
      ? { channels, type, functions, room, roomScene, sceneName }
      : { channels, type, functions, room, sceneName };
  },
  editorTexts: () => ({ title: 'Room Scene' }),
};

export const SCENE_AREAS: Record<SceneEditorPage, SceneArea> = {
  ScenePage: HOUSE_SCENES,
  RoomScenePage: ROOM_SCENES,
};
