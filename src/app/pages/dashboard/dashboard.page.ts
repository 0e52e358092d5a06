import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  ViewChild,
  afterNextRender,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, closeCircle, informationCircleOutline, syncCircle } from 'ionicons/icons';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DeviceInfo } from '../../platform/device';
import { PushMessaging } from '../../platform/push-messaging';
import { ChannelService } from '../../services/channel.service';
import { FunctionService, isIconName } from '../../services/function.service';
import type { Channel, HomeFunction, Room, Scene } from '../../services/models';
import { RoomService } from '../../services/room.service';
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { SqlStorageService } from '../../services/sql-storage.service';
import { AppNav } from '../../shell/app-nav';
import { EventHub } from '../../shell/event-hub';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { PreferenceStore } from '../../services/preference-store';
import { ServerDiscoveryService } from '../../services/server-discovery.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { connectionStatus } from '../shared/connection-status';
import { DashboardModel, type ChannelListScroller } from './dashboard.model';
import { PRESS_MS, PressGestureDirective, type PressTarget } from '../shared/press-gesture.directive';
import { SceneBarsModel } from './scene-bars.model';
import { RENAME_HOLD_MS, RenameHold } from './rename-hold.model';
import { SceneStripComponent, sceneStamp } from './scene-strip.component';

const DEFAULT_SCENE_ICON = 'velmora-icon-default';

/** Scrolls the element's strip, and only it, until the element shows whole. */
function scrollIntoStrip(element: HTMLElement): void {
  const strip = element.closest<HTMLElement>('.strip');
  if (!strip) return;
  const view = strip.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const by =
    box.right > view.right ? box.right - view.right : box.left < view.left ? box.left - view.left : 0;
  if (by !== 0) strip.scrollBy({ left: by, behavior: 'smooth' });
}

function motorKind(element: HTMLElement): 'curtain' | 'shutter' {
  return element.dataset['kind'] === 'shutter' ? 'shutter' : 'curtain';
}

/**
 * A channel line kept across room switches: it draws the one control its channel needs, and a
 * later channel of the same kind at this position only rebinds it, since making some hundred
 * Ionic controls on every room switch is far too slow. Hidden while no channel is at its position.
 */
export interface LineSlot {
  /** The channel the line's controls show. */
  channel: Channel;
  /**
   * The channel waiting to be bound here. Rebinding an Ionic control redraws it, so a room
   * switch binds the lines in view at once and the others over the next frames; until then
   * the line keeps its height but shows nothing and is out of reach.
   */
  next: Channel | undefined;
  shown: boolean;
  /** Bound once: until then the line makes no control at all, so the first drawing stays light. */
  drawn: boolean;
}

/** A curtain or shutter node block kept across room switches, bound as `LineSlot`. */
export interface BlockSlot {
  address: string;
  next: string | undefined;
  shown: boolean;
  buttons: { channel: Channel; shown: boolean }[];
}

interface Pooled<S, Source = unknown> {
  source: Source | undefined;
  slots: S[];
}

/** Queues `list` on the first slots in order, making (empty) slots only for positions never used before. */
function queueLines(slots: LineSlot[], list: readonly Channel[]): void {
  list.forEach((channel, i) => {
    const slot = slots[i];
    if (!slot) {
      slots.push({ channel, next: channel, shown: true, drawn: false });
    } else {
      slot.shown = true;
      slot.next = slot.channel === channel ? undefined : channel;
    }
  });
  for (let i = list.length; i < slots.length; i++) {
    slots[i].shown = false;
    slots[i].next = undefined;
  }
}

function bindLine(slot: LineSlot, channel: Channel): void {
  slot.channel = channel;
  slot.next = undefined;
  slot.drawn = true;
}

function queueBlocks(
  blocks: BlockSlot[],
  addresses: readonly string[],
  groups: ReadonlyMap<string, Channel[]>,
): void {
  addresses.forEach((address, i) => {
    const block = blocks[i];
    if (!block) {
      blocks.push({ address, next: address, shown: true, buttons: [] });
    } else {
      block.shown = true;
      block.next = boundTo(block, address, groups.get(address) ?? []) ? undefined : address;
    }
  });
  for (let i = addresses.length; i < blocks.length; i++) {
    blocks[i].shown = false;
    blocks[i].next = undefined;
  }
}

function boundTo(block: BlockSlot, address: string, channels: readonly Channel[]): boolean {
  if (block.next !== undefined || block.address !== address) return false;
  const shown = block.buttons.filter((b) => b.shown);
  return shown.length === channels.length && shown.every((b, i) => b.channel === channels[i]);
}

function bindBlock(block: BlockSlot, groups: ReadonlyMap<string, Channel[]>): void {
  block.address = block.next ?? block.address;
  block.next = undefined;
  bindButtons(block, groups.get(block.address) ?? []);
}

/** Room buttons made at the first drawing (more than the column shows), and then per idle period. */
const FIRST_ROOMS = 16;
const ROOMS_PER_BATCH = 30;

/** Lines or blocks bound in each idle period after a room switch, beyond those in view. */
const SLOTS_PER_BATCH = 16;
/** At the latest this long after the last batch, even without idle time. */
const IDLE_WAIT_MS = 50;

/** Runs `action` in idle time where the web view offers it (WebKit's does not); returns its cancel. */
function whenIdle(action: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(action, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(action, IDLE_WAIT_MS);
  return () => clearTimeout(id);
}

interface Queued {
  waiting(): boolean;
  bind(): void;
}

function bindButtons(block: BlockSlot, channels: readonly Channel[]): void {
  channels.forEach((channel, i) => {
    const button = block.buttons[i];
    if (!button) block.buttons.push({ channel, shown: true });
    else {
      button.channel = channel;
      button.shown = true;
    }
  });
  for (let i = channels.length; i < block.buttons.length; i++) block.buttons[i].shown = false;
}

@Component({
  selector: 'app-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonSpinner,
    IonContent,
    IonButton,
    IonRange,
    IonToggle,
    IonFooter,
    NgTemplateOutlet,
    PressGestureDirective,
    SceneStripComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export default class DashboardPage implements ChannelListScroller, AfterViewInit, OnDestroy {
  readonly model: DashboardModel;
  readonly sceneBars: SceneBarsModel;
  readonly connectionStatus = connectionStatus;
  /** From touch to rename screen: the span a name's press-and-hold shows its progress over. */
  readonly renameHoldMs = PRESS_MS + RENAME_HOLD_MS;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  @ViewChild('channelList') private channelList?: ElementRef<HTMLElement>;
  private readonly linePools = new Map<string, Pooled<LineSlot>>();
  private readonly blockPools = new Map<
    'curtain' | 'shutter',
    Pooled<BlockSlot, ReadonlyMap<string, Channel[]>>
  >();
  /** The channel each slider was bound to when the user last took hold of it. */
  private readonly grabbed = new WeakMap<Element, Channel>();
  private readonly changes = inject(ChangeDetectorRef);
  private readonly rangeInput = (event: Event) => this.onRangeInput(event);
  private readonly listScroll = () => this.onListScroll();
  /** Queued lines and blocks not in view, nearest first; worked off one batch at a time. */
  private later: Queued[] = [];
  private slotsQueued = false;
  /** The next binding pass is the first for newly queued slots: only those in view. */
  private narrowNext = false;
  private bindFrame: number | undefined;
  private cancelIdleBind: (() => void) | undefined;
  private roomsMade = FIRST_ROOMS;
  private cancelRoomGrowth: (() => void) | undefined;

  constructor(
    readonly globals: Globals,
    rooms: RoomService,
    functions: FunctionService,
    channels: ChannelService,
    scenes: SceneService,
    socket: SocketService,
    messages: MessageService,
    events: EventHub,
    ui: UiService,
    touch: TouchFeedback,
    discovery: ServerDiscoveryService,
    sql: SqlStorageService,
    lifecycle: AppLifecycle,
    push: PushMessaging,
    device: DeviceInfo,
    prefs: PreferenceStore,
    readonly nav: AppNav,
  ) {
    addIcons({ add, checkmarkCircle, closeCircle, informationCircleOutline, syncCircle });
    this.model = new DashboardModel(
      globals,
      rooms,
      functions,
      channels,
      scenes,
      socket,
      messages,
      events,
      ui,
      touch,
      discovery,
      sql,
      lifecycle,
      push,
      device,
      prefs,
      nav,
    );
    this.model.attachScroller(this);
    this.model.start();
    this.sceneBars = new SceneBarsModel(this.model, {
      scenes,
      globals,
      nav,
      ui,
      touch,
      catalogue: messages,
      reveal: (scene) => this.revealScene(scene),
    });
    this.sceneBars.start();
  }

  ionViewWillLeave(): void {
    this.model.onLeave();
  }

  ngAfterViewInit(): void {
    // A slider reports every value bound to it, some hundred at a room switch; taken here, before
    // its own listeners, so that those reports do not each check the screen.
    // Scrolling, the animation's included, checks the screen only when it changes the selection.
    this.channelList?.nativeElement.addEventListener('ionInput', this.rangeInput, true);
    this.channelList?.nativeElement.addEventListener('scroll', this.listScroll, { passive: true });
  }

  ngOnDestroy(): void {
    this.channelList?.nativeElement.removeEventListener('ionInput', this.rangeInput, true);
    this.channelList?.nativeElement.removeEventListener('scroll', this.listScroll);
    if (this.bindFrame !== undefined) cancelAnimationFrame(this.bindFrame);
    this.cancelIdleBind?.();
    this.cancelRoomGrowth?.();
    this.bindFrame = this.cancelIdleBind = this.cancelRoomGrowth = undefined;
    this.sceneBars.stop();
    this.model.destroy();
    this.clearModalTimeout();
  }

  // ---- the channel list, as the model sees it ----

  getScrollTop(): number {
    return this.channelList?.nativeElement.scrollTop ?? 0;
  }

  setScrollTop(offset: number): void {
    if (this.channelList) this.channelList.nativeElement.scrollTop = offset;
  }

  sectionTops(): { functionId: string; top: number }[] {
    const list = this.channelList?.nativeElement;
    if (!list) return [];
    return [...list.querySelectorAll<HTMLElement>('.section-header')].map((header) => ({
      functionId: header.dataset['function'] ?? '',
      top: header.offsetTop,
    }));
  }

  private onListScroll(): void {
    const selected = this.model.selectedFunction;
    this.model.onScrollChannels();
    if (this.model.selectedFunction !== selected) this.changes.markForCheck();
  }

  /** A room tap: the lines in view are bound before the list is drawn for the new room. */
  selectRoom(room: Room): void {
    this.model.onSelectRoom(room);
    if (!this.slotsQueued) return;
    this.changes.detectChanges();
    this.bindQueued(false);
  }

  // ---- what the template shows ----

  /** A glyph class only for names of the app's icon set; anything else is shown as text. */
  glyph(icon: string | null | undefined): string | undefined {
    return isIconName(icon) ? icon : undefined;
  }

  sceneGlyph(scene: Scene): string | undefined {
    return scene.icon === DEFAULT_SCENE_ICON ? undefined : this.glyph(scene.icon);
  }

  houseStamp(): string {
    return sceneStamp(this.model.scenes);
  }

  /** The room buttons made so far: the first drawing makes those in reach, idle time the rest. */
  shownRooms(): Room[] {
    const rooms = this.model.rooms;
    if (rooms.length <= this.roomsMade) return rooms;
    this.cancelRoomGrowth ??= whenIdle(() => {
      this.cancelRoomGrowth = undefined;
      this.roomsMade += ROOMS_PER_BATCH;
      this.changes.markForCheck();
    });
    return rooms.slice(0, this.roomsMade);
  }

  roomScenesOfSelectedRoom(): Scene[] {
    const room = this.model.selectedRoom;
    return room ? this.model.roomScenes.filter((s) => String(s.room_id) === String(room._id)) : [];
  }

  /** The function's channel lines in the selected room, on the slots kept for its section. */
  lines(fn: HomeFunction): LineSlot[] {
    const list = this.model.channelsOf(fn);
    const key = String(fn._id);
    let pool = this.linePools.get(key);
    if (!pool) this.linePools.set(key, (pool = { source: undefined, slots: [] }));
    if (pool.source !== list) {
      pool.source = list;
      queueLines(pool.slots, list);
      this.slotsQueued = this.narrowNext = true;
      this.requestBindFrame();
    }
    return pool.slots;
  }

  private requestBindFrame(): void {
    if (this.slotsQueued) {
      this.bindFrame ??= requestAnimationFrame(() => {
        this.bindFrame = undefined;
        if (this.slotsQueued) this.bindQueued(true);
      });
    } else {
      // The lines out of view wait for idle time, so that the first frames of the new room stay light.
      this.cancelIdleBind ??= whenIdle(() => {
        this.cancelIdleBind = undefined;
        this.bindNext();
      });
    }
  }

  private bindNext(): void {
    if (this.slotsQueued) this.bindQueued(true);
    else this.bindLater();
  }

  /**
   * Binds the queued lines and blocks in view (the first pass, at a tap or the first drawing) or
   * near the view and near the scroll target of the selected function's section (a frame later),
   * and queues the rest nearest first. Lines, and blocks, have one
   * fixed height, so a section's first one gives the place of all of them.
   */
  private bindQueued(draw: boolean): void {
    this.slotsQueued = false;
    const narrow = this.narrowNext;
    this.narrowNext = false;
    const list = this.channelList?.nativeElement;
    if (!list) return;
    const view = list.clientHeight;
    const scroll = list.scrollTop;
    const tops = this.sectionTops();
    const selected = tops.find((t) => t.functionId === String(this.model.selectedFunction?._id));
    const target = selected ? selected.top - tops[0].top : scroll;
    const margin = view / 4;
    const low = Math.min(scroll, target);
    const high = Math.max(scroll, target) + view;
    const near = (top: number, bottom: number, from: number) =>
      bottom >= from - margin && top <= from + view + margin;
    const now: Queued[] = [];
    const later: { slot: Queued; distance: number }[] = [];
    for (const section of list.querySelectorAll<HTMLElement>('.fn-section')) {
      const queued = this.queuedOf(section);
      const first = section.querySelector<HTMLElement>(
        ':scope > .channel-line:not([hidden]), :scope > .node-block:not([hidden])',
      );
      if (!first) continue;
      const height = first.offsetHeight;
      queued.forEach((slot, i) => {
        if (!slot.waiting()) return;
        const top = first.offsetTop + i * height;
        const bottom = top + height;
        const wanted = narrow
          ? bottom > scroll && top < scroll + view
          : near(top, bottom, scroll) || near(top, bottom, target);
        if (wanted) now.push(slot);
        else later.push({ slot, distance: bottom < low ? low - bottom : Math.max(0, top - high) });
      });
    }
    for (const slot of now) slot.bind();
    this.later = later.sort((a, b) => a.distance - b.distance).map((l) => l.slot);
    // A room tap's own check draws them; a later frame must check the screen itself.
    if (draw && now.length > 0) this.changes.detectChanges();
    // The tap's frame draws only what is in view; the next one what the scroll to the section passes.
    if (narrow && this.later.length > 0) this.slotsQueued = true;
    if (this.later.length > 0) this.requestBindFrame();
  }

  /** The section's shown lines or blocks, in display order. */
  private queuedOf(section: HTMLElement): Queued[] {
    const descriptor = section.dataset['descriptor'];
    if (descriptor === 'curtain' || descriptor === 'shutter') {
      const pool = this.blockPools.get(descriptor);
      const groups = pool?.source;
      if (!pool || !groups) return [];
      return pool.slots
        .filter((block) => block.shown)
        .map((block) => ({ waiting: () => block.next !== undefined, bind: () => bindBlock(block, groups) }));
    }
    const pool = this.linePools.get(section.dataset['function'] ?? '');
    return (pool?.slots ?? [])
      .filter((slot) => slot.shown)
      .map((slot) => ({ waiting: () => slot.next !== undefined, bind: () => bindLine(slot, slot.next!) }));
  }

  private bindLater(): void {
    let bound = 0;
    while (bound < SLOTS_PER_BATCH && this.later.length > 0) {
      const slot = this.later.shift()!;
      if (!slot.waiting()) continue;
      slot.bind();
      bound++;
    }
    if (bound > 0) this.changes.detectChanges();
    if (this.later.length > 0) this.requestBindFrame();
  }

  blocks(kind: 'curtain' | 'shutter'): BlockSlot[] {
    const curtain = kind === 'curtain';
    const addresses = curtain ? this.model.curtainChannelAddress : this.model.shutterChannelAddress;
    const groups = curtain ? this.model.filteredCurtainChannels : this.model.filteredShutterChannels;
    let pool = this.blockPools.get(kind);
    if (!pool) this.blockPools.set(kind, (pool = { source: undefined, slots: [] }));
    if (pool.source !== groups) {
      pool.source = groups;
      queueBlocks(pool.slots, addresses, groups);
      this.slotsQueued = this.narrowNext = true;
      this.requestBindFrame();
    }
    return pool.slots;
  }

  endpointLabel(channel: Channel, kind: 'curtain' | 'shutter'): string | undefined {
    const endpoint = Number(channel.endpoint);
    if (endpoint !== 1 && endpoint !== 2) return undefined;
    if (channel.active) return 'Stop';
    if (kind === 'curtain') return endpoint === 1 ? 'Open' : 'Close';
    return endpoint === 1 ? 'Up' : 'Down';
  }

  // ---- the list's controls: one listener each for the whole list, however many channels ----

  private channelOf(element: Element | null): Channel | undefined {
    const id = element instanceof HTMLElement ? element.dataset['ch'] : undefined;
    return id === undefined ? undefined : this.model.channelById(id);
  }

  onListToggle(event: Event): void {
    const target = event.target as Element;
    if (target.tagName !== 'ION-TOGGLE') return;
    const channel = this.channelOf(target);
    if (!channel) return;
    this.model.onToggleStateChange(channel, (event as CustomEvent<{ checked: boolean }>).detail.checked);
    // A flip put back at once leaves the binding's value as it was, so it would not rewrite the toggle.
    const toggle = target as HTMLIonToggleElement;
    if (toggle.checked !== (channel.state !== 0)) toggle.checked = channel.state !== 0;
  }

  onKnobMoveStart(event: Event): void {
    const channel = this.channelOf(event.target as Element);
    if (channel) this.grabbed.set(event.target as Element, channel);
  }

  /** The slider's value once it has rested for 30 ms (its `debounce`). */
  onRangeInput(event: Event): void {
    if ((event.target as Element).tagName !== 'ION-RANGE') return;
    event.stopPropagation();
    const channel = this.heldChannelOf(event.target as HTMLIonRangeElement);
    if (!channel) return;
    const { value } = (event as CustomEvent<{ value: unknown }>).detail;
    this.model.onRangeChange(channel, value);
    this.changes.markForCheck();
  }

  onKnobMoveEnd(event: Event): void {
    const range = event.target as HTMLIonRangeElement;
    const channel = this.heldChannelOf(range);
    if (!channel) return;
    const putBack = this.model.onRangeStateChange(
      channel,
      (event as CustomEvent<{ value: unknown }>).detail.value,
    );
    if (putBack) range.value = channel.state;
  }

  /**
   * The channel a slider's value is for, or nothing when the user did not set it: a slider
   * also reports the values bound to it, and a reused one may still report a drag begun on
   * the channel it showed before a room switch, which must not reach its new channel.
   */
  private heldChannelOf(range: HTMLIonRangeElement): Channel | undefined {
    const channel = this.channelOf(range);
    const grabbed = this.grabbed.get(range);
    if (!channel || !grabbed) return undefined;
    if (grabbed === channel) return channel;
    // Its knob may still stand where the drag left it, a level the binding would not rewrite.
    if (range.value !== channel.state) range.value = channel.state;
    return undefined;
  }

  onPress({ element }: PressTarget): void {
    const kind = element.dataset['press'];
    if (kind === 'motor') {
      const channel = this.channelOf(element);
      if (channel) this.model.pressCurtainBtn(channel, motorKind(element));
    } else if (kind === 'channel-name') {
      const channel = this.channelOf(element);
      if (channel) this.openChannelNameModal(channel);
    } else if (kind === 'node-name') {
      const address = element.dataset['address'];
      if (address !== undefined) this.openNodeNameModal(address);
    }
  }

  onPressUp({ element }: PressTarget): void {
    if (element.dataset['press'] === 'motor') {
      const channel = this.channelOf(element);
      if (channel) this.model.pressUpCurtainBtn(channel);
    } else {
      this.clearModalTimeout();
    }
  }

  /** Enter or Space on a focused motor button counts as a tap; pointer taps come through `onTap`. */
  onListClick(event: MouseEvent): void {
    if (event.detail !== 0) return;
    const element = (event.target as Element | null)?.closest<HTMLElement>('[data-press="motor"]');
    if (element) this.onTap({ element, event: event as PointerEvent });
  }

  onTap({ element }: PressTarget): void {
    if (element.dataset['press'] !== 'motor') return;
    const channel = this.channelOf(element);
    if (channel) this.model.tapCurtainBtn(channel, motorKind(element));
  }

  openDemo(): void {
    void this.nav.push('DemoPage');
  }

  // ---- house and room scene bars ----

  createScene(): void {
    void this.sceneBars.createScene();
  }

  scenePopover(scene: Scene, event: Event): void {
    void this.sceneBars.scenePopover(scene, event);
  }

  createRoomScene(): void {
    void this.sceneBars.createRoomScene();
  }

  onSelectRoomScene(scene: Scene): void {
    void this.sceneBars.onSelectRoomScene(scene);
  }

  /** Scrolls a scene just added to its bar into view, once it is drawn. */
  private revealScene(scene: Scene): void {
    afterNextRender(
      () => {
        const id = CSS.escape(String(scene._id));
        const button = this.host.nativeElement.querySelector<HTMLElement>(`.scenes-bar [data-scene="${id}"]`);
        // The button's width is known only once it has drawn its own content, a frame later.
        if (button) requestAnimationFrame(() => requestAnimationFrame(() => scrollIntoStrip(button)));
      },
      { injector: this.injector },
    );
    this.changes.markForCheck();
  }

  // ---- press-and-hold on names ----

  private renameHoldState?: RenameHold;

  private get renameHold(): RenameHold {
    return (this.renameHoldState ??= new RenameHold({
      ui: this.model.ui,
      channelModal: () => import('../channel-modal/channel-modal.page').then((m) => m.default),
      nodeModal: () => import('../node-modal/node-modal.page').then((m) => m.default),
    }));
  }

  openChannelNameModal(channel: Channel): void {
    this.renameHold.openChannelNameModal(channel);
  }

  openNodeNameModal(address: string): void {
    this.renameHold.openNodeNameModal(address);
  }

  clearModalTimeout(): void {
    this.renameHoldState?.clearModalTimeout();
  }
}
