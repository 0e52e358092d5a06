import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../shell/app-nav';
import { TouchFeedback } from '../../shell/touch-feedback';
import { WaterSensorsModel } from './water-sensors.model';

@Component({
  selector: 'app-water-sensors',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './water-sensors.page.html',
  styleUrl: './water-sensors.page.scss',
})
export default class WaterSensorsPage {
  readonly model: WaterSensorsModel;

  constructor(
    readonly nav: AppNav,
    touch: TouchFeedback,
  ) {
    addIcons({ arrowBack });
    this.model = new WaterSensorsModel({ nav, touch });
  }
}
