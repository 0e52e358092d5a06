/*
 * Binds the sensor alerts template to a SensorAlertsModel built from the injected services. The
 * model reads its title from the navigation parameters as soon as it is constructed, and its rows
 * are loaded once Angular initialises the page.
 */
import { Component, type OnInit } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { UserService } from '../../services/user.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { TouchFeedback } from '../../shell/touch-feedback';
import { SensorAlertsModel } from './sensor-alerts.model';
import { BackButtonComponent } from '../shared/back-button.component';

@Component({
  selector: 'app-sensor-alerts',
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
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
    this.model = new SensorAlertsModel({ users, globals, catalogue: messages, nav, touch });
  }

  /**
   * The load is not awaited, so the template must cope with an empty list of persons until the
   * users have arrived.
   */
  ngOnInit(): void {
    void this.model.load();
  }
}
