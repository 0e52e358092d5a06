import type { Channel, Room, Scene, SceneEvent } from '../../services/models';
import type { LoadingOptions, ModalOptions } from '@ionic/core';
import { errorText } from '../../common/error-text';
import type { OverlayRef } from '../../shell/ui.service';
import { orderAddresses } from '../../common/node-order';
import { boundSceneId, readSceneList } from '../shared/keypad-bindings';
import { isRecord } from '../../common/guards';
import { liveFields, liveRecord } from '../shared/live-record';

type Unsubscribe = () => unknown;
interface Subscribable<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** What the keypad list needs of the repositories and the overlays. */
export interface KeypadDeps {
  channels: {
    getKeypadChannels(): Promise<Channel[]>;
    channelUpdateEvent: Subscribable<unknown>;
  };
  rooms: { getRooms(): Promise<Room[]> };
  scenes: {
    getAllScenes(): Promise<Scene[]>;
    applyScene(scene: Scene): Promise<boolean>;
    sceneApplyEvent: Subscribable<SceneEvent>;
    sceneLoadEnableEvent: Subscribable<string>;
    sceneLoadDisableEvent: Subscribable<string>;
  };
  ui: {
    loading(options: LoadingOptions): Promise<OverlayRef>;
    modal(options: ModalOptions): Promise<OverlayRef>;
  };
  /** Loads the scene assignment screen's component. */
  assignComponent: () => Promise<ModalOptions['component']>;
}

export interface KeypadBlock {
  address: string;
  label: string;
  /** The keys two per line. */
  rows: Channel[][];
}

export interface RoomKeypads {
  room: Room;
  keypads: KeypadBlock[];
}

export const LOADING_SCENE_TEXT = 'Loading scene, please wait!';
/** The longest the overlay of a tap may stay, whatever becomes of the apply request. */
export const LOADING_SCENE_MS = 3000;
/** How long a finger must rest on a key for a long press. */
export const LONG_PRESS_MS = 500;

/** A key's highlight and its keypad's bindings change in place, by a tap or a gateway event. */
const liveKey = liveRecord<Channel>(['active', 'scene_to_load']);

/** The wall keypads by room, their keys' scenes, applying and assigning them. */
export class KeypadModel {
  rooms: Room[] = [];
  shownRooms: Room[] = [];
  sceneIsLoading = false;
  // What the screen shows is live (`liveFields` below): a change shows by itself. The keys are
  // live records: their highlight and bindings change in place.
  declare keypadChannels: Channel[];
  declare scenes: Scene[];
  declare layout: RoomKeypads[];
  /** The key under a finger, shown filling while the hold runs towards its assignment screen. */
  declare pressedKey: Channel | undefined;

  private channelsLoaded = false;
  private roomsLoaded = false;
  private entered = false;
  private destroyed = false;
  private readonly subscriptions: Unsubscribe[] = [];

  private overlayShown = false;
  private overlay: OverlayRef | undefined;
  private overlayTicket = 0;
  private overlayTimer: ReturnType<typeof setTimeout> | undefined;

  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private longPressed = false;

  constructor(private readonly deps: KeypadDeps) {
    this.keypadChannels = [];
    this.scenes = [];
    this.layout = [];
    this.pressedKey = undefined;
    const { channels, scenes } = deps;
    this.subscriptions.push(
      channels.channelUpdateEvent.subscribe((record) => this.onChannelUpdate(record)),
      scenes.sceneApplyEvent.subscribe((event) => this.onSceneApplied(event)),
      scenes.sceneLoadDisableEvent.subscribe(() => {
        if (!this.overlayShown) void this.presentLoadingCtrl();
      }),
      scenes.sceneLoadEnableEvent.subscribe(() => this.dismissLoadingScene()),
    );
    void settle(channels.getKeypadChannels()).then((list) => {
      this.keypadChannels = list.map(liveKey);
      this.channelsLoaded = true;
      this.filterRooms();
    });
    void settle(deps.rooms.getRooms()).then((list) => {
      this.rooms = list;
      this.roomsLoaded = true;
      this.filterRooms();
    });
    void settle(scenes.getAllScenes()).then((list) => (this.scenes = list));
  }

  /** The screen has been entered. */
  enter(): void {
    this.entered = true;
    this.filterRooms();
  }

  /** The rooms, in room order, that hold at least one keypad channel. */
  filterRooms(): void {
    if (!this.entered || !this.channelsLoaded || !this.roomsLoaded) return;
    const withKeys = new Set(this.keypadChannels.map((c) => text(c.room)));
    this.shownRooms = this.rooms.filter((r) => withKeys.has(text(r._id)));
    this.layout = this.shownRooms.map((room) => ({ room, keypads: this.filterKeypadChannels(room) }));
  }

  /** The room's keys grouped into keypads, in address order. */
  filterKeypadChannels(room: Room): KeypadBlock[] {
    const keys = this.keypadChannels.filter((c) => text(c.room) === text(room._id));
    return orderAddresses(keys.map((k) => text(k.address))).map((address) => {
      const own = keys.filter((k) => text(k.address) === address);
      const names = [...new Set(own.map((k) => k.nodeName).filter((n): n is string => n != null))];
      const rows: Channel[][] = [];
      for (let i = 0; i < own.length; i += 2) rows.push(own.slice(i, i + 2));
      return { address, label: names.join(','), rows };
    });
  }

  /** The bound scene's name, or the key's own name when it has none. */
  showSceneName(key: Channel): string {
    const holder = this.holderOf(key);
    if (!holder) return key.name;
    const id = boundSceneId(holder.scene_to_load, key.endpoint - 1);
    const scene = id === null ? undefined : this.sceneById(id);
    return scene ? scene.name : key.name;
  }

  /** A tap: moves the highlight and applies the key's scene unless one is already loading. */
  loadScene(key: Channel): void {
    for (const channel of this.keypadChannels) channel.active = false;
    key.active = true;
    const holder = this.holderOf(key);
    if (!holder) return;
    const id = boundSceneId(holder.scene_to_load, key.endpoint - 1);
    if (id === null) return;
    const scene = this.sceneById(id);
    if (!scene || this.sceneIsLoading) return;
    this.sceneIsLoading = true;
    void this.presentLoadingCtrl();
    void settle(this.deps.scenes.applyScene(scene), false);
  }

  /** A long press: opens the scene assignment for the key. */
  async assignScene(key: Channel): Promise<void> {
    const holder = this.holderOf(key);
    if (!holder) return;
    try {
      const component = await this.deps.assignComponent();
      if (this.destroyed) return;
      await this.deps.ui.modal({
        component,
        componentProps: { channel: holder, index: key.endpoint - 1, channels: this.keypadChannels },
      });
    } catch (error) {
      console.error('opening the scene assignment failed:', errorText(error));
    }
  }

  /** Finger down on a key: a long press once it has rested there long enough. */
  pressKey(key: Channel): void {
    this.cancelPress();
    this.longPressed = false;
    this.pressedKey = key;
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.longPressed = true;
      void this.assignScene(key);
    }, LONG_PRESS_MS);
  }

  /** Finger lifted or moved away before the long press. */
  cancelPress(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
    this.pressedKey = undefined;
  }

  /** The click that follows every press: a tap, unless the press became a long press. */
  tapKey(key: Channel): void {
    this.cancelPress();
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    this.loadScene(key);
  }

  async presentLoadingCtrl(): Promise<void> {
    if (this.overlayShown) return;
    this.overlayShown = true;
    const ticket = ++this.overlayTicket;
    this.overlayTimer = setTimeout(() => this.dismissLoadingScene(), LOADING_SCENE_MS);
    let overlay: OverlayRef;
    try {
      overlay = await this.deps.ui.loading({ message: LOADING_SCENE_TEXT, backdropDismiss: false });
    } catch (error) {
      console.error('showing the loading overlay failed:', errorText(error));
      return;
    }
    // Dismissed while it was still being shown.
    if (ticket !== this.overlayTicket || !this.overlayShown) {
      void overlay.dismiss();
      return;
    }
    this.overlay = overlay;
  }

  dismissLoadingScene(): void {
    if (this.overlayShown) {
      this.overlayShown = false;
      this.overlayTicket++;
      if (this.overlayTimer !== undefined) clearTimeout(this.overlayTimer);
      this.overlayTimer = undefined;
      void this.overlay?.dismiss();
      this.overlay = undefined;
    }
    this.sceneIsLoading = false;
  }

  /** The screen is popped: its subscriptions, timers and overlay go with it. */
  stop(): void {
    this.destroyed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.cancelPress();
    this.dismissLoadingScene();
  }

  private onChannelUpdate(record: unknown): void {
    if (!isRecord(record) || record['_id'] == null) {
      console.error('channel update ignored: no channel id');
      return;
    }
    const value = record['scene_to_load'];
    let sceneToLoad: string | null;
    if (value === null || value === undefined) sceneToLoad = null;
    else if (typeof value === 'string') sceneToLoad = value;
    else if (Array.isArray(value)) sceneToLoad = JSON.stringify(value);
    else {
      console.error('channel update ignored: scene_to_load is not a list');
      return;
    }
    const channel = this.keypadChannels.find((c) => text(c._id) === text(record['_id']));
    if (channel) channel.scene_to_load = sceneToLoad;
  }

  private onSceneApplied(event: SceneEvent): void {
    const scene: unknown = isRecord(event) ? event.scene : undefined;
    const id = isRecord(scene) ? scene['_id'] : undefined;
    if (typeof id !== 'string' && typeof id !== 'number') {
      console.error('scene applied event ignored: no scene id');
      return;
    }
    for (const holder of this.keypadChannels) {
      if (holder.endpoint !== 1) continue;
      const p = readSceneList(holder.scene_to_load).indexOf(String(id));
      if (p < 0) continue;
      for (const key of this.keypadChannels) {
        if (text(key.address) === text(holder.address)) key.active = key.endpoint === p + 1;
      }
    }
  }

  private holderOf(key: Channel): Channel | undefined {
    return this.keypadChannels.find((c) => text(c.address) === text(key.address) && c.endpoint === 1);
  }

  private sceneById(id: string): Scene | undefined {
    return this.scenes.find((s) => s._id !== null && text(s._id) === id);
  }
}

liveFields(KeypadModel.prototype, ['keypadChannels', 'scenes', 'layout', 'pressedKey']);

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A load that fails counts as an empty list. */
function settle<T>(promise: Promise<T[]>): Promise<T[]>;
function settle<T>(promise: Promise<T>, fallback: T): Promise<T>;
function settle<T>(promise: Promise<T>, fallback?: T): Promise<T> {
  return Promise.resolve(promise)
    .then((value) => (value ?? fallback ?? []) as T)
    .catch((error: unknown) => {
      console.error('keypad screen load failed:', errorText(error));
      return (fallback ?? []) as T;
    });
}
