/*
 * Shows the users who can receive push alerts, leaving the list, the choices and the buttons'
 * actions to the model it builds.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { IonCheckbox, IonItem, IonLabel, IonList, IonListHeader, IonNote } from '@ionic/angular';
import { alertScreenDeps } from '../shared/alert-screen-deps';
import { ListScreenComponent } from '../shared/list-screen.component';
import { AlertPushUsersModel } from './alert-push-users.model';

@Component({
  selector: 'app-alert-push-users',
  imports: [ListScreenComponent, IonList, IonListHeader, IonLabel, IonItem, IonNote, IonCheckbox],
  templateUrl: './alert-push-users.page.html',
  styleUrl: './alert-push-users.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class AlertPushUsersPage implements OnInit {
  readonly model = new AlertPushUsersModel(alertScreenDeps());

  ngOnInit(): void {
    // Not awaited: the model starts with empty lists, so the screen can be drawn before the users
    // have been read.
    void this.model.load();
  }
}
