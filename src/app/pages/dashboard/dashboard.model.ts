import {
  FUNCTION_DESCRIPTORS,
  isMotorKind,
  type Channel,
  type HomeFunction,
  type MotorKind,
  type Room,
  type Scene,
} from '../../services/models';
import { signal } from '@angular/core';
import { errorText } from '../../common/error-text';
import { isRecord } from '../../common/guards';
import { APP_TOPICS } from '../../shell/event-hub';
import type { CatalogueEntry } from '../../shell/message.service';
import type { OverlayRef, UiService } from '../../shell/ui.service';
import type { DashboardDeps } from './dashboard-deps';
import { groupByNode, type NodeGroup } from '../shared/motor';
import { DeviceControl, idText, NO_CONNECTION_TEXT } from './device-control';
import { GatewayNotices, NOTICE_TEXTS } from './gateway-notices';
import { liveChannel, liveFunction, liveRoom, liveScene } from './live-records';
import { ScrollSync, type ChannelListScroller } from './scroll-sync';

export type { ChannelListScroller } from './scroll-sync';
export type { DashboardDeps } from './dashboard-deps';
export { easeInOut } from './scroll-sync';

export type CurtainKind = MotorKind;
export type SceneKind = 'house' | 'room';

export const CONNECTION_CHECK_MS = 1000;

export const TEXTS = { noConnection: NO_CONNECTION_TEXT, ...NOTICE_TEXTS } as const;

function byId<T extends { _id: unknown }>(list: T[], id: unknown): T | undefined {
  return id === undefined ? undefined : list.find((item) => String(item._id) === String(id));
}

async function settle<T>(load: () => Promise<T[]>, what: string): Promise<T[]> {
  try {
    const result = await load();
    return Array.isArray(result) ? result : [];
  } catch (error) {
    console.error(`loading ${what} failed:`, errorText(error));
    return [];
  }
}

/**
 * The dashboard's lists room by room, the selection and the screen's life. The records in the
 * lists are shared with the screens opened from here, which change them in place. Device
 * control, the scroll coupling and the gateway's notices are parts of their own behind it.
 */
export class DashboardModel {
  /**
   * What the screen shows, in signals behind plain properties: every change shows by itself,
   * and the screens opened from here read and set the same properties as ever. The records in
   * the lists are live too (see `live-records.ts`).
   */
  private readonly shown = {
    rooms: signal<Room[]>([]),
    functions: signal<HomeFunction[]>([]),
    channels: signal<Channel[]>([]),
    scenes: signal<Scene[]>([]),
    roomScenes: signal<Scene[]>([]),
    selectedRoom: signal<Room | undefined>(undefined),
    selectedFunction: signal<HomeFunction | undefined>(undefined),
    filteredChannels: signal(new Map<string, Channel[]>()),
    groups: signal<Record<MotorKind, NodeGroup[]>>({ curtain: [], shutter: [] }),
    shownFunctions: signal<HomeFunction[]>([]),
    listsLoaded: signal(false),
  };

  get rooms(): Room[] {
    return this.shown.rooms();
  }
  set rooms(list: Room[]) {
    this.shown.rooms.set(list);
  }
  get functions(): HomeFunction[] {
    return this.shown.functions();
  }
  set functions(list: HomeFunction[]) {
    this.shown.functions.set(list);
  }
  get channels(): Channel[] {
    return this.shown.channels();
  }
  set channels(list: Channel[]) {
    this.shown.channels.set(list);
  }
  get scenes(): Scene[] {
    return this.shown.scenes();
  }
  set scenes(list: Scene[]) {
    this.shown.scenes.set(list);
  }
  get roomScenes(): Scene[] {
    return this.shown.roomScenes();
  }
  set roomScenes(list: Scene[]) {
    this.shown.roomScenes.set(list);
  }
  get selectedRoom(): Room | undefined {
    return this.shown.selectedRoom();
  }
  set selectedRoom(room: Room | undefined) {
    this.shown.selectedRoom.set(room);
  }
  get selectedFunction(): HomeFunction | undefined {
    return this.shown.selectedFunction();
  }
  set selectedFunction(fn: HomeFunction | undefined) {
    this.shown.selectedFunction.set(fn);
  }
  get filteredChannels(): Map<string, Channel[]> {
    return this.shown.filteredChannels();
  }
  /** Functions that have a section in the channel list, in function order. */
  get shownFunctions(): HomeFunction[] {
    return this.shown.shownFunctions();
  }
  /** Rooms, functions and channels of the first load have all arrived (and been filtered). */
  get listsLoaded(): boolean {
    return this.shown.listsLoaded();
  }

  filteredCurtainChannels = new Map<string, Channel[]>();
  curtainNodes = new Map<string, string>();
  curtainChannelAddress: string[] = [];
  filteredShutterChannels = new Map<string, Channel[]>();
  shutterNodes = new Map<string, string>();
  shutterChannelAddress: string[] = [];
  activeScene: Scene | undefined;
  activeRoomScene: Scene | undefined;
  appIsInBackground = false;
  deleteMessage: CatalogueEntry | undefined;

  readonly control: DeviceControl;
  readonly scroll: ScrollSync;
  readonly notices: GatewayNotices;

  /** The whole home's channels wait for this after the first room's own read (see InitializeDashboard). */
  private wholeReadHold: Promise<void> | undefined;
  private channelIndex = new Map<string, Channel>();
  /** Set while only the first room's channels are read. */
  private replaysAfterAllRead: (() => void)[] | undefined;
  private functionIndex = new Map<string, HomeFunction>();
  private settings = new Map<string, Map<string, string | undefined>>();
  private loadGeneration = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private destroyed = false;

  constructor(private readonly deps: DashboardDeps) {
    this.control = new DeviceControl(this, deps);
    this.scroll = new ScrollSync(this);
    this.notices = new GatewayNotices(this, deps);
  }

  get ui(): UiService {
    return this.deps.ui;
  }

  /** Creation and start: subscriptions, gateway listeners, the connection check and the first load. */
  start(): void {
    const { events, socket, lifecycle, catalogue } = this.deps;
    this.own(events.subscribe(APP_TOPICS.pageReload, () => this.InitializeDashboard()));
    // Back from a lost connection, the refreshed home is shown where the user left it.
    this.own(socket.onResynced(() => this.InitializeDashboard(true)));
    this.own(lifecycle.onPause(() => (this.appIsInBackground = true)));
    this.own(lifecycle.onResume(() => void this.onResume()));

    this.deleteMessage = catalogue.getByTypeAndKind('alerts', 'deletescene');
    this.notices.start();
    this.listenToSocketMessages();
    void this.notices.registerPushToken();
    this.later(() => {
      if (!socket.socket.connected) {
        void this.presentToast(TEXTS.noConnection, 3000, 'top', false, 'toast-danger');
      }
    }, CONNECTION_CHECK_MS);
    this.InitializeDashboard();
    this.own(events.subscribe(APP_TOPICS.nodeNameChanged, (data) => this.onNodeNameChanged(data)));
  }

  /** Ends every subscription and timer of this dashboard; the socket handlers go quiet. */
  stop(): void {
    this.destroyed = true;
    for (const off of this.unsubscribers.splice(0)) off();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.control.stop();
    this.notices.stop();
    this.scroll.stop();
  }

  /** Lets another part of the dashboard tie a subscription to this dashboard's life. */
  own(unsubscribe: () => void): void {
    if (this.destroyed) unsubscribe();
    else this.unsubscribers.push(unsubscribe);
  }

  /** A one-shot timer that ends with the dashboard. */
  later(action: () => void, delay: number): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delay);
    this.timers.add(timer);
  }

  /**
   * Lets the screen hold back the read of the whole home's channels until the first room's lines
   * are drawn: its first step alone (joining and sorting them all) would come before them.
   */
  holdWholeChannelRead(until: Promise<void>): void {
    this.wholeReadHold = until;
  }

  attachScroller(scroller: ChannelListScroller | undefined): void {
    this.scroll.attach(scroller);
  }

  // ---- loading and filtering ----

  /** Reads the lists again; with `keepSelection` the room and function shown stay selected. */
  InitializeDashboard(keepSelection = false): void {
    const { rooms, functions, channels, scenes } = this.deps;
    const keptRoom = keepSelection ? this.selectedRoom?._id : undefined;
    const keptFunction = keepSelection ? this.selectedFunction?._id : undefined;
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration && !this.destroyed;
    let arrived = 0;
    const filterWhenComplete = () => {
      if (++arrived < 3) return;
      this.shown.listsLoaded.set(true);
      if (!this.selectedRoom) return;
      this.doFilterChannels();
      this.scroll.list?.resize?.();
    };

    void settle(() => rooms.getRooms(), 'rooms').then((list) => {
      if (!current()) return;
      this.rooms = list.map(liveRoom);
      this.selectedRoom = byId(this.rooms, keptRoom) ?? this.rooms[0];
      if (this.selectedRoom) this.selectedRoom.active = true;
      filterWhenComplete();
    });
    void settle(() => functions.getFunctions(), 'functions').then((list) => {
      if (!current()) return;
      this.setFunctions(list, keptFunction);
      filterWhenComplete();
    });
    // Starting over at the first room, its channels are read first, so that its lines are drawn
    // while the whole home's thousands are still read; those then take their place, keeping the
    // records already shown (and any state the gateway reported for them meanwhile).
    let firstRoom: Channel[] | undefined;
    let allRead = false;
    this.replaysAfterAllRead = keptRoom === undefined ? [] : undefined;
    if (keptRoom === undefined) {
      void settle(() => channels.getFirstRoomChannels(), 'channels').then((list) => {
        if (!current() || allRead) return;
        firstRoom = list.map(liveChannel);
        this.setChannels(firstRoom);
        filterWhenComplete();
      });
    }
    const readAll = () => settle(() => channels.getChannels(), 'channels');
    const hold = keptRoom === undefined ? this.wholeReadHold : undefined;
    void (hold ? hold.then(readAll) : readAll()).then((list) => {
      if (!current()) return;
      allRead = true;
      // The gateway's reports on channels not read yet are applied now that they are.
      const replays = this.replaysAfterAllRead ?? [];
      this.replaysAfterAllRead = undefined;
      if (!firstRoom) {
        this.setChannels(list.map(liveChannel));
        for (const replay of replays) replay();
        filterWhenComplete();
        return;
      }
      const shown = new Map(firstRoom.map((c) => [String(c._id), c]));
      // A whole read that failed leaves at least the first room on screen.
      this.setChannels(
        list.length === 0 ? firstRoom : list.map((c) => shown.get(String(c._id)) ?? liveChannel(c)),
      );
      for (const replay of replays) replay();
      if (arrived < 3 || !this.selectedRoom) return;
      this.doFilterChannels();
      this.scroll.list?.resize?.();
    });
    void settle(() => scenes.getScenes(false), 'house scenes').then((list) => {
      if (current()) this.scenes = list.map(liveScene);
    });
    void settle(() => scenes.getScenes(true), 'room scenes').then((list) => {
      if (current()) this.roomScenes = list.map(liveScene);
    });
  }

  private setChannels(list: Channel[]): void {
    this.channels = list;
    this.channelIndex = new Map(list.map((c) => [String(c._id), c]));
  }

  private setFunctions(list: HomeFunction[], keep?: string): void {
    const functions = list.map(liveFunction);
    this.functions = functions;
    this.functionIndex = new Map(functions.map((f) => [String(f._id), f]));
    this.settings.clear();
    this.shown.filteredChannels.set(new Map(functions.map((f) => [String(f._id), []])));
    this.clearNodeGroups();
    this.shown.shownFunctions.set(functions.filter((f) => this.setting(f, 'dashboard_view') === 'true'));
    this.selectedFunction = byId(functions, keep) ?? functions[0];
    if (this.selectedFunction) this.selectedFunction.active = true;
  }

  /** A function's setting, decoded once per load. */
  setting(fn: HomeFunction, key: string): string | undefined {
    const id = String(fn._id);
    let values = this.settings.get(id);
    if (!values) this.settings.set(id, (values = new Map()));
    if (!values.has(key)) values.set(key, this.deps.functions.getSetting(fn, key));
    return values.get(key);
  }

  doFilterChannels(): void {
    const room = this.selectedRoom;
    if (!room) return;
    const roomId = String(room._id);
    const byFunction = new Map<string, Channel[]>(this.functions.map((f) => [String(f._id), []]));
    for (const channel of this.channels) {
      if (String(channel.room) !== roomId) continue;
      byFunction.get(String(channel.function))?.push(channel);
    }
    this.shown.filteredChannels.set(byFunction);
    // Groups of a kind no loaded function has any more must not linger with their old records.
    this.clearNodeGroups();
    const groups = { ...this.shown.groups() };
    for (const fn of this.functions) {
      const list = byFunction.get(String(fn._id)) ?? [];
      if (fn.descriptor === FUNCTION_DESCRIPTORS.curtain) {
        groups.curtain = groupByNode(list);
        [this.filteredCurtainChannels, this.curtainNodes, this.curtainChannelAddress] = nodeMaps(
          groups.curtain,
        );
      } else if (fn.descriptor === FUNCTION_DESCRIPTORS.shutter) {
        groups.shutter = groupByNode(list);
        [this.filteredShutterChannels, this.shutterNodes, this.shutterChannelAddress] = nodeMaps(
          groups.shutter,
        );
      }
    }
    this.shown.groups.set(groups);
  }

  private clearNodeGroups(): void {
    this.shown.groups.set({ curtain: [], shutter: [] });
    [this.filteredCurtainChannels, this.curtainNodes, this.curtainChannelAddress] = [
      new Map(),
      new Map(),
      [],
    ];
    [this.filteredShutterChannels, this.shutterNodes, this.shutterChannelAddress] = [
      new Map(),
      new Map(),
      [],
    ];
  }

  whenAllChannelsRead(replay: () => void): boolean {
    if (!this.replaysAfterAllRead) return false;
    this.replaysAfterAllRead.push(replay);
    return true;
  }

  channelById(id: string): Channel | undefined {
    return this.channelIndex.get(id);
  }

  channelsOf(fn: HomeFunction): Channel[] {
    return this.filteredChannels.get(String(fn._id)) ?? [];
  }

  /** The groups a curtain or shutter section shows; none for any other descriptor. */
  nodeGroups(descriptor: string): readonly NodeGroup[] {
    return isMotorKind(descriptor) ? this.shown.groups()[descriptor] : [];
  }

  nodeLabel(kind: CurtainKind, address: string): string {
    return (kind === FUNCTION_DESCRIPTORS.curtain ? this.curtainNodes : this.shutterNodes).get(address) ?? '';
  }

  functionById(id: string): HomeFunction | undefined {
    return this.functionIndex.get(id);
  }

  descriptorOf(channel: Channel): string | undefined {
    return this.functionIndex.get(String(channel.function))?.descriptor;
  }

  // ---- selection ----

  onSelectRoom(room: Room): void {
    this.deps.touch.vibrate();
    this.scroll.suspend();
    if (this.selectedRoom) this.selectedRoom.active = false;
    this.selectedRoom = room;
    room.active = true;
    this.doFilterChannels();
    this.later(() => this.scroll.scrollToFunction(this.selectedFunction), 50);
  }

  onSelectFunction(fn: HomeFunction): void {
    this.deps.touch.vibrate();
    this.scroll.suspend();
    if (fn.descriptor === FUNCTION_DESCRIPTORS.security) {
      void this.deps.nav.push('SecurityPage');
      return;
    }
    if (fn.descriptor === FUNCTION_DESCRIPTORS.key) {
      void this.deps.nav.push('KeyPage');
      return;
    }
    if (this.selectedFunction) this.selectedFunction.active = false;
    this.selectedFunction = fn;
    fn.active = true;
    this.scroll.scrollToFunction(fn);
  }

  /** Another screen was pushed over the dashboard. */
  onLeave(): void {
    if (this.functions.length === 0) return;
    this.selectedFunction = this.functions[0];
    for (const fn of this.functions) fn.active = false;
    this.functions[0].active = true;
    this.scroll.toTop();
  }

  updateActiveElementInArray(kind: SceneKind, list: Scene[], scene: Scene): void {
    const previous = list.find((s) => s.active);
    if (previous) previous.active = false;
    scene.active = true;
    const same = list.find((s) => s._id === scene._id);
    if (same) same.active = true;
    if (kind === 'house') {
      const room = this.roomScenes.find((s) => s.active);
      if (room) room.active = false;
      this.activeScene = scene;
      this.activeRoomScene = undefined;
    } else {
      this.activeRoomScene = scene;
    }
  }

  private async onResume(): Promise<void> {
    this.appIsInBackground = false;
    if (!this.deps.globals.wifiIsOn) return;
    if (!(await this.deps.discovery.validateServerAddress())) return;
    if (!(await this.deps.sqlStorage.semiSyncDbWithServer())) return;
    if (!this.destroyed) this.InitializeDashboard();
  }

  private onNodeNameChanged(data: unknown): void {
    if (!isRecord(data)) return;
    const address = idText(data['address']);
    const name = data['name'];
    if (address === undefined || typeof name !== 'string') {
      console.warn('ignored a node rename without address or name');
      return;
    }
    for (const kind of [FUNCTION_DESCRIPTORS.curtain, FUNCTION_DESCRIPTORS.shutter] as const) {
      const nodes = kind === FUNCTION_DESCRIPTORS.curtain ? this.curtainNodes : this.shutterNodes;
      if (!nodes.has(address)) continue;
      nodes.set(address, name);
      const groups = this.shown.groups();
      this.shown.groups.set({
        ...groups,
        [kind]: groups[kind].map((g) => (g.address === address ? { ...g, label: name } : g)),
      });
      for (const channel of this.channels) if (String(channel.address) === address) channel.nodeName = name;
    }
  }

  // ---- the parts behind the screen ----

  listenToSocketMessages(): void {
    // The socket service lives for the run; every sign-in makes a new dashboard, so its handlers must go with it.
    const on = (event: string, handler: (payload: unknown) => void) =>
      this.own(
        this.deps.socket.on(event, (payload) => {
          if (!this.destroyed) handler(payload);
        }),
      );
    this.control.listen(on);
    this.notices.listen(on);
  }

  get disableOnScrollChannel(): boolean {
    return this.scroll.disableOnScrollChannel;
  }

  onScrollChannels(): void {
    this.scroll.onScrollChannels();
  }

  animateScrollTo(list: ChannelListScroller, target: number, duration: number): void {
    this.scroll.animateScrollTo(list, target, duration);
  }

  putBackRefused(): void {
    this.control.putBackRefused();
  }

  onToggleStateChange(channel: Channel, on: boolean): void {
    this.control.onToggleStateChange(channel, on);
  }

  onRangeChange(channel: Channel, value: unknown): void {
    this.control.onRangeChange(channel, value);
  }

  onRangeStateChange(channel: Channel, value: unknown): boolean {
    return this.control.onRangeStateChange(channel, value);
  }

  allChannelsOn(roomId: string): void {
    this.control.allChannelsOn(roomId);
  }

  allChannelsOff(roomId: string): void {
    this.control.allChannelsOff(roomId);
  }

  pressCurtainBtn(channel: Channel, kind: CurtainKind): void {
    this.control.pressCurtainBtn(channel, kind);
  }

  pressUpCurtainBtn(channel: Channel): void {
    this.control.pressUpCurtainBtn(channel);
  }

  tapCurtainBtn(channel: Channel, kind: CurtainKind): void {
    this.control.tapCurtainBtn(channel, kind);
  }

  get toast(): Promise<OverlayRef | undefined> | undefined {
    return this.notices.toast;
  }

  presentToast(
    message: string,
    duration: number,
    position: 'top' | 'bottom' | 'middle',
    showCloseButton: boolean,
    cssClass: string,
  ): Promise<OverlayRef | undefined> {
    return this.notices.presentToast(message, duration, position, showCloseButton, cssClass);
  }
}

/** The node maps the list reads: channels and label by address, and the addresses in order. */
function nodeMaps(groups: NodeGroup[]): [Map<string, Channel[]>, Map<string, string>, string[]] {
  return [
    new Map(groups.map((g) => [g.address, g.channels])),
    new Map(groups.map((g) => [g.address, g.label])),
    groups.map((g) => g.address),
  ];
}
