/*
 * Dialog that binds a scene to one key of a wall keypad. Angular fills the inputs first, then
 * ngOnInit builds a KeypadModalModel from them and the injected services and starts its loading.
 * From then on the model holds the state: locations, scenes, the choice and the saving flag. The
 * page itself adds how to close, as a modal or as a routed page, and corrects the accessibility
 * roles of the location popover.
 */
import { ChangeDetectionStrategy, Component, HostListener, Input, type OnInit } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { Channel } from '../../services/models';
import { ChannelService } from '../../services/channel.service';
import { RoomService } from '../../services/room.service';
import { SceneService } from '../../services/scene.service';
import { ServerHttpService } from '../../services/server-http.service';
import { SocketService } from '../../services/socket.service';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { AppNav } from '../../shell/app-nav';
import { closeModalScreen, missingChannel } from '../shared/modal-screen';
import { HOUSE, KeypadModalModel } from './keypad-modal.model';

@Component({
  // Opened by its address too, where no overlay provides its controller (UiService does for overlays).
  providers: [ModalController],
  selector: 'app-keypad-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    IonButton,
  ],
  templateUrl: './keypad-modal.page.html',
  styleUrl: './keypad-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class KeypadModal implements OnInit {
  /** The location list's popover is a modal dialog: named one, as its modal flag needs. */
  readonly selectList = { htmlAttributes: { role: 'dialog', 'aria-label': 'Select Scene Location' } };
  /**
   * Not set when the page is opened by its address; ngOnInit then puts missingChannel() in its
   * place.
   */
  @Input() channel!: Channel;
  /**
   * Zero-based: endpoint 3 arrives as 2. It is also the key's position in the channel's binding
   * list.
   */
  @Input() index = 0;
  @Input() channels: Channel[] = [];

  readonly house = HOUSE;
  /**
   * Built in ngOnInit, not in the constructor, because Angular sets the inputs only after
   * construction.
   */
  model!: KeypadModalModel;

  constructor(
    private readonly rooms: RoomService,
    private readonly scenes: SceneService,
    private readonly channelService: ChannelService,
    private readonly http: ServerHttpService,
    private readonly socket: SocketService,
    private readonly globals: Globals,
    private readonly ui: UiService,
    private readonly feedback: TouchFeedback,
    private readonly modals: ModalController,
    private readonly nav: AppNav,
  ) {}

  /**
   * Ionic's select popover puts its radio group inside a list: read out as a list holding no list
   * items. The choices are one radio group, so the list and its items are made plain containers.
   */
  @HostListener('document:ionPopoverDidPresent', ['$event'])
  plainLocationList(event: Event): void {
    const popover = event.target as HTMLElement | null;
    // The listener sits on the document and so hears other popovers too; the label singles out
    // this page's own. A missing target fails the comparison as well and returns here.
    if (popover?.getAttribute('aria-label') !== this.selectList.htmlAttributes['aria-label']) return;
    for (const el of popover.querySelectorAll('ion-select-popover ion-list, ion-select-popover ion-item'))
      el.setAttribute('role', 'presentation');
  }

  ngOnInit(): void {
    if (!this.channel) console.error('key scene assignment opened without a key');
    this.model = new KeypadModalModel(
      {
        rooms: this.rooms,
        scenes: this.scenes,
        channels: this.channelService,
        http: this.http,
        socket: this.socket,
        globals: this.globals,
        ui: this.ui,
        touch: this.feedback,
        // The model calls this on cancel and after a successful save; a failed save leaves the
        // page open for another try.
        close: () => void closeModalScreen(this.modals, () => this.nav.pop()),
      },
      { channel: this.channel ?? missingChannel(), index: this.index, channels: this.channels },
    );
    // Not awaited: the page appears with empty lists that fill as the loads arrive. A failed load
    // is logged in the model and counts as an empty list, so it does not reject here.
    void this.model.open();
  }
}
