import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  ViewChild,
  afterNextRender,
  inject,
  signal,
  type AfterViewChecked,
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, informationCircleOutline } from 'ionicons/icons';
import { isIconName } from '../../services/function.service';
import type { Channel, Room, Scene } from '../../services/models';
import { ConnectionIndicatorComponent } from '../shared/connection-indicator.component';
import { injectDashboardDeps } from './dashboard-deps';
import { whenIdle } from './idle';
import { listLayout, ROW_SIZE_STYLE } from './list-layout';
import { DashboardModel, type ChannelListScroller } from './dashboard.model';
import { PRESS_MS, type PressTarget } from '../shared/press-gesture';
import { ChannelLinesDirective } from '../shared/channel-lines.directive';
import type { ChannelLineEvents } from '../shared/channel-lines';
import { LineControlDirective } from '../shared/line-control.directive';
import { SceneBarsModel } from './scene-bars.model';
import { RENAME_HOLD_MS, RenameHold } from './rename-hold.model';
import { SceneStripComponent, sceneStamp } from './scene-strip.component';
import { drawControlsNow } from './controls-now';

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

function motorKind(data: PressTarget['data']): 'curtain' | 'shutter' {
  return data['kind'] === 'shutter' ? 'shutter' : 'curtain';
}

/** Room buttons made at the first drawing (more than the column shows), and then per idle period. */
const FIRST_ROOMS = 16;
/** The whole home's channels are read at the latest this long after the dashboard's creation. */
const WHOLE_READ_WAIT_MS = 1000;
const ROOMS_PER_BATCH = 12;

@Component({
  selector: 'app-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonButton,
    IonFooter,
    NgTemplateOutlet,
    ChannelLinesDirective,
    LineControlDirective,
    SceneStripComponent,
    ConnectionIndicatorComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export default class DashboardPage
  implements ChannelListScroller, AfterViewInit, AfterViewChecked, OnDestroy
{
  /** The list's heights, for its CSS. */
  readonly rowSizeStyle = ROW_SIZE_STYLE;
  readonly model: DashboardModel;
  readonly sceneBars: SceneBarsModel;
  /** From touch to rename screen: the span a name's press-and-hold shows its progress over. */
  readonly renameHoldMs = PRESS_MS + RENAME_HOLD_MS;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  @ViewChild('channelList') private channelList?: ElementRef<HTMLElement>;
  private readonly changes = inject(ChangeDetectorRef);
  /** The list's switches, sliders and gestures, by the channel their element shows. */
  readonly lineEvents: ChannelLineEvents = {
    flip: (id, on) => this.withChannel(id, (c) => this.model.onToggleStateChange(c, on)),
    rest: (id, level) =>
      this.withChannel(id, (c) => {
        this.model.onRangeChange(c, level);
        this.changes.markForCheck();
      }),
    release: (id, level) => this.withChannel(id, (c) => this.model.onRangeStateChange(c, level)),
    press: (t) => this.onPress(t),
    pressUp: (t) => this.onPressUp(t),
    tap: (t) => this.onTap(t),
    scrolled: () => this.onListScroll(),
    levelOf: (id) => this.model.channelById(id)?.state,
  };
  private readonly roomClick = (event: MouseEvent) => this.onRoomClick(event);
  @ViewChild('roomColumn') private roomColumn?: ElementRef<HTMLElement>;
  @ViewChild('remProbe') private remProbe?: ElementRef<HTMLElement>;
  /** The root font size: the list's rows are sized in rem. Read once, and again when it changes. */
  private remPx = 16;
  private remWatch: ResizeObserver | undefined;
  private roomsMade = FIRST_ROOMS;
  private cancelRoomGrowth: (() => void) | undefined;
  /**
   * The first room's lines are on screen: only then are the room and house scene buttons beyond
   * view made, whose idle batches would otherwise run between the first reads and drawing.
   */
  readonly linesDrawn = signal(false);
  private linesPainting: number | undefined;
  /** Lets the whole home's channels be read: once the first lines are drawn, at a room tap, or at the latest. */
  private releaseWholeRead: (() => void) | undefined;
  private wholeReadTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelWholeReadIdle: (() => void) | undefined;

  private readonly deps = injectDashboardDeps();
  readonly globals = this.deps.globals;
  readonly nav = this.deps.nav;

  constructor() {
    addIcons({ add, informationCircleOutline });
    const { scenes, globals, nav, ui, touch, catalogue } = this.deps;
    this.model = new DashboardModel(this.deps);
    this.model.attachScroller(this);
    this.model.holdWholeChannelRead(new Promise<void>((resolve) => (this.releaseWholeRead = resolve)));
    // Frames stop in a hidden page; the read must not wait for them.
    this.wholeReadTimer = setTimeout(() => this.readWholeHome(), WHOLE_READ_WAIT_MS);
    this.model.start();
    this.sceneBars = new SceneBarsModel(this.model, {
      scenes,
      globals,
      nav,
      ui,
      touch,
      catalogue,
      reveal: (scene) => this.revealScene(scene),
    });
    this.sceneBars.start();
  }

  ionViewWillLeave(): void {
    this.model.onLeave();
  }

  ngAfterViewInit(): void {
    // A room tap checks the screen itself, once; bound in the template it would check it once more.
    this.roomColumn?.nativeElement.addEventListener('click', this.roomClick);
    const probe = this.remProbe?.nativeElement;
    if (probe && typeof ResizeObserver === 'function') {
      this.remPx = probe.getBoundingClientRect().width || this.remPx;
      this.remWatch = new ResizeObserver(([entry]) => (this.remPx = entry.contentRect.width || this.remPx));
      this.remWatch.observe(probe);
    }
  }

  ngAfterViewChecked(): void {
    // Without a room, or lines, there are none to wait for.
    if (this.model.listsLoaded) this.noteFirstLines();
    if (this.linesDrawn() && !this.cancelRoomGrowth && this.roomsMade < this.model.rooms.length)
      this.growRooms();
  }

  /** The first room's lines are in the screen: they are drawn with the next frame. */
  private noteFirstLines(): void {
    if (this.linesDrawn() || this.linesPainting !== undefined) return;
    this.linesPainting = requestAnimationFrame(() => {
      this.linesPainting = requestAnimationFrame(() => {
        this.linesDrawn.set(true);
        this.cancelWholeReadIdle = whenIdle(() => this.readWholeHome(), 50);
        this.changes.markForCheck();
      });
    });
  }

  /** The room buttons beyond the first, made in idle time once the first room's lines are drawn. */
  private growRooms(): void {
    this.cancelRoomGrowth = whenIdle(() => {
      this.cancelRoomGrowth = undefined;
      this.roomsMade += ROOMS_PER_BATCH;
      this.changes.markForCheck();
    }, 50);
  }

  private readWholeHome(): void {
    clearTimeout(this.wholeReadTimer);
    this.cancelWholeReadIdle?.();
    this.cancelWholeReadIdle = undefined;
    this.releaseWholeRead?.();
    this.releaseWholeRead = undefined;
  }

  ngOnDestroy(): void {
    if (this.linesPainting !== undefined) cancelAnimationFrame(this.linesPainting);
    clearTimeout(this.wholeReadTimer);
    this.cancelWholeReadIdle?.();
    this.roomColumn?.nativeElement.removeEventListener('click', this.roomClick);
    this.remWatch?.disconnect();
    this.cancelRoomGrowth?.();
    this.cancelRoomGrowth = undefined;
    this.sceneBars.stop();
    this.model.stop();
    this.clearModalTimeout();
  }

  // ---- the channel list, as the model sees it ----

  getScrollTop(): number {
    return this.channelList?.nativeElement.scrollTop ?? 0;
  }

  setScrollTop(offset: number): void {
    if (this.channelList) this.channelList.nativeElement.scrollTop = offset;
  }

  /** Where each section stands, worked out from the lists: every height of the list is fixed. */
  sectionTops(): { functionId: string; top: number }[] {
    return listLayout(this.model, this.remPx);
  }

  private onListScroll(): void {
    const selected = this.model.selectedFunction;
    this.model.onScrollChannels();
    if (this.model.selectedFunction !== selected) this.changes.markForCheck();
  }

  private onRoomClick(event: MouseEvent): void {
    const button = (event.target as Element | null)?.closest<HTMLElement>('.room-button');
    const id = button?.dataset['room'];
    const room = id === undefined ? undefined : this.model.rooms.find((r) => String(r._id) === id);
    if (room) this.selectRoom(room);
  }

  /**
   * A room tap: the screen is checked and the Ionic controls it changed redrawn in the tap's
   * handler, so that the browser lays out the new room once, right after the tap.
   */
  selectRoom(room: Room): void {
    drawControlsNow(() => {
      this.readWholeHome();
      this.model.onSelectRoom(room);
      this.changes.detectChanges();
    });
  }

  // ---- what the template shows ----

  /** A glyph class only for names of the app's icon set; anything else is shown as text. */
  glyph(icon: string | null | undefined): string | undefined {
    return isIconName(icon) ? icon : undefined;
  }

  /** What a scene strip shows of its scenes: it is checked again only when this changes. */
  readonly stampOf = sceneStamp;

  /** The room buttons made so far: the first drawing makes those in reach, idle time the rest. */
  shownRooms(): Room[] {
    const rooms = this.model.rooms;
    return rooms.length <= this.roomsMade ? rooms : rooms.slice(0, this.roomsMade);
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

  private withChannel(id: string, act: (channel: Channel) => void): void {
    const channel = this.model.channelById(id);
    if (channel) act(channel);
  }

  /** The channel a gesture is for: the one its element showed when the finger went down. */
  private gestureChannel({ data }: PressTarget): Channel | undefined {
    const id = data['ch'];
    return id === undefined ? undefined : this.model.channelById(id);
  }

  onPress(target: PressTarget): void {
    const { data } = target;
    if (data['press'] === 'motor') {
      const channel = this.gestureChannel(target);
      if (channel) this.model.pressCurtainBtn(channel, motorKind(data));
      this.changes.markForCheck();
    } else if (data['press'] === 'channel-name') {
      const channel = this.gestureChannel(target);
      if (channel) this.openChannelNameModal(channel);
    } else if (data['press'] === 'node-name') {
      const address = data['address'];
      if (address !== undefined) this.openNodeNameModal(address);
    }
  }

  onPressUp(target: PressTarget): void {
    if (target.data['press'] === 'motor') {
      const channel = this.gestureChannel(target);
      if (channel) this.model.pressUpCurtainBtn(channel);
      this.changes.markForCheck();
    } else {
      this.clearModalTimeout();
    }
  }

  onTap(target: PressTarget): void {
    if (target.data['press'] !== 'motor') return;
    const channel = this.gestureChannel(target);
    if (channel) this.model.tapCurtainBtn(channel, motorKind(target.data));
    this.changes.markForCheck();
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
