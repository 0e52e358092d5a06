import { isMotorKind, type Channel, type HomeFunction, type Room, type Scene } from '../../services/models';
import { sceneChannelIds } from '../../services/scene-content';
import type { CatalogueEntry } from '../../shell/message.service';
import { groupByNode, type NodeGroup } from '../shared/motor';
import type { Catalogue } from '../shared/scene-ports';
import type { SceneArea, SceneScreenParams } from './scene-area';
import { SceneEditorModel, type EditorDeps } from './scene-editor';

export interface ScenePageParams extends SceneScreenParams {
  sceneName: string;
}

/**
 * One included room as displayed: its channels of the selected function, and the same channels
 * grouped by node for motors.
 */
export interface RoomSection {
  room: Room;
  channels: Channel[];
  groups: NodeGroup[];
}

export interface ScenePageView {
  scrollToRoom(roomId: string): void;
}

/**
 * The scene editor of both areas: a house scene includes rooms as wholes, chosen from the side
 * column; a room scene always covers its one room. The channels are set live either way.
 */
export class ScenePageModel extends SceneEditorModel {
  readonly rooms: Room[];
  /** The dashboard's selected room; for a room scene, the scene's room. */
  readonly room: Room | undefined;
  readonly scene: Scene | undefined;
  readonly title: string;
  view: ScenePageView | undefined;
  private readonly help: CatalogueEntry['help'];

  constructor(
    deps: EditorDeps & { catalogue: Catalogue },
    readonly area: SceneArea,
    params: ScenePageParams,
  ) {
    const scene = area.edited(params);
    super(
      deps,
      params.functions ?? [],
      params.channels ?? [],
      params.sceneName ?? '',
      params.type === 'EDIT' && !!scene,
    );
    this.rooms = area.rooms(params);
    this.room = params.room ?? undefined;
    this.scene = scene;
    const texts = area.editorTexts(deps.catalogue);
    this.title = `${params.type === 'EDIT' ? 'Edit' : 'Create'} ${texts.title}`;
    this.help = texts.help;
    this.open();
  }

  private open(): void {
    for (const fn of this.functions) fn.active = false;
    this.markFunction(this.functions[0]);
    // A room scene shown with a curtain function first can stop what already runs, too.
    this.markRunning();
    if (!this.area.choosesRooms) return;
    for (const room of this.rooms) room.active = false;
    if (this.editing && this.scene) {
      const ids = new Set(sceneChannelIds(this.scene.data));
      for (const channel of this.channels) {
        if (!ids.has(String(channel._id))) continue;
        const room = this.rooms.find((r) => String(r._id) === String(channel.room));
        if (room) room.active = true;
      }
    } else if (this.room) {
      this.room.active = true;
    }
  }

  override selectFunction(fn: HomeFunction): void {
    super.selectFunction(fn);
    this.markRunning();
  }

  /** Rooms holding at least one channel of the selected function, in room order. */
  get sideRooms(): Room[] {
    // Ids are turned into text on both sides, so a numeric room id still matches one stored as a
    // string.
    const withChannels = new Set(this.channelsOf(this.selectedFunction).map((c) => String(c.room)));
    return this.rooms.filter((room) => withChannels.has(String(room._id)));
  }

  /** House scenes: the included rooms with channels of the function. Room scenes: the one room. */
  get sections(): RoomSection[] {
    const ofFunction = this.channelsOf(this.selectedFunction);
    const shown = this.area.choosesRooms ? this.sideRooms.filter((room) => room.active) : this.rooms;
    return shown.map((room) => {
      const channels = ofFunction.filter((c) => String(c.room) === String(room._id));
      return { room, channels, groups: groupByNode(channels) };
    });
  }

  /** A house scene's editor with no room holding the selected function shows this text alone. */
  get noDeviceInHouse(): boolean {
    return this.area.choosesRooms && this.sideRooms.length === 0;
  }

  get noDeviceText(): string {
    return `No ${this.selectedFunction?.name ?? ''} device installed in all your rooms.`;
  }

  toggleRoom(room: Room): void {
    this.deps.touch.vibrate();
    room.active = !room.active;
    // The 30 ms give the new section time to be drawn before the view scrolls to it. Excluding a
    // room starts no scroll.
    if (room.active) this.timers.arm(`room${room._id}`, () => this.view?.scrollToRoom(String(room._id)), 30);
  }

  async openHelp(): Promise<void> {
    if (!this.help) return;
    // Loaded on demand, so the help dialog costs nothing until it is opened.
    const { default: HelpModal } = await import('../help-modal/help-modal.page');
    await this.deps.ui.modal({ component: HelpModal, componentProps: { data: this.help } });
  }

  /** Channels applied as running (a room scene opened for editing) can be stopped by a tap. */
  private markRunning(): void {
    if (!this.area.marksRunning || !isMotorKind(this.selectedFunction?.descriptor)) return;
    for (const channel of this.channelsOf(this.selectedFunction)) {
      if (channel.state === 1) channel.active = true;
    }
  }

  protected partnerOf(channel: Channel): Channel | undefined {
    // The other direction of a motor is the channel with the same address within the selected
    // function; a channel without such a twin gives undefined.
    return this.channelsOf(this.selectedFunction).find(
      (other) => other !== channel && String(other.address) === String(channel.address),
    );
  }

  protected expire(channel: Channel): void {
    channel.active = false;
    if (this.area.expiryEndsRun) channel.state = 0;
  }

  /** A house scene holds its included rooms whole; a room scene every channel it was given. */
  protected contentChannels(): Channel[] {
    if (!this.area.choosesRooms) return this.channels;
    const included = new Set(this.rooms.filter((r) => r.active).map((r) => String(r._id)));
    return this.channels.filter((channel) => included.has(String(channel.room)));
  }

  protected store(content: string): Promise<boolean> {
    return this.storeScene(this.scene, content, this.area.roomId({ room: this.room }));
  }

  /** Room marks are the house scene editor's own; a room scene leaves them as they were. */
  protected resetMarks(): void {
    this.resetFunctionMarks();
    if (this.area.choosesRooms) for (const room of this.rooms) room.active = room === this.room;
  }
}
