/*
 * Edits the SMS alert recipients: the model holds the entries and their pending operations, and
 * the page ties it to the screen's life. Building the model subscribes it to user events, starting
 * the page loads the stored users, and destroying it ends the subscriptions.
 */
import { ChangeDetectionStrategy, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { SocketService } from '../../services/socket.service';
import { UiService } from '../../shell/ui.service';
import { alertScreenDeps } from '../shared/alert-screen-deps';
import { ListScreenComponent } from '../shared/list-screen.component';
import { AlertSmsUsersModel } from './alert-sms-users.model';

@Component({
  selector: 'app-alert-sms-users',
  imports: [ListScreenComponent, IonButton, IonIcon, IonList, IonListHeader, IonLabel, IonItem, IonInput],
  templateUrl: './alert-sms-users.page.html',
  styleUrl: './alert-sms-users.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class AlertSmsUsersPage implements OnInit, OnDestroy {
  readonly model = new AlertSmsUsersModel({
    ...alertScreenDeps(),
    socket: inject(SocketService),
    ui: inject(UiService),
  });

  constructor() {
    addIcons({ person });
  }

  ngOnInit(): void {
    void this.model.load();
  }

  ngOnDestroy(): void {
    // Without this the user events would go on calling the model of a closed screen.
    this.model.stop();
  }

  onInput(index: number, field: 'name' | 'mobile', value: string | null | undefined): void {
    const contact = this.model.contacts[index];
    if (!contact) return;
    // The index counts hidden entries too: with the first one pending deletion, the next is still
    // index 1. A cleared field may give null, stored as ''.
    contact[field] = value ?? '';
    this.model.inputChanged(index);
  }
}
