import { ChangeDetectionStrategy, Component, Input, type OnInit } from '@angular/core';
import { IonItem, IonLabel, IonList, IonListHeader, PopoverController } from '@ionic/angular';
import type { Scene } from '../../services/models';
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { MessageService } from '../../shell/message.service';
import { UiService } from '../../shell/ui.service';
import type { DashboardLists } from '../shared/scene-ports';
import { PopoverModel } from './popover.model';

/** The menu of a house scene, opened at its button in the dashboard's house scenes bar. */
@Component({
  // Opened by its address too, where no overlay provides its controller (UiService does for overlays).
  providers: [PopoverController],
  selector: 'app-popover',
  imports: [IonList, IonListHeader, IonItem, IonLabel],
  templateUrl: './popover.page.html',
  styleUrl: './popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class PopoverPage implements OnInit {
  @Input() dashboardPage!: DashboardLists;
  @Input() selectedScene!: Scene;
  @Input() activeScene: Scene | undefined;
  model: PopoverModel | undefined;

  constructor(
    private readonly socket: SocketService,
    private readonly scenes: SceneService,
    private readonly nav: AppNav,
    private readonly ui: UiService,
    private readonly catalogue: MessageService,
    private readonly popovers: PopoverController,
  ) {}

  /**
   * Angular sets inputs after the constructor has run, so the model can't be built any earlier
   * than this hook.
   */
  ngOnInit(): void {
    // Without the lists or the scene, model stays undefined. A missing activeScene is fine: the
    // menu then doesn't offer Save Changes.
    if (!this.dashboardPage || !this.selectedScene) return;
    this.model = new PopoverModel(
      {
        socket: this.socket,
        scenes: this.scenes,
        nav: this.nav,
        ui: this.ui,
        catalogue: this.catalogue,
        // Dismissal goes through Ionic's controller, and the model awaits this promise before it
        // opens an alert or another screen.
        close: () => this.popovers.dismiss(),
      },
      { dashboardPage: this.dashboardPage, selectedScene: this.selectedScene, activeScene: this.activeScene },
    );
  }
}
