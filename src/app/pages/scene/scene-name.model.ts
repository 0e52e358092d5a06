/*
 * Keeps the state of the screen that asks for a scene's name, for house and room scenes alike. The
 * constructor picks a SceneArea, which from then on finds the edited record, judges whether a name
 * is taken, sends the rename and shapes the editor's parameters. From save() the path splits: a
 * new name is carried to the editor with nothing stored yet, while an edited scene goes through
 * rename(). Both routes into the editor end in openEditor(), which resets the function marks
 * before it pushes the page.
 */
import type { Scene } from '../../services/models';
import type { Feedback, Navigator, Overlays, SessionFlags } from '../../common/ports';
import { liveFields } from '../shared/live-record';
import { NO_CONNECTION_TOAST, type ChannelCommands } from '../shared/scene-ports';
import {
  HOUSE_SCENES,
  ROOM_SCENES,
  type RenameCommands,
  type SceneArea,
  type SceneScreenParams,
} from './scene-area';

/**
 * Counted in UTF-16 units, because setName cuts with slice: an emoji can use up two of the seven.
 */
export const MAX_NAME_LENGTH = 7;

export interface SceneNameParams extends SceneScreenParams {
  area?: string;
}

export interface SceneNameDeps extends RenameCommands {
  socket: Pick<ChannelCommands, 'socket' | 'serverBusy'>;
  nav: Navigator;
  ui: Overlays;
  touch: Feedback;
  globals: Pick<SessionFlags, 'demoMode'>;
}

export interface SceneNameView {
  focusName(): void;
}

/** The first step of a new scene (its name) and the hub of an edited one (rename or settings). */
export class SceneNamePageModel {
  readonly area: SceneArea;
  readonly editing: boolean;
  readonly title: string;
  readonly record: Scene | undefined;
  view: SceneNameView | undefined;
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare name: string;
  declare showNameField: boolean;
  declare heading: string;

  constructor(
    private readonly deps: SceneNameDeps,
    private readonly params: SceneNameParams,
  ) {
    // Anything but 'HOUSE', a missing area included, gets the room scene rules.
    this.area = params.area === 'HOUSE' ? HOUSE_SCENES : ROOM_SCENES;
    this.record = this.area.edited(params);
    // 'EDIT' without a record falls back to creating, so editing being true guarantees that record
    // is set.
    this.editing = params.type === 'EDIT' && !!this.record;
    this.title = `${this.editing ? 'Edit' : 'Create'} ${this.area.nameTitle}`;
    this.showNameField = !this.editing;
    this.heading = this.record?.name ?? '';
    this.name = this.editing ? this.heading : '';
  }

  get showSettings(): boolean {
    return this.editing;
  }

  get type(): string {
    return this.params.type ?? '';
  }

  get canSave(): boolean {
    return !this.deps.socket.serverBusy && this.name.trim() !== '';
  }

  setName(value: string | null | undefined): void {
    this.name = (value ?? '').slice(0, MAX_NAME_LENGTH);
  }

  /** The "Scene Name" button of an edited scene. */
  showNameEntry(): void {
    this.deps.touch.vibrate();
    this.name = this.record?.name ?? this.name;
    this.showNameField = true;
    this.view?.focusName();
  }

  isTaken(value: string): boolean {
    // An edited scene is left out of the comparison, so saving it under its present name passes; a
    // new one is compared with all its area's candidates.
    return this.area.isTaken(value, this.editing ? this.record : undefined, this.params);
  }

  async save(): Promise<void> {
    this.deps.touch.vibrate();
    if (!this.canSave) return;
    const value = this.name;
    if (this.isTaken(value)) {
      // The emptied field also turns canSave off until something else is typed.
      this.name = '';
      await this.toast({
        message: this.area.nameTakenText,
        duration: 5000,
        position: 'top',
        cssClass: 'toast-danger',
      });
      return;
    }
    if (!this.editing) {
      this.leave();
      await this.openEditor(value);
      return;
    }
    await this.rename(value);
  }

  /** A rename the gateway cannot receive keeps the typed name in the field instead of pretending. */
  private async rename(value: string): Promise<void> {
    // The assertion holds because save() comes here only when editing is true, which requires a
    // record.
    const record = this.record!;
    const demo = this.deps.globals.demoMode;
    if (!demo && !this.deps.socket.socket.connected) {
      await this.toast(NO_CONNECTION_TOAST);
      return;
    }
    // The command takes the record itself, so the new name is written first and the old one kept
    // for a refusal. In demo mode a false result still counts as renamed.
    const before = record.name;
    record.name = value;
    const sent = await this.area.rename(this.deps, record);
    if (!sent && !demo) {
      record.name = before;
      await this.toast(NO_CONNECTION_TOAST);
      return;
    }
    this.heading = value;
    this.showNameField = false;
  }

  async openSettings(): Promise<void> {
    this.deps.touch.vibrate();
    if (!this.record) return;
    await this.openEditor(this.record.name);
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
    for (const fn of functions) fn.active = false;
    if (functions[0]) functions[0].active = true;
  }

  private async openEditor(sceneName: string): Promise<void> {
    this.leave();
    await this.deps.nav.push(this.area.editor, this.area.editorParams(this.params, sceneName, this.editing));
  }

  private async toast(options: Parameters<Overlays['toast']>[0]): Promise<void> {
    // A toast that fails is only logged, so save() and rename() still finish normally.
    try {
      await this.deps.ui.toast(options);
    } catch (error) {
      console.error('toast failed:', error);
    }
  }
}

// These are the fields marked `declare`, which emit no property of their own; a further live field
// needs both the `declare` and its name here.
liveFields(SceneNamePageModel.prototype, ['name', 'showNameField', 'heading']);
