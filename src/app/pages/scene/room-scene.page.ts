/*
 * Hosts RoomScenePageModel as an Ionic page: navigation parameters and services go in at
 * construction, and the page's lifecycle hooks tell the model when it is covered, left or
 * destroyed. The model keeps the composition while another screen lies on top and resets the
 * shared marks once the editor is left.
 */
import { Component, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { isIconName } from '../../services/function.service';
import { SceneService } from '../../services/scene.service';
import { SocketService } from '../../services/socket.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { ConnectionIndicatorComponent } from '../shared/connection-indicator.component';
import { RoomScenePageModel, type RoomScenePageParams } from './room-scene.model';
import { SceneChannelsComponent } from './scene-channels.component';

/** The room scene editor. */
@Component({
  selector: 'app-room-scene',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    ConnectionIndicatorComponent,
    SceneChannelsComponent,
  ],
  templateUrl: './room-scene.page.html',
  styleUrl: './room-scene.page.scss',
})
export default class RoomScenePage implements OnDestroy {
  readonly model: RoomScenePageModel;

  constructor(
    readonly globals: Globals,
    socket: SocketService,
    scenes: SceneService,
    private readonly nav: AppNav,
    ui: UiService,
    touch: TouchFeedback,
  ) {
    this.model = new RoomScenePageModel(
      { socket, scenes, nav, ui, touch, globals },
      nav.getParams<RoomScenePageParams>('RoomScenePage'),
    );
  }

  ionViewWillLeave(): void {
    // Covered means another page is active while this one is still in the stack. If the stack no
    // longer holds it, the value is false and the model leaves.
    this.model.viewLeaving(this.nav.active() !== 'RoomScenePage' && this.nav.has('RoomScenePage'));
  }

  ngOnDestroy(): void {
    // Cancels pending motor and dimmer timers, and leaves if a covered page was removed without
    // doing so.
    this.model.stop();
  }

  glyph(icon: string | null | undefined): string | undefined {
    // An unknown icon name becomes undefined instead of reaching the template.
    return isIconName(icon) ? icon : undefined;
  }
}
