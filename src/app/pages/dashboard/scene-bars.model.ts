/*
 * Turns taps on the dashboard's scene bars into scene commands and screens, and turns the
 * repository's scene events into changes of the dashboard's lists. The two directions are
 * separate: creating, deleting and applying do not touch the lists or the highlight themselves,
 * which change when the matching event arrives. Saving is the exception, as it writes the new
 * content onto the record before sending it. The lists belong to the dashboard and are reached
 * through the host interface, so start must run before events count and stop must end them with
 * the dashboard.
 */
import type { Channel, HomeFunction, Room, Scene, SceneEvent } from '../../services/models';
import { applySceneContentInDemo, writeSceneContent } from '../../services/scene-content';
import { fillPlaceholder } from '../../shell/message.service';
import type { Feedback, Navigator, Overlays, SessionFlags } from '../../common/ports';
import type { Catalogue, SceneCommands, SceneNotices } from '../shared/scene-ports';
import { liveScene } from './live-records';

/**
 * The toast in createRoomScene spells this number out in its text, so the two have to change
 * together.
 */
export const MAX_ROOM_SCENES = 6;

/** What the scene bars use of the dashboard: its lists, its highlight rule and its toast. */
export interface SceneBarsHost {
  rooms: Room[];
  functions: HomeFunction[];
  channels: Channel[];
  scenes: Scene[];
  /**
   * Holds the scenes of all rooms together; a room's own are picked out by room_id.
   */
  roomScenes: Scene[];
  selectedRoom: Room | undefined;
  activeScene: Scene | undefined;
  activeRoomScene: Scene | undefined;
  /**
   * Called after a new list is in place, so that the list passed already contains the scene to
   * highlight.
   */
  updateActiveElementInArray(kind: 'house' | 'room', list: Scene[], scene: Scene): void;
  presentToast(
    message: string,
    duration: number,
    position: 'top',
    showCloseButton: boolean,
    cssClass: string,
  ): Promise<unknown>;
}

export interface SceneBarsDeps {
  scenes: SceneCommands & SceneNotices;
  /**
   * Read at each use and not copied, so switching demo mode takes effect without a restart of the
   * model.
   */
  globals: Pick<SessionFlags, 'demoMode'>;
  nav: Navigator;
  ui: Overlays;
  touch: Feedback;
  catalogue: Catalogue;
  /** The house scene popover's component, loaded when first needed. */
  popoverComponent?: () => Promise<unknown>;
  /** Brings a scene just added to its bar into view: it may land beyond the bar's visible end. */
  reveal?: (scene: Scene) => void;
}

/**
 * Ids may come as numbers or as text, so 6 matches '6'. A missing id matches nothing, not even
 * another missing one, which keeps scenes without a room out of every room.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function idOf(value: unknown): string | undefined {
  // An empty string stays an empty string and is not turned into undefined, so callers that want a
  // fallback for it use || and not ??.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** The gateway's own scenes may carry a list as content; the bars keep it as its JSON text. */
function contentOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return JSON.stringify(value);
  // Undefined means no usable content: a new room scene then gets an empty text, and an edited one
  // keeps what it has.
  return undefined;
}

/**
 * The dashboard's house and room scene bars: starting a new scene, the house scene popover, the
 * room scene sheet, and keeping both lists and their highlight in step with the scene events.
 */
export class SceneBarsModel {
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly dashboard: SceneBarsHost,
    private readonly deps: SceneBarsDeps,
  ) {}

  /** Subscribes to the scene repository's events; the subscriptions end with `stop`. */
  start(): void {
    // Each call adds four more subscriptions. A second start without a stop between would handle
    // every event twice and add a created scene two times.
    const { scenes } = this.deps;
    this.unsubscribers.push(
      scenes.sceneCreateEvent.subscribe((e) => this.guard('scene-created', e, () => this.onCreated(e))),
      scenes.sceneDeleteEvent.subscribe((e) => this.guard('scene-deleted', e, () => this.onDeleted(e))),
      scenes.sceneApplyEvent.subscribe((e) => this.guard('scene-applied', e, () => this.onApplied(e))),
      scenes.sceneEditEvent.subscribe((e) => this.guard('scene-edited', e, () => this.onEdited(e))),
    );
  }

  stop(): void {
    // Taking the entries out while ending them leaves the array empty, so a repeated stop does
    // nothing and a later start begins afresh.
    for (const off of this.unsubscribers.splice(0)) off();
  }

  /** The room scenes of the selected room, in list order. */
  roomScenesOfSelectedRoom(): Scene[] {
    const room = this.dashboard.selectedRoom;
    return room ? this.dashboard.roomScenes.filter((s) => sameId(s.room_id, room._id)) : [];
  }

  // ---- the screen's operations ----

  async createScene(): Promise<void> {
    this.deps.touch.vibrate();
    const d = this.dashboard;
    // The lists are passed as they are, not as copies, so the name screen sees the dashboard's own
    // records.
    await this.deps.nav.push('SceneNamePage', {
      area: 'HOUSE',
      rooms: d.rooms,
      channels: d.channels,
      functions: d.functions,
      scenes: d.scenes,
      type: 'CREATE',
      scene: undefined,
      room: d.selectedRoom,
    });
  }

  async scenePopover(scene: Scene, event?: Event): Promise<void> {
    this.deps.touch.vibrate();
    try {
      // Loading the component happens inside the try, so a failed load is logged like a failed
      // opening and the tap does not throw.
      const component = await (this.deps.popoverComponent ?? loadPopover)();
      await this.deps.ui.popover({
        component: component as never,
        componentProps: {
          dashboardPage: this.dashboard,
          selectedScene: scene,
          activeScene: this.dashboard.activeScene,
        },
        event,
      });
    } catch (error) {
      console.error('opening the scene popover failed:', error);
    }
  }

  async createRoomScene(): Promise<void> {
    this.deps.touch.vibrate();
    const room = this.dashboard.selectedRoom;
    if (!room) return;
    // Counts the selected room alone: with 5 scenes the name screen opens, with 6 the toast is
    // shown and nothing is pushed.
    if (this.roomScenesOfSelectedRoom().length >= MAX_ROOM_SCENES) {
      await this.dashboard.presentToast(
        "You can't create more than 6 scene in each room",
        5000,
        'top',
        false,
        'toast-danger',
      );
      return;
    }
    await this.deps.nav.push('SceneNamePage', this.roomParams('CREATE', undefined));
  }

  async onSelectRoomScene(scene: Scene): Promise<void> {
    this.deps.touch.vibrate();
    // The buttons appear in the order they are added here. The handlers drop their promises, so a
    // tap on the sheet does not wait for the command to finish.
    const buttons: { text: string; role?: string; cssClass: string; handler?: () => void }[] = [
      {
        text: 'Apply',
        role: 'destructive',
        cssClass: 'btnApply',
        handler: () => void this.applyRoomScene(scene),
      },
      { text: 'Cancel', role: 'cancel', cssClass: 'btnCancel' },
    ];
    // Saving replaces the scene's content with the room's present state, so it is offered only for
    // the scene applied last. Ids are compared because the active scene may be a different object
    // from the list's record.
    if (this.dashboard.activeRoomScene && sameId(this.dashboard.activeRoomScene._id, scene._id)) {
      buttons.push({
        text: 'Save Changes',
        cssClass: 'btnSave',
        handler: () => void this.saveRoomScene(scene),
      });
    }
    buttons.push({ text: 'Edit', cssClass: 'btnEdit', handler: () => void this.editRoomScene(scene) });
    // Number lets 1, '1' and true through, while 0, '0' and a missing value hide the button.
    if (Number(scene.removable)) {
      buttons.push({
        text: 'Delete',
        cssClass: 'btnDelete',
        handler: () => void this.deleteRoomScene(scene),
      });
    }
    try {
      await this.deps.ui.actionSheet({ buttons });
    } catch (error) {
      console.error('opening the room scene sheet failed:', error);
    }
  }

  applyRoomScene(scene: Scene): Promise<boolean> {
    return this.deps.scenes.applyScene(scene);
  }

  /** The room's channels as they are now, every function, channels new to the room included. */
  async saveRoomScene(scene: Scene): Promise<boolean> {
    // Kept so that a refused edit can be undone on the record. In demo mode the new content stays
    // even when the edit reports false.
    const before = scene.data;
    // The content must be on the record before the call, since editScene takes the scene itself.
    // With channel 6 at 0 and channel 7 at 90 it begins {"6":0,"7":90.
    scene.data = writeSceneContent(this.roomChannels());
    const sent = await this.deps.scenes.editScene(scene);
    // Not sent: the record keeps what is stored rather than content the gateway never saw.
    if (!sent && !this.deps.globals.demoMode) scene.data = before;
    return sent;
  }

  async editRoomScene(scene: Scene): Promise<void> {
    // Applied first, and awaited, so the command is through before the screen opens. The answer is
    // not looked at: the screen opens on false too.
    await this.deps.scenes.applyScene(scene);
    await this.deps.nav.push('SceneNamePage', this.roomParams('EDIT', scene));
  }

  async deleteRoomScene(scene: Scene): Promise<void> {
    // The texts come from the message catalogue; without an entry the question opens with an empty
    // header and message, and its buttons still work.
    const entry = this.deps.catalogue.getByTypeAndKind('alerts', 'deletescene');
    try {
      await this.deps.ui.alert({
        header: entry?.title ?? '',
        message: fillPlaceholder(entry?.message ?? '', scene.name),
        cssClass: 'alertStyle',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', handler: () => void this.deps.scenes.deleteScene(scene) },
        ],
      });
    } catch (error) {
      console.error('asking to delete a scene failed:', error);
    }
  }

  /** Demo mode applies the content here; otherwise the gateway's state events move the channels. */
  loadScene(scene: Scene): void {
    // Outside demo mode nothing may be set here, or the channels would show states that have not
    // been reported.
    if (!this.deps.globals.demoMode) return;
    applySceneContentInDemo(scene.data, this.dashboard.channels, this.dashboard.functions);
  }

  loadRoomScene(scene: Scene): void {
    this.loadScene(scene);
  }

  // ---- the scene events ----

  private onCreated({ scene, room }: SceneEvent): void {
    const payload = scene as Record<string, unknown>;
    const d = this.dashboard;
    if (room) {
      // A room scene is built field by field, so unknown keys are dropped and values of the wrong
      // type become defaults. An empty room falls through to room_id, and then to null.
      const record: Scene = liveScene({
        name: text(payload['name']) ?? '',
        icon: text(payload['icon']) ?? '',
        _id: idOf(payload['_id']) ?? null,
        data: contentOf(payload['data']) ?? '',
        removable: Number(payload['removable']) ? 1 : 0,
        room_id: idOf(payload['room']) || idOf(payload['room_id']) || null,
        active: false,
      });
      // The lists are replaced, never changed in place: the bars show a new list by themselves.
      d.roomScenes = [...d.roomScenes, record];
      // The record starts inactive and gets its highlight here, once it is part of the list.
      d.updateActiveElementInArray('room', d.roomScenes, record);
      this.deps.reveal?.(record);
    } else {
      // A house scene is taken over whole, without the field-by-field defaults of a room scene.
      const record = liveScene(scene as Scene);
      d.scenes = [...d.scenes, record];
      d.updateActiveElementInArray('house', d.scenes, record);
      this.deps.reveal?.(record);
    }
  }

  private onDeleted({ scene, room }: SceneEvent): void {
    const d = this.dashboard;
    const list = room ? d.roomScenes : d.scenes;
    const index = list.findIndex((s) => sameId(s._id, (scene as Scene)._id));
    // The scene may not be in this list; then the list keeps its identity and nothing is drawn
    // again.
    if (index < 0) return;
    // Filtering by position removes exactly one entry, even if an id should occur twice, and
    // yields a new array.
    const rest = list.filter((_, i) => i !== index);
    if (room) d.roomScenes = rest;
    else d.scenes = rest;
  }

  private onApplied({ scene, room }: SceneEvent): void {
    const d = this.dashboard;
    if (room) {
      // The highlight comes before the content, so a scene whose content cannot be applied is
      // still shown as active.
      d.updateActiveElementInArray('room', d.roomScenes, scene as Scene);
      this.loadRoomScene(scene as Scene);
    } else {
      d.updateActiveElementInArray('house', d.scenes, scene as Scene);
      this.loadScene(scene as Scene);
    }
  }

  private onEdited({ scene, room }: SceneEvent): void {
    const payload = scene as Record<string, unknown>;
    const list = room ? this.dashboard.roomScenes : this.dashboard.scenes;
    // The record itself is changed here and the list is kept, unlike on create and delete: the
    // records are live, so the bar notices a new name by itself.
    const entry = list.find((s) => sameId(s._id, payload['_id']));
    if (!entry) return;
    const data = contentOf(payload['data']);
    const name = text(payload['name']);
    // Only undefined means "not sent". An empty text is a value and does replace the old one.
    if (data !== undefined) entry.data = data;
    if (name !== undefined) entry.name = name;
  }

  /** Events arrive checked by the repository; anything still odd is logged, never thrown. */
  private guard(what: string, event: SceneEvent, handle: () => void): void {
    // Each handler relies on a scene object with an id, so this is checked once for all four. The
    // number 0 counts as an id; null, a missing id or an object in its place do not.
    if (
      !event ||
      typeof event.scene !== 'object' ||
      event.scene === null ||
      idOf(event.scene['_id']) === undefined
    ) {
      console.warn(`${what} ignored: no scene id`);
      return;
    }
    // An error in a handler ends here, so it does not travel back into the emitter that delivered
    // the event.
    try {
      handle();
    } catch (error) {
      console.error(`${what} failed:`, error);
    }
  }

  // ---- helpers ----

  private roomChannels(): Channel[] {
    const room = this.dashboard.selectedRoom;
    // The selected room must still be in the room list; if it has gone, the result is empty even
    // when channels still name it.
    if (!room || !this.dashboard.rooms.some((r) => sameId(r._id, room._id))) return [];
    return this.dashboard.channels.filter((c) => sameId(c.room, room._id));
  }

  private roomParams(type: 'CREATE' | 'EDIT', roomScene: Scene | undefined): object {
    const d = this.dashboard;
    // The channels are narrowed to the room, but roomScenes is the full list of all rooms, so the
    // receiver has to filter it by room.
    return {
      area: 'ROOM',
      room: d.selectedRoom,
      channels: this.roomChannels(),
      roomScenes: d.roomScenes,
      functions: d.functions,
      type,
      roomScene,
    };
  }
}

async function loadPopover(): Promise<unknown> {
  // The dynamic import keeps the popover page out of the dashboard's own code until a popover is
  // opened; later calls get the module already loaded.
  return (await import('../popover/popover.page')).default;
}
