/*
 * Declares the narrow slices of services and dashboard data that scene code depends on: commands
 * that answer with a promise, event streams, channel controls and catalogue lookup. Any object of
 * the right shape fits, with no class to extend. The only value created here is the toast for a
 * lost connection.
 */
import type { ToastOptions } from '@ionic/core';
import type { Channel, HomeFunction, Room, Scene, SceneEvent } from '../../services/models';
import type { Subscribable } from '../../common/ports';
import type { CatalogueEntry, CatalogueType } from '../../shell/message.service';

/** What the scene screens use of the services, so that their models run on fakes in tests. */

export interface SceneCommands {
  applyScene(scene: Scene): Promise<boolean>;
  createScene(scene: Scene): Promise<boolean>;
  deleteScene(scene: Scene): Promise<boolean>;
  editScene(scene: Scene): Promise<boolean>;
}

export interface SceneNotices {
  sceneCreateEvent: Subscribable<SceneEvent>;
  sceneDeleteEvent: Subscribable<SceneEvent>;
  sceneEditEvent: Subscribable<SceneEvent>;
  sceneApplyEvent: Subscribable<SceneEvent>;
}

export interface RoomSceneCommands {
  editRoomScene(scene: Scene): Promise<boolean>;
}

export interface ChannelCommands {
  readonly socket: { readonly connected: boolean };
  /**
   * Writable, unlike `connected` above, so users of this port may set the busy state themselves.
   */
  serverBusy: boolean;
  sendToggle(channel: Channel): boolean;
  sendDim(channel: Channel): boolean;
  sendOnCurtain(channel: Channel): boolean;
  sendOffCurtain(channel: Channel): boolean;
}

export interface Catalogue {
  /**
   * Gives undefined when no entry matches, which callers have to handle.
   */
  getByTypeAndKind(type: CatalogueType, kind: string): CatalogueEntry | undefined;
}

/** What the house scene popover reads of the dashboard. */
export interface DashboardLists {
  rooms: Room[];
  functions: HomeFunction[];
  channels: Channel[];
  scenes: Scene[];
  /**
   * May be absent as well as null, so test for both.
   */
  selectedRoom?: Room | null;
}

/**
 * One shared object: spread it into a new one to vary an option, since a change made here would
 * show at every use.
 */
export const NO_CONNECTION_TOAST: ToastOptions = {
  message: 'No connection to server',
  duration: 3000,
  position: 'top',
  cssClass: 'toast-danger',
};
