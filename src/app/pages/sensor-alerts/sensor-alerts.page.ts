import { Component, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { UserService } from '../../services/user.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { SensorAlertsModel } from './sensor-alerts.model';

@Component({
  selector: 'app-sensor-alerts',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonCheckbox,
    IonFooter,
  ],
  templateUrl: './sensor-alerts.page.html',
  styleUrl: './sensor-alerts.page.scss',
})
export default class SensorAlertsPage implements OnInit {
  readonly model: SensorAlertsModel;

  constructor(
    users: UserService,
    globals: Globals,
    messages: MessageService,
    readonly nav: AppNav,
    touch: TouchFeedback,
  ) {
    addIcons({ arrowBack });
    this.model = new SensorAlertsModel({ users, globals, catalogue: messages, nav, touch });
  }

  ngOnInit(): void {
    void this.model.load();
  }
}
