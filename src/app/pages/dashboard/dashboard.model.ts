import {
  FUNCTION_DESCRIPTORS,
  isMotorKind,
  type Channel,
  type HomeFunction,
  type MotorKind,
  type Room,
  type Scene,
} from '../../services/models';
import { isRecord } from '../../common/guards';
import { APP_TOPICS } from '../../shell/event-hub';
import type { CatalogueEntry } from '../../shell/message.service';
import type { OverlayRef, UiService } from '../../shell/ui.service';
import type { DashboardDeps } from './dashboard-deps';
import { groupByNode, type NodeGroup } from '../shared/motor';
import { byId, DashboardLoads } from './dashboard-load';
import { DeviceControl, idText, NO_CONNECTION_TEXT } from './device-control';
import { GatewayNotices, NOTICE_TEXTS } from './gateway-notices';
import { liveFields } from '../shared/live-record';
import { liveFunction } from './live-records';
import { ScrollSync, type ChannelListScroller } from './scroll-sync';

export type { ChannelListScroller } from './scroll-sync';
export type { DashboardDeps } from './dashboard-deps';
export { easeInOut } from './scroll-sync';

export type CurtainKind = MotorKind;
export type SceneKind = 'house' | 'room';

export const CONNECTION_CHECK_MS = 1000;

export const TEXTS = { noConnection: NO_CONNECTION_TEXT, ...NOTICE_TEXTS } as const;

type NodeGroups = Record<MotorKind, NodeGroup[]>;

/**
 * The dashboard's lists room by room, the selection and the screen's life. The records in the
 * lists are shared with the screens opened from here, which change them in place. Device
 * control, the scroll coupling and the gateway's notices are parts of their own behind it.
 */
export class DashboardModel {
  // What the screen shows is live (see `live-records.ts`): a change shows by itself, and the
  // screens opened from here read and set these properties as ever. So are the lists' records.
  declare rooms: Room[];
  declare functions: HomeFunction[];
  declare channels: Channel[];
  declare scenes: Scene[];
  declare roomScenes: Scene[];
  declare selectedRoom: Room | undefined;
  declare selectedFunction: HomeFunction | undefined;
  /** The selected room's channels by function id. */
  declare filteredChannels: Map<string, Channel[]>;
  /** The selected room's curtain and shutter groups, in display order. */
  declare private groups: NodeGroups;
  /** Functions that have a section in the channel list, in function order. */
  declare shownFunctions: HomeFunction[];
  /** Rooms, functions and channels of the first load have all arrived (and been filtered). */
  declare listsLoaded: boolean;

  activeScene: Scene | undefined;
  activeRoomScene: Scene | undefined;
  appIsInBackground = false;
  deleteMessage: CatalogueEntry | undefined;

  readonly control: DeviceControl;
  readonly scroll: ScrollSync;
  readonly notices: GatewayNotices;

  private readonly loads: DashboardLoads;
  private channelIndex = new Map<string, Channel>();
  private functionIndex = new Map<string, HomeFunction>();
  private settings = new Map<string, Map<string, string | undefined>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private destroyed = false;

  constructor(private readonly deps: DashboardDeps) {
    this.rooms = [];
    this.functions = [];
    this.channels = [];
    this.scenes = [];
    this.roomScenes = [];
    this.selectedRoom = undefined;
    this.selectedFunction = undefined;
    this.filteredChannels = new Map();
    this.groups = { curtain: [], shutter: [] };
    this.shownFunctions = [];
    this.listsLoaded = false;
    this.loads = new DashboardLoads(this, deps);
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
    this.loads.holdWholeChannelRead(until);
  }

  attachScroller(scroller: ChannelListScroller | undefined): void {
    this.scroll.attach(scroller);
  }

  // ---- loading and filtering ----

  /** Reads the lists again; with `keepSelection` the room and function shown stay selected. */
  InitializeDashboard(keepSelection = false): void {
    this.loads.load(keepSelection);
  }

  get ended(): boolean {
    return this.destroyed;
  }

  resize(): void {
    this.scroll.list?.resize?.();
  }

  setChannels(list: Channel[]): void {
    this.channels = list;
    this.channelIndex = new Map(list.map((c) => [String(c._id), c]));
  }

  setFunctions(list: HomeFunction[], keep?: string): void {
    const functions = list.map(liveFunction);
    this.functions = functions;
    this.functionIndex = new Map(functions.map((f) => [String(f._id), f]));
    this.settings.clear();
    this.filteredChannels = new Map(functions.map((f) => [String(f._id), []]));
    this.groups = { curtain: [], shutter: [] };
    this.shownFunctions = functions.filter((f) => this.setting(f, 'dashboard_view') === 'true');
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
    this.filteredChannels = byFunction;
    // Each kind's groups are built afresh: a kind no loaded function has any more has none.
    const groups: NodeGroups = { curtain: [], shutter: [] };
    for (const fn of this.functions) {
      if (isMotorKind(fn.descriptor))
        groups[fn.descriptor] = groupByNode(byFunction.get(String(fn._id)) ?? []);
    }
    this.groups = groups;
  }

  /** The curtain groups' addresses in display order. */
  get curtainChannelAddress(): string[] {
    return this.groups.curtain.map((g) => g.address);
  }

  get shutterChannelAddress(): string[] {
    return this.groups.shutter.map((g) => g.address);
  }

  /** The curtain channels by node address. */
  get filteredCurtainChannels(): Map<string, Channel[]> {
    return new Map(this.groups.curtain.map((g) => [g.address, g.channels]));
  }

  get filteredShutterChannels(): Map<string, Channel[]> {
    return new Map(this.groups.shutter.map((g) => [g.address, g.channels]));
  }

  whenAllChannelsRead(replay: () => void): boolean {
    return this.loads.whenAllChannelsRead(replay);
  }

  channelById(id: string): Channel | undefined {
    return this.channelIndex.get(id);
  }

  channelsOf(fn: HomeFunction): Channel[] {
    return this.filteredChannels.get(String(fn._id)) ?? [];
  }

  /** The groups a curtain or shutter section shows; none for any other descriptor. */
  nodeGroups(descriptor: string): readonly NodeGroup[] {
    return isMotorKind(descriptor) ? this.groups[descriptor] : [];
  }

  nodeLabel(kind: CurtainKind, address: string): string {
    return this.groups[kind].find((g) => g.address === address)?.label ?? '';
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
      if (!this.groups[kind].some((g) => g.address === address)) continue;
      const relabel = (g: NodeGroup) => (g.address === address ? { ...g, label: name } : g);
      this.groups = { ...this.groups, [kind]: this.groups[kind].map(relabel) };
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

  // The screen's operations, by the dashboard's names, carried out by its parts.
  readonly onScrollChannels = () => this.scroll.onScrollChannels();
  readonly animateScrollTo = (list: ChannelListScroller, to: number, ms: number) =>
    this.scroll.animateScrollTo(list, to, ms);
  readonly putBackRefused = () => this.control.putBackRefused();
  readonly onToggleStateChange = (c: Channel, on: boolean) => this.control.onToggleStateChange(c, on);
  readonly onRangeChange = (c: Channel, value: unknown) => this.control.onRangeChange(c, value);
  readonly onRangeStateChange = (c: Channel, value: unknown) => this.control.onRangeStateChange(c, value);
  readonly allChannelsOn = (roomId: string) => this.control.allChannelsOn(roomId);
  readonly allChannelsOff = (roomId: string) => this.control.allChannelsOff(roomId);
  readonly pressCurtainBtn = (c: Channel, kind: CurtainKind) => this.control.pressCurtainBtn(c, kind);
  readonly pressUpCurtainBtn = (c: Channel) => this.control.pressUpCurtainBtn(c);
  readonly tapCurtainBtn = (c: Channel, kind: CurtainKind) => this.control.tapCurtainBtn(c, kind);

  get disableOnScrollChannel(): boolean {
    return this.scroll.disableOnScrollChannel;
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

liveFields(DashboardModel.prototype, [
  ...['rooms', 'functions', 'channels', 'scenes', 'roomScenes', 'selectedRoom', 'selectedFunction'],
  ...['filteredChannels', 'groups', 'shownFunctions', 'listsLoaded'],
]);
