import { vi } from 'vitest';
import type { AppLifecycle } from '../app/platform/app-lifecycle';
import type { DeviceInfo } from '../app/platform/device';
import { MemoryKeyValueStore } from '../app/platform/key-value-store';
import type { PushMessaging } from '../app/platform/push-messaging';
import { MemorySecureStore } from '../app/platform/secure-store';
import { DashboardModel, type ChannelListScroller } from '../app/pages/dashboard/dashboard.model';
import type { ChannelService } from '../app/services/channel.service';
import { readSetting, type FunctionService } from '../app/services/function.service';
import type { Channel, HomeFunction, Room, Scene } from '../app/services/models';
import type { RoomService } from '../app/services/room.service';
import type { SceneService } from '../app/services/scene.service';
import { SocketService } from '../app/services/socket.service';
import type { SqlStorageService } from '../app/services/sql-storage.service';
import type { AppNav } from '../app/shell/app-nav';
import { EventHub } from '../app/shell/event-hub';
import { Globals } from '../app/shell/globals';
import { MessageService } from '../app/shell/message.service';
import { PreferenceStore } from '../app/services/preference-store';
import type { ServerDiscoveryService } from '../app/services/server-discovery.service';
import type { TouchFeedback } from '../app/shell/touch-feedback';
import type { OverlayRef, UiService } from '../app/shell/ui.service';
import { FakeOverlay } from './fake-overlay';
import { FakeEventSocketFactory } from './fake-socket';

export const LIGHTS_SETTING = '{%all_on%:%On%,%all_off%:%Off%,%dashboard_view%:%true%}';
export const HIDDEN_SETTING = '{%all_on%:%Unlock%,%all_off%:%Lock%,%dashboard_view%:%false%}';

export function room(id: string, name = id): Room {
  return { _id: id, name, active: false };
}

export function fn(id: string, descriptor: string, setting: string | null = LIGHTS_SETTING): HomeFunction {
  return { _id: id, name: id[0].toUpperCase() + id.slice(1), descriptor, icon: null, setting, active: false };
}

export function channel(id: string, fields: Partial<Channel> = {}): Channel {
  const state = fields.state ?? 0;
  return {
    _id: id,
    name: id,
    address: '100',
    channelType: 'ct',
    function: 'lights',
    state,
    oldState: state,
    room: 'living',
    endpoint: 1,
    descriptor: 'onOff',
    min_state: 0,
    nodeName: null,
    active: false,
    ...fields,
  };
}

export function scene(id: string, fields: Partial<Scene> = {}): Scene {
  return { _id: id, name: id, icon: '', data: '{}', removable: 1, room_id: null, active: false, ...fields };
}

type OverlayKind = 'toast' | 'alert' | 'loading';

export class FakeUi {
  readonly shown: FakeOverlay[] = [];

  private add(kind: OverlayKind, options: object): Promise<OverlayRef> {
    const overlay = new FakeOverlay(options as Record<string, unknown>, kind);
    this.shown.push(overlay);
    return Promise.resolve(overlay);
  }

  toast = (options: object) => this.add('toast', options);
  alert = (options: object) => this.add('alert', options);
  loading = (options: object) => this.add('loading', options);

  of(kind: OverlayKind): FakeOverlay[] {
    return this.shown.filter((o) => o.kind === kind);
  }

  open(kind: OverlayKind): FakeOverlay[] {
    return this.of(kind).filter((o) => !o.dismissed);
  }
}

/** A channel list whose sections sit at fixed offsets. */
export class FakeScroller implements ChannelListScroller {
  offset = 0;
  readonly offsets: number[] = [];
  resized = 0;

  constructor(public sections: { functionId: string; top: number }[] = []) {}

  getScrollTop(): number {
    return this.offset;
  }

  setScrollTop(offset: number): void {
    this.offset = offset;
    this.offsets.push(offset);
  }

  sectionTops(): { functionId: string; top: number }[] {
    return this.sections;
  }

  resize(): void {
    this.resized++;
  }
}

export interface HomeData {
  rooms?: Room[];
  functions?: HomeFunction[];
  channels?: Channel[];
  scenes?: Scene[];
  roomScenes?: Scene[];
}

/** A dashboard over fakes, with the real session, event hub, catalogue and socket guard. */
export function makeDashboard(home: HomeData = {}, options: { connected?: boolean; token?: string } = {}) {
  const data: Required<HomeData> = {
    rooms: [],
    functions: [],
    channels: [],
    scenes: [],
    roomScenes: [],
    ...home,
  };
  const globals = new Globals();
  globals.setServerIp('http://127.0.0.1');
  globals.setAuthToken('test-token');
  globals.isAndroid = true;
  globals.setUserInfo('Ann', '555', 'u1', 'ann', ['houseAdmin']);

  const factory = new FakeEventSocketFactory();
  const socketService = new SocketService(globals, factory, {
    semiSyncWithServerBySocket: async () => true,
    semiSyncDbWithServer: async () => true,
  } as unknown as SqlStorageService);
  const gateway = factory.last;
  gateway.connected = options.connected ?? true;

  // Every read gives fresh records, as the repositories do.
  const fresh = <T>(list: T[]): T[] => structuredClone(list);
  const roomService = { getRooms: vi.fn(async () => fresh(data.rooms)) };
  const functionService = {
    getFunctions: vi.fn(async () => fresh(data.functions)),
    getSetting: (f: { setting?: string | null }, key: string) => readSetting(f.setting, key),
  };
  const channelService = { getChannels: vi.fn(async () => fresh(data.channels)) };
  const sceneService = {
    getScenes: vi.fn(async (roomScenes: boolean) => fresh(roomScenes ? data.roomScenes : data.scenes)),
  };
  const events = new EventHub();
  const ui = new FakeUi();
  const vibrations = { count: 0 };
  const touch = { vibrate: () => void vibrations.count++ };
  const discovery = { validateServerAddress: vi.fn(async () => true) };
  const sqlStorage = { semiSyncDbWithServer: vi.fn(async () => true) };
  const lifecycle = {
    pause: [] as (() => void)[],
    resume: [] as (() => void)[],
    onPause(listener: () => void) {
      this.pause.push(listener);
      return () => void this.pause.splice(this.pause.indexOf(listener), 1);
    },
    onResume(listener: () => void) {
      this.resume.push(listener);
      return () => void this.resume.splice(this.resume.indexOf(listener), 1);
    },
  };
  const push = { getToken: vi.fn(async () => options.token) };
  const device = { uniqueId: vi.fn(async () => 'device-1') };
  const prefs = new PreferenceStore(new MemoryKeyValueStore(), new MemorySecureStore());
  const nav = { push: vi.fn(async () => undefined) };

  const model = new DashboardModel({
    globals,
    rooms: roomService as unknown as RoomService,
    functions: functionService as unknown as FunctionService,
    channels: channelService as unknown as ChannelService,
    scenes: sceneService as unknown as SceneService,
    socket: socketService,
    catalogue: new MessageService(),
    events,
    ui: ui as unknown as UiService,
    touch: touch as unknown as TouchFeedback,
    discovery: discovery as unknown as ServerDiscoveryService,
    sqlStorage: sqlStorage as unknown as SqlStorageService,
    lifecycle: lifecycle as unknown as AppLifecycle,
    push: push as unknown as PushMessaging,
    device: device as unknown as DeviceInfo,
    prefs,
    nav: nav as unknown as AppNav,
  });
  /** The events sent to the gateway, as "name:channel" texts where a channel is named. */
  const sent = () =>
    gateway.emitted.map(({ event, payload }) => {
      const id = (payload as { channel_id?: string }).channel_id;
      return id === undefined ? event : `${event}:${id}`;
    });
  return {
    model,
    data,
    globals,
    gateway,
    factory,
    socketService,
    roomService,
    functionService,
    channelService,
    sceneService,
    events,
    ui,
    vibrations,
    discovery,
    sqlStorage,
    lifecycle,
    push,
    device,
    prefs,
    nav,
    sent,
  };
}

/** Lets the model's pending promise work run under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
