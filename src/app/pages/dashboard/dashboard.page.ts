import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, ViewChild, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, closeCircle, informationCircleOutline } from 'ionicons/icons';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DeviceInfo } from '../../platform/device';
import { PushMessaging } from '../../platform/push-messaging';
import { ChannelService } from '../../services/channel.service';
import { FunctionService, isIconName } from '../../services/function.service';
import type { Channel, Scene } from '../../services/models';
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
const SLIDER_REST_MS = 30;

function motorKind(element: HTMLElement): 'curtain' | 'shutter' {
  return element.dataset['kind'] === 'shutter' ? 'shutter' : 'curtain';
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
    IonFooter,
    NgTemplateOutlet,
    PressGestureDirective,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export default class DashboardPage implements ChannelListScroller, OnDestroy {
  readonly model: DashboardModel;
  readonly sceneBars: SceneBarsModel;
  @ViewChild('channelList') private channelList?: ElementRef<HTMLElement>;
  private readonly sliderRest = new Map<Channel, ReturnType<typeof setTimeout>>();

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

  ngOnDestroy(): void {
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

  onListChange(event: Event): void {
    const input = event.target as HTMLInputElement;
    const channel = this.channelOf(input);
    if (!channel) return;
    if (input.classList.contains('switch')) this.model.onToggleStateChange(channel, input.checked);
    else if (input.classList.contains('dimmer')) this.model.onRangeStateChange(channel, Number(input.value));
  }

  /** The slider reports a value once it has rested for 30 ms. */
  onListInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    const channel = input.classList.contains('dimmer') ? this.channelOf(input) : undefined;
    if (!channel) return;
    const value = Number(input.value);
    const pending = this.sliderRest.get(channel);
    if (pending !== undefined) clearTimeout(pending);
    this.sliderRest.set(
      channel,
      setTimeout(() => {
        this.sliderRest.delete(channel);
        this.model.onRangeChange(channel, value);
      }, SLIDER_REST_MS),
    );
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
