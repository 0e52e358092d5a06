import { Component, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItemDivider,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ChannelService } from '../../services/channel.service';
import { RoomService } from '../../services/room.service';
import { SceneService } from '../../services/scene.service';
import { AppNav } from '../../shell/app-nav';
import { UiService } from '../../shell/ui.service';
import { KeypadModel, LONG_PRESS_MS } from './keypad.model';

@Component({
  selector: 'app-keypad',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItemDivider,
    IonLabel,
  ],
  templateUrl: './keypad.page.html',
  styleUrl: './keypad.page.scss',
})
export default class KeypadPage implements OnDestroy {
  readonly model: KeypadModel;
  readonly holdMs = LONG_PRESS_MS;

  constructor(
    channels: ChannelService,
    rooms: RoomService,
    scenes: SceneService,
    ui: UiService,
    private readonly nav: AppNav,
  ) {
    addIcons({ arrowBack });
    this.model = new KeypadModel({
      channels,
      rooms,
      scenes,
      ui,
      assignComponent: () => import('../keypad-modal/keypad-modal.page').then((m) => m.default),
    });
  }

  ionViewDidEnter(): void {
    this.model.enter();
  }

  back(): void {
    void this.nav.pop();
  }

  ngOnDestroy(): void {
    this.model.stop();
  }
}
