/*
 * Holds the state and rules of the scene name screen apart from Angular, reaching the outside
 * through injected ports. A typed name passes setName, then save checks it for blanks, a busy
 * server and duplicates. A new scene goes on to the house or room editor with that name, while an
 * edited one is renamed in place and sent. The function list and the scene records are shared with
 * other screens, so the model changes them directly and resets the function marks before it
 * navigates.
 */
import type { Channel, HomeFunction, Room, Scene } from '../../services/models';
import type { Feedback, Navigator, Overlays, SessionFlags } from '../../common/ports';
import {
  NO_CONNECTION_TOAST,
  type ChannelCommands,
  type RoomSceneCommands,
  type SceneCommands,
} from '../shared/scene-ports';

export const MAX_NAME_LENGTH = 7;

export interface SceneNameParams {
  area?: string;
  type?: string;
  rooms?: Room[];
  channels?: Channel[];
  functions?: HomeFunction[];
  room?: Room | null;
  scenes?: Scene[];
  scene?: Scene | null;
  roomScenes?: Scene[];
  roomScene?: Scene | null;
}

export interface SceneNameDeps {
  socket: Pick<ChannelCommands, 'socket' | 'serverBusy'>;
  scenes: Pick<SceneCommands, 'editScene'>;
  roomScenes: RoomSceneCommands;
  nav: Navigator;
  ui: Overlays;
  touch: Feedback;
  globals: Pick<SessionFlags, 'demoMode'>;
}

/**
 * The model asks for focus through this hook and works without it, as it does under test.
 */
export interface SceneNameView {
  focusName(): void;
}

/**
 * Compares ids as text, so 5 and "5" match. A missing first id matches nothing, which keeps two
 * absent ids from counting as equal.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** The first step of a new scene (its name) and the hub of an edited one (rename or settings). */
export class SceneNamePageModel {
  readonly house: boolean;
  readonly editing: boolean;
  readonly title: string;
  readonly record: Scene | undefined;
  name = '';
  showNameField: boolean;
  heading: string;
  view: SceneNameView | undefined;

  constructor(
    private readonly deps: SceneNameDeps,
    private readonly params: SceneNameParams,
  ) {
    this.house = params.area === 'HOUSE';
    // Turns null into undefined, so later checks have one form of "no record" to handle.
    this.record = (this.house ? params.scene : params.roomScene) ?? undefined;
    // EDIT without a record is handled as a new scene; rename relies on this when it asserts that
    // the record exists.
    this.editing = params.type === 'EDIT' && !!this.record;
    this.title = [
      this.editing ? 'Edit' : 'Create',
      this.house ? 'House' : 'Room',
      this.house ? 'Scenes' : 'Scene',
    ].join(' ');
    // A new scene starts at the text field, an edited one at its heading until showNameEntry opens
    // the field.
    this.showNameField = !this.editing;
    this.heading = this.record?.name ?? '';
    if (this.editing) this.name = this.heading;
  }

  get showSettings(): boolean {
    return this.editing;
  }

  get type(): string {
    return this.params.type ?? '';
  }

  get canSave(): boolean {
    // Trimming is for the test alone: " ab" passes and is saved with its leading space.
    return !this.deps.socket.serverBusy && this.name.trim() !== '';
  }

  setName(value: string | null | undefined): void {
    // A cleared input may report null, which becomes an empty name. Longer text is cut here as
    // well, so "Dinnertime" becomes "Dinnert" whatever the input element allows.
    this.name = (value ?? '').slice(0, MAX_NAME_LENGTH);
  }

  /** The "Scene Name" button of an edited scene. */
  showNameEntry(): void {
    this.deps.touch.vibrate();
    // Starts from the stored name again, dropping text left over from an earlier attempt.
    this.name = this.record?.name ?? this.name;
    this.showNameField = true;
    this.view?.focusName();
  }

  isTaken(value: string): boolean {
    // Undefined while creating, so no scene is exempt from the check.
    const own = this.editing ? this.record?._id : undefined;
    const differs = (scene: Scene) => !sameId(scene._id, own);
    if (this.house) return (this.params.scenes ?? []).some((s) => s.name === value && differs(s));
    // Room names need to be unique within one room, so a match in another room is ignored; house
    // scenes are compared across their whole list.
    const roomId = this.params.room?._id;
    return (this.params.roomScenes ?? []).some(
      (s) => s.name === value && differs(s) && sameId(s.room_id, roomId),
    );
  }

  async save(): Promise<void> {
    this.deps.touch.vibrate();
    if (!this.canSave) return;
    // Taken once before any await, so typing during the save cannot change the name being checked
    // and sent.
    const value = this.name;
    if (this.isTaken(value)) {
      this.name = '';
      await this.toast({
        message: this.house ? 'scene name already exists' : 'room scene name already exists',
        duration: 5000,
        position: 'top',
        cssClass: 'toast-danger',
      });
      return;
    }
    if (!this.editing) {
      // The function marks are reset before the push, so the editor does not start from a mark
      // left by the dashboard.
      this.leave();
      await this.deps.nav.push(this.house ? 'ScenePage' : 'RoomScenePage', this.editorParams(value));
      return;
    }
    await this.rename(value);
  }

  /** A rename the gateway cannot receive keeps the typed name in the field instead of pretending. */
  private async rename(value: string): Promise<void> {
    const record = this.record!;
    const demo = this.deps.globals.demoMode;
    if (!demo && !this.deps.socket.socket.connected) {
      await this.toast(NO_CONNECTION_TOAST);
      return;
    }
    // Kept for the rollback: the shared record must hold the new name before the call, because the
    // record itself is what gets sent.
    const before = record.name;
    record.name = value;
    const sent = this.house
      ? await this.deps.scenes.editScene(record)
      : await this.deps.roomScenes.editRoomScene(record);
    // Demo mode accepts the rename even when the call reports false; otherwise the old name
    // returns and the field stays open with the typed text.
    if (!sent && !demo) {
      record.name = before;
      await this.toast(NO_CONNECTION_TOAST);
      return;
    }
    // Reached after an accepted rename, so heading and record agree.
    this.heading = value;
    this.showNameField = false;
  }

  async openSettings(): Promise<void> {
    this.deps.touch.vibrate();
    if (!this.record) return;
    this.leave();
    await this.deps.nav.push(this.house ? 'ScenePage' : 'RoomScenePage', this.editorParams(this.record.name));
  }

  /** "Cancel" and "Back": to the dashboard, nothing changed. */
  async close(): Promise<void> {
    this.deps.touch.vibrate();
    this.leave();
    await this.deps.nav.popToRoot();
  }

  /** The dashboard's function marks go back to the first function. */
  leave(): void {
    const functions = this.params.functions ?? [];
    // Clearing first leaves at most one function marked. Running it again gives the same result,
    // so save and the page's leave hook may both call it; an empty list is left alone.
    for (const fn of functions) fn.active = false;
    if (functions[0]) functions[0].active = true;
  }

  /**
   * House editors also need rooms, room editors do not. The edited record is added just when
   * editing, and the lists are passed by reference, not copied.
   */
  private editorParams(sceneName: string): object {
    const { rooms, channels, type, functions, room, scene, roomScene } = this.params;
    if (this.house) {
      return this.editing
        ? { rooms, channels, type, functions, room, scene, sceneName }
        : { rooms, channels, type, functions, room, sceneName };
    }
    return this.editing
      ? { channels, type, functions, room, roomScene, sceneName }
      : { channels, type, functions, room, sceneName };
  }

  /**
   * A toast that fails is logged and swallowed, so a display problem cannot reject save or rename.
   */
  private async toast(options: Parameters<Overlays['toast']>[0]): Promise<void> {
    try {
      await this.deps.ui.toast(options);
    } catch (error) {
      console.error('toast failed:', error);
    }
  }
}
