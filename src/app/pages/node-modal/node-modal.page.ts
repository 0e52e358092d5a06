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
import { NodeService } from '../../services/node.service';
import { ServerHttpService } from '../../services/server-http.service';
import { SocketService } from '../../services/socket.service';
import { EventHub } from '../../shell/event-hub';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { RenameScreen, renameDeps } from '../shared/rename-screen';
import { NodeModalModel } from './node-modal.model';

@Component({
  // Opened by its address too, where no overlay provides its controller (UiService does for overlays).
  providers: [ModalController],
  selector: 'app-node-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonFooter, IonButton],
  templateUrl: '../shared/rename.page.html',
  styleUrl: '../shared/rename.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class NodeModal extends RenameScreen implements OnInit {
  /** The node's address. */
  @Input() data = '';
  readonly title = 'Change Node Name';
  /**
   * Assigned in ngOnInit and not in the constructor, because Angular sets the data input only
   * after construction.
   */
  model!: NodeModalModel;

  constructor(
    private readonly http: ServerHttpService,
    private readonly globals: Globals,
    private readonly socket: SocketService,
    private readonly ui: UiService,
    private readonly feedback: TouchFeedback,
    private readonly nodes: NodeService,
    private readonly hub: EventHub,
    chrome: DeviceChrome,
    modals: ModalController,
    nav: AppNav,
  ) {
    super(chrome, modals, nav);
  }

  ngOnInit(): void {
    // The arrow function keeps `this` bound, so the model can close this modal once the rename is
    // through.
    const deps = renameDeps(this.http, this.globals, this.socket, this.ui, this.feedback, () => this.close());
    // A null or undefined address becomes '', and a number such as 12 becomes '12'.
    this.model = new NodeModalModel({ ...deps, nodes: this.nodes, hub: this.hub }, String(this.data ?? ''));
    // Not awaited: the form can be used while the node is being read, and open() logs a failed
    // read itself.
    void this.model.open();
  }
}
