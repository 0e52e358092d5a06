import { ChangeDetectionStrategy, Component, type OnDestroy } from '@angular/core';
import { IonContent, IonHeader, IonItemDivider, IonLabel, IonTitle, IonToolbar } from '@ionic/angular';
import { ChannelService } from '../../services/channel.service';
import { RoomService } from '../../services/room.service';
import { SceneService } from '../../services/scene.service';
import { UiService } from '../../shell/ui.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { KeypadModel, LONG_PRESS_MS } from './keypad.model';

@Component({
  selector: 'app-keypad',
  imports: [BackButtonComponent, IonHeader, IonToolbar, IonTitle, IonContent, IonItemDivider, IonLabel],
  templateUrl: './keypad.page.html',
  styleUrl: './keypad.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class KeypadPage implements OnDestroy {
  readonly model: KeypadModel;
  readonly holdMs = LONG_PRESS_MS;

  constructor(channels: ChannelService, rooms: RoomService, scenes: SceneService, ui: UiService) {
    this.model = new KeypadModel({
      channels,
      rooms,
      scenes,
      ui,
      // The modal page's module is loaded on the first call; later calls resolve to the same
      // module.
      assignComponent: () => import('../keypad-modal/keypad-modal.page').then((m) => m.default),
    });
  }

  /**
   * Ionic can keep a covered page alive, so this may run several times for one instance, while
   * ngOnDestroy runs once.
   */
  ionViewDidEnter(): void {
    this.model.enter();
  }

  ngOnDestroy(): void {
    this.model.stop();
  }
}
