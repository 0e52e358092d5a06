/*
 * Renames one channel in a dialog, or on a page of its own when opened by its address. The
 * injected services are kept until the page starts, then bundled into the dependencies of a model
 * that does the posting and storing. When the model has finished, it calls back to close the
 * screen.
 */
import { ChangeDetectionStrategy, Component, Input, type OnInit } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { DeviceChrome } from '../../platform/device-chrome';
import { ChannelService } from '../../services/channel.service';
import type { Channel } from '../../services/models';
import { ServerHttpService } from '../../services/server-http.service';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { missingChannel } from '../shared/modal-screen';
import { ChannelModalModel } from './channel-modal.model';
import { RenameScreen, renameDeps } from '../shared/rename-screen';

@Component({
  // Opened by its address too, where no overlay provides its controller (UiService does for overlays).
  providers: [ModalController],
  selector: 'app-channel-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonFooter, IonButton],
  templateUrl: '../shared/rename.page.html',
  styleUrl: '../shared/rename.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class ChannelModal extends RenameScreen implements OnInit {
  /**
   * Undefined when the screen is opened by its address, despite the `!`.
   */
  @Input() data!: Channel;
  readonly title = 'Change Channel Name';
  /**
   * Set in `ngOnInit`, since Angular fills inputs only after the constructor has run.
   */
  model!: ChannelModalModel;

  constructor(
    private readonly http: ServerHttpService,
    private readonly globals: Globals,
    private readonly socket: SocketService,
    private readonly ui: UiService,
    private readonly feedback: TouchFeedback,
    private readonly channels: ChannelService,
    chrome: DeviceChrome,
    modals: ModalController,
    nav: AppNav,
  ) {
    super(chrome, modals, nav);
  }

  ngOnInit(): void {
    const deps = renameDeps(this.http, this.globals, this.socket, this.ui, this.feedback, () => this.close());
    if (!this.data) console.error('channel rename opened without a channel');
    // The model gets the channel object itself, not a copy, and writes the new name to it after a
    // successful rename. A channel whose `_id` is '' can't be saved, as `canSave` is then false.
    this.model = new ChannelModalModel({ ...deps, channels: this.channels }, this.data ?? missingChannel());
  }
}
