/*
 * Composes a house scene out of whole rooms, on top of the shared editor model. The constructor
 * hands functions, channels and name to the base class, then marks the rooms that start out
 * included. From there the active flag on the shared room objects is the selection: it decides
 * which sections are shown and which channels are saved. The selected function filters the display
 * alone, and the base class reaches the room rules through the protected methods at the end.
 */
import type { Channel, HomeFunction, Room, Scene } from '../../services/models';
import { sceneChannelIds } from '../../services/scene-content';
import type { CatalogueEntry } from '../../shell/message.service';
import { groupByNode, type NodeGroup } from '../shared/motor';
import { SceneEditorModel, type EditorDeps } from './scene-editor';
import type { Catalogue } from '../shared/scene-ports';

export interface ScenePageParams {
  rooms: Room[];
  channels: Channel[];
  functions: HomeFunction[];
  room?: Room | null;
  type?: string;
  scene?: Scene | null;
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

/** The house scene editor: rooms are included as wholes, the channels are set live. */
export class ScenePageModel extends SceneEditorModel {
  readonly rooms: Room[];
  /**
   * The dashboard's room, kept so that resetMarks can restore it as the single marked room.
   */
  readonly room: Room | undefined;
  readonly scene: Scene | undefined;
  readonly title: string;
  view: ScenePageView | undefined;
  private readonly help: CatalogueEntry['help'];

  /**
   * Null lists and names become empty ones, and editing needs both the EDIT type and a scene.
   */
  constructor(deps: EditorDeps & { catalogue: Catalogue }, params: ScenePageParams) {
    super(
      deps,
      params.functions ?? [],
      params.channels ?? [],
      params.sceneName ?? '',
      params.type === 'EDIT' && !!params.scene,
    );
    this.rooms = params.rooms ?? [];
    this.room = params.room ?? undefined;
    this.scene = params.scene ?? undefined;
    const texts = deps.catalogue.getByTypeAndKind('pages', 'scene');
    this.title = `${params.type === 'EDIT' ? 'Edit' : 'Create'} ${texts?.title ?? 'Scenes'}`;
    this.help = texts?.help;
    // Runs last, because it reads the rooms, room and scene assigned above as well as the lists
    // set by the base class.
    this.open();
  }

  private open(): void {
    for (const fn of this.functions) fn.active = false;
    this.markFunction(this.functions[0]);
    // The marks are shared with the dashboard, so its selection has to be cleared before the
    // scene's own rooms are marked.
    for (const room of this.rooms) room.active = false;
    if (this.editing && this.scene) {
      // Only the ids matter: a channel stored with 0 includes its room just as one stored with 1
      // does.
      const ids = new Set(sceneChannelIds(this.scene.data));
      for (const channel of this.channels) {
        // The loop runs over known channels, so a stored id without a channel, such as 999, is
        // passed over without error.
        if (!ids.has(String(channel._id))) continue;
        const room = this.rooms.find((r) => String(r._id) === String(channel.room));
        if (room) room.active = true;
      }
    } else if (this.room) {
      this.room.active = true;
    }
  }

  /** Rooms holding at least one channel of the selected function, in room order. */
  get sideRooms(): Room[] {
    // Ids are turned into text on both sides, so a numeric room id still matches one stored as a
    // string.
    const withChannels = new Set(this.channelsOf(this.selectedFunction).map((c) => String(c.room)));
    return this.rooms.filter((room) => withChannels.has(String(room._id)));
  }

  /**
   * Rebuilt on each read from the room marks and the selected function, so there is no cached copy
   * to refresh after a toggle.
   */
  get sections(): RoomSection[] {
    const ofFunction = this.channelsOf(this.selectedFunction);
    return this.sideRooms
      .filter((room) => room.active)
      .map((room) => {
        const channels = ofFunction.filter((c) => String(c.room) === String(room._id));
        return { room, channels, groups: groupByNode(channels) };
      });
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

  protected partnerOf(channel: Channel): Channel | undefined {
    // The other direction of a motor is the channel with the same address within the selected
    // function; a channel without such a twin gives undefined.
    return this.channelsOf(this.selectedFunction).find(
      (other) => other !== channel && String(other.address) === String(channel.address),
    );
  }

  /** Only the running mark goes; the state stays, so the next tap starts the motor again. */
  protected expire(channel: Channel): void {
    channel.active = false;
  }

  protected contentChannels(): Channel[] {
    // Deliberately independent of the selected function: with r1 included, its dimmer, switch and
    // curtain channels are all stored, whichever is on screen.
    const included = new Set(this.rooms.filter((r) => r.active).map((r) => String(r._id)));
    return this.channels.filter((channel) => included.has(String(channel.room)));
  }

  protected store(content: string): Promise<boolean> {
    // A house scene belongs to no single room, so null is passed where a room would be named.
    return this.storeScene(this.scene, content, null);
  }

  protected resetMarks(): void {
    this.resetFunctionMarks();
    // Compares by object identity, so the dashboard's room must be the same object as in the list;
    // without a room, every mark is cleared.
    for (const room of this.rooms) room.active = room === this.room;
  }
}
