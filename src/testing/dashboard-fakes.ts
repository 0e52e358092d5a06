/*
 * Assembles a DashboardModel that runs without a server or a device. Home records sit in one
 * `data` object; the stubbed services read it at each call and give the model clones. Commands
 * leave the other way, through a real SocketService into the fake gateway connection, where `sent`
 * turns them into short texts. The session is filled before the socket service receives it, and
 * the fakes come back next to the model so that a test can steer them later.
 */
import { vi } from 'vitest';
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
import { EventHub } from '../app/shell/event-hub';
import { Globals } from '../app/shell/globals';
import { MessageService } from '../app/shell/message.service';
import { PreferenceStore } from '../app/services/preference-store';
import type { ServerDiscoveryService } from '../app/services/server-discovery.service';
import { FakeNav } from './fake-nav';
import { FakeTouch } from './fake-services';
import { FakeEventSocketFactory } from './fake-socket';
import { FakeUi } from './fake-ui';
import { FakeDevice, FakeLifecycle } from './shell-fakes';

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
    // Logs each move besides making it, so `offsets` shows a scroll that was repeated or undone,
    // which `offset` alone can't. A test that sets `offset` directly plays the user's own
    // scrolling and leaves the log untouched.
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
  // Missing lists become empty, but a key passed as an explicit undefined overwrites its default
  // through the spread. The arrays remain the caller's own; cloning happens at each read.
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
  // `last` throws while the factory has no connection, so this line works only after the
  // SocketService constructor has asked for one.
  const gateway = factory.last;
  gateway.connected = options.connected ?? true;

  // Every read gives fresh records, as the repositories do.
  const fresh = <T>(list: T[]): T[] => structuredClone(list);
  const roomService = { getRooms: vi.fn(async () => fresh(data.rooms)) };
  const functionService = {
    getFunctions: vi.fn(async () => fresh(data.functions)),
    getSetting: (f: { setting?: string | null }, key: string) => readSetting(f.setting, key),
  };
  // Room ids are compared as text, so a room 1 matches '1'. With no rooms the wanted id becomes
  // the text 'undefined', which matches channels whose `room` is undefined but not those with
  // null.
  const channelService = {
    getChannels: vi.fn(async () => fresh(data.channels)),
    getFirstRoomChannels: vi.fn(async () =>
      fresh(data.channels.filter((c) => String(c.room) === String(data.rooms[0]?._id))),
    ),
  };
  const sceneService = {
    getScenes: vi.fn(async (roomScenes: boolean) => fresh(roomScenes ? data.roomScenes : data.scenes)),
  };
  const events = new EventHub();
  const ui = new FakeUi();
  const touch = new FakeTouch();
  const discovery = { validateServerAddress: vi.fn(async () => true) };
  const sqlStorage = { semiSyncDbWithServer: vi.fn(async () => true) };
  const lifecycle = new FakeLifecycle();
  const push = { getToken: vi.fn(async () => options.token) };
  const device = new FakeDevice();
  const prefs = new PreferenceStore(new MemoryKeyValueStore(), new MemorySecureStore());
  const nav = new FakeNav();

  const model = new DashboardModel({
    globals,
    rooms: roomService as unknown as RoomService,
    functions: functionService as unknown as FunctionService,
    channels: channelService as unknown as ChannelService,
    scenes: sceneService as unknown as SceneService,
    socket: socketService,
    catalogue: new MessageService(),
    events,
    ui: ui.asUi(),
    touch: touch.asTouch(),
    discovery: discovery as unknown as ServerDiscoveryService,
    sqlStorage: sqlStorage as unknown as SqlStorageService,
    lifecycle,
    push: push as unknown as PushMessaging,
    device,
    prefs,
    nav: nav.asNav(),
  });
  /** The events sent to the gateway, as "name:channel" texts where a channel is named. */
  const sent = () =>
    gateway.emitted.map(({ event, payload }) => {
      // The payload must be an object, since a property of it is read. 'channelOn' with {
      // channel_id: 'c1' } becomes 'channelOn:c1'; without that key the bare event name is
      // returned.
      const id = (payload as { channel_id?: string }).channel_id;
      return id === undefined ? event : `${event}:${id}`;
    });
  // `data` is the object the stubs close over: giving `data.rooms` a new list shows at the next
  // read, while records already handed out stay as they were.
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
    touch,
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
