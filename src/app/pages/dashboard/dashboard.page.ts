import { CdkVirtualForOf, CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  ViewChild,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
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
import type { Channel, Scene } from '../../services/models';
import { ChannelLinesDirective } from '../shared/channel-lines.directive';
import { ConnectionIndicatorComponent } from '../shared/connection-indicator.component';
import { LineControlComponent } from '../shared/line-control.component';
import { PRESS_MS } from '../shared/press-gesture';
import { injectDashboardDeps } from './dashboard-deps';
import { DashboardModel, type ChannelListScroller } from './dashboard.model';
import { whenIdle } from './idle';
import { DashboardLineEvents } from './line-events';
import { headerTops, listRows, ROW_SIZE_STYLE, rowTops, type ListRow } from './list-layout';
import { RowsScrollStrategy } from './rows-scroll-strategy';
import { RENAME_HOLD_MS, RenameHold } from './rename-hold.model';
import { SceneBarsModel } from './scene-bars.model';
import { SceneStripComponent } from './scene-strip.component';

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

/** Room buttons made at the first drawing (more than the column shows), and then per idle period. */
const FIRST_ROOMS = 16;
/** The whole home's channels are read at the latest this long after the dashboard's creation. */
const WHOLE_READ_WAIT_MS = 1000;
const ROOMS_PER_BATCH = 12;

/**
 * The dashboard. What it shows is held in signals (the model's state, its live records, the
 * connection), so a change shows by itself and only where it is read; nothing here checks the
 * screen. Its list's rows have fixed heights, so where anything stands follows from the lists.
 */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    ChannelLinesDirective,
    LineControlComponent,
    SceneStripComponent,
    ConnectionIndicatorComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new RowsScrollStrategy() }],
})
export default class DashboardPage implements ChannelListScroller, AfterViewInit, OnDestroy {
  /** The list's heights, for its CSS. */
  readonly rowSizeStyle = ROW_SIZE_STYLE;
  readonly model: DashboardModel;
  readonly sceneBars: SceneBarsModel;
  /** From touch to rename screen: the span a name's press-and-hold shows its progress over. */
  readonly renameHoldMs = PRESS_MS + RENAME_HOLD_MS;
  /** The list's switches, sliders and gestures, by the channel their element showed. */
  readonly lineEvents: DashboardLineEvents;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  @ViewChild('channelList', { read: ElementRef }) private channelList?: ElementRef<HTMLElement>;
  @ViewChild(CdkVirtualScrollViewport) private viewport?: CdkVirtualScrollViewport;
  private readonly rowsStrategy = inject(VIRTUAL_SCROLL_STRATEGY) as RowsScrollStrategy;
  @ViewChild('roomColumn') private roomColumn?: ElementRef<HTMLElement>;
  @ViewChild('remProbe') private remProbe?: ElementRef<HTMLElement>;
  private readonly roomClick = (event: MouseEvent) => this.onRoomClick(event);
  /** The root font size: the list's rows are sized in rem. Read once, and again when it changes. */
  private readonly remPx = signal(16);
  /** The selected room's list, row by row, and where each row stands. */
  readonly rows = computed<ListRow[]>(() =>
    this.model.selectedRoom && this.model.selectedFunction ? listRows(this.model) : [],
  );
  private readonly tops = computed(() => rowTops(this.rows(), this.remPx()));
  /** Rows are kept by position: a room switch shows the new room's rows on the same elements. */
  readonly byPosition = (index: number) => index;
  private sizeWatch: ResizeObserver | undefined;
  /**
   * The first room's lines are on screen: only then are the room and house scene buttons beyond
   * view made, whose idle batches would otherwise run between the first reads and drawing.
   */
  readonly linesDrawn = signal(false);
  private linesPainting: number | undefined;
  /** The room buttons made so far: the first drawing makes those in reach, idle time the rest. */
  private readonly roomsMade = signal(FIRST_ROOMS);
  readonly shownRooms = computed(() => {
    const rooms = this.model.rooms;
    return rooms.length <= this.roomsMade() ? rooms : rooms.slice(0, this.roomsMade());
  });
  readonly roomScenes = computed(() => this.sceneBars.roomScenesOfSelectedRoom());
  /** Lets the whole home's channels be read: once the first lines are drawn, at a room tap, or at the latest. */
  private releaseWholeRead: (() => void) | undefined;
  private wholeReadTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelWholeReadIdle: (() => void) | undefined;
  private renameHoldState?: RenameHold;

  private readonly deps = injectDashboardDeps();

  constructor() {
    addIcons({ add, informationCircleOutline });
    const { scenes, globals, nav, ui, touch, catalogue } = this.deps;
    this.model = new DashboardModel(this.deps);
    this.model.attachScroller(this);
    this.lineEvents = new DashboardLineEvents(this.model, () => this.renameHold);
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
    effect(() => {
      if (this.model.listsLoaded) untracked(() => this.noteFirstLines());
    });
    effect(() => {
      const tops = this.tops();
      untracked(() => this.rowsStrategy.setTops(tops));
    });
    effect((onCleanup) => {
      if (!this.linesDrawn() || this.roomsMade() >= this.model.rooms.length) return;
      onCleanup(whenIdle(() => this.roomsMade.update((n) => n + ROOMS_PER_BATCH), 50));
    });
  }

  ionViewWillLeave(): void {
    this.model.onLeave();
  }

  ngAfterViewInit(): void {
    // One listener for the whole column; bound in the template, a tap would check the whole screen.
    this.roomColumn?.nativeElement.addEventListener('click', this.roomClick);
    const probe = this.remProbe?.nativeElement;
    const list = this.channelList?.nativeElement;
    if (probe && list && typeof ResizeObserver === 'function') {
      this.remPx.set(probe.getBoundingClientRect().width || 16);
      // The text size, and the list's own height: the virtual list measures itself only when the
      // window is resized, but the list is also sized at its first layout (a screen made hidden).
      this.sizeWatch = new ResizeObserver((entries) => {
        for (const { target, contentRect } of entries) {
          if (target === probe) this.remPx.set(contentRect.width || 16);
          else this.viewport?.checkViewportSize();
        }
      });
      this.sizeWatch.observe(probe);
      this.sizeWatch.observe(list);
    }
  }

  /** The first room's lines are in the screen: they are drawn with the next frame. */
  private noteFirstLines(): void {
    if (this.linesDrawn() || this.linesPainting !== undefined) return;
    this.linesPainting = requestAnimationFrame(() => {
      this.linesPainting = requestAnimationFrame(() => {
        this.linesDrawn.set(true);
        this.cancelWholeReadIdle = whenIdle(() => this.readWholeHome(), 50);
      });
    });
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
    this.sizeWatch?.disconnect();
    this.sceneBars.stop();
    this.model.stop();
    this.renameHoldState?.clearModalTimeout();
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
    return headerTops(this.rows(), this.tops());
  }

  private onRoomClick(event: MouseEvent): void {
    const button = (event.target as Element | null)?.closest<HTMLElement>('.room-button');
    const id = button?.dataset['room'];
    const room = id === undefined ? undefined : this.model.rooms.find((r) => String(r._id) === id);
    if (!room) return;
    this.readWholeHome();
    this.model.onSelectRoom(room);
  }

  // ---- what the template shows ----

  /** A glyph class only for names of the app's icon set; anything else is shown as text. */
  glyph(icon: string | null | undefined): string | undefined {
    return isIconName(icon) ? icon : undefined;
  }

  endpointLabel(channel: Channel, kind: 'curtain' | 'shutter'): string | undefined {
    const endpoint = Number(channel.endpoint);
    if (endpoint !== 1 && endpoint !== 2) return undefined;
    if (channel.active) return 'Stop';
    if (kind === 'curtain') return endpoint === 1 ? 'Open' : 'Close';
    return endpoint === 1 ? 'Up' : 'Down';
  }

  // ---- house and room scene bars ----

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
  }

  /** Press-and-hold on names: made at the first hold. */
  private get renameHold(): RenameHold {
    return (this.renameHoldState ??= new RenameHold({
      ui: this.model.ui,
      channelModal: () => import('../channel-modal/channel-modal.page').then((m) => m.default),
      nodeModal: () => import('../node-modal/node-modal.page').then((m) => m.default),
    }));
  }
}
