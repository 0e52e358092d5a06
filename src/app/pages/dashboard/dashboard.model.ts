import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { DeviceInfo } from '../../platform/device';
import type { PushMessaging } from '../../platform/push-messaging';
import type { ChannelService } from '../../services/channel.service';
import type { FunctionService } from '../../services/function.service';
import {
  FUNCTION_DESCRIPTORS,
  isMotorKind,
  type Channel,
  type HomeFunction,
  type MotorKind,
  type Room,
  type Scene,
} from '../../services/models';
import type { RoomService } from '../../services/room.service';
import type { SceneService } from '../../services/scene.service';
import type { SocketService } from '../../services/socket.service';
import type { SqlStorageService } from '../../services/sql-storage.service';
import { DialogMarkup, escapeHtml } from '../../common/html-text';
import {
  CURTAIN_DEACTIVATE_MS,
  DIM_SEND_DELAY_MS,
  groupByNode,
  KeyedTimers,
  pressMotor,
  releaseMotor,
  tapMotor,
} from '../shared/motor';
import type { AppNav } from '../../shell/app-nav';
import { protectSecrets } from '../../shell/crash-reporting';
import { APP_TOPICS, type EventHub } from '../../shell/event-hub';
import type { Globals } from '../../shell/globals';
import type { CatalogueEntry, MessageService } from '../../shell/message.service';
import { errorText } from '../../common/error-text';
import { PREF_KEYS, type PreferenceStore } from '../../services/preference-store';
import type { ServerDiscoveryService } from '../../services/server-discovery.service';
import type { TouchFeedback } from '../../shell/touch-feedback';
import type { OverlayRef, UiService } from '../../shell/ui.service';
import { isRecord } from '../../common/guards';

/** What the model needs of the channel list; the page implements it, tests fake it. */
export interface ChannelListScroller {
  getScrollTop(): number;
  setScrollTop(offset: number): void;
  /** Top of each shown section's header within the list's content, in display order. */
  sectionTops(): { functionId: string; top: number }[];
  /** The main area is measured again once the channels are first filtered. */
  resize?(): void;
}

export type CurtainKind = MotorKind;
export type SceneKind = 'house' | 'room';

export const SCROLL_STEP_MS = 27;
export const SCROLL_SYNC_PAUSE_MS = 500;
export const BUSY_DISMISS_MS = 2000;
export const CONNECTION_CHECK_MS = 1000;

export const TEXTS = {
  noConnection: 'No connection to server',
  nodeError: 'zigbee network is not ok',
  checkMessages: 'You have new messages. Please click the button to check messages.',
} as const;

const HOUSE_ADMIN = 'houseAdmin';

const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });

/** The gateway's date in the medium en-US form ("Jan 2, 2026, 3:04:05 PM"); unreadable dates as given. */
export function mediumDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : MEDIUM_DATE.format(date);
}

/** Quadratic ease-in-out, evaluated as given even past the duration. */
export function easeInOut(t: number, b: number, c: number, d: number): number {
  let x = t / (d / 2);
  if (x < 1) return (c / 2) * x * x + b;
  x -= 1;
  return (-c / 2) * (x * (x - 2) - 1) + b;
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function stateNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const protectedPushTokens = new Set<string>();

/** Keeps a push token out of crash reports; once per token, however many dashboards the run makes. */
function protectPushToken(token: string): void {
  if (protectedPushTokens.has(token)) return;
  protectedPushTokens.add(token);
  protectSecrets(() => token);
}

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
 * Everything behind the dashboard: the home's lists room by room, the selection, the
 * coupling of scroll position and function, device control and the gateway's live state.
 * The records in the lists are shared with the screens opened from here, which change them in place.
 */
export class DashboardModel {
  rooms: Room[] = [];
  functions: HomeFunction[] = [];
  channels: Channel[] = [];
  scenes: Scene[] = [];
  roomScenes: Scene[] = [];
  selectedRoom: Room | undefined;
  selectedFunction: HomeFunction | undefined;
  filteredChannels = new Map<string, Channel[]>();
  filteredCurtainChannels = new Map<string, Channel[]>();
  curtainNodes = new Map<string, string>();
  curtainChannelAddress: string[] = [];
  filteredShutterChannels = new Map<string, Channel[]>();
  shutterNodes = new Map<string, string>();
  shutterChannelAddress: string[] = [];
  activeScene: Scene | undefined;
  activeRoomScene: Scene | undefined;
  disableOnScrollChannel = false;
  appIsInBackground = false;
  /** The per-node motor timers, keyed by node address. */
  readonly motorTimers = new KeyedTimers();
  stopPointerTimer: ReturnType<typeof setTimeout> | undefined;
  toast: Promise<OverlayRef | undefined> | undefined;
  private offlineToast: Promise<OverlayRef | undefined> | undefined;
  deleteMessage: CatalogueEntry | undefined;
  serverbusyMessage: CatalogueEntry | undefined;
  newMessage: CatalogueEntry | undefined;
  /** Functions that have a section in the channel list, in function order. */
  shownFunctions: HomeFunction[] = [];

  private scroller: ChannelListScroller | undefined;
  private channelIndex = new Map<string, Channel>();
  private functionIndex = new Map<string, HomeFunction>();
  private settings = new Map<string, Map<string, string | undefined>>();
  private loadGeneration = 0;
  private busyOverlay: Promise<OverlayRef | undefined> | undefined;
  private busyDismissTimer: ReturnType<typeof setTimeout> | undefined;
  private dimSendScheduled = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private destroyed = false;

  constructor(
    readonly globals: Globals,
    readonly roomService: RoomService,
    readonly functionService: FunctionService,
    readonly channelService: ChannelService,
    readonly sceneService: SceneService,
    readonly socketService: SocketService,
    readonly messageService: MessageService,
    readonly events: EventHub,
    readonly ui: UiService,
    readonly touch: TouchFeedback,
    readonly serverDiscovery: ServerDiscoveryService,
    readonly sqlStorage: SqlStorageService,
    readonly lifecycle: AppLifecycle,
    readonly pushMessaging: PushMessaging,
    readonly device: DeviceInfo,
    readonly prefs: PreferenceStore,
    readonly nav: AppNav,
  ) {}

  /** Creation and start: subscriptions, gateway listeners, the connection check and the first load. */
  start(): void {
    this.own(this.events.subscribe(APP_TOPICS.pageReload, () => this.InitializeDashboard()));
    // Back from a lost connection, the refreshed home is shown where the user left it.
    this.own(this.socketService.onResynced(() => this.InitializeDashboard(true)));
    this.own(this.lifecycle.onPause(() => (this.appIsInBackground = true)));
    this.own(this.lifecycle.onResume(() => void this.onResume()));

    this.deleteMessage = this.messageService.getByTypeAndKind('alerts', 'deletescene');
    this.serverbusyMessage = this.messageService.getByTypeAndKind('alerts', 'serverbusy');
    this.newMessage = this.messageService.getByTypeAndKind('alerts', 'newmsgs');
    this.listenToSocketMessages();
    void this.registerPushToken();
    this.later(() => {
      if (!this.socketService.socket.connected) {
        void this.presentToast(TEXTS.noConnection, 3000, 'top', false, 'toast-danger');
      }
    }, CONNECTION_CHECK_MS);
    this.InitializeDashboard();
    this.own(this.events.subscribe(APP_TOPICS.nodeNameChanged, (data) => this.onNodeNameChanged(data)));
  }

  /** Ends every subscription and timer of this dashboard; the socket handlers go quiet. */
  destroy(): void {
    this.destroyed = true;
    for (const off of this.unsubscribers.splice(0)) off();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.motorTimers.cancelAll();
    if (this.stopPointerTimer !== undefined) clearTimeout(this.stopPointerTimer);
    // An overlay left up would block the next dashboard, which knows nothing of it.
    this.cancelBusyDismissal();
    this.dismissServerBusy();
    this.scroller = undefined;
  }

  /** Lets another part of the dashboard tie a subscription to this dashboard's life. */
  own(unsubscribe: () => void): void {
    if (this.destroyed) unsubscribe();
    else this.unsubscribers.push(unsubscribe);
  }

  attachScroller(scroller: ChannelListScroller | undefined): void {
    this.scroller = scroller;
  }

  get isConnected(): boolean {
    return this.socketService.socket.connected;
  }

  get isReconnecting(): boolean {
    return this.socketService.reconnecting;
  }

  get isBusy(): boolean {
    return this.socketService.serverBusy;
  }

  get isDemo(): boolean {
    return this.globals.demoMode;
  }

  // ---- loading and filtering ----

  /** Reads the lists again; with `keepSelection` the room and function shown stay selected. */
  InitializeDashboard(keepSelection = false): void {
    const keptRoom = keepSelection ? this.selectedRoom?._id : undefined;
    const keptFunction = keepSelection ? this.selectedFunction?._id : undefined;
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration && !this.destroyed;
    let arrived = 0;
    const filterWhenComplete = () => {
      if (++arrived < 3 || !this.selectedRoom) return;
      this.doFilterChannels();
      this.scroller?.resize?.();
    };

    void settle(() => this.roomService.getRooms(), 'rooms').then((rooms) => {
      if (!current()) return;
      this.rooms = rooms;
      this.selectedRoom = byId(rooms, keptRoom) ?? rooms[0];
      if (this.selectedRoom) this.selectedRoom.active = true;
      filterWhenComplete();
    });
    void settle(() => this.functionService.getFunctions(), 'functions').then((functions) => {
      if (!current()) return;
      this.setFunctions(functions, keptFunction);
      filterWhenComplete();
    });
    void settle(() => this.channelService.getChannels(), 'channels').then((channels) => {
      if (!current()) return;
      this.channels = channels;
      this.channelIndex = new Map(channels.map((c) => [String(c._id), c]));
      filterWhenComplete();
    });
    void settle(() => this.sceneService.getScenes(false), 'house scenes').then((scenes) => {
      if (current()) this.scenes = scenes;
    });
    void settle(() => this.sceneService.getScenes(true), 'room scenes').then((scenes) => {
      if (current()) this.roomScenes = scenes;
    });
  }

  private setFunctions(functions: HomeFunction[], keep?: string): void {
    this.functions = functions;
    this.functionIndex = new Map(functions.map((f) => [String(f._id), f]));
    this.settings.clear();
    this.filteredChannels = new Map(functions.map((f) => [String(f._id), []]));
    this.clearNodeGroups();
    this.shownFunctions = functions.filter((f) => this.setting(f, 'dashboard_view') === 'true');
    this.selectedFunction = byId(functions, keep) ?? functions[0];
    if (this.selectedFunction) this.selectedFunction.active = true;
  }

  /** A function's setting, decoded once per load. */
  setting(fn: HomeFunction, key: string): string | undefined {
    const id = String(fn._id);
    let values = this.settings.get(id);
    if (!values) this.settings.set(id, (values = new Map()));
    if (!values.has(key)) values.set(key, this.functionService.getSetting(fn, key));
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
    // Groups of a kind no loaded function has any more must not linger with their old records.
    this.clearNodeGroups();
    for (const fn of this.functions) {
      const list = byFunction.get(String(fn._id)) ?? [];
      if (fn.descriptor === FUNCTION_DESCRIPTORS.curtain) {
        [this.filteredCurtainChannels, this.curtainNodes, this.curtainChannelAddress] = nodeMaps(list);
      } else if (fn.descriptor === FUNCTION_DESCRIPTORS.shutter) {
        [this.filteredShutterChannels, this.shutterNodes, this.shutterChannelAddress] = nodeMaps(list);
      }
    }
  }

  private clearNodeGroups(): void {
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

  channelById(id: string): Channel | undefined {
    return this.channelIndex.get(id);
  }

  channelsOf(fn: HomeFunction): Channel[] {
    return this.filteredChannels.get(String(fn._id)) ?? [];
  }

  nodeLabel(kind: CurtainKind, address: string): string {
    return (kind === FUNCTION_DESCRIPTORS.curtain ? this.curtainNodes : this.shutterNodes).get(address) ?? '';
  }

  // ---- selection and scrolling ----

  onSelectRoom(room: Room): void {
    this.touch.vibrate();
    this.suspendScrollSync();
    if (this.selectedRoom) this.selectedRoom.active = false;
    this.selectedRoom = room;
    room.active = true;
    this.doFilterChannels();
    this.later(() => this.scrollToFunction(this.selectedFunction), 50);
  }

  onSelectFunction(fn: HomeFunction): void {
    this.touch.vibrate();
    this.suspendScrollSync();
    if (fn.descriptor === FUNCTION_DESCRIPTORS.security) {
      void this.nav.push('SecurityPage');
      return;
    }
    if (fn.descriptor === FUNCTION_DESCRIPTORS.key) {
      void this.nav.push('KeyPage');
      return;
    }
    if (this.selectedFunction) this.selectedFunction.active = false;
    this.selectedFunction = fn;
    fn.active = true;
    this.scrollToFunction(fn);
  }

  private suspendScrollSync(): void {
    this.disableOnScrollChannel = true;
    // Each tap has its own timer: a second tap does not postpone the first one's.
    this.later(() => (this.disableOnScrollChannel = false), SCROLL_SYNC_PAUSE_MS);
  }

  private scrollToFunction(fn: HomeFunction | undefined): void {
    const list = this.scroller;
    if (!fn || !list) return;
    const tops = list.sectionTops();
    const section = tops.find((t) => t.functionId === String(fn._id));
    if (!section) return;
    this.animateScrollTo(list, section.top - tops[0].top, 500);
  }

  animateScrollTo(list: ChannelListScroller, target: number, duration: number): void {
    if (duration <= 0) {
      list.setScrollTop(target);
      return;
    }
    const start = list.getScrollTop();
    const change = target - start;
    let elapsed = 0;
    const step = () => {
      elapsed += SCROLL_STEP_MS;
      list.setScrollTop(easeInOut(elapsed, start, change, duration));
      if (elapsed < duration) this.later(step, SCROLL_STEP_MS);
    };
    step();
  }

  easeInOut(t: number, b: number, c: number, d: number): number {
    return easeInOut(t, b, c, d);
  }

  onScrollChannels(): void {
    const list = this.scroller;
    if (this.disableOnScrollChannel || !list) return;
    const tops = list.sectionTops();
    if (tops.length === 0) return;
    const reference = list.getScrollTop() + tops[0].top / 1.5;
    let nearest = tops[0];
    for (const section of tops) {
      if (Math.abs(section.top - reference) < Math.abs(nearest.top - reference)) nearest = section;
    }
    const fn = this.functionIndex.get(nearest.functionId);
    if (!fn || fn === this.selectedFunction) return;
    if (this.selectedFunction) this.selectedFunction.active = false;
    this.selectedFunction = fn;
    fn.active = true;
  }

  /** Another screen was pushed over the dashboard. */
  onLeave(): void {
    if (this.functions.length === 0) return;
    this.selectedFunction = this.functions[0];
    for (const fn of this.functions) fn.active = false;
    this.functions[0].active = true;
    if (this.scroller) this.animateScrollTo(this.scroller, 0, 0);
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
    if (!this.globals.wifiIsOn) return;
    if (!(await this.serverDiscovery.validateServerAddress())) return;
    if (!(await this.sqlStorage.semiSyncDbWithServer())) return;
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
    for (const nodes of [this.curtainNodes, this.shutterNodes]) {
      if (!nodes.has(address)) continue;
      nodes.set(address, name);
      for (const channel of this.channels) if (String(channel.address) === address) channel.nodeName = name;
    }
  }

  // ---- device control ----

  /**
   * Outside demo mode a command cannot leave while the socket is down, and the control would
   * show a state the home does not have: it is put back and the user is told. (A busy gateway
   * is different: its refusals are undone when it reports not busy.)
   */
  private refusedOffline(channel?: Channel): boolean {
    if (this.globals.demoMode || this.socketService.socket.connected) return false;
    if (channel) {
      channel.state = channel.oldState;
      channel.active = false;
    }
    if (!this.offlineToast || this.toast !== this.offlineToast) {
      this.offlineToast = this.presentToast(TEXTS.noConnection, 3000, 'top', false, 'toast-danger');
    }
    return true;
  }

  onToggleStateChange(channel: Channel, on: boolean): void {
    channel.state = on ? 1 : 0;
    if (channel.state === channel.oldState || this.refusedOffline(channel)) return;
    this.socketService.sendToggle(channel);
  }

  /** The slider's value after it rested for 30 ms. */
  onRangeChange(channel: Channel, value: unknown): void {
    const level = stateNumber(value);
    // The slider also reports values set from the model (gateway events): those are no user change.
    if (level === undefined || level === channel.state) return;
    channel.state = level;
    if (this.stopPointerTimer !== undefined) clearTimeout(this.stopPointerTimer);
    this.dimSendScheduled = true;
    this.stopPointerTimer = setTimeout(() => {
      this.stopPointerTimer = undefined;
      if (!this.destroyed && !this.refusedOffline(channel)) this.socketService.sendDim(channel);
    }, DIM_SEND_DELAY_MS);
  }

  /**
   * The slider was released: sends at once only until the first rested change was scheduled.
   * True when the slider was put back (no connection).
   */
  onRangeStateChange(channel: Channel, value: unknown): boolean {
    const level = stateNumber(value);
    if (level === undefined || this.dimSendScheduled) return false;
    const changed = level !== channel.oldState;
    channel.state = level;
    if (!changed) return false;
    if (this.refusedOffline(channel)) return true;
    this.socketService.sendDim(channel);
    return false;
  }

  allChannelsOn(roomId: string): void {
    this.touch.vibrate();
    if (this.refusedOffline()) return;
    if (this.globals.demoMode) this.setRoomLevels(1, 100);
    this.socketService.sendAllOn(roomId);
  }

  allChannelsOff(roomId: string): void {
    this.touch.vibrate();
    if (this.refusedOffline()) return;
    if (this.globals.demoMode) this.setRoomLevels(0, 0);
    this.socketService.sendAllOff(roomId);
  }

  private setRoomLevels(onOff: number, dimmable: number): void {
    for (const list of this.filteredChannels.values()) {
      for (const channel of list) {
        if (channel.descriptor === 'onOff') channel.state = onOff;
        else if (channel.descriptor === 'dimmable') channel.state = dimmable;
      }
    }
  }

  private sibling(channel: Channel, kind: CurtainKind): Channel | undefined {
    const groups =
      kind === FUNCTION_DESCRIPTORS.curtain ? this.filteredCurtainChannels : this.filteredShutterChannels;
    return groups.get(String(channel.address))?.find((c) => c !== channel);
  }

  pressCurtainBtn(channel: Channel, kind: CurtainKind): void {
    this.touch.vibrate();
    if (this.refusedOffline(channel)) return;
    pressMotor(channel, this.sibling(channel, kind), this.socketService, this.motorTimers);
  }

  pressUpCurtainBtn(channel: Channel): void {
    releaseMotor(channel, this.socketService, this.motorTimers);
    this.touch.vibrate();
  }

  tapCurtainBtn(channel: Channel, kind: CurtainKind): void {
    this.touch.vibrate();
    if (this.refusedOffline(channel)) {
      this.motorTimers.cancel(`${channel.address}onTap`);
      return;
    }
    tapMotor(channel, this.sibling(channel, kind), this.socketService, this.motorTimers, () =>
      this.deactivate(channel),
    );
  }

  private armDeactivate(channel: Channel): void {
    this.motorTimers.arm(
      `${channel.address}deactivate`,
      () => this.deactivate(channel),
      CURTAIN_DEACTIVATE_MS,
    );
  }

  private deactivate(channel: Channel): void {
    channel.active = false;
    channel.state = 0;
  }

  // ---- gateway events ----

  listenToSocketMessages(): void {
    // The socket service lives for the run; every sign-in makes a new dashboard, so its handlers must go with it.
    const on = (event: string, handler: (payload: unknown) => void) =>
      this.own(
        this.socketService.on(event, (payload) => {
          if (!this.destroyed) handler(payload);
        }),
      );
    on('change-state', (p) => this.onChangeState(p));
    on('all-on-off', (p) => this.onAllOnOff(p));
    on('server-busy', (p) => this.onServerBusy(p));
    on('new-msgs', (p) => this.onNewMessages(p));
    on('check-message', () => {
      if (this.isHouseAdmin() && !this.toast) {
        void this.presentToast(TEXTS.checkMessages, 0, 'top', true, 'toast-info');
      }
    });
    on('node-error', () => void this.presentToast(TEXTS.nodeError, 3000, 'top', false, 'toast-danger'));
  }

  private onChangeState(payload: unknown): void {
    const id = isRecord(payload) ? idText(payload['_id']) : undefined;
    const state = isRecord(payload) ? stateNumber(payload['state']) : undefined;
    if (id === undefined || state === undefined) {
      console.warn('ignored a malformed "change-state"');
      return;
    }
    const channel = this.channelIndex.get(id);
    if (!channel) return;
    channel.state = state;
    channel.oldState = state;
    const descriptor = this.functionIndex.get(String(channel.function))?.descriptor;
    if (isMotorKind(descriptor)) {
      channel.active = state === 1;
      this.armDeactivate(channel);
    }
  }

  private onAllOnOff(payload: unknown): void {
    const list = isRecord(payload) ? payload['channels'] : undefined;
    if (!Array.isArray(list)) {
      console.warn('ignored a malformed "all-on-off"');
      return;
    }
    for (const entry of list) {
      const id = isRecord(entry) ? idText(entry['_id']) : undefined;
      const state = isRecord(entry) ? stateNumber(entry['state']) : undefined;
      const channel = id === undefined ? undefined : this.channelIndex.get(id);
      if (!channel || state === undefined) continue;
      channel.state = state;
      channel.oldState = state;
    }
  }

  private onServerBusy(payload: unknown): void {
    const busy = isRecord(payload) ? payload['busy'] : undefined;
    if (typeof busy !== 'boolean') {
      console.warn('ignored a malformed "server-busy"');
      return;
    }
    this.socketService.serverBusy = busy;
    if (busy) {
      this.presentServerBusy();
      return;
    }
    // Undo the local changes whose commands were refused while the gateway was busy.
    for (const channel of this.channels) channel.state = channel.oldState;
    if (this.busyOverlay) {
      this.cancelBusyDismissal();
      this.busyDismissTimer = setTimeout(() => {
        this.busyDismissTimer = undefined;
        this.dismissServerBusy();
      }, BUSY_DISMISS_MS);
    }
  }

  presentServerBusy(): void {
    this.cancelBusyDismissal();
    if (this.busyOverlay || this.appIsInBackground) return;
    this.busyOverlay = this.ui
      .loading({
        message: this.serverbusyMessage?.message ?? '',
        cssClass: 'serverBusyLoading',
        backdropDismiss: false,
      })
      .catch((error: unknown) => {
        console.error('showing the busy overlay failed:', errorText(error));
        return undefined;
      });
  }

  dismissServerBusy(): void {
    const overlay = this.busyOverlay;
    this.busyOverlay = undefined;
    void overlay?.then((ref) => ref?.dismiss());
  }

  get busyOverlayShown(): boolean {
    return this.busyOverlay !== undefined;
  }

  private cancelBusyDismissal(): void {
    if (this.busyDismissTimer !== undefined) clearTimeout(this.busyDismissTimer);
    this.busyDismissTimer = undefined;
  }

  private isHouseAdmin(): boolean {
    const roles = this.globals.getUserInfo().roles;
    return Array.isArray(roles) && roles.includes(HOUSE_ADMIN);
  }

  private onNewMessages(payload: unknown): void {
    if (!Array.isArray(payload)) {
      console.warn('ignored a malformed "new-msgs"');
      return;
    }
    const messages = payload.filter(isRecord);
    if (!this.isHouseAdmin() || messages.length === 0) return;
    void this.showNewMessages(messages);
  }

  /** The alert's body: each message's text as a small heading, its date under it, both escaped. */
  static newMessagesMarkup(messages: Record<string, unknown>[]): DialogMarkup {
    return new DialogMarkup(
      messages
        .map((m) => {
          const body = escapeHtml(typeof m['body'] === 'string' ? m['body'] : '');
          return `<h3>${body}</h3><div class="on">on: ${escapeHtml(mediumDate(m['date']))}</div>`;
        })
        .join(''),
    );
  }

  async showNewMessages(messages: Record<string, unknown>[]): Promise<void> {
    try {
      await this.ui.alert({
        header: this.newMessage?.title ?? '',
        message: DashboardModel.newMessagesMarkup(messages),
        cssClass: 'alertStyle newMessageAlert',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
    } catch (error) {
      console.error('showing the new messages failed:', errorText(error));
    }
  }

  presentToast(
    message: string,
    duration: number,
    position: 'top' | 'bottom' | 'middle',
    showCloseButton: boolean,
    cssClass: string,
  ): Promise<OverlayRef | undefined> {
    const shown = this.ui
      .toast({
        message,
        duration,
        position,
        cssClass,
        buttons: showCloseButton ? [{ text: 'Ok', role: 'cancel' }] : undefined,
      })
      .then((ref) => {
        void ref.onDidDismiss().then(({ role }) => {
          if (this.toast === shown) this.toast = undefined;
          if (role === 'cancel' && showCloseButton) this.socketService.send('check-new-message', {});
        });
        return ref;
      })
      .catch((error: unknown) => {
        console.error('showing a toast failed:', errorText(error));
        if (this.toast === shown) this.toast = undefined;
        return undefined;
      });
    this.toast = shown;
    return shown;
  }

  /** Sends the phone's push token when it differs from the one stored; never logs it. */
  async registerPushToken(): Promise<void> {
    try {
      const token = await this.pushMessaging.getToken();
      if (!token) return;
      protectPushToken(token);
      const stored = await this.prefs.get(PREF_KEYS.firebaseToken);
      if (stored === token) return;
      this.socketService.sendFirebaseToken(token, await this.device.uniqueId());
      await this.prefs.set(PREF_KEYS.firebaseToken, token);
    } catch (error) {
      console.error('registering the push token failed:', errorText(error));
    }
  }

  private later(action: () => void, delay: number): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delay);
    this.timers.add(timer);
  }
}

/** The node maps the list reads: channels and label by address, and the addresses in order. */
function nodeMaps(list: Channel[]): [Map<string, Channel[]>, Map<string, string>, string[]] {
  const groups = groupByNode(list);
  return [
    new Map(groups.map((g) => [g.address, g.channels])),
    new Map(groups.map((g) => [g.address, g.label])),
    groups.map((g) => g.address),
  ];
}
