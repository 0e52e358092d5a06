/*
 * Shows the water sensors screen; the component holds no logic beyond building its
 * WaterSensorsModel from the injected services and exposing it to the template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AppNav } from '../../shell/app-nav';
import { TouchFeedback } from '../../shell/touch-feedback';
import { WaterSensorsModel } from './water-sensors.model';
import { BackButtonComponent } from '../shared/back-button.component';

@Component({
  selector: 'app-water-sensors',
  imports: [BackButtonComponent, IonHeader, IonToolbar, IonTitle, IonButton, IonContent],
  templateUrl: './water-sensors.page.html',
  styleUrl: './water-sensors.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class WaterSensorsPage {
  readonly model: WaterSensorsModel;

  constructor(
    readonly nav: AppNav,
    touch: TouchFeedback,
  ) {
    // `touch` is passed on without being kept as a field, while `nav` is also a public member that
    // the template can reach.
    this.model = new WaterSensorsModel({ nav, touch });
  }
}
