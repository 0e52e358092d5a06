import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { IonCheckbox, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { alertScreenDeps } from '../shared/alert-screen-deps';
import { ListScreenComponent } from '../shared/list-screen.component';
import { SensorAlertsModel } from './sensor-alerts.model';

@Component({
  selector: 'app-sensor-alerts',
  imports: [ListScreenComponent, IonList, IonListHeader, IonLabel, IonItem, IonCheckbox],
  templateUrl: './sensor-alerts.page.html',
  styleUrl: './sensor-alerts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class SensorAlertsPage implements OnInit {
  readonly model = new SensorAlertsModel(alertScreenDeps());

  /**
   * The load is not awaited, so the template must cope with an empty list of persons until the
   * users have arrived.
   */
  ngOnInit(): void {
    void this.model.load();
  }
}
