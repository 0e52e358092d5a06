import { NgTemplateOutlet } from '@angular/common';
import {
  Component,
  ElementRef,
  NgZone,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRange,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, closeCircle, informationCircleOutline } from 'ionicons/icons';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DeviceInfo } from '../../platform/device';
import { PushMessaging } from '../../platform/push-messaging';
import { ChannelService } from '../../services/channel.service';
import { FunctionService, isIconName } from '../../services/function.service';
import type { Channel, HomeFunction, Scene } from '../../services/models';
import { RoomService } from '../../services/room.service';
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { SqlStorageService } from '../../services/sql-storage.service';
import { AppNav } from '../../shell/app-nav';
import { EventHub } from '../../shell/event-hub';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { PreferenceStore } from '../../shell/preference-store';
import { ServerDiscoveryService } from '../../shell/server-discovery.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { DashboardModel, type ChannelListScroller } from './dashboard.model';
import { PressGestureDirective, type PressTarget } from './press-gesture.directive';
import { SceneBarsModel } from './scene-bars.model';
import { RenameHold } from './rename-hold.model';

const DEFAULT_SCENE_ICON = 'velmora-icon-default';

function motorKind(element: HTMLElement): 'curtain' | 'shutter' {
  return element.dataset['kind'] === 'shutter' ? 'shutter' : 'curtain';
}

/**
 * A channel line kept across room switches: its controls are made the first time a channel
 * needs them at this position and afterwards only rebound, since making some hundred Ionic
 * controls on every room switch is far too slow. Hidden while no channel is at its position.
 */
export interface LineSlot {
  channel: Channel;
  shown: boolean;
  range: boolean;
  toggle: boolean;
  info: boolean;
}

/** A curtain or shutter node block kept across room switches, as `LineSlot`. */
export interface BlockSlot {
  address: string;
  shown: boolean;
  buttons: { channel: Channel; shown: boolean }[];
}

interface Pooled<S> {
  source: unknown;
  slots: S[];
}

/** Binds `items` to the first slots in order, making slots only for positions never used before. */
function rebind<T, S extends { shown: boolean }>(
  slots: S[],
  items: readonly T[],
  make: (item: T) => S,
  bind: (slot: S, item: T) => void,
): void {
  items.forEach((item, i) => {
    if (i < slots.length) bind(slots[i], item);
    else slots.push(make(item));
  });
  for (let i = items.length; i < slots.length; i++) slots[i].shown = false;
}

function lineSlot(channel: Channel): LineSlot {
  const slot = { channel, shown: true, range: false, toggle: false, info: false };
  bindLine(slot, channel);
  return slot;
}

function bindLine(slot: LineSlot, channel: Channel): void {
  slot.channel = channel;
  slot.shown = true;
  if (channel.descriptor === 'dimmable') slot.range = true;
  else if (channel.descriptor === 'onOff') slot.toggle = true;
  else slot.info = true;
}

function bindButtons(block: BlockSlot, channels: readonly Channel[]): void {
  rebind(
    block.buttons,
    channels,
    (channel) => ({ channel, shown: true }),
    (button, channel) => {
      button.channel = channel;
      button.shown = true;
    },
  );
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
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export default class DashboardPage implements ChannelListScroller, AfterViewInit, OnDestroy {
  readonly model: DashboardModel;
  readonly sceneBars: SceneBarsModel;
  @ViewChild('channelList') private channelList?: ElementRef<HTMLElement>;
  private readonly linePools = new Map<string, Pooled<LineSlot>>();
  private readonly blockPools = new Map<'curtain' | 'shutter', Pooled<BlockSlot>>();
  /** The channel each slider was bound to when the user last took hold of it. */
  private readonly grabbed = new WeakMap<Element, Channel>();
  private readonly zone = inject(NgZone);
  private readonly rangeInput = (event: Event) => this.onRangeInput(event);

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
    addIcons({ add, checkmarkCircle, closeCircle, informationCircleOutline });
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
    this.sceneBars = new SceneBarsModel(this.model, { scenes, globals, nav, ui, touch, catalogue: messages });
    this.sceneBars.start();
  }

  ionViewWillLeave(): void {
    this.model.onLeave();
  }

  ngAfterViewInit(): void {
    // A slider reports every value bound to it, some hundred at a room switch; taken here, before
    // its own listeners, so that those reports do not each run change detection over the screen.
    this.zone.runOutsideAngular(() =>
      this.channelList?.nativeElement.addEventListener('ionInput', this.rangeInput, true),
    );
  }

  ngOnDestroy(): void {
    this.channelList?.nativeElement.removeEventListener('ionInput', this.rangeInput, true);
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

  // ---- what the template shows ----

  /** A glyph class only for names of the app's icon set; anything else is shown as text. */
  glyph(icon: string | null | undefined): string | undefined {
    return isIconName(icon) ? icon : undefined;
  }

  sceneGlyph(scene: Scene): string | undefined {
    return scene.icon === DEFAULT_SCENE_ICON ? undefined : this.glyph(scene.icon);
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
      rebind(pool.slots, list, lineSlot, bindLine);
    }
    return pool.slots;
  }

  blocks(kind: 'curtain' | 'shutter'): BlockSlot[] {
    const curtain = kind === 'curtain';
    const addresses = curtain ? this.model.curtainChannelAddress : this.model.shutterChannelAddress;
    const groups = curtain ? this.model.filteredCurtainChannels : this.model.filteredShutterChannels;
    let pool = this.blockPools.get(kind);
    if (!pool) this.blockPools.set(kind, (pool = { source: undefined, slots: [] }));
    if (pool.source !== groups) {
      pool.source = groups;
      rebind(
        pool.slots,
        addresses,
        (address) => {
          const block: BlockSlot = { address, shown: true, buttons: [] };
          bindButtons(block, groups.get(address) ?? []);
          return block;
        },
        (block, address) => {
          block.address = address;
          block.shown = true;
          bindButtons(block, groups.get(address) ?? []);
        },
      );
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
    if (channel)
      this.model.onToggleStateChange(channel, (event as CustomEvent<{ checked: boolean }>).detail.checked);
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
    this.zone.run(() => this.model.onRangeChange(channel, value));
  }

  onKnobMoveEnd(event: Event): void {
    const channel = this.heldChannelOf(event.target as HTMLIonRangeElement);
    if (channel)
      this.model.onRangeStateChange(channel, (event as CustomEvent<{ value: unknown }>).detail.value);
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
